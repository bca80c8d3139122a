/**
 * A whole number from a link's query (or a value stored by one): 0 unless it is plain digits,
 * so "12abc", "1.5", "-3", "1e3" and "" all read as none rather than as something else.
 */
export function queryInt(value: unknown): number {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0 ? value : 0;
  return typeof value === 'string' && /^\d{1,15}$/.test(value) ? Number(value) : 0;
}
