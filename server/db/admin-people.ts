import { sql, type RawBuilder } from 'kysely';
import type { RechargeStatus } from '../../contract/admin.ts';
import { badRequest } from '../errors.ts';
import { accountAmount, formatCents } from '../money.ts';
import {
  allOf,
  checkAmountRange,
  containsTerm,
  searchConditions,
  type ListSearch,
} from './admin-search.ts';
import { all, one, run, type Db, type Executor, type Tx } from './engine.ts';
import { moveMoney, type Account, type LedgerKind } from './ledger.ts';
import { GoodsOrderStatus, type AdminGoodsOrderRow, type GoodsOrderRow } from './mall.ts';
import { audited } from './operators.ts';
import type { UserRow } from './users.ts';
import type { WithdrawalListRow } from './wallet.ts';

// Users, recharges and the shop's handling of goods orders as an operator sees and changes
// them. Every write is one audited transaction; what moves money is decided first by one
// guarded statement on the record's state, whose row count is read before any money moves.

/** A page of rows and how many there are in all. */
export interface Page<R> {
  list: R[];
  total: number;
}

async function paged<R>(
  ex: Executor,
  count: RawBuilder<{ n: number }>,
  rows: RawBuilder<R>,
): Promise<Page<R>> {
  const total = (await one(ex, count))?.n ?? 0;
  return { list: await all(ex, rows), total: Number(total) };
}

const window = (page: number, limit: number) => sql`LIMIT ${limit} OFFSET ${(page - 1) * limit}`;

// Users ------------------------------------------------------------------------------------

export interface UserSearch {
  /** The whole mobile or its last 4 digits. */
  mobile?: string;
  id?: number;
  /** Part of the nickname. */
  keyword?: string;
}

export type UserListRow = UserRow & {
  inviter_id: number | null;
  inviter_mobile: string | null;
  inviter_nickname: string | null;
};

const USER_COLUMNS = sql`u.*, i.mobile AS inviter_mobile, i.nickname AS inviter_nickname`;

export async function listUsers(
  ex: Executor,
  search: UserSearch,
  page: number,
  limit: number,
): Promise<Page<UserListRow>> {
  const parts: RawBuilder<unknown>[] = [];
  if (search.id !== undefined) parts.push(sql`u.id = ${search.id}`);
  parts.push(
    ...searchConditions(
      ex,
      { keyword: search.keyword, mobile: search.mobile },
      { keyword: [sql`u.nickname`], mobile: sql`u.mobile`, created: sql`u.created_at` },
    ),
  );
  const where = allOf(parts);
  return paged(
    ex,
    sql<{ n: number }>`SELECT COUNT(*) AS n FROM users u WHERE ${where}`,
    sql<UserListRow>`SELECT ${USER_COLUMNS}
      FROM users u LEFT JOIN users i ON i.id = u.inviter_id
      WHERE ${where} ORDER BY u.id DESC ${window(page, limit)}`,
  );
}

export async function userWithInviter(
  ex: Executor,
  userId: number,
): Promise<UserListRow | undefined> {
  return one(
    ex,
    sql<UserListRow>`SELECT ${USER_COLUMNS}
      FROM users u LEFT JOIN users i ON i.id = u.inviter_id WHERE u.id = ${userId}`,
  );
}

export interface UserLedgerRow {
  id: number;
  account: Account;
  amount: number;
  balance_after: number;
  kind: string;
  remark: string;
  created_at: number;
}

/** A user's movements, newest first, of one account or of all. */
export async function userLedger(
  ex: Executor,
  userId: number,
  account: Account | undefined,
  page: number,
  limit: number,
): Promise<Page<UserLedgerRow>> {
  const where = allOf([
    sql`user_id = ${userId}`,
    ...(account === undefined ? [] : [sql`account = ${account}`]),
  ]);
  return paged(
    ex,
    sql<{ n: number }>`SELECT COUNT(*) AS n FROM ledger WHERE ${where}`,
    sql<UserLedgerRow>`SELECT id, account, amount, balance_after, kind, remark, created_at
      FROM ledger WHERE ${where}
      ORDER BY created_at DESC, id DESC ${window(page, limit)}`,
  );
}

