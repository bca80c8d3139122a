// One shipped prize: where it went, the remark, the order number and time, and the carrier and
// tracking number once the parcel is on its way. Read-only.
import { reactive } from 'vue';
import type { PageController, Query } from '../../../app/screen';
import type { PrizeOrder, UserAddress } from '../../../../contract/wire';
import { apiPath, type Ctx } from '../../../common/ctx';
import { fairUrl } from '../../../common/box/fair';
import { notShownStatus, type RecordStatus } from '../../../common/record';
import { isRequestError } from '../../../common/util';
import { queryInt } from '../../../common/query';

export interface OrderLine {
  label: string;
  value: string;
}

/** The order lines; the carrier and tracking number only once dispatched. */
export function orderLines(order: Partial<PrizeOrder>): OrderLine[] {
  const lines: OrderLine[] = [
    { label: '订单号', value: order.order_code ?? '' },
    { label: '下单时间', value: order.create_time ?? '' },
  ];
  if (Number(order.shipping_state) === 1) {
    lines.push(
      { label: '快递公司', value: order.express_company ?? '' },
      { label: '快递单号', value: order.courier_number ?? '' },
    );
  }
  return lines;
}

/** Shown until the reply arrives, and after a failed call. */
function placeholderOrder(): Partial<PrizeOrder> {
  return { order_code: '', create_time: '', shipping_state: 0 };
}

export function createController(ctx: Ctx) {
  const state = reactive({
    order_blind_box_id: 0,
    lists: [placeholderOrder()],
    userAddress: {} as Partial<UserAddress>,
    remark: '',
    status: 'loading' as RecordStatus,
  });

  const controller = {
    state,
    onLoad(query: Query) {
      state.order_blind_box_id = queryInt(query.id);
      void controller.getDetail();
    },
    async getDetail() {
      state.status = 'loading';
      const res = await ctx.api.requestPost<PrizeOrder>(
        apiPath(ctx, '/order/orderDetail'),
        { order_blind_box_id: state.order_blind_box_id },
        '加载中',
      );
      if (isRequestError(res) || !res.data) {
        state.status = notShownStatus(isRequestError(res) ? res : undefined);
        return;
      }
      state.userAddress = res.data.address ?? {};
      state.lists = [res.data];
      state.remark = res.data.remark ?? '';
      state.status = 'ready';
    },
    back() {
      ctx.nav.back();
    },
    /** The box order that drew the prize, when it is the user's own and so can be checked. */
    boxOrderSn(): string {
      const sn = state.lists[0]?.box_order_sn;
      return typeof sn === 'string' ? sn : '';
    },
    goVerify() {
      const sn = controller.boxOrderSn();
      if (sn) ctx.nav.open(fairUrl({ order_sn: sn, box_id: state.lists[0]?.blind_box_id }));
    },
  } satisfies PageController & Record<string, unknown>;
  return controller;
}

export type OrderDetailController = ReturnType<typeof createController>;
