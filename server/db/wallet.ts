import { randomBytes } from 'node:crypto';
import { sql, type RawBuilder, type Selectable } from 'kysely';
import type { WithdrawalStatus } from '../../contract/admin.ts';
import { badRequest } from '../errors.ts';
import { DEFAULT_SHOP_LIMITS, TOO_MANY_WAITING, type ShopLimits } from '../limits.ts';
import { formatCents, parseCents } from '../money.ts';
import type { ChargeOrdersTable } from './tables.ts';
import {
  allOf,
  checkAmountRange,
  containsTerm,
  searchConditions,
  type ListSearch,
} from './admin-search.ts';
import { getConfigValue, getConfigValues } from './config.ts';
import {
  all,
  forUpdate,
  one,
  run,
  transaction,
  type Db,
  type Executor,
  type Tx,
} from './engine.ts';
import { chargeLapsed } from './lapsed.ts';
import { moveMoney, type Account } from './ledger.ts';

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
export async function findChargeOffer(
  ex: Executor,
  amountCents: number,
): Promise<ChargeOffer | undefined> {
  const config = await getConfigValues(ex, ['charge_items', 'chargezs_items']);
  const amounts = barList(config.charge_items);
  const bonuses = barList(config.chargezs_items);
  const index = amounts.findIndex((a) => configCents(a) === amountCents);
  if (index < 0 || amountCents <= 0) return undefined;
  return { amountCents, bonusCents: configCents(bonuses[index]) ?? 0 };
}

export type ChargeOrderRow = Selectable<ChargeOrdersTable>;

export async function createChargeOrder(
  db: Db,
  userId: number,
  offer: ChargeOffer,
  payType: 'alipay' | 'wechat',
  now = Date.now(),
  limits: Pick<ShopLimits, 'pendingChargesMax' | 'chargeLifetimeMs'> = DEFAULT_SHOP_LIMITS,
): Promise<ChargeOrderRow> {
  // The order number is what completes a payment, so it cannot be guessed.
  const orderNo = `CZ${randomBytes(16).toString('hex')}`;
  return transaction(db, async (tx) => {
    // The user's row is held while the waiting orders are counted, so orders asked for at once
    // cannot all pass the same count.
    await one(tx, sql`SELECT id FROM users WHERE id = ${userId}${forUpdate(tx)}`);
    const pending = await one(
      tx,
      sql<{ n: number }>`SELECT COUNT(*) AS n FROM charge_orders
        WHERE user_id = ${userId} AND state = 0 AND created_at > ${now - limits.chargeLifetimeMs}`,
    );
    if ((pending?.n ?? 0) >= limits.pendingChargesMax) throw badRequest(TOO_MANY_WAITING);
    const order = await one(
      tx,
      sql<ChargeOrderRow>`INSERT INTO charge_orders (order_no, user_id, amount_cents, bonus_cents,
          pay_type, created_at)
        VALUES (${orderNo}, ${userId}, ${offer.amountCents}, ${offer.bonusCents}, ${payType},
          ${now})
        RETURNING *`,
    );
    if (!order) throw new Error('charge order was not stored');
    return order;
  });
}

export const CHARGE_LAPSED = '充值订单已过期，请重新下单';
/** The order's account was removed: nobody could use what it would credit. */
export const CHARGE_CLOSED = '充值订单已失效';

/**
 * Marks a recharge paid and credits amount and bonus, once: a repeated confirmation of the
 * same order finds it paid and moves nothing. Returns whether this call credited it.
 * `providerNo` is the provider's own number of the payment, kept with the order.
 */
