// Chinese labels of the operator API's codes.
import type { LedgerAccount } from '../contract/admin';
import type { UserAddress } from '../contract/wire';

export const ACCOUNT_LABEL: Record<LedgerAccount, string> = {
  money: '实力豆',
  commission: '佣金',
  points: '积分',
};

export const PAY_TYPE_LABEL: Record<string, string> = { money: '实力豆', wechat: '微信' };

/** Common carriers offered when dispatching; any other name can be typed. */
export const CARRIERS = [
  '顺丰速运',
  '中通快递',
  '圆通速递',
  '韵达快递',
  '申通快递',
  '京东物流',
  '邮政EMS',
  '极兔速递',
];

/**
 * Joins the parts from the largest area down, without separators; a null or undefined part adds
 * nothing, so {cityName: '深圳市', detailInfo: '1号'} gives 深圳市1号 and {} an empty string.
 */
export function addressLine(a: Partial<UserAddress>): string {
  return `${a.provinceName ?? ''}${a.cityName ?? ''}${a.countyName ?? ''}${a.detailInfo ?? ''}`;
}

export const SHIPMENT_STATUS_LABEL: Record<string, string> = {
  pending: '待发货',
  dispatched: '已发货',
};

export const GOODS_ORDER_STATUS_LABEL: Record<string, string> = {
  '1': '待发货',
  '2': '待收货',
  '3': '已完成',
  '4': '已取消',
  '40': '售后',
};

export const WITHDRAWAL_STATUS_LABEL: Record<string, string> = {
  pending: '待处理',
  paid: '已打款',
  refused: '已拒绝',
};

/** A parcel's prizes in one short line for a table cell: the first by name, then the count. */
export function prizeSummary(
  prizes: readonly { product_name: string; multi_num: number }[],
): string {
  if (prizes.length === 0) return '—';
  const [first] = prizes;
  const name =
    first.multi_num > 1 ? `${first.product_name}（${first.multi_num}倍）` : first.product_name;
  return prizes.length === 1 ? name : `${name} 等 ${prizes.length} 件`;
}

/** A "YYYY-MM-DD HH:mm:ss" time as its day and its hour, two short lines of a table cell. */
export function timeLines(time: string): [string, string] {
  const at = time.indexOf(' ');
  return at < 0 ? [time, ''] : [time.slice(0, at), time.slice(at + 1)];
}
