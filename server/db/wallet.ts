import { randomBytes } from 'node:crypto';
import type { AdminWithdrawal, WithdrawalStatus } from '../../contract/admin.ts';
import { badRequest } from '../errors.ts';
import { DEFAULT_SHOP_LIMITS, TOO_MANY_WAITING, type ShopLimits } from '../limits.ts';
import { formatCents, parseCents } from '../money.ts';
import { getConfigValue } from './config.ts';
import { chargeLapsed } from './lapsed.ts';
import { moveMoney, type Account } from './ledger.ts';
import { displayTime } from './prizes.ts';
import type { Db } from './schema.ts';

// Recharge orders, withdrawals, the account logs and the team: the wallet's side of the shop.

export const REMARK_CHARGE = '充值';
export const REMARK_CHARGE_BONUS = '充值赠送';
export const REMARK_WITHDRAWAL = '佣金提现';
export const REMARK_WITHDRAWAL_REFUSED = '提现未通过，佣金退回';

/** Wire account types: 0 the purchase balance, 1 the commission. */
export const ACCOUNT_OF_TYPE: Readonly<Record<number, Account>> = { 0: 'money', 1: 'commission' };

/** A configured amount as cents; undefined for anything that is not plain decimal text. */
export function configCents(value: unknown): number | undefined {
  const text = typeof value === 'number' ? String(value) : value;
  if (typeof text !== 'string') return undefined;
  try {
    return parseCents(text.trim());
  } catch {
    return undefined;
  }
}

function barList(value: unknown): string[] {
  if (Array.isArray(value)) return value.map((v) => String(v));
  return typeof value === 'string' ? value.split('|') : [];
}

export interface ChargeOffer {
  amountCents: number;
  bonusCents: number;
}

/**
 * The configured offer whose amount is `amountCents`. The bonus sits at the same position of
 * `chargezs_items`; a missing or unreadable one is no bonus.
 */
export function findChargeOffer(db: Db, amountCents: number): ChargeOffer | undefined {
  const amounts = barList(getConfigValue(db, 'charge_items'));
  const bonuses = barList(getConfigValue(db, 'chargezs_items'));
  const index = amounts.findIndex((a) => configCents(a) === amountCents);
  if (index < 0 || amountCents <= 0) return undefined;
  return { amountCents, bonusCents: configCents(bonuses[index]) ?? 0 };
}

export interface ChargeOrderRow {
  id: number;
  order_no: string;
  user_id: number;
  amount_cents: number;
  bonus_cents: number;
  pay_type: string;
  state: number;
  created_at: number;
  paid_at: number | null;
  /** Set when the order lapsed early (its account was removed). */
  lapsed_at: number | null;
}