export async function completeChargeOrder(
  db: Db,
  orderNo: string,
  now = Date.now(),
  limits: Pick<ShopLimits, 'chargeLifetimeMs'> = DEFAULT_SHOP_LIMITS,
  providerNo: string | null = null,
): Promise<boolean> {
  return transaction(db, async (tx) => {
    // The order turns paid in the one statement that checks it is still open, so of several
    // confirmations at once exactly one credits it. The provider is told when the order closes
    // (order_info.expire_time); a confirmation after that is refused, so the provider returns
    // the money instead of it being kept.
    const paid = await one(
      tx,
      sql<Pick<ChargeOrderRow, 'user_id' | 'amount_cents' | 'bonus_cents'>>`
        UPDATE charge_orders SET state = 1, paid_at = ${now}, provider_no = ${providerNo}
        WHERE order_no = ${orderNo} AND state = 0 AND lapsed_at IS NULL
          AND created_at > ${now - limits.chargeLifetimeMs}
        RETURNING user_id, amount_cents, bonus_cents`,
    );
    if (!paid) {
      const order = await one(
        tx,
        sql<ChargeOrderRow>`SELECT * FROM charge_orders WHERE order_no = ${orderNo}`,
      );
      if (!order) {
        throw badRequest((await chargeLapsed(tx, orderNo)) ? CHARGE_LAPSED : '支付订单不存在');
      }
      if (order.state === 0 && order.created_at + limits.chargeLifetimeMs <= now) {
        throw badRequest(CHARGE_LAPSED);
      }
      if (order.state === 0 && order.lapsed_at !== null) throw badRequest(CHARGE_CLOSED);
      return false;
    }
    const base = { userId: paid.user_id, account: 'money' as const, now };
    await moveMoney(tx, {
      ...base,
      amount: paid.amount_cents,
      kind: 'charge',
      remark: REMARK_CHARGE,
    });
    if (paid.bonus_cents > 0) {
      await moveMoney(tx, {
        ...base,
        amount: paid.bonus_cents,
        kind: 'charge_bonus',
        remark: REMARK_CHARGE_BONUS,
      });
    }
    return true;
  });
}

/** The smallest withdrawal, from `min_withdrawal`; 0 when it is not set or not an amount. */
export async function minWithdrawalCents(ex: Executor): Promise<number> {
  return configCents(await getConfigValue(ex, 'min_withdrawal')) ?? 0;
}

/**
 * Files a withdrawal: the commission is taken now (refused when short) and the request waits
 * for the payout, to the payout method as it stood when it was filed.
 */
export async function fileWithdrawal(
  db: Db,
  userId: number,
  amountCents: number,
  now = Date.now(),
): Promise<number> {
  return transaction(db, async (tx) => {
    const user = await one(
      tx,
      sql<{ offer_name: string | null; offer_account: string | null }>`SELECT offer_name,
          offer_account
        FROM users WHERE id = ${userId}`,
    );
    if (!user?.offer_name || !user.offer_account) throw badRequest('请先设置提现方式');
    const min = await minWithdrawalCents(tx);
    if (amountCents < min) throw badRequest(`最低提现金额为 ${formatCents(min)} 元`);
    // The guarded move refuses an amount over the balance, however many are filed at once.
    await moveMoney(tx, {
      userId,
      account: 'commission',
      amount: -amountCents,
      kind: 'withdrawal',
      remark: REMARK_WITHDRAWAL,
      now,
      shortMessage: '可提现佣金不足',
    });
    const row = await one(
      tx,
      sql<{ id: number }>`INSERT INTO withdrawals (user_id, amount_cents, offer_name,
          offer_account, created_at)
        VALUES (${userId}, ${amountCents}, ${user.offer_name}, ${user.offer_account}, ${now})
        RETURNING id`,
    );
    if (!row) throw new Error('withdrawal was not stored');
    return row.id;
  });
}

export async function setPayoutMethod(
  ex: Executor,
  userId: number,
  name: string,
  account: string,
): Promise<void> {
  await run(
    ex,
    sql`UPDATE users SET offer_name = ${name}, offer_account = ${account} WHERE id = ${userId}`,
  );
}

export interface LedgerRow {
  id: number;
  amount: number;
  remark: string;
  created_at: number;
}

