// The welfare records: the cabinet's screen narrowed to one welfare game.
import { defineScreen } from '../../../app/screen';
import type { Ctx } from '../../../common/ctx';
import Cabinet from '../box/Cabinet.vue';
import { createCabinetController } from '../box/cabinet';

export default defineScreen({
  View: Cabinet,
  createController: (ctx: Ctx) => createCabinetController(ctx, { game: true }),
});