export interface UserBoxOrderRow {
  id: number;
  order_sn: string;
  box_name: string | null;
  num: number;
  multi_num: number;
  pay_cents: number;
  paid: number;
  created_at: number;
}

export async function userBoxOrders(
  ex: Executor,
  userId: number,
  page: number,
  limit: number,
): Promise<Page<UserBoxOrderRow>> {
  return paged(
    ex,
    sql<{ n: number }>`SELECT COUNT(*) AS n FROM box_orders WHERE user_id = ${userId}`,
    sql<UserBoxOrderRow>`SELECT o.id, o.order_sn, b.name AS box_name, o.num, o.multi_num,
        o.pay_cents, o.paid, o.created_at
      FROM box_orders o LEFT JOIN boxes b ON b.id = o.box_id
      WHERE o.user_id = ${userId} ORDER BY o.id DESC ${window(page, limit)}`,
  );
}

export interface UserPrizeRow {
  id: number;
  product_name: string | null;
  box_name: string | null;
  state: number;
  multi_num: number;
  created_at: number;
}

export async function userPrizes(
  ex: Executor,
  userId: number,
  page: number,
  limit: number,
): Promise<Page<UserPrizeRow>> {
  return paged(
    ex,
    sql<{ n: number }>`SELECT COUNT(*) AS n FROM prizes WHERE user_id = ${userId}`,
    sql<UserPrizeRow>`SELECT z.id, p.name AS product_name, b.name AS box_name, z.state,
        z.multi_num, z.created_at
      FROM prizes z LEFT JOIN products p ON p.id = z.product_id
        LEFT JOIN boxes b ON b.id = z.box_id
      WHERE z.user_id = ${userId} ORDER BY z.id DESC ${window(page, limit)}`,
  );
}

export async function userGoodsOrders(
  ex: Executor,
  userId: number,
  page: number,
  limit: number,
): Promise<Page<AdminGoodsOrderRow>> {
  return paged(
    ex,
    sql<{ n: number }>`SELECT COUNT(*) AS n FROM goods_orders WHERE user_id = ${userId}`,
    sql<AdminGoodsOrderRow>`SELECT o.*, u.mobile, u.nickname
      FROM goods_orders o JOIN users u ON u.id = o.user_id
      WHERE o.user_id = ${userId} ORDER BY o.id DESC ${window(page, limit)}`,
  );
}

export async function userWithdrawals(
  ex: Executor,
  userId: number,
  page: number,
  limit: number,
): Promise<Page<WithdrawalListRow>> {
  return paged(
    ex,
    sql<{ n: number }>`SELECT COUNT(*) AS n FROM withdrawals WHERE user_id = ${userId}`,
    sql<WithdrawalListRow>`SELECT w.*, u.mobile, u.nickname
      FROM withdrawals w JOIN users u ON u.id = w.user_id
      WHERE w.user_id = ${userId} ORDER BY w.id DESC ${window(page, limit)}`,
  );
}

export interface TeamMemberRow {
  id: number;
  mobile: string;
  nickname: string;
  created_at: number;
}

/** Level 1: whom the user invited; level 2: whom those invited. Newest first. */
export async function userTeam(
  ex: Executor,
  userId: number,
  level: 1 | 2,
  page: number,
  limit: number,
): Promise<Page<TeamMemberRow>> {
  const where =
    level === 1
      ? sql`u.inviter_id = ${userId}`
      : sql`u.inviter_id IN (SELECT id FROM users WHERE inviter_id = ${userId})`;
  return paged(
    ex,
    sql<{ n: number }>`SELECT COUNT(*) AS n FROM users u WHERE ${where}`,
    sql<TeamMemberRow>`SELECT u.id, u.mobile, u.nickname, u.created_at FROM users u
      WHERE ${where} ORDER BY u.created_at DESC, u.id DESC ${window(page, limit)}`,
  );
}

// A removed account keeps its row as a tombstone whose mobile starts so (users.ts).
const NOT_REMOVED = sql`mobile NOT LIKE 'removed:%'`;

