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

export function addressLine(a: Partial<UserAddress>): string {
  return `${a.provinceName ?? ''}${a.cityName ?? ''}${a.countyName ?? ''}${a.detailInfo ?? ''}`;
}
