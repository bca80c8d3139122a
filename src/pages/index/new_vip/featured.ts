// The featured box lists: one screen logic for the new-user, daily and weekly lists, which differ
// only in the table below. A waterfall of cards pages on, 20 sets at a time.
import { computed, reactive } from 'vue';
import type { PageController } from '../../../app/screen';
import type { BlindBox } from '../../../../contract/wire';
import { createBoxPager } from '../../../common/catalog';
import type { Ctx } from '../../../common/ctx';
import { listFooter } from '../../../common/paging';
import {
  BOX_DETAIL_ROUTE,
  DAY_UPDATE_ROUTE,
  NEW_VIP_ROUTE,
  WEEK_RECOMMEND_ROUTE,
} from '../../../common/route-names';

export const PAGE_LIMIT = 20;

export interface FeaturedList {
  title: string;
  /** Sent as `blind_box_tag_id`. */
  tag: number;
  variant: 'priceNew' | 'remark';
  /** The empty-data placeholder for a list without sets. */
  placeholder: boolean;
}

export const FEATURED_LISTS = {
  [NEW_VIP_ROUTE]: { title: '新人专享', tag: 1, variant: 'priceNew', placeholder: true },
  [DAY_UPDATE_ROUTE]: { title: '每日更新', tag: 2, variant: 'remark', placeholder: false },
  [WEEK_RECOMMEND_ROUTE]: { title: '本周推荐', tag: 3, variant: 'remark', placeholder: true },
} as const satisfies Record<string, FeaturedList>;

export type FeaturedRoute = keyof typeof FEATURED_LISTS;

export function createFeaturedController(ctx: Ctx, route: FeaturedRoute) {
  const list: FeaturedList = FEATURED_LISTS[route];
  const pager = createBoxPager(ctx, () => ({ blind_box_tag_id: list.tag }), PAGE_LIMIT);
  const state = reactive({
    variant: list.variant,
    pager: pager.state,
    /** A page has arrived, so reaching the bottom may ask for the next one. */
    initFinish: computed(() => pager.state.page > 1),
    footer: computed(() => {
      const kind = listFooter(pager.state);
      return kind === 'empty' && !list.placeholder ? '' : kind;
    }),
  });

  const controller = {
    state,
    /** The waterfall's timers stop with the screen. */
    clock: ctx.clock,
    onLoad() {
      void pager.loadMore();
    },
    onReachBottom() {
      // Nothing before the first page is in (a failed one waits for the user's retry).
      if (!state.initFinish) return;
      void pager.loadMore();
    },
    retry() {
      void pager.retry();
    },
    openBox(box: BlindBox) {
      ctx.nav.open(`${BOX_DETAIL_ROUTE}?box_id=${box.id}`);
    },
  };
  return controller satisfies PageController;
}

export type FeaturedController = ReturnType<typeof createFeaturedController>;
