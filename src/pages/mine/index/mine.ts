// The user centre: the cached record at once, refreshed on every show; the hub to the wallet,
// the mall orders, the record of openings and, behind the promoter gate, the promotion screens.
import { computed, reactive } from 'vue';
import type { PageController } from '../../../app/screen';
import type { ConfigValues, UserRecord } from '../../../../contract/wire';
import type { Ctx } from '../../../common/ctx';
import { copyCode } from '../../../common/share';
import { getMine } from '../../../common/user';
import { isRequestError } from '../../../common/util';
import { CODE_NOT_LOGGED_IN } from '../../../../contract/codes';
import { methodForm, saveOfferMethod } from '../../../common/wallet';
import {
  ADDRESS_ROUTE,
  COMMISSION_ROUTE,
  COOPERATION_ROUTE,
  FAIR_ROUTE,
  GOODS_ORDERS_ROUTE,
  LOGIN_ROUTE,
  MONEY_ROUTE,
  RECOMMENDER_ROUTE,
  SET_UP_ROUTE,
  TEAM_ROUTE,
  type RouteName,
} from '../../../common/route-names';

/**
 * The promoter gate: `ios_market` compared as a number with 0. The number 0, the text "0" and
 * the empty text open it; absent, 1 and anything else keep it closed.
 */
export function promoterGateOpen(value: unknown): boolean {
  // Decided first, because the blank check below would otherwise keep the empty text closed.
  if (value === '') return true;
  if (typeof value === 'number') return value === 0;
  // Number(' ') is 0, so blank text has to be ruled out before the comparison. 'abc' becomes NaN
  // and fails it, and null or undefined are no strings at all.
  return typeof value === 'string' && value.trim() !== '' && Number(value) === 0;
}

/**
 * The current values are tab positions in the order list, passed on in its query: 3 opens the
 * after-sales tab there.
 */
export const ORDER_ENTRIES = [
  { label: '待付款', icon: '/static/new/order_1.png', current: 0 },
  { label: '待收货', icon: '/static/new/order_2.png', current: 1 },
  { label: '已完成', icon: '/static/new/order_4.png', current: 2 },
  { label: '退款/售后', icon: '/static/new/order_2.png', current: 3 },
] as const;

export type ServiceAction =
  | 'boxes'
  | 'address'
  | 'offerMethod'
  | 'cooperation'
  | 'service'
  | 'team'
  | 'commission'
  | 'recommender';

export interface ServiceEntry {
  label: string;
  icon: string;
  action: ServiceAction;
}

/**
 * Typing the action here makes a misspelt one fail to compile.
 */
const entry = (label: string, icon: string, action: ServiceAction): ServiceEntry => ({
  label,
  icon,
  action,
});

/** The services card's rows for the gate as it stands. */
export function serviceRows(gateOpen: boolean): ServiceEntry[][] {
  // Four entries either way. The third depends on the gate, so that cooperation appears once in
  // the card: here when closed, in the second row when open.
  const first = [
    entry('开盒记录', '/static/new/personal_9.png', 'boxes'),
    entry('地址管理', '/static/new/personal_4.png', 'address'),
    gateOpen
      ? entry('提佣方式', '/static/new/icon.png', 'offerMethod')
      : entry('加入我们', '/static/new/personal_13.png', 'cooperation'),
    entry('联系客服', '/static/new/personal_5.png', 'service'),
  ];
  if (!gateOpen) return [first];
  return [
    first,
    [
      entry('我的团队', '/static/new/personal_7.png', 'team'),
      entry('佣金管理', '/static/new/personal_6.png', 'commission'),
      entry('加入我们', '/static/new/personal_13.png', 'cooperation'),
      entry('赚取佣金', '/static/new/personal_15.png', 'recommender'),
    ],
  ];
}

const ROUTES: Partial<Record<ServiceAction, RouteName>> = {
  // The record of openings, each box with its check, lives on the fairness screen.
  boxes: FAIR_ROUTE,
  address: ADDRESS_ROUTE,
  cooperation: COOPERATION_ROUTE,
  team: TEAM_ROUTE,
  commission: COMMISSION_ROUTE,
  recommender: RECOMMENDER_ROUTE,
};

/** A record to show while nothing is stored: default avatar, empty texts. */
function emptyUser(): Partial<UserRecord> {
  // The payout method is an empty object, so that its fields can be read as undefined without a
  // check. A new record is made on each call.
  return { offer_method: {} as UserRecord['offer_method'] };
}

export function createController(ctx: Ctx) {
  const state = reactive({
    imgUrl: ctx.globals.imageUrl,
    safe_top: 0,
    safeBottomHeight: 0,
    user: emptyUser() as Partial<UserRecord>,
    config: {} as ConfigValues,
    method: { name: '', account: '' } as { name: string; account: string },
    offerMethod: false,
    serviceQrcode: false,
    /** The record could not be read for want of a login: "登录后查看" in the head. */
    signedOut: false,
    gateOpen: computed((): boolean => promoterGateOpen(state.config.ios_market)),
    rows: computed((): ServiceEntry[][] => serviceRows(state.gateOpen)),
  });

  async function refresh(): Promise<void> {
    const res = await getMine(ctx);
    state.signedOut = isRequestError(res) && res.code === CODE_NOT_LOGGED_IN;
    if (isRequestError(res)) return;
    state.user = res.data ?? emptyUser();
    state.method = methodForm(res.data);
  }

  const controller = {
    state,
    onLoad() {
      state.safe_top = ctx.globals.safe_top + 8;
      void ctx.device.getSystemInfo().then((info) => {
        if (info.ok) state.safeBottomHeight = info.value.safeAreaBottom;
      });
      state.user = ctx.store.getUser() ?? emptyUser();
      state.config = ctx.store.getConfig() ?? {};
    },
    onShow() {
      void refresh();
    },
    goLogin() {
      ctx.nav.open(LOGIN_ROUTE);
    },
    goSetUp() {
      ctx.nav.open(SET_UP_ROUTE);
    },
    goMoney() {
      ctx.nav.open(MONEY_ROUTE);
    },
    goCommission() {
      if (state.gateOpen) ctx.nav.open(COMMISSION_ROUTE);
    },
    goOrders(current: number) {
      ctx.nav.open(`${GOODS_ORDERS_ROUTE}?current=${current}`);
    },
    copyInviteCode(): Promise<boolean> {
      return copyCode(ctx, state.user.invite_code);
    },
    tapService(action: ServiceAction) {
      if (action === 'offerMethod') state.offerMethod = true;
      else if (action === 'service') state.serviceQrcode = true;
      else {
        const url = ROUTES[action];
        if (url) ctx.nav.open(url);
      }
    },
    closeOfferMethod() {
      state.offerMethod = false;
    },
    async saveOfferMethod(): Promise<boolean> {
      const saved = await saveOfferMethod(ctx, state.method);
      if (saved) state.offerMethod = false;
      return saved;
    },
  };
  return controller satisfies PageController;
}

export type MineController = ReturnType<typeof createController>;