export function createChargeOrder(
  db: Db,
  userId: number,
  offer: ChargeOffer,
  payType: 'alipay' | 'wechat',
  now = Date.now(),
  limits: Pick<ShopLimits, 'pendingChargesMax' | 'chargeLifetimeMs'> = DEFAULT_SHOP_LIMITS,
): ChargeOrderRow {
  const pending =
    db
      .prepare<
        [number, number],
        { n: number }
      >('SELECT COUNT(*) AS n FROM charge_orders WHERE user_id = ? AND state = 0 AND created_at > ?')
      .get(userId, now - limits.chargeLifetimeMs)?.n ?? 0;
  if (pending >= limits.pendingChargesMax) throw badRequest(TOO_MANY_WAITING);
  // The order number is what completes a payment, so it cannot be guessed.
  const orderNo = `CZ${randomBytes(16).toString('hex')}`;
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO charge_orders (order_no, user_id, amount_cents, bonus_cents, pay_type,
         created_at) VALUES (?, ?, ?, ?, ?, ?)`,
    )
    .run(orderNo, userId, offer.amountCents, offer.bonusCents, payType, now);
  return db
    .prepare<[number], ChargeOrderRow>('SELECT * FROM charge_orders WHERE id = ?')
    .get(Number(lastInsertRowid)) as ChargeOrderRow;
}

export const CHARGE_LAPSED = '充值订单已过期，请重新下单';
/** The order's account was removed: nobody could use what it would credit. */
export const CHARGE_CLOSED = '充值订单已失效';

/**
 * Marks a recharge paid and credits amount and bonus, once: a repeated confirmation of the
 * same order finds it paid and moves nothing. Returns whether this call credited it.
 */

export function completeChargeOrder(
  db: Db,
  orderNo: string,
  now = Date.now(),
  limits: Pick<ShopLimits, 'chargeLifetimeMs'> = DEFAULT_SHOP_LIMITS,
): boolean {
  return db.transaction(() => {
    const order = db
      .prepare<[string], ChargeOrderRow>('SELECT * FROM charge_orders WHERE order_no = ?')
      .get(orderNo);
    if (!order) throw badRequest(chargeLapsed(db, orderNo) ? CHARGE_LAPSED : '支付订单不存在');
    // The provider is told when the order closes (order_info.expire_time); a confirmation
    // after that is refused, so the provider returns the money instead of it being kept.
    if (order.state === 0 && order.created_at + limits.chargeLifetimeMs <= now) {
      throw badRequest(CHARGE_LAPSED);
    }
    if (order.state === 0 && order.lapsed_at !== null) throw badRequest(CHARGE_CLOSED);
    const { changes } = db
      .prepare(
        'UPDATE charge_orders SET state = 1, paid_at = ? WHERE id = ? AND state = 0 AND lapsed_at IS NULL',
      )
      .run(now, order.id);
    if (changes !== 1) return false;
    const base = { userId: order.user_id, account: 'money' as const, now };
    moveMoney(db, { ...base, amount: order.amount_cents, kind: 'charge', remark: REMARK_CHARGE });
    if (order.bonus_cents > 0) {
      moveMoney(db, {
        ...base,
        amount: order.bonus_cents,
        kind: 'charge_bonus',
        remark: REMARK_CHARGE_BONUS,
      });
    }
    return true;
  })();
}

/** The smallest withdrawal, from `min_withdrawal`; 0 when it is not set or not an amount. */
export function minWithdrawalCents(db: Db): number {
  return configCents(getConfigValue(db, 'min_withdrawal')) ?? 0;
}

/**
 * Files a withdrawal: the commission is taken now (refused when short) and the request waits
 * for the payout, to the payout method as it stood when it was filed.
 */
export function fileWithdrawal(
  db: Db,
  userId: number,
  amountCents: number,
  now = Date.now(),
): number {
  return db.transaction(() => {
    const user = db
      .prepare<
        [number],
        { offer_name: string | null; offer_account: string | null }
      >('SELECT offer_name, offer_account FROM users WHERE id = ?')
      .get(userId);
    if (!user?.offer_name || !user.offer_account) throw badRequest('请先设置提现方式');
    const min = minWithdrawalCents(db);
    if (amountCents < min) throw badRequest(`最低提现金额为 ${formatCents(min)} 元`);
    moveMoney(db, {
      userId,
      account: 'commission',
      amount: -amountCents,
      kind: 'withdrawal',
      remark: REMARK_WITHDRAWAL,
      now,
      shortMessage: '可提现佣金不足',
    });
    const { lastInsertRowid } = db
      .prepare(
        `INSERT INTO withdrawals (user_id, amount_cents, offer_name, offer_account, created_at)
         VALUES (?, ?, ?, ?, ?)`,
      )
      .run(userId, amountCents, user.offer_name, user.offer_account, now);
    return Number(lastInsertRowid);
  })();
}

export function setPayoutMethod(db: Db, userId: number, name: string, account: string): void {
  db.prepare('UPDATE users SET offer_name = ?, offer_account = ? WHERE id = ?').run(
    name,
    account,
    userId,
  );
}

export interface AccountLogEntry {
  id: number;
  remark: string;
  /** Signed, with two decimals: "+30.00", "-12.50". */
  user_money: string;
  create_time: string;
}

export function signedCents(cents: number): string {
  return cents > 0 ? `+${formatCents(cents)}` : formatCents(cents);
}

/** One account's movements, newest first. */
export function accountLog(
  db: Db,
  userId: number,
  account: Account,
  page: number,
  limit: number,
): AccountLogEntry[] {
  return db
    .prepare<
      [number, string, number, number],
      { id: number; amount: number; remark: string; created_at: number }
    >(
      `SELECT id, amount, remark, created_at FROM ledger WHERE user_id = ? AND account = ?
       ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
    )
    .all(userId, account, limit, (page - 1) * limit)
    .map((row) => ({
      id: row.id,
      remark: row.remark,
      user_money: signedCents(row.amount),
      create_time: displayTime(row.created_at),
    }));
}

