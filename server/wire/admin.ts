import type { LedgerCheckData } from '../../contract/admin.ts';
import type { Account, LedgerDifference } from '../db/ledger.ts';
import { formatCents } from '../money.ts';

/** A balance as the console shows it: points as a whole number, money as yuan. */
function amountOf(account: Account, n: number): string {
  return account === 'points' ? String(n) : formatCents(n);
}

/** The ledger check as the console gets it. */
export function ledgerCheckRecord(result: {
  accounts: number;
  mismatches: readonly LedgerDifference[];
}): LedgerCheckData {
  return {
    accounts: result.accounts,
    mismatches: result.mismatches.map((m) => ({
      user_id: m.userId,
      mobile: m.mobile,
      account: m.account,
      balance: amountOf(m.account, m.balance),
      ledger_sum: amountOf(m.account, m.ledgerSum),
    })),
  };
}
