// One goods order: the good, the address it goes to, the carrier and the times; receipt of a
// dispatched order and deletion of a finished one.
import { reactive } from 'vue';
import type { PageController, Query } from '../../../app/screen';
import type { GoodsOrder } from '../../../../contract/wire';
import { apiPath, type Ctx } from '../../../common/ctx';
import { createOrderActions } from '../../../common/mall';
import { notShownStatus, ORDER_MISSING, type RecordStatus } from '../../../common/record';
import { isRequestError } from '../../../common/util';

/**
 * goods and address_info stay required so that the view can read their fields before the reply is
 * in; the other fields may be undefined.
 */
export type OrderInfo = Partial<Omit<GoodsOrder, 'goods' | 'address_info'>> &
  Pick<GoodsOrder, 'goods' | 'address_info'>;

/**
 * Builds new objects at each call, so no two pages or loads share the nested ones.
 */
export function emptyOrder(): OrderInfo {
  return {
    goods: { image: '', name: '', price: '', points: 0 },
    address_info: { userName: '', telNumber: '', address: '' },
  };
}

export function createController(ctx: Ctx) {
  const state = reactive({
    order_id: '',
    info: emptyOrder(),
    status: 'loading' as RecordStatus,
  });

  async function getInfo(): Promise<void> {
    const res = await ctx.api.requestPost<GoodsOrder>(
      apiPath(ctx, '/GoodsOrder/info'),
      { order_id: state.order_id },
      '加载中',
    );
    // A successful reply without data also counts as not shown; notShownStatus() then gets
    // undefined instead of an error.
    if (isRequestError(res) || !res.data) {
      // A reload after a receipt that fails keeps the order shown.
      if (state.status !== 'ready')
        state.status = notShownStatus(isRequestError(res) ? res : undefined);
      return;
    }
    // The merge is shallow: goods or address_info from the reply replaces the blank one whole, and
    // the blanks remain where the reply lacks the key.
    state.info = { ...emptyOrder(), ...res.data };
    state.status = 'ready';
  }

  // A receipt keeps the order, so it is loaded again in place; after a deletion there is nothing
  // left to show, so the page goes back.
  const actions = createOrderActions(ctx, (action) => {
    if (action === 'receive') void getInfo();
    else ctx.nav.back();
  });

  const controller = {
    state,
    onLoad(query: Query) {
      state.order_id = query.order_id ?? '';
      void getInfo();
    },
    getInfo,
    missingText: ORDER_MISSING,
    back() {
      ctx.nav.back();
    },
    // Uses the loaded order's id and falls back to the one from the query, so '5' becomes 5.
    receive: () => actions.receive({ id: Number(state.info.id ?? state.order_id) }),
    del: () => actions.del({ id: Number(state.info.id ?? state.order_id) }),
  } satisfies PageController & Record<string, unknown>;
  return controller;
}

export type OrderDetailController = ReturnType<typeof createController>;