export interface TeamMember {
  user_id: number;
  avatarUrl: string;
  nickName: string;
  total_payment: string;
}

// Level 1: whom the promoter invited; level 2: whom those invited.
const LEVEL_FILTER: Record<1 | 2, string> = {
  1: 'u.inviter_id = ?',
  2: 'u.inviter_id IN (SELECT id FROM users WHERE inviter_id = ?)',
};

export function teamPage(
  db: Db,
  userId: number,
  level: 1 | 2,
  page: number,
  limit: number,
): { count: number; list: TeamMember[] } {
  const where = LEVEL_FILTER[level];
  const count =
    db
      .prepare<[number], { n: number }>(`SELECT COUNT(*) AS n FROM users u WHERE ${where}`)
      .get(userId)?.n ?? 0;
  const list = db
    .prepare<
      [number, number, number],
      { id: number; avatar_url: string; nickname: string; paid: number }
    >(
      `SELECT u.id, u.avatar_url, u.nickname,
         COALESCE((SELECT SUM(o.pay_cents) FROM box_orders o
                   WHERE o.user_id = u.id AND o.paid = 1), 0) AS paid
       FROM users u WHERE ${where} ORDER BY u.created_at DESC, u.id DESC LIMIT ? OFFSET ?`,
    )
    .all(userId, limit, (page - 1) * limit)
    .map((row) => ({
      user_id: row.id,
      avatarUrl: row.avatar_url,
      nickName: row.nickname,
      total_payment: formatCents(row.paid),
    }));
  return { count, list };
}

/** Whether `memberId` is on the first or second level of `userId`'s team. */
export function inTeam(db: Db, userId: number, memberId: number): boolean {
  return (
    db
      .prepare<[number, number, number], { n: number }>(
        `SELECT 1 AS n FROM users u WHERE u.id = ? AND (u.inviter_id = ? OR u.inviter_id IN
           (SELECT id FROM users WHERE inviter_id = ?))`,
      )
      .get(memberId, userId, userId) !== undefined
  );
}

export interface PaymentEntry {
  id: number;
  note: string;
  pay_money: string;
  create_time: string;
}

/** A member's paid box orders, newest first. */
export function paymentLog(db: Db, memberId: number, page: number, limit: number): PaymentEntry[] {
  return db
    .prepare<
      [number, number, number],
      { id: number; name: string | null; num: number; pay_cents: number; paid_at: number }
    >(
      `SELECT o.id, b.name, o.num, o.pay_cents, COALESCE(o.paid_at, o.created_at) AS paid_at
       FROM box_orders o LEFT JOIN boxes b ON b.id = o.box_id
       WHERE o.user_id = ? AND o.paid = 1
       ORDER BY paid_at DESC, o.id DESC LIMIT ? OFFSET ?`,
    )
    .all(memberId, limit, (page - 1) * limit)
    .map((row) => ({
      id: row.id,
      note: `开盒 ${row.name ?? ''} ${row.num}个`.replace(/\s+/g, ' '),
      pay_money: formatCents(row.pay_cents),
      create_time: displayTime(row.paid_at),
    }));
}

