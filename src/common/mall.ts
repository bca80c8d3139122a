// Rules the mall screens share: the price sort, banners, the two goods columns, how many units
// a balance pays for, and the goods order labels and actions.
import type { Amount, Banner, GoodsOrder, GoodsRecord, UserRecord } from '../../contract/wire';
import { apiPath, type Ctx } from './ctx';
import { toCents } from './box/money';
import { isRequestError } from './util';
import { CABINET_ROUTE, CATEGORY_ROUTE, GOODS_DETAIL_ROUTE } from './route-names';

/** The banner placement of the mall home. */
export const MALL_AD_TYPE = 3;
export const GOODS_LIMIT = 10;

export const goodsDetailUrl = (goods: Pick<GoodsRecord, 'id'>) =>
  `${GOODS_DETAIL_ROUTE}?goods_id=${encodeURIComponent(String(goods.id))}`;

// ---- price sort ----

export type SortField = '' | 'price';
export type SortForward = '' | 'asc' | 'desc';
export interface SortState {
  field: SortField;
  forward: SortForward;
}

/** Another field starts ascending; the same field steps asc → desc → "" → asc. */
export function nextSort(sort: SortState, field: Exclude<SortField, ''>): SortState {
  if (sort.field !== field) return { field, forward: 'asc' };
  const step: Record<SortForward, SortForward> = { asc: 'desc', desc: '', '': 'asc' };
  return { field, forward: step[sort.forward] };
}

/** The sort icon beside "价格". */
export function sortIcon(imgUrl: string, sort: SortState): string {
  if (sort.field !== 'price' || sort.forward === '') return `${imgUrl}/static/common/filter3.png`;
  return `${imgUrl}/static/common/filter${sort.forward === 'asc' ? '2' : ''}.png`;
}

// ---- the goods list ----

/** Fetches one page of goods for the mall (a category and a sort) or the search (a keyword). */
export async function fetchGoods(
  ctx: Ctx,
  where: Record<string, unknown>,
  page: number,
  limit: number,
  sort?: SortState,
) {
  const data: Record<string, unknown> = { where, page, limit };
  if (sort) {
    data.sort_field = sort.field;
    data.sort_forward = sort.forward;
  }
  const res = await ctx.api.requestPost<GoodsRecord[]>(
    apiPath(ctx, '/goods/index'),
    data,
    '加载中',
  );
  return isRequestError(res) ? res : Array.isArray(res.data) ? res.data : [];
}

/** Even positions fill the left column, odd ones the right, each in list order. */
export function goodsColumns<T>(list: readonly T[]): [T[], T[]] {
  const left: T[] = [];
  const right: T[] = [];
  list.forEach((item, i) => (i % 2 === 0 ? left : right).push(item));
  return [left, right];
}

/** Side of a goods picture: half of the screen width less 120 px. */
export function goodsImageWidth(screenWidth: number): number {
  return Math.max(0, (screenWidth - 120) / 2);
}

/** `service_on` equal to 0 as a number (0, "0" or "") shows the QR code instead of the chat. */
export function serviceIsQrcode(value: unknown): boolean {
  return (typeof value === 'number' || typeof value === 'string') && Number(value) === 0;
}

// ---- banners ----