async function userOrRefuse(tx: Tx, userId: number): Promise<UserRow> {
  const user = await one(tx, sql<UserRow>`SELECT * FROM users WHERE id = ${userId}`);
  if (!user) throw badRequest('用户不存在');
  if (user.mobile.startsWith('removed:')) throw badRequest('该账号已注销');
  return user;
}

/**
 * Disables a user (every session of theirs ends with it) or enables them again, with the
 * reason in the audit row. Returns false when the user already stood so.
 */
export async function setUserDisabledAs(
  db: Db,
  operatorId: number,
  userId: number,
  disabled: boolean,
  reason: string,
): Promise<boolean> {
  return audited(db, operatorId, async (tx) => {
    const flag = disabled ? 1 : 0;
    const changed = await run(
      tx,
      sql`UPDATE users SET disabled = ${flag}
        WHERE id = ${userId} AND disabled <> ${flag} AND ${NOT_REMOVED}`,
    );
    const user = await userOrRefuse(tx, userId);
    if (changed === 0) return null;
    if (disabled) await run(tx, sql`DELETE FROM tokens WHERE user_id = ${userId}`);
    return {
      action: disabled ? 'user.disable' : 'user.enable',
      target: `user:${userId}`,
      detail: { mobile: user.mobile, reason },
    };
  });
}

/** The remark a user reads in their own log for an operator's adjustment. */
export const REMARK_ADJUST = '后台调整：';

export interface Adjustment {
  userId: number;
  account: Account;
  /** Signed: cents, or whole points. */
  amount: number;
  reason: string;
}

/**
 * Moves a user's balance by an operator's hand, through the ledger with its own kind. The
 * guarded statement of the move refuses it when the balance would fall below zero.
 */
export async function adjustBalanceAs(
  db: Db,
  operatorId: number,
  change: Adjustment,
): Promise<{ before: number; after: number }> {
  let result = { before: 0, after: 0 };
  await audited(db, operatorId, async (tx) => {
    const user = await userOrRefuse(tx, change.userId);
    const after = await moveMoney(tx, {
      userId: change.userId,
      account: change.account,
      amount: change.amount,
      kind: 'admin_adjust',
      remark: `${REMARK_ADJUST}${change.reason}`,
      shortMessage: '调整后余额不能小于 0',
    });
    result = { before: after - change.amount, after };
    const text = (n: number) => accountAmount(change.account, n);
    return {
      action: 'user.adjust',
      target: `user:${change.userId}`,
      detail: {
        mobile: user.mobile,
        account: change.account,
        amount: text(change.amount),
        balance: { from: text(result.before), to: text(result.after) },
        reason: change.reason,
      },
    };
  });
  return result;
}

// Recharges --------------------------------------------------------------------------------

const RECHARGE_STATE: Readonly<Record<RechargeStatus, number>> = { paid: 1, unpaid: 0 };

export interface RechargeSearch extends ListSearch {
  status: RechargeStatus;
  /** Cents, both included. */
  amount_min?: number;
  amount_max?: number;
}

export interface RechargeRow {
  id: number;
  order_no: string;
  user_id: number;
  amount_cents: number;
  bonus_cents: number;
  pay_type: string;
  state: number;
  created_at: number;
  paid_at: number | null;
  lapsed_at: number | null;
  provider_no: string | null;
  mobile: string;
  nickname: string;
}

