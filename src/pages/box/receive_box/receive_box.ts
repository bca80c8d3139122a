// Gift receipt: a gift link's key resolves to a gift record; the user ticks the prizes to
// accept and takes them into the cabinet.
import { reactive } from 'vue';
import type { PageController, Query } from '../../../app/screen';
import type { GiveDetailData, OrderBlindBox } from '../../../../contract/wire';
import { apiPath, type Ctx } from '../../../common/ctx';
import { decodeShareKey, getCode } from '../../../common/share';
import { isRequestError, type RequestError } from '../../../common/util';
import { MSG_GIFT_CLAIMED, MSG_GIFT_EXPIRED } from '../../../../contract/codes';
import { createSelection, unticked } from '../../../common/box/selection';
import { CABINET_ROUTE, HOME_ROUTE } from '../../../common/route-names';

export const INVALID_LINK = '赠送链接无效';
/** What the screen says in place of a gift that can never be received. */
export const GIFT_CLAIMED = '该赠送已被领取';
export const GIFT_EXPIRED = '该赠送已失效';
/** After "操作成功" the cabinet tab opens this much later. */
export const SWITCH_DELAY_MS = 1000;

export type ReceivablePrize = OrderBlindBox & { selected: boolean };

/**
 * What the list shows while it has nothing: still loading, a bad link, a gift already taken or
 * lapsed (each with the way on), a load that failed (with another try), or an empty gift.
 */
export type ReceiveStatus = 'loading' | 'invalid' | 'claimed' | 'expired' | 'failed' | 'ready';

/** A refusal that no later try can change, or a failure worth another try. */
function failureStatus(error: RequestError | undefined): ReceiveStatus {
  if (error?.errMsg === MSG_GIFT_CLAIMED) return 'claimed';
  if (error?.errMsg === MSG_GIFT_EXPIRED) return 'expired';
  return 'failed';
}

export function receiveButtonText(count: number): string {
  return `已选${count}件,确认接收`;
}

export function createController(ctx: Ctx) {
  const state = reactive({
    key: '' as unknown,
    give_blind_box_id: 0,
    lists: [] as ReceivablePrize[],
    selectIds: [] as number[],
    selectNum: 0,
    status: 'loading' as ReceiveStatus,
    /** From the tap on "确认接收" until the screen leaves (or the call fails). */
    receiving: false,
  });

  const selection = createSelection<ReceivablePrize>(state, () => state.lists);

  function invalid(): void {
    state.status = 'invalid';
    ctx.ui.toast({ title: INVALID_LINK, icon: 'none' });
  }

  let param: string | undefined;

  async function load(): Promise<void> {
    state.status = 'loading';
    const decoded = param ? decodeShareKey(param) : { ok: false as const };
    if (!decoded.ok) return invalid();
    state.key = decoded.value;
    const code = await getCode(ctx, param, { loading: '加载中', silent: false });
    // The request client has already said why the service refused the key.
    if (!code.ok) {
      state.status = failureStatus(code.error);
      return;
    }
    const id = Number(code.value);
    if (!Number.isFinite(id) || id <= 0) return invalid();
    state.give_blind_box_id = id;
    const res = await ctx.api.requestPost<GiveDetailData>(
      apiPath(ctx, '/order/giveDetail'),
      { give_blind_box_id: id },
      '加载中',
    );
    if (isRequestError(res)) {
      state.status = failureStatus(res);
      return;
    }
    state.lists = unticked(res.data?.order_blind_boxs);
    selection.calcProduct();
    state.status = 'ready';
  }

  const controller = {
    state,

    onLoad(query: Query) {
      param = query._key;
      void load();
    },
    /** A load that failed, once more. */
    retry: () => load(),
    goCabinet() {
      ctx.nav.switchTab(CABINET_ROUTE);
    },
    goHome() {
      ctx.nav.switchTab(HOME_ROUTE);
    },

    selectedProduct: selection.selectedProduct,

    async action(): Promise<void> {
      if (state.receiving) return;
      if (state.selectNum === 0) {
        ctx.ui.toast({ title: '请选择需要接受的商品', icon: 'none' });
        return;
      }
      state.receiving = true;
      const res = await ctx.api.requestPost(
        apiPath(ctx, '/order/receive'),
        { give_blind_box_id: state.give_blind_box_id, order_blind_box_ids: [...state.selectIds] },
        '接收中',
      );
      if (isRequestError(res)) {
        state.receiving = false;
        return;
      }
      ctx.ui.toast({ title: '操作成功', icon: 'none' });
      ctx.clock.setTimeout(() => ctx.nav.switchTab(CABINET_ROUTE), SWITCH_DELAY_MS);
    },
  };
  return controller satisfies PageController;
}

export type ReceiveBoxController = ReturnType<typeof createController>;
