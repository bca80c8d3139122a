// The people screens' own rules: what their addresses hold, the bodies sent from them, and the
// checks of their forms before anything is sent (the service checks again, in its words).
import type { LedgerAccount } from '../contract/admin';
import { pageBody, statusOf } from './filters';
import type { QueryFields } from './list-query';

// The service's rule for operator passwords; the schemas are not loaded in the console, so it
// is written here as well (the service's own message answers should they ever differ).
export const MIN_PASSWORD = 8;
export const MAX_PASSWORD = 128;

export const USER_QUERY = {
  mobile: '',
  id: '',
  keyword: '',
  page: '1',
  limit: '20',
} satisfies QueryFields;

export const RECHARGE_STATUS_VALUES = ['paid', 'unpaid'] as const;

export const RECHARGE_QUERY = {
  status: 'paid',
  keyword: '',
  mobile: '',
  date_from: '',
  date_to: '',
  amount_min: '',
  amount_max: '',
  page: '1',
  limit: '20',
} satisfies QueryFields;

export const rechargeStatus = (s: string) => statusOf(s, RECHARGE_STATUS_VALUES);

/** One page of users: the searched fields that are set, the page and its size. */
export function userBody(fields: typeof USER_QUERY, page: number): Record<string, unknown> {
  // Users have no tabs: the status that pageBody puts first is left out.
  const { status: _status, ...rest } = pageBody(fields, page, () => null);
  return rest;
}

/** The tabs of a user's page, in their order; also what `&tab=` of the address may name. */
export const USER_TABS = [
  { name: 'ledger', label: '资金明细' },
  { name: 'box_orders', label: '盲盒订单' },
  { name: 'prizes', label: '奖品' },
  { name: 'goods_orders', label: '商品订单' },
  { name: 'withdrawals', label: '提现' },
  { name: 'team', label: '团队' },
] as const;

export type UserTab = (typeof USER_TABS)[number]['name'];

export function userTab(value: unknown): UserTab {
  const names: readonly string[] = USER_TABS.map((t) => t.name);
  return typeof value === 'string' && names.includes(value) ? (value as UserTab) : 'ledger';
}

export const PRIZE_STATE_LABEL: Record<number, string> = {
  1: '待发货',
  2: '已发货',
  3: '已签收',
  4: '已回收',
  5: '已赠送',
  7: '已反悔',
};

export const LEDGER_KIND_LABEL: Record<string, string> = {
  opening: '开户',
  box_payment: '开盒支付',
  recycle: '回收',
  postage: '邮费',
  goods_payment: '商城购买',
  charge: '充值',
  charge_bonus: '充值赠送',
  withdrawal: '提现',
  withdrawal_refund: '提现退回',
  team_commission: '团队佣金',
  sign_in: '签到',
  expiry_recycle: '过期回收',
  admin_adjust: '后台调整',
  goods_refund: '商品退款',
  goods_cancel_refund: '取消订单退款',
};

/**
 * What is wrong with a balance adjustment's amount, or "" when it may be sent: signed text,
 * yuan with at most two decimals for money and commission, whole points for points, never 0.
 */
export function adjustProblem(account: LedgerAccount, amount: string): string {
  const text = amount.trim();
  if (text === '') return '请填写调整金额';
  const shape = account === 'points' ? /^[+-]?\d{1,9}$/ : /^[+-]?\d{1,9}(\.\d{1,2})?$/;
  if (!shape.test(text)) {
    return account === 'points'
      ? '积分只能是整数，减少请以 - 开头'
      : '金额最多两位小数，减少请以 - 开头';
  }
  if (Number(text) === 0) return '调整金额不能为 0';
  return '';
}

/** The amount as the service takes it: its sign kept, a leading "+" dropped. */
export function signedAmount(amount: string): string {
  return amount.trim().replace(/^\+/, '');
}

/** What is wrong with a new password and its repeat, or "" when they may be sent. */
export function passwordProblem(old: string, next: string, repeat: string): string {
  if (!old) return '请输入原密码';
  if (!next) return '请输入新密码';
  if (next.length < MIN_PASSWORD || next.length > MAX_PASSWORD) {
    return `密码长度为 ${MIN_PASSWORD} 到 ${MAX_PASSWORD} 位`;
  }
  if (repeat !== next) return '两次输入的新密码不一致';
  return '';
}
