// Display arithmetic on amounts in whole cents, so that 9.9 × 9 × 5 is 445.50 and not a float
// approximation. Charged amounts always come from the service.
import type { Amount } from '../../../contract/wire';
import { returnFloat } from '../util';

/** An amount as integer cents; unreadable values count as 0. */
export function toCents(value: Amount | null | undefined): number {
  const n = Number(value);
  if (value === null || value === undefined || value === '' || !Number.isFinite(n)) return 0;
  return Math.round(n * 100);
}

/** Cents as text with two decimals. */
export function centsText(cents: number): string {
  return returnFloat(cents / 100);
}

/** Cents as a plain number without trailing zeros: 150 -> "1.5", 99 -> "0.99". */
export function centsPlain(cents: number): string {
  return String(cents / 100);
}
