// One good of the mall and its purchase: pictures, price, points, stock and description; the
// purchase sheet picks points or the purchase balance, a quantity and an address.
import { computed, reactive } from 'vue';
import type { PageController, Query } from '../../../app/screen';
import type { GoodsDetail, UserAddress, UserRecord } from '../../../../contract/wire';
import { addressLine, loadPreferredAddress, pickedAddress } from '../../../common/address';
import { balanceLabel, AGREEMENT_ROUTE } from '../../../common/box/order';
import { apiPath, type Ctx } from '../../../common/ctx';
import {
  canPayWith,
  isSoldOut,
  pointsLabel,
  purchasableCount,
  type GoodsPayType,
} from '../../../common/mall';
import { StorageKeys } from '../../../common/store';
import { getMine } from '../../../common/user';
import { isRequestError } from '../../../common/util';
import { ADDRESS_ROUTE, CHARGE_ROUTE } from '../../../common/route-names';

export const ADDRESS_PICK_ROUTE = `${ADDRESS_ROUTE}?is_select=1`;
/** After "兑换成功" the sheet closes and the good reloads this much later. */
export const PAID_DELAY_MS = 1000;

export function createController(ctx: Ctx) {
  const state = reactive({
    imgUrl: ctx.globals.imageUrl,
    indicatorDots: true,
    autoplay: true,
    interval: 2000,
    duration: 500,
    goods_id: '',
    info: { banners: [] } as Partial<GoodsDetail> & { banners: string[] },
    user: {} as Partial<UserRecord>,
    payType: 'points' as GoodsPayType,
    canBuyNum: 0,
    number: 1,
    address_id: 0 as number,
    addressInfo: {} as Partial<UserAddress>,
    popupOpen: false,
    /** 1 idle; 0 from the tap on "确认支付" until the sheet has closed after it. */
    can_click: 1 as 0 | 1,
    /** The points row offers its radio mark only when the points pay for one unit. */
    pointsSelectable: computed((): boolean => canPayWith('points', state.user, state.info)),
    pointsLabel: computed((): string => pointsLabel(state.user, state.info)),
    balanceLabel: computed((): string => balanceLabel(state.user)),
    addressText: computed((): string => addressLine(state.addressInfo)),
    /** Nothing left: the buy button reads "已售罄" and opens nothing. */
    soldOut: computed((): boolean => isSoldOut(state.info)),
  });

  function recount(): void {
    state.canBuyNum = purchasableCount(state.payType, state.user, state.info);
    // A smaller balance than last time brings the quantity down with it.
    if (state.canBuyNum >= 1 && state.number > state.canBuyNum) state.number = state.canBuyNum;
  }

  async function getInfo(): Promise<void> {
    const res = await ctx.api.requestPost<GoodsDetail>(
      apiPath(ctx, '/goods/info'),
      { goods_id: state.goods_id },
      '加载中',
    );
    if (isRequestError(res)) return;
    state.info = { ...res.data, banners: Array.isArray(res.data?.banners) ? res.data.banners : [] };
    recount();
  }

  async function refreshUser(): Promise<boolean> {
    const res = await getMine(ctx);
    if (isRequestError(res)) return false;
    state.user = res.data;
    recount();
    return true;
  }

  function useAddress(address: UserAddress): void {
    state.address_id = Number(address.id);
    state.addressInfo = address;
  }

  /** Nothing picked yet: the sheet offers the default address (or the only one). */
  async function offerPreferredAddress(): Promise<void> {
    if (state.address_id !== 0) return;
    const address = await loadPreferredAddress(ctx);
    if (address && state.address_id === 0) useAddress(address);
  }

  const controller = {
    state,
    onLoad(query: Query) {
      state.goods_id = query.goods_id ?? '';
      void getInfo();
    },
    onShow() {
      // Coming back from the address book shows the address picked there at once.
      const picked = pickedAddress(ctx.platform.storage.get(StorageKeys.selectedUserAddress));
      if (picked) useAddress(picked);
    },
    getInfo,
    goBuy() {
      if (state.soldOut) return;
      // The address book is read once the record is in, so a signed-out tap opens one login.
      void refreshUser().then((signedIn) => {
        if (signedIn) void offerPreferredAddress();
      });
      state.popupOpen = true;
    },
    closePopup() {
      state.popupOpen = false;
    },
    changePayType(type: GoodsPayType) {
      if (!canPayWith(type, state.user, state.info)) return;
      state.payType = type;
      state.number = 1;
      recount();
    },
    changeNumber(value: number) {
      const n = Math.floor(Number(value));
      state.number = Number.isFinite(n) && n >= 1 ? n : 1;
    },
    chooseAddress() {
      ctx.nav.open(ADDRESS_PICK_ROUTE);
    },
    goCharge() {
      ctx.nav.open(CHARGE_ROUTE);
    },
    goAgreement() {
      ctx.nav.open(AGREEMENT_ROUTE);
    },
    async doPay(): Promise<void> {
      if (state.can_click === 0) return;
      if (state.address_id === 0) {
        ctx.ui.toast({ title: '请选择收货地址', icon: 'none' });
        return;
      }
      state.can_click = 0;
      const res = await ctx.api.requestPost(
        apiPath(ctx, '/GoodsOrder/pay'),
        {
          goods_id: state.goods_id,
          pay_type: state.payType,
          number: state.number,
          address: { ...state.addressInfo },
        },
        '加载中',
      );
      if (isRequestError(res)) {
        state.can_click = 1;
        return;
      }
      ctx.ui.toast({ title: '兑换成功', icon: 'none' });
      ctx.clock.setTimeout(() => {
        state.popupOpen = false;
        state.can_click = 1;
        void getInfo();
      }, PAID_DELAY_MS);
    },
  } satisfies PageController & Record<string, unknown>;
  return controller;
}

export type GoodsDetailController = ReturnType<typeof createController>;
