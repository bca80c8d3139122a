/*
 * Binds the shared featured view and controller to the new-user route, whose table entry supplies
 * tag and variant.
 */
import { defineScreen } from '../../../app/screen';
import type { Ctx } from '../../../common/ctx';
import Featured from './Featured.vue';
import { createFeaturedController } from './featured';
import { NEW_VIP_ROUTE } from '../../../common/route-names';

export default defineScreen({
  View: Featured,
  createController: (ctx: Ctx) => createFeaturedController(ctx, NEW_VIP_ROUTE),
});
