/*
 * Shapes wallet rows for the client's account log, team and payment lists and for the console's
 * withdrawals. Amounts arrive in cents and leave as text, so the receiver does no money
 * arithmetic.
 */
import type { AdminWithdrawal, WithdrawalStatus } from '../../contract/admin.ts';
import type { LedgerRow, MemberRow, PaymentRow, WithdrawalListRow } from '../db/wallet.ts';
import { displayTime } from './time.ts';
import { formatCents } from '../money.ts';

// The wallet's rows as the client and the console read them.

export interface AccountLogEntry {
  id: number;
  remark: string;
  /** Signed, with two decimals: "+30.00", "-12.50". */
  user_money: string;
  create_time: string;
}

export interface TeamMember {
  user_id: number;
  avatarUrl: string;
  nickName: string;
  total_payment: string;
}

export interface PaymentEntry {
  id: number;
  note: string;
  pay_money: string;
  create_time: string;
}

/**
 * Adds the plus that formatCents is not relied on for: 3000 gives "+30.00", while zero gets no
 * sign here.
 */
export function signedCents(cents: number): string {
  return cents > 0 ? `+${formatCents(cents)}` : formatCents(cents);
}

export function accountLogEntry(row: LedgerRow): AccountLogEntry {
  return {
    id: row.id,
    remark: row.remark,
    user_money: signedCents(row.amount),
    create_time: displayTime(row.created_at),
  };
}

export function teamMember(row: MemberRow): TeamMember {
  return {
    user_id: row.id,
    avatarUrl: row.avatar_url,
    nickName: row.nickname,
    total_payment: formatCents(row.paid),
  };
}

/**
 * A null name would leave two spaces in the note, so runs of whitespace shrink to one: three boxes
 * without a name read "开盒 3个".
 */
export function paymentEntry(row: PaymentRow): PaymentEntry {
  return {
    id: row.id,
    note: `开盒 ${row.name ?? ''} ${row.num}个`.replace(/\s+/g, ' '),
    pay_money: formatCents(row.pay_cents),
    create_time: displayTime(row.paid_at),
  };
}

/**
 * Indexed by the row's state, so the order matters: 0 is pending, 1 paid, 2 refused. A state
 * outside the list is reported as pending.
 */
const STATUS_OF_STATE: readonly WithdrawalStatus[] = ['pending', 'paid', 'refused'];

export function adminWithdrawal(row: WithdrawalListRow): AdminWithdrawal {
  return {
    id: row.id,
    user: { id: row.user_id, mobile: row.mobile, nickName: row.nickname },
    amount: formatCents(row.amount_cents),
    offer_name: row.offer_name,
    offer_account: row.offer_account,
    status: STATUS_OF_STATE[row.state] ?? 'pending',
    remark: row.remark,
    create_time: displayTime(row.created_at),
    done_time: row.done_at === null ? '' : displayTime(row.done_at),
  };
}
