// The service reads and writes amounts through the contract's rule, so the console checks a
// typed amount exactly as the service will.
import { formatCents } from '../contract/money.ts';

export { formatCents, parseCents } from '../contract/money.ts';

/** An amount of an account as an operator reads it: yuan text for money, whole points. */
export function accountAmount(account: 'money' | 'commission' | 'points', amount: number): string {
  return account === 'points' ? String(amount) : formatCents(amount);
}
