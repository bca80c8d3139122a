import { badRequest } from '../errors.ts';
import type { Db } from './schema.ts';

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
  | 'expiry_recycle';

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

/** Moves money and returns the balance after it. A short balance is refused, nothing moves. */
export function moveMoney(db: Db, move: MoneyMove): number {
  if (!Number.isSafeInteger(move.amount) || move.amount === 0) {
    throw new RangeError(`a money move needs a non-zero whole amount: ${move.amount}`);
  }
  const column = COLUMN[move.account];
  const now = move.now ?? Date.now();
  return db.transaction(() => {
    // The column name comes from the fixed table above, never from input.
    const row = db
      .prepare<[number, number, number], { balance: number }>(
        `UPDATE users SET ${column} = ${column} + ? WHERE id = ? AND ${column} + ? >= 0
         RETURNING ${column} AS balance`,
      )
      .get(move.amount, move.userId, move.amount);
    if (!row) throw badRequest(move.shortMessage ?? SHORT[move.account]);
    if (!Number.isSafeInteger(row.balance)) throw badRequest('金额超出范围');
    db.prepare(
      `INSERT INTO ledger (user_id, account, amount, balance_after, kind, remark, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(move.userId, move.account, move.amount, row.balance, move.kind, move.remark ?? '', now);
    return row.balance;
  })();
}

export function balanceOf(db: Db, userId: number, account: Account): number {
  const column = COLUMN[account];
  return (
    db.prepare<[number], { c: number }>(`SELECT ${column} AS c FROM users WHERE id = ?`).get(userId)
      ?.c ?? 0
  );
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
export function checkLedger(db: Db): { accounts: number; mismatches: LedgerDifference[] } {
  const accounts = Object.keys(COLUMN) as Account[];
  const mismatches: LedgerDifference[] = [];
  let checked = 0;
  for (const account of accounts) {
    // The column name comes from the fixed table above, never from input.
    const rows = db
      .prepare<[string], { id: number; mobile: string; balance: number; sum: number }>(
        `SELECT u.id, u.mobile, u.${COLUMN[account]} AS balance,
           COALESCE((SELECT SUM(l.amount) FROM ledger l
                     WHERE l.user_id = u.id AND l.account = ?), 0) AS sum
         FROM users u ORDER BY u.id`,
      )
      .all(account);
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
