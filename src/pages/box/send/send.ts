// The shipping request: the prizes and the postage the service asks for, an address from the
// address book, a remark, and the request itself.
import { reactive } from 'vue';
import type { PageController, Query } from '../../../app/screen';
import type {
  Amount,
  OrderBlindBox,
  SendPreviewData,
  UserAddress,
} from '../../../../contract/wire';
import { apiPath, type Ctx } from '../../../common/ctx';
import { loadPreferredAddress, pickedAddress } from '../../../common/address';
import { StorageKeys } from '../../../common/store';
import { isRequestError } from '../../../common/util';
import { ADDRESS_ROUTE } from '../../../common/route-names';

export { pickedAddress };

/** After "发货成功" the screen goes back this much later. */
export const BACK_DELAY_MS = 1000;

export function createController(ctx: Ctx) {
  const state = reactive({
    order_blind_box_ids: [] as string[],
    lists: [] as OrderBlindBox[],
    userAddress: false as UserAddress | false,
    remark: '',
    express_free: 0 as Amount,
    /** A preview has arrived: the postage shown is the service's. */
    previewed: false,
    previewing: false,
    /** From the tap on "提交并发货" until the screen leaves (or the request fails). */
    sending: false,
  });

  async function preview(): Promise<void> {
    if (state.previewing) return;
    state.previewing = true;
    const res = await ctx.api.requestPost<SendPreviewData>(
      apiPath(ctx, '/order/sendPreview'),
      { order_blind_box_ids: [...state.order_blind_box_ids] },
      '加载中',
    );
    state.previewing = false;
    if (isRequestError(res)) return;
    state.lists = res.data?.order_blind_boxs ?? [];
    state.express_free = res.data?.express_fee ?? 0;
    state.previewed = true;
  }

  const controller = {
    state,

    onLoad(query: Query) {
      state.order_blind_box_ids = (query.order_blind_box_ids ?? '')
        .split(',')
        .filter((id) => id !== '');
      if (state.order_blind_box_ids.length > 0) void preview();
      // Nothing picked yet: the default address (or the only one) is offered.
      if (!pickedAddress(ctx.platform.storage.get(StorageKeys.selectedUserAddress))) {
        void loadPreferredAddress(ctx).then((address) => {
          if (!state.userAddress) state.userAddress = address;
        });
      }
    },
    onShow() {
      // Coming back from the address book shows the address picked there at once.
      const picked = pickedAddress(ctx.platform.storage.get(StorageKeys.selectedUserAddress));
      if (picked || !state.userAddress) state.userAddress = picked;
    },

    chooseAddress() {
      ctx.nav.open(`${ADDRESS_ROUTE}?is_select=1`);
    },

    async send(): Promise<void> {
      if (state.sending || state.previewing) return;
      if (state.order_blind_box_ids.length === 0) {
        ctx.ui.toast({ title: '请选择要发货的商品', icon: 'none' });
        return;
      }
      if (!state.userAddress) {
        ctx.ui.warning('请选择收货地址');
        return;
      }
      // Nothing is shipped before the user has seen what the postage is.
      if (!state.previewed) {
        await preview();
        return;
      }
      state.sending = true;
      const res = await ctx.api.requestPost(
        apiPath(ctx, '/order/sendConfirm'),
        {
          address: state.userAddress,
          order_blind_box_ids: [...state.order_blind_box_ids],
          remark: state.remark,
        },
        '加载中',
      );
      if (isRequestError(res)) {
        state.sending = false;
        return;
      }
      ctx.ui.success('发货成功');
      ctx.clock.setTimeout(() => ctx.nav.back(), BACK_DELAY_MS);
    },
  };
  return controller satisfies PageController;
}

export type SendController = ReturnType<typeof createController>;