/** Recharges of one state, newest first: paid ones by when they were paid. */
export async function listRecharges(
  ex: Executor,
  search: RechargeSearch,
  page: number,
  limit: number,
): Promise<Page<RechargeRow>> {
  checkAmountRange(search.amount_min, search.amount_max);
  const parts = [
    sql`c.state = ${RECHARGE_STATE[search.status]}`,
    ...searchConditions(ex, search, {
      keyword: (term) => containsTerm(ex, [sql`c.order_no`], term),
      mobile: sql`u.mobile`,
      created: sql`c.created_at`,
    }),
  ];
  if (search.amount_min !== undefined) parts.push(sql`c.amount_cents >= ${search.amount_min}`);
  if (search.amount_max !== undefined) parts.push(sql`c.amount_cents <= ${search.amount_max}`);
  const where = allOf(parts);
  return paged(
    ex,
    sql<{ n: number }>`SELECT COUNT(*) AS n
      FROM charge_orders c JOIN users u ON u.id = c.user_id WHERE ${where}`,
    sql<RechargeRow>`SELECT c.*, u.mobile, u.nickname
      FROM charge_orders c JOIN users u ON u.id = c.user_id
      WHERE ${where}
      ORDER BY COALESCE(c.paid_at, c.created_at) DESC, c.id DESC ${window(page, limit)}`,
  );
}

export async function rechargeOf(ex: Executor, id: number): Promise<RechargeRow | undefined> {
  return one(
    ex,
    sql<RechargeRow>`SELECT c.*, u.mobile, u.nickname
      FROM charge_orders c JOIN users u ON u.id = c.user_id WHERE c.id = ${id}`,
  );
}

/**
 * The ledger rows a paid recharge wrote: its amount and its bonus, written in the payment's
 * transaction at the moment it was marked paid.
 */
export async function rechargeLedger(ex: Executor, row: RechargeRow): Promise<UserLedgerRow[]> {
  if (row.paid_at === null) return [];
  return all(
    ex,
    sql<UserLedgerRow>`SELECT id, account, amount, balance_after, kind, remark, created_at
      FROM ledger
      WHERE user_id = ${row.user_id} AND account = 'money' AND created_at = ${row.paid_at}
        AND ((kind = 'charge' AND amount = ${row.amount_cents})
          OR (kind = 'charge_bonus' AND amount = ${row.bonus_cents}))
      ORDER BY id`,
  );
}

// After-sales and cancellations -------------------------------------------------------------

/** What the guarded statement of a handling hands back: enough to pay back and restock. */
type Handled = Pick<
  GoodsOrderRow,
  'user_id' | 'order_sn' | 'goods_id' | 'number' | 'pay_type' | 'amount' | 'status'
>;

const HANDLED_COLUMNS = sql`user_id, order_sn, goods_id, number, pay_type, amount, status`;

async function findOrder(tx: Tx, orderId: number): Promise<GoodsOrderRow> {
  const row = await one(tx, sql<GoodsOrderRow>`SELECT * FROM goods_orders WHERE id = ${orderId}`);
  if (!row) throw badRequest('订单不存在');
  return row;
}

/** What was paid goes back to the balance it came from, and the units to the stock. */
async function payBackAndRestock(
  tx: Tx,
  order: Handled,
  kind: LedgerKind,
  remark: string,
  now: number,
): Promise<void> {
  if (order.amount > 0) {
    await moveMoney(tx, {
      userId: order.user_id,
      account: order.pay_type === 'points' ? 'points' : 'money',
      amount: order.amount,
      kind,
      remark,
      now,
    });
  }
  await run(tx, sql`UPDATE goods SET stock = stock + ${order.number} WHERE id = ${order.goods_id}`);
}

function paidText(order: Pick<GoodsOrderRow, 'pay_type' | 'amount'>): string {
  return order.pay_type === 'points' ? `${order.amount} 积分` : `¥${formatCents(order.amount)}`;
}

export const REMARK_GOODS_REFUND = '商品订单退款：';
export const REMARK_GOODS_CANCEL = '商品订单取消退款：';

/**
 * Pays back an order in after-sales and returns its units to the stock; the order becomes
 * refunded. Returns false when this order was refunded already (nothing moves again).
 */