/** The banner's query, every key and value encoded, in the object's key order. */
export function bannerQuery(content: Banner['content']): string {
  if (typeof content !== 'object' || content === null) return '';
  return Object.entries(content)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v ?? ''))}`)
    .join('&');
}

const IPV4_FIRST = '(?:22[0-3]|2[01]\\d|1\\d\\d|[1-9]\\d?)';
const IPV4_MID = '(?:25[0-5]|2[0-4]\\d|1\\d\\d|[1-9]?\\d)';
const IPV4_LAST = '(?:25[0-4]|2[0-4]\\d|1\\d\\d|[1-9]?\\d)';
const LABEL = '[a-z0-9\\u00a1-\\uffff]+(?:-[a-z0-9\\u00a1-\\uffff]+)*';
const WEB_ADDRESS = new RegExp(
  '^(?!mailto:)(?:(?:https?|ftp)://|//)' +
    '(?:\\S+(?::\\S*)?@)?' +
    `(?:localhost|${IPV4_FIRST}(?:\\.${IPV4_MID}){2}\\.${IPV4_LAST}|(?:${LABEL}\\.)+[a-z\\u00a1-\\uffff]{2,})` +
    '(?::\\d{2,5})?' +
    '(?:[/?#]\\S*)?$',
  'i',
);

/** Whether a banner's link is a web address rather than a route. */
export function isWebAddress(text: string): boolean {
  return WEB_ADDRESS.test(text);
}

export type BannerTarget =
  | { kind: 'tab'; url: string }
  | { kind: 'screen'; url: string }
  | { kind: 'web'; url: string }
  | { kind: 'none' };

export function bannerTarget(banner: Partial<Banner>): BannerTarget {
  const link = typeof banner.link === 'string' ? banner.link.trim() : '';
  if (link === '') return { kind: 'none' };
  if (link === CABINET_ROUTE) return { kind: 'tab', url: CABINET_ROUTE };
  if (link === CATEGORY_ROUTE) return { kind: 'screen', url: CATEGORY_ROUTE };
  if (isWebAddress(link)) return { kind: 'web', url: link };
  const query = bannerQuery(banner.content);
  return { kind: 'screen', url: query ? `${link}?${query}` : link };
}

/**
 * A banner tap. Routes go through the page stack, which refuses an unknown one and switches
 * to a tab instead of pushing it; web addresses go to the system browser, http(s) only.
 */
export function openBanner(ctx: Ctx, banner: Partial<Banner>): void {
  const target = bannerTarget(banner);
  if (target.kind === 'tab') ctx.nav.switchTab(target.url);
  else if (target.kind === 'screen') ctx.nav.open(target.url);
  else if (target.kind === 'web') {
    const opened = ctx.device.openUrl(target.url);
    if (!opened.ok) ctx.ui.toast({ title: '暂不支持打开该链接', icon: 'none' });
  }
}

// ---- purchase ----

export type GoodsPayType = 'points' | 'money';

/** Units the stock still holds; anything unreadable holds none. */
function stockOf(stock: unknown): number {
  const n = Math.floor(Number(stock));
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** A good whose stock is in and holds nothing: shown as "已售罄", not for sale. */
export function isSoldOut(good: { stock?: unknown }): boolean {
  return good.stock !== undefined && good.stock !== null && stockOf(good.stock) === 0;
}

/** Whole points; an unreadable value counts as 0. */
function wholePoints(value: unknown): number {
  const n = Math.floor(Number(value));
  return Number.isFinite(n) && n > 0 ? n : 0;
}

interface Priced {
  price?: Amount;
  points?: Amount;
  stock?: unknown;
}

/** The balance and the unit cost in one integer unit: whole points, or cents. */
function balanceAndUnit(
  payType: GoodsPayType,
  user: Partial<UserRecord>,
  good: Priced,
): [number, number] {
  return payType === 'points'
    ? [wholePoints(user.points_amount), wholePoints(good.points)]
    : [toCents(user.user_money), toCents(good.price)];
}

/**
 * How many units the chosen balance pays for, never more than the stock. Integers only, so
 * 3.30 at 1.10 is 3; a unit cost of 0 is limited by the stock alone.
 */
export function purchasableCount(
  payType: GoodsPayType,
  user: Partial<UserRecord>,
  good: Priced,
): number {
  const stock = stockOf(good.stock);
  const [balance, unit] = balanceAndUnit(payType, user, good);
  if (unit <= 0) return stock;
  return Math.min(Math.floor(balance / unit), stock);
}

/** Whether the balance pays for at least one unit, so the pay type may be chosen. */
export function canPayWith(
  payType: GoodsPayType,
  user: Partial<UserRecord>,
  good: Priced,
): boolean {
  const [balance, unit] = balanceAndUnit(payType, user, good);
  return balance >= unit;
}

/** The points row: the points left when they pay for one unit, else "积分不足". */
export function pointsLabel(user: Partial<UserRecord>, good: Priced): string {
  return canPayWith('points', user, good) ? `剩余：${user.points_amount ?? 0}` : '积分不足';
}

// ---- goods orders ----

export const ORDER_TABS = ['待发货', '待收货', '已完成', '售后'] as const;
/** The status each tab lists, by index. */
export const ORDER_TAB_STATUS = [1, 2, 3, 40] as const;
export const ORDER_STATUS_LABELS: Record<number, string> = {
  1: '待发货',
  2: '待收货',
  3: '已完成',
  4: '已取消',
  41: '已退款',
};

/** How the shop handled an order, as its owner reads it in the order's detail. */
const REFUND_LABELS: Record<string, string> = {
  refunded: '已退款，款项已原路退回',
  refused: '售后申请未通过',
  cancelled: '订单已由商家取消，款项已退回',
};

export interface RefundNote {
  label: string;
  /** The reason the shop gave; "" when it gave none. */
  remark: string;
  time: string;
}

/** The shop's handling of an order (after-sales or a cancellation), or null when none. */
export function refundNote(order: {
  refund_status?: string;
  refund_remark?: string;
  refund_time?: string;
}): RefundNote | null {
  const label = REFUND_LABELS[order.refund_status ?? ''];
  if (!label) return null;
  return { label, remark: order.refund_remark ?? '', time: order.refund_time ?? '' };
}

export function orderStatusLabel(status: unknown): string {
  return ORDER_STATUS_LABELS[Number(status)] ?? '';
}

export function payTypeLabel(payType: unknown): string {
  if (payType === 'money') return '实力豆';
  if (payType === 'wechat') return '微信';
  return '积分';
}

/** The total with its unit: yuan for the purchase balance, points otherwise. */
export function orderTotal(order: { pay_type?: string; order_amount?: Amount }): string {
  if (order.order_amount === undefined || order.order_amount === '') return '';
  const amount = String(order.order_amount);
  if (order.pay_type === 'money' || order.pay_type === 'wechat') return `¥${amount}`;
  return `${amount}积分`;
}

export type OrderAction = 'wait' | 'receive' | 'del' | null;

/** What a card offers at its bottom right: a waiting label, a button, or nothing. */
export function orderAction(status: unknown): OrderAction {
  const n = Number(status);
  if (n === 1) return 'wait';
  if (n === 2) return 'receive';
  if (n === 3) return 'del';
  return null;
}

export const ORDER_ACTION_TEXTS = { wait: '等待发货', receive: '确认收货', del: '删除订单' };

/** After "操作成功" the screen moves on this much later. */
export const ORDER_ACTION_DELAY_MS = 500;

/**
 * Receipt and deletion of a goods order, for the list and the detail alike: the "提示" dialog,
 * the request, "操作成功", and `after` 500 ms later. One action at a time.
 */
export function createOrderActions(ctx: Ctx, after: (action: 'receive' | 'del') => void) {
  let busy = false;
  async function run(action: 'receive' | 'del', order: Pick<GoodsOrder, 'id'>): Promise<boolean> {
    if (busy) return false;
    busy = true;
    try {
      const { confirm } = await ctx.ui.modal({
        title: '提示',
        content: action === 'receive' ? '确定收货？' : '确定删除订单？',
      });
      if (!confirm) return false;
      const path = action === 'receive' ? '/GoodsOrder/receive' : '/GoodsOrder/del';
      const res = await ctx.api.requestPost(apiPath(ctx, path), { order_id: order.id }, '加载中');
      if (isRequestError(res)) return false;
      ctx.ui.toast({ title: '操作成功', icon: 'none' });
      ctx.clock.setTimeout(() => after(action), ORDER_ACTION_DELAY_MS);
      return true;
    } finally {
      busy = false;
    }
  }
  return {
    receive: (order: Pick<GoodsOrder, 'id'>) => run('receive', order),
    del: (order: Pick<GoodsOrder, 'id'>) => run('del', order),
  };
}
