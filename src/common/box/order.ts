// Buying boxes: confirm a multi-box order, check the balance against one box's price, pay from
// the purchase balance and show the drawn prizes. The home and box detail screens both use it;
// their differences are the options.
import type {
  Amount,
  ConfirmMultiData,
  DrawnProduct,
  FairCurrent,
  PayMultiData,
  PayResultData,
  UserRecord,
} from '../../../contract/wire';
import { apiPath, type Ctx } from '../ctx';
import { getMine as fetchMine } from '../user';
import { isRequestError } from '../util';
import { toPrizeEntries, type PrizeEntry } from './prize-entry';
import { centsText, toCents } from './money';
import type { ResultPopupData, ResultPort } from './prize';
import { fairUrl } from './fair';
import { ARTICLE_ROUTE, CHARGE_ROUTE } from '../route-names';

export const AGREEMENT_ROUTE = `${ARTICLE_ROUTE}?key=purchase_agreement&name=用户购买协议`;
export const BOX_COUNTS = [1, 3, 5, 9] as const;
export const DEFAULT_MAX_MULTI = 5;
/** A short balance shows its toast, then the recharge screen opens. */
export const SHORT_BALANCE_DELAY_MS = 500;

export type PayType = 'money' | 'wechat';

export interface OrderState {
  double_num: number;
  boxNum: number;
  confirm: Partial<ConfirmMultiData>;
  user: Partial<UserRecord>;
  payType: PayType;
  isBatch: boolean;
  /** 1 idle, 0 while a confirmation or a payment is in flight. */
  can_click: 0 | 1;
  showProducts: PrizeEntry[];
  openBoxesShow: boolean;
  popupOpen: boolean;
  /** The seed the payment on the pay sheet is drawn with; null until it arrives. */
  commitment: FairCurrent | null;
}

export function orderStateDefaults(screen: 'home' | 'detail'): OrderState {
  return {
    double_num: 1,
    boxNum: screen === 'home' ? 1 : 0,
    confirm: {},
    user: {},
    payType: 'money',
    isBatch: screen === 'home',
    can_click: 1,
    showProducts: [],
    openBoxesShow: false,
    popupOpen: false,
    commitment: null,
  };
}

export interface OrderOptions {
  /** The set to order; undefined while there is none (an empty catalogue). */
  boxId(): number | string | undefined;
  /** Price of one box, without any cut: the balance check and the pay type. */
  unitPrice(): Amount | undefined;
  /** Amount cut from one box on the buy buttons (detail screen); 0 elsewhere. */
  cutPrice?(): Amount | undefined;
  /** A welfare game the order counts for; left out of the body when undefined. */
  gameId?(): number | string | undefined;
  maxMulti(): unknown;
  result: ResultPort;
}

/** The configured maximum multiple; anything unusable counts as the default. */
export function maxMultiOf(value: unknown): number {
  const n = Number(value);
  return Number.isInteger(n) && n >= 1 ? n : DEFAULT_MAX_MULTI;
}

