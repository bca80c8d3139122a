// Amounts are integer cents everywhere inside the service and the console; these two functions
// are the only place where they meet decimal text, so no float ever touches money.

export function formatCents(cents: number): string {
  if (!Number.isSafeInteger(cents))
    throw new RangeError(`amount in cents must be an integer: ${cents}`);
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(cents);
  const whole = (abs - (abs % 100)) / 100;
  return `${sign}${whole}.${String(abs % 100).padStart(2, '0')}`;
}

/** "29.90" → 2990. Accepts at most two decimals and no sign. */
export function parseCents(text: string): number {
  const match = /^(\d+)(?:\.(\d{1,2}))?$/.exec(text);
  if (!match) throw new RangeError(`not a money amount: "${text}"`);
  const cents = Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
  if (!Number.isSafeInteger(cents)) throw new RangeError(`amount too large: "${text}"`);
  return cents;
}
