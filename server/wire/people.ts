/*
 * Shapes database rows about users, their ledger, orders, prizes, team and recharges for the
 * console. Each function maps one row and does no lookups, so joined values such as the inviter's
 * or the box's name must already be on the row. Number flags become booleans or words, and missing
 * names become empty text.
 */
import type {
  AdminLedgerEntry,
  AdminRecharge,
  AdminTeamMember,
  AdminUser,
  AdminUserBoxOrder,
  AdminUserPrize,
} from '../../contract/admin.ts';
import type {
  RechargeRow,
  TeamMemberRow,
  UserBoxOrderRow,
  UserLedgerRow,
  UserListRow,
  UserPrizeRow,
} from '../db/admin-people.ts';
import { accountAmount, formatCents } from '../money.ts';
import { displayTime } from './time.ts';

// Users and recharges as the console reads them.

export function adminUserRecord(row: UserListRow): AdminUser {
  // A null inviter_id gives a null inviter. With an id set, a missing mobile or nickname becomes
  // empty text, so the console still gets the id.
  return {
    id: row.id,
    mobile: row.mobile,
    nickName: row.nickname,
    avatarUrl: row.avatar_url,
    user_money: formatCents(row.money_cents),
    points: row.points,
    commission: formatCents(row.commission_cents),
    disabled: row.disabled === 1,
    create_time: displayTime(row.created_at),
    inviter:
      row.inviter_id === null
        ? null
        : {
            id: row.inviter_id,
            mobile: row.inviter_mobile ?? '',
            nickName: row.inviter_nickname ?? '',
          },
  };
}

/**
 * The account decides how both amounts are written, so it must go with each of them. Only a gain
 * gets a plus here; zero and losses stay as accountAmount writes them, and the balance never gets
 * a sign added.
 */
export function adminLedgerEntry(row: UserLedgerRow): AdminLedgerEntry {
  const amount = accountAmount(row.account, row.amount);
  return {
    id: row.id,
    account: row.account,
    amount: row.amount > 0 ? `+${amount}` : amount,
    balance_after: accountAmount(row.account, row.balance_after),
    kind: row.kind,
    remark: row.remark,
    create_time: displayTime(row.created_at),
  };
}

export function adminUserBoxOrder(row: UserBoxOrderRow): AdminUserBoxOrder {
  return {
    id: row.id,
    order_sn: row.order_sn,
    box_name: row.box_name ?? '',
    num: row.num,
    multi_num: row.multi_num,
    pay_amount: formatCents(row.pay_cents),
    paid: row.paid === 1,
    create_time: displayTime(row.created_at),
  };
}

export function adminUserPrize(row: UserPrizeRow): AdminUserPrize {
  return {
    id: row.id,
    product_name: row.product_name ?? '',
    box_name: row.box_name ?? '',
    state: row.state,
    multi_num: row.multi_num,
    create_time: displayTime(row.created_at),
  };
}

export function adminTeamMember(row: TeamMemberRow): AdminTeamMember {
  return {
    id: row.id,
    mobile: row.mobile,
    nickName: row.nickname,
    create_time: displayTime(row.created_at),
  };
}

/**
 * Labels shown for known payment types; a type not listed here is shown by its raw pay_type.
 */
const PROVIDERS: Readonly<Record<string, string>> = { alipay: '支付宝', wechat: '微信支付' };

/**
 * An order counts as closed only while its state is 0 and lapsed_at is set, so a paid one (state
 * 1) stays open in this sense even if it has a lapse time.
 */
export function adminRechargeRecord(row: RechargeRow): AdminRecharge {
  return {
    id: row.id,
    order_no: row.order_no,
    user: { id: row.user_id, mobile: row.mobile, nickName: row.nickname },
    amount: formatCents(row.amount_cents),
    bonus: formatCents(row.bonus_cents),
    pay_type: row.pay_type,
    provider: PROVIDERS[row.pay_type] ?? row.pay_type,
    status: row.state === 1 ? 'paid' : 'unpaid',
    closed: row.state === 0 && row.lapsed_at !== null,
    create_time: displayTime(row.created_at),
    paid_time: row.paid_at === null ? '' : displayTime(row.paid_at),
  };
}