export function createOrderFlow(ctx: Ctx, state: OrderState, options: OrderOptions) {
  const balanceShort = (user: Partial<UserRecord>) =>
    toCents(user.user_money) < toCents(options.unitPrice());

  function calculate(op: '+' | '-'): void {
    if (op === '+') {
      if (state.double_num < maxMultiOf(options.maxMulti())) state.double_num += 1;
    } else if (state.double_num > 1) {
      state.double_num -= 1;
    }
  }

  /** Display total on the buy button for n boxes; the charge is the reply's `pay_money`. */
  function formatPrice(n: number): string {
    if (options.boxId() === undefined) return centsText(0);
    const one = toCents(options.unitPrice()) - toCents(options.cutPrice?.() ?? 0);
    return centsText(one * n * state.double_num);
  }

  /** Refreshes the user record; the pay type follows the balance. */
  async function getMine(then?: () => void): Promise<void> {
    const res = await fetchMine(ctx);
    if (isRequestError(res)) return;
    state.user = res.data;
    if (balanceShort(res.data)) state.payType = 'wechat';
    then?.();
  }

  /** The pay sheet's seed, asked for while the sheet is open (it may change on the way back). */
  async function refreshCommitment(): Promise<void> {
    if (!state.popupOpen) return;
    const res = await ctx.api.requestPost<FairCurrent>(apiPath(ctx, '/fair/current'), {});
    if (!isRequestError(res) && res.data) state.commitment = res.data;
  }

  async function doOpenMulti(n: number): Promise<void> {
    if (state.can_click === 0) return;
    const boxId = options.boxId();
    if (boxId === undefined) return;
    // A rotation since the last opening changed it: never show the one before.
    state.commitment = null;
    const body: Record<string, unknown> = { box_id: boxId, num: n, double_num: state.double_num };
    const gameId = options.gameId?.();
    if (gameId !== undefined) body.game_id = gameId;
    state.boxNum = n;
    state.can_click = 0;
    const res = await ctx.api.requestPost<ConfirmMultiData>(
      apiPath(ctx, '/createOrder/confirmMulti'),
      body,
      '开盒中',
    );
    state.can_click = 1;
    if (isRequestError(res)) return;
    state.confirm = res.data;
    state.openBoxesShow = false;
    await getMine(() => {
      if (balanceShort(state.user)) {
        ctx.ui.toast({ title: '余额不足', icon: 'none' });
        ctx.clock.setTimeout(() => ctx.nav.open(CHARGE_ROUTE), SHORT_BALANCE_DELAY_MS);
      } else {
        state.popupOpen = true;
      }
    });
    await refreshCommitment();
  }

  function changePayType(type: PayType): void {
    if (type === 'money' && balanceShort(state.user)) return;
    state.payType = type;
  }

  /** Shows the prizes; with the order's serial the popup also offers to check the draw. */
  function showDynamicResult(list: readonly DrawnProduct[], orderSn?: string): void {
    state.showProducts = toPrizeEntries(list);
    const data: ResultPopupData = { prizeInfo: state.showProducts };
    if (orderSn) {
      data.order_sn = orderSn;
      data.box_id = options.boxId();
    }
    options.result.open(data);
  }

  /** The popup's "验证": the fairness check of the order it shows. */
  function goVerify(data: Record<string, unknown>): void {
    if (typeof data.order_sn !== 'string' || data.order_sn === '') return;
    ctx.nav.open(fairUrl({ order_sn: data.order_sn, box_id: data.box_id as number | undefined }));
  }

  async function doPay(): Promise<void> {
    if (state.can_click === 0 || !state.isBatch || state.payType !== 'money') return;
    state.can_click = 0;
    const res = await ctx.api.requestPost<PayMultiData>(
      apiPath(ctx, '/createOrder/payMulti'),
      { order_sn: state.confirm.order_sn, use_user_money: 1 },
      '支付中',
    );
    state.can_click = 1;
    if (isRequestError(res)) return;
    state.popupOpen = false;
    showDynamicResult(res.data?.product ?? [], state.confirm.order_sn);
  }

  /** The result of an earlier payment, from an outside link's `log_id`. */
  async function showOpenResult(logId: number | string): Promise<void> {
    const res = await ctx.api.requestPost<PayResultData>(
      apiPath(ctx, '/createOrder/result'),
      { payment_log_id: logId },
      '正在获取支付结果',
    );
    if (isRequestError(res) || !res.data?.product) return;
    ctx.ui.hideToast();
    showDynamicResult([res.data.product], res.data.order_sn);
  }

  function goCharge(): void {
    ctx.nav.open(CHARGE_ROUTE);
  }

  function goAgreement(): void {
    ctx.nav.open(AGREEMENT_ROUTE);
  }

  return {
    calculate,
    formatPrice,
    getMine,
    doOpenMulti,
    refreshCommitment,
    changePayType,
    doPay,
    showDynamicResult,
    goVerify,
    showOpenResult,
    goCharge,
    goAgreement,
  };
}

export type OrderFlow = ReturnType<typeof createOrderFlow>;

/** The balance row of the pay sheet: the remaining balance, or "余额不足" when there is none. */
export function balanceLabel(user: Partial<UserRecord>): string {
  return toCents(user.user_money) > 0 ? `剩余：${user.user_money}` : '余额不足';
}
