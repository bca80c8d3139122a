import { badRequest } from '../errors.ts';
import { sql } from 'kysely';
import { all, one, type Executor, type Tx } from './engine.ts';

// The one way a balance changes. Each move updates the balance with a statement that cannot
// take it below zero and writes its ledger row in the same transaction, so for every account
// the sum of its ledger rows is its balance.

export type Account = 'money' | 'commission' | 'points';

/** What a movement was for; each new way of moving money adds its kind here. */
export type LedgerKind =
  | 'opening'
  | 'box_payment'
  | 'recycle'
  | 'postage'
  | 'goods_payment'
  | 'charge'
  | 'charge_bonus'
  | 'withdrawal'
  | 'withdrawal_refund'
  | 'team_commission'
  | 'sign_in'
  | 'expiry_recycle'
  | 'admin_adjust'
  | 'goods_refund'
  | 'goods_cancel_refund';

const COLUMN: Record<Account, string> = {
  money: 'money_cents',
  commission: 'commission_cents',
  points: 'points',
};

const SHORT: Record<Account, string> = {
  money: '余额不足',
  commission: '佣金不足',
  points: '积分不足',
};

export interface MoneyMove {
  userId: number;
  account: Account;
  /** Signed: cents for money and commission, whole points for points. */
  amount: number;
  kind: LedgerKind;
  remark?: string;
  now?: number;
  /** The refusal when the balance is short; "余额不足" and its kin by default. */
  shortMessage?: string;
}

/**
 * Moves money and returns the balance after it. A short balance is refused, nothing moves.
 * It runs in the caller's transaction, so the move lands or fails with the change it pays for.
 */
export async function moveMoney(tx: Tx, move: MoneyMove): Promise<number> {
  if (!Number.isSafeInteger(move.amount) || move.amount === 0) {
    throw new RangeError(`a money move needs a non-zero whole amount: ${move.amount}`);
  }
  // The column name comes from the fixed table above, never from input.
  const column = sql.ref(COLUMN[move.account]);
  const now = move.now ?? Date.now();
  const row = await one(
    tx,
    sql<{ balance: number }>`UPDATE users SET ${column} = ${column} + ${move.amount}
      WHERE id = ${move.userId} AND ${column} + ${move.amount} >= 0
      RETURNING ${column} AS balance`,
  );
  if (!row) throw badRequest(move.shortMessage ?? SHORT[move.account]);
  if (!Number.isSafeInteger(row.balance)) throw badRequest('金额超出范围');
  await tx
    .insertInto('ledger')
    .values({
      user_id: move.userId,
      account: move.account,
      amount: move.amount,
      balance_after: row.balance,
      kind: move.kind,
      remark: move.remark ?? '',
      created_at: now,
    })
    .execute();
  return row.balance;
}

export async function balanceOf(ex: Executor, userId: number, account: Account): Promise<number> {
  const row = await one(
    ex,
    sql<{ c: number }>`SELECT ${sql.ref(COLUMN[account])} AS c FROM users WHERE id = ${userId}`,
  );
  return row?.c ?? 0;
}

export interface LedgerDifference {
  userId: number;
  mobile: string;
  account: Account;
  balance: number;
  ledgerSum: number;
}

/**
 * Checks every account of every user: its balance must equal the sum of its ledger rows.
 * Returns how many accounts were checked and the ones that do not add up.
 */
export async function checkLedger(
  ex: Executor,
): Promise<{ accounts: number; mismatches: LedgerDifference[] }> {
  const accounts = Object.keys(COLUMN) as Account[];
  const mismatches: LedgerDifference[] = [];
  let checked = 0;
  for (const account of accounts) {
    // The column name comes from the fixed table above, never from input.
    const rows = await all(
      ex,
      sql<{ id: number; mobile: string; balance: number; sum: number }>`
        SELECT u.id, u.mobile, ${sql.ref(`u.${COLUMN[account]}`)} AS balance,
          COALESCE((SELECT SUM(l.amount) FROM ledger l
                    WHERE l.user_id = u.id AND l.account = ${account}), 0) AS sum
        FROM users u ORDER BY u.id`,
    );
    checked += rows.length;
    for (const row of rows) {
      if (row.balance !== row.sum) {
        mismatches.push({
          userId: row.id,
          mobile: row.mobile,
          account,
          balance: row.balance,
          ledgerSum: row.sum,
        });
      }
    }
  }
  return { accounts: checked, mismatches };
}
