/*
 * Binds the shared featured view and controller to the new_vip route, which selects its list.
 */
import { defineScreen } from '../../../app/screen';
import type { Ctx } from '../../../common/ctx';
import Featured from './Featured.vue';
import { createFeaturedController } from './featured';

export default defineScreen({
  View: Featured,
  createController: (ctx: Ctx) => createFeaturedController(ctx, 'pages/index/new_vip'),
});