export async function refundGoodsOrderAs(
  db: Db,
  operatorId: number,
  orderId: number,
  remark: string,
  now = Date.now(),
): Promise<boolean> {
  return audited(db, operatorId, async (tx) => {
    // Of two refunds at once only one finds the order in after-sales: only it pays back.
    const order = await one(
      tx,
      sql<Handled>`UPDATE goods_orders SET status = ${GoodsOrderStatus.Refunded},
          refund_status = 'refunded', refund_remark = ${remark}, refund_at = ${now}
        WHERE id = ${orderId} AND status = ${GoodsOrderStatus.AfterSales}
        RETURNING ${HANDLED_COLUMNS}`,
    );
    if (!order) {
      const row = await findOrder(tx, orderId);
      if (row.status === GoodsOrderStatus.Refunded) return null;
      throw badRequest('只有售后中的订单可以处理');
    }
    await payBackAndRestock(
      tx,
      order,
      'goods_refund',
      `${REMARK_GOODS_REFUND}${order.order_sn}`,
      now,
    );
    return {
      action: 'goods_order.refund',
      target: `goods_order:${orderId}`,
      detail: {
        order_sn: order.order_sn,
        paid_back: paidText(order),
        stock_back: order.number,
        status: { from: GoodsOrderStatus.AfterSales, to: GoodsOrderStatus.Refunded },
        remark,
      },
    };
  });
}

/**
 * Refuses an order's after-sales with a reason its owner reads: the money stays, and the order
 * goes back to completed (after-sales is asked for on a received order). Returns false when it
 * was refused already.
 */
export async function refuseGoodsOrderAs(
  db: Db,
  operatorId: number,
  orderId: number,
  remark: string,
  now = Date.now(),
): Promise<boolean> {
  return audited(db, operatorId, async (tx) => {
    const order = await one(
      tx,
      sql<Handled>`UPDATE goods_orders SET status = ${GoodsOrderStatus.Received},
          received_at = COALESCE(received_at, ${now}),
          refund_status = 'refused', refund_remark = ${remark}, refund_at = ${now}
        WHERE id = ${orderId} AND status = ${GoodsOrderStatus.AfterSales}
        RETURNING ${HANDLED_COLUMNS}`,
    );
    if (!order) {
      const row = await findOrder(tx, orderId);
      if (row.refund_status === 'refused' && row.refund_remark === remark) return null;
      throw badRequest(
        row.status === GoodsOrderStatus.Refunded ? '该订单已退款' : '只有售后中的订单可以处理',
      );
    }
    return {
      action: 'goods_order.refuse',
      target: `goods_order:${orderId}`,
      detail: {
        order_sn: order.order_sn,
        status: { from: GoodsOrderStatus.AfterSales, to: GoodsOrderStatus.Received },
        remark,
      },
    };
  });
}

/**
 * Cancels an order that is not dispatched yet: what was paid goes back, the units return to the
 * stock. Returns false when the shop cancelled it already.
 */
export async function cancelGoodsOrderAs(
  db: Db,
  operatorId: number,
  orderId: number,
  remark: string,
  now = Date.now(),
): Promise<boolean> {
  return audited(db, operatorId, async (tx) => {
    // Every goods order is paid as it is placed, so "not dispatched" is the paid status; a
    // dispatch at the same moment and this cancellation cannot both pass their statements.
    const order = await one(
      tx,
      sql<Handled>`UPDATE goods_orders SET status = ${GoodsOrderStatus.Cancelled},
          refund_status = 'cancelled', refund_remark = ${remark}, refund_at = ${now}
        WHERE id = ${orderId} AND status = ${GoodsOrderStatus.Paid}
        RETURNING ${HANDLED_COLUMNS}`,
    );
    if (!order) {
      const row = await findOrder(tx, orderId);
      if (row.refund_status === 'cancelled') return null;
      throw badRequest(
        row.status === GoodsOrderStatus.Cancelled ? '该订单已取消' : '只有未发货的订单可以取消',
      );
    }
    await payBackAndRestock(
      tx,
      order,
      'goods_cancel_refund',
      `${REMARK_GOODS_CANCEL}${order.order_sn}`,
      now,
    );
    return {
      action: 'goods_order.cancel',
      target: `goods_order:${orderId}`,
      detail: {
        order_sn: order.order_sn,
        paid_back: paidText(order),
        stock_back: order.number,
        status: { from: GoodsOrderStatus.Paid, to: GoodsOrderStatus.Cancelled },
        remark,
      },
    };
  });
}