/** One account's movements, newest first. */
export async function accountLog(
  ex: Executor,
  userId: number,
  account: Account,
  page: number,
  limit: number,
): Promise<LedgerRow[]> {
  return all(
    ex,
    sql<LedgerRow>`SELECT id, amount, remark, created_at FROM ledger
      WHERE user_id = ${userId} AND account = ${account}
      ORDER BY created_at DESC, id DESC LIMIT ${limit} OFFSET ${(page - 1) * limit}`,
  );
}

export interface MemberRow {
  id: number;
  avatar_url: string;
  nickname: string;
  paid: number;
}

// Level 1: whom the promoter invited; level 2: whom those invited.
function levelFilter(level: 1 | 2, userId: number): RawBuilder<unknown> {
  return level === 1
    ? sql`u.inviter_id = ${userId}`
    : sql`u.inviter_id IN (SELECT id FROM users WHERE inviter_id = ${userId})`;
}

export async function teamPage(
  ex: Executor,
  userId: number,
  level: 1 | 2,
  page: number,
  limit: number,
): Promise<{ count: number; list: MemberRow[] }> {
  const where = levelFilter(level, userId);
  const count =
    (await one(ex, sql<{ n: number }>`SELECT COUNT(*) AS n FROM users u WHERE ${where}`))?.n ?? 0;
  const rows = await all(
    ex,
    sql<MemberRow>`SELECT u.id, u.avatar_url, u.nickname,
        COALESCE((SELECT SUM(o.pay_cents) FROM box_orders o
                  WHERE o.user_id = u.id AND o.paid = 1), 0) AS paid
      FROM users u WHERE ${where}
      ORDER BY u.created_at DESC, u.id DESC LIMIT ${limit} OFFSET ${(page - 1) * limit}`,
  );
  return { count, list: rows };
}

/** Whether `memberId` is on the first or second level of `userId`'s team. */
export async function inTeam(ex: Executor, userId: number, memberId: number): Promise<boolean> {
  const row = await one(
    ex,
    sql<{ n: number }>`SELECT 1 AS n FROM users u WHERE u.id = ${memberId}
      AND (u.inviter_id = ${userId}
           OR u.inviter_id IN (SELECT id FROM users WHERE inviter_id = ${userId}))`,
  );
  return row !== undefined;
}

export interface PaymentRow {
  id: number;
  name: string | null;
  num: number;
  pay_cents: number;
  paid_at: number;
}

/** A member's paid box orders, newest first. */
export async function paymentLog(
  ex: Executor,
  memberId: number,
  page: number,
  limit: number,
): Promise<PaymentRow[]> {
  return all(
    ex,
    sql<PaymentRow>`SELECT o.id, b.name, o.num, o.pay_cents,
        COALESCE(o.paid_at, o.created_at) AS paid_at
      FROM box_orders o LEFT JOIN boxes b ON b.id = o.box_id
      WHERE o.user_id = ${memberId} AND o.paid = 1
      ORDER BY COALESCE(o.paid_at, o.created_at) DESC, o.id DESC
      LIMIT ${limit} OFFSET ${(page - 1) * limit}`,
  );
}

/** Records the first time a user asks for the promoter fee page. */
export async function notePromoterApplication(
  ex: Executor,
  userId: number,
  feeCents: number,
): Promise<void> {
  await run(
    ex,
    sql`INSERT INTO promoter_applications (user_id, fee_cents, created_at)
      VALUES (${userId}, ${feeCents}, ${Date.now()})
      ON CONFLICT (user_id) DO NOTHING`,
  );
}

/** Withdrawal states as stored, by their names on the operator's side. */
export const WITHDRAWAL_STATE: Readonly<Record<WithdrawalStatus, number>> = {
  pending: 0,
  paid: 1,
  refused: 2,
};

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

export type WithdrawalListRow = WithdrawalRow & { mobile: string; nickname: string };

// Only these fixed texts ever reach the statement.
const PENDING_ORDER = sql.raw('w.created_at, w.id');
const SETTLED_ORDER = sql.raw('w.done_at DESC, w.id DESC');

