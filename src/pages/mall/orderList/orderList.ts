// The goods orders by status tab: waiting for dispatch, dispatched, finished, after-sales.
import { computed, reactive } from 'vue';
import type { PageController, Query } from '../../../app/screen';
import type { GoodsOrder } from '../../../../contract/wire';
import { apiPath, type Ctx } from '../../../common/ctx';
import { createOrderActions, ORDER_TAB_STATUS, ORDER_TABS } from '../../../common/mall';
import { createPager, listFooter } from '../../../common/paging';
import { isRequestError, type RequestError } from '../../../common/util';
import { queryInt } from '../../../common/query';
import { GOODS_ORDER_DETAIL_ROUTE } from '../../../common/route-names';

export const ORDER_LIMIT = 10;
/**
 * Kept in the order of the status tabs, so moving or adding a tab means changing this list as
 * well.
 */
export const EMPTY_TEXTS = [
  '暂无待发货的订单',
  '暂无待收货的订单',
  '暂无已完成的订单',
  '暂无售后订单',
];

/** The tab a `current` query value names; anything outside the tabs shows the first. */
export function tabOf(value: string | undefined): number {
  const n = queryInt(value);
  return n < ORDER_TABS.length ? n : 0;
}

export function createController(ctx: Ctx) {
  const pager = createPager<GoodsOrder>(fetchPage, ORDER_LIMIT);
  const state = reactive({
    current: 0,
    tabs: [...ORDER_TABS],
    status: [...ORDER_TAB_STATUS],
    limit: ORDER_LIMIT,
    pager: pager.state,
    footer: computed(() => listFooter(pager.state)),
  });

  // The status is looked up when the request is built, so `current` must be set before refresh().
  // An error is returned as a value for the pager to handle, and a reply that is not a list counts
  // as an empty page.
  function fetchPage(page: number, limit: number): Promise<GoodsOrder[] | RequestError> {
    return ctx.api
      .requestPost<
        GoodsOrder[]
      >(apiPath(ctx, '/GoodsOrder/lst'), { where: { status: state.status[state.current] }, page, limit }, '加载中')
      .then((res) => (isRequestError(res) ? res : Array.isArray(res.data) ? res.data : []));
  }

  const refresh = () => pager.reset();
  // A receipt or a deletion can take an order out of the open tab, so the list starts again from
  // page 1 whichever action it was.
  const actions = createOrderActions(ctx, () => void refresh());

  const controller = {
    state,
    onLoad(query: Query) {
      state.current = tabOf(query.current);
      void refresh();
    },
    onReachBottom() {
      void pager.loadMore();
    },
    refresh,
    /** The failed page again. */
    retry: () => pager.retry(),
    // Reloads even when the open tab is tapped again, which makes that tap a way to refresh.
    changeTab(index: number) {
      state.current = index;
      void refresh();
    },
    openDetail(order: GoodsOrder) {
      ctx.nav.open(`${GOODS_ORDER_DETAIL_ROUTE}?order_id=${order.id}`);
    },
    receive: actions.receive,
    del: actions.del,
  } satisfies PageController & Record<string, unknown>;
  return controller;
}

export type OrderListController = ReturnType<typeof createController>;
