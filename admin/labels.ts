// Chinese labels of the operator API's codes.
import type { LedgerAccount } from '../contract/admin';
import type { UserAddress } from '../contract/wire';

export const ACTION_LABEL: Record<string, string> = {
  login: '登录后台',
  logout: '退出后台',
  'login.failed': '登录失败',
  'login.refused': '登录被拒（密码错误过多）',
  'shipment.dispatch': '奖品发货',
  'goods_order.dispatch': '商品订单发货',
  'withdrawal.approve': '提现已打款',
  'withdrawal.refuse': '拒绝提现',
  'box.update': '修改盲盒',
  'config.update': '修改配置',
};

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