/**
 * What the operator's withdrawal list is searched by. The keyword is the withdrawal's id
 * (digits) or part of the payout name or account; the amounts are cents, both included.
 */
export interface WithdrawalSearch extends ListSearch {
  status: WithdrawalStatus;
  amount_min?: number;
  amount_max?: number;
}

/** A keyword that may be a withdrawal's id as well (digits that fit a whole number). */
const ID_TERM = /^\d{1,15}$/;

/** Withdrawals of one state for the operator: pending ones oldest first, settled ones latest. */
export async function listWithdrawals(
  ex: Executor,
  search: WithdrawalSearch,
  page: number,
  limit: number,
): Promise<{ list: WithdrawalListRow[]; total: number }> {
  checkAmountRange(search.amount_min, search.amount_max);
  const state = WITHDRAWAL_STATE[search.status];
  const keyword = (term: string) => {
    const payout = containsTerm(ex, [sql`w.offer_name`, sql`w.offer_account`], term);
    return ID_TERM.test(term) ? sql`(w.id = ${Number(term)} OR ${payout})` : payout;
  };
  const parts = [
    sql`w.state = ${state}`,
    ...searchConditions(ex, search, { keyword, mobile: sql`u.mobile`, created: sql`w.created_at` }),
  ];
  if (search.amount_min !== undefined) parts.push(sql`w.amount_cents >= ${search.amount_min}`);
  if (search.amount_max !== undefined) parts.push(sql`w.amount_cents <= ${search.amount_max}`);
  const where = allOf(parts);
  const total =
    (
      await one(
        ex,
        sql<{ n: number }>`SELECT COUNT(*) AS n
          FROM withdrawals w JOIN users u ON u.id = w.user_id WHERE ${where}`,
      )
    )?.n ?? 0;
  const rows = await all(
    ex,
    sql<WithdrawalListRow>`SELECT w.*, u.mobile, u.nickname
      FROM withdrawals w JOIN users u ON u.id = w.user_id
      WHERE ${where}
      ORDER BY ${state === WITHDRAWAL_STATE.pending ? PENDING_ORDER : SETTLED_ORDER}
      LIMIT ${limit} OFFSET ${(page - 1) * limit}`,
  );
  return { list: rows, total };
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
 * (null); settling it the other way is refused. Runs in the caller's transaction (the
 * operator's audited action).
 */
export async function settleWithdrawal(
  tx: Tx,
  id: number,
  approve: boolean,
  reason: string,
  now = Date.now(),
): Promise<SettledWithdrawal | null> {
  const status: WithdrawalStatus = approve ? 'paid' : 'refused';
  // Only the statement that moves it out of pending settles it: of two settlements at once,
  // the second finds it settled and gives nothing back.
  const settled = await one(
    tx,
    sql<{ user_id: number; amount_cents: number }>`UPDATE withdrawals
      SET state = ${WITHDRAWAL_STATE[status]}, remark = ${reason}, done_at = ${now}
      WHERE id = ${id} AND state = ${WITHDRAWAL_STATE.pending}
      RETURNING user_id, amount_cents`,
  );
  if (!settled) {
    const row = await one(
      tx,
      sql<{ state: number }>`SELECT state FROM withdrawals WHERE id = ${id}`,
    );
    if (!row) throw badRequest('提现申请不存在');
    if (row.state === WITHDRAWAL_STATE[status]) return null;
    throw badRequest(row.state === WITHDRAWAL_STATE.paid ? '该提现已打款' : '该提现已拒绝');
  }
  if (!approve) {
    await moveMoney(tx, {
      userId: settled.user_id,
      account: 'commission',
      amount: settled.amount_cents,
      kind: 'withdrawal_refund',
      remark: `${REMARK_WITHDRAWAL_REFUSED}：${reason}`,
      now,
    });
  }
  return { id, userId: settled.user_id, amountCents: settled.amount_cents, status };
}
