/*
 * Pairs the shared Featured view with a controller from createFeaturedController, bound to
 * DAY_UPDATE_ROUTE; the screen adds no logic of its own.
 */
import { defineScreen } from '../../../app/screen';
import type { Ctx } from '../../../common/ctx';
import Featured from '../new_vip/Featured.vue';
import { createFeaturedController } from '../new_vip/featured';
import { DAY_UPDATE_ROUTE } from '../../../common/route-names';

export default defineScreen({
  View: Featured,
  createController: (ctx: Ctx) => createFeaturedController(ctx, DAY_UPDATE_ROUTE),
});