/** Records the first time a user asks for the promoter fee page. */
export function notePromoterApplication(db: Db, userId: number, feeCents: number): void {
  db.prepare(
    `INSERT INTO promoter_applications (user_id, fee_cents, created_at) VALUES (?, ?, ?)
     ON CONFLICT (user_id) DO NOTHING`,
  ).run(userId, feeCents, Date.now());
}

/** Withdrawal states as stored, by their names on the operator's side. */
export const WITHDRAWAL_STATE: Readonly<Record<WithdrawalStatus, number>> = {
  pending: 0,
  paid: 1,
  refused: 2,
};
const STATUS_OF_STATE: readonly WithdrawalStatus[] = ['pending', 'paid', 'refused'];

interface WithdrawalRow {
  id: number;
  user_id: number;
  amount_cents: number;
  offer_name: string;
  offer_account: string;
  state: number;
  remark: string;
  created_at: number;
  done_at: number | null;
}

/** Withdrawals of one state for the operator: pending ones oldest first, settled ones latest. */
export function listWithdrawals(
  db: Db,
  status: WithdrawalStatus,
  page: number,
  limit: number,
): { list: AdminWithdrawal[]; total: number } {
  const state = WITHDRAWAL_STATE[status];
  const order = state === 0 ? 'w.created_at, w.id' : 'w.done_at DESC, w.id DESC';
  const total =
    db
      .prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM withdrawals WHERE state = ?')
      .get(state)?.n ?? 0;
  const list = db
    .prepare<[number, number, number], WithdrawalRow & { mobile: string; nickname: string }>(
      `SELECT w.*, u.mobile, u.nickname FROM withdrawals w JOIN users u ON u.id = w.user_id
       WHERE w.state = ? ORDER BY ${order} LIMIT ? OFFSET ?`,
    )
    .all(state, limit, (page - 1) * limit)
    .map((row) => ({
      id: row.id,
      user: { id: row.user_id, mobile: row.mobile, nickName: row.nickname },
      amount: formatCents(row.amount_cents),
      offer_name: row.offer_name,
      offer_account: row.offer_account,
      status: STATUS_OF_STATE[row.state] ?? 'pending',
      remark: row.remark,
      create_time: displayTime(row.created_at),
      done_time: row.done_at === null ? '' : displayTime(row.done_at),
    }));
  return { list, total };
}

export interface SettledWithdrawal {
  id: number;
  userId: number;
  amountCents: number;
  status: WithdrawalStatus;
}

/**
 * Settles a pending withdrawal: paid out, or refused with the commission given back through
 * the ledger and the reason in its remark. Settling it again the same way changes nothing
 * (null); settling it the other way is refused.
 */
export function settleWithdrawal(
  db: Db,
  id: number,
  approve: boolean,
  reason: string,
  now = Date.now(),
): SettledWithdrawal | null {
  return db.transaction(() => {
    const row = db
      .prepare<[number], WithdrawalRow>('SELECT * FROM withdrawals WHERE id = ?')
      .get(id);
    if (!row) throw badRequest('提现申请不存在');
    const status: WithdrawalStatus = approve ? 'paid' : 'refused';
    if (row.state !== WITHDRAWAL_STATE.pending) {
      if (row.state === WITHDRAWAL_STATE[status]) return null;
      throw badRequest(row.state === WITHDRAWAL_STATE.paid ? '该提现已打款' : '该提现已拒绝');
    }
    db.prepare(
      'UPDATE withdrawals SET state = ?, remark = ?, done_at = ? WHERE id = ? AND state = 0',
    ).run(WITHDRAWAL_STATE[status], reason, now, id);
    if (!approve) {
      moveMoney(db, {
        userId: row.user_id,
        account: 'commission',
        amount: row.amount_cents,
        kind: 'withdrawal_refund',
        remark: `${REMARK_WITHDRAWAL_REFUSED}：${reason}`,
        now,
      });
    }
    return { id, userId: row.user_id, amountCents: row.amount_cents, status };
  })();
}
