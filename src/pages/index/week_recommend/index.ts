/*
 * Reuses the view and controller from the new-user folder, bound to the weekly route, so only the
 * table entry differs.
 */
import { defineScreen } from '../../../app/screen';
import type { Ctx } from '../../../common/ctx';
import Featured from '../new_vip/Featured.vue';
import { createFeaturedController } from '../new_vip/featured';
import { WEEK_RECOMMEND_ROUTE } from '../../../common/route-names';

export default defineScreen({
  View: Featured,
  createController: (ctx: Ctx) => createFeaturedController(ctx, WEEK_RECOMMEND_ROUTE),
});
