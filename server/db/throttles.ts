import type { Db } from './schema.ts';

// Throttles and guessing ceilings, shared by every instance on the database and kept across
// restarts. A try takes its slot before anything is checked, in the very statement that counts
// the slots already taken, so tries sent together cannot all pass one count: N tries at once
// cost N slots. A refused try takes none. The sweeper removes slots whose window has passed.

export interface Ceiling {
  /** What is limited, e.g. "user_password_account". */
  bucket: string;
  /** Whom it is limited for: an account, an address, or both. */
  subject: string;
  /** Slots that may be held within one window. */
  max: number;
  windowMs: number;
}

/** The slots one try holds, to be given back when it turns out not to count. */
export type Slots = readonly number[];

class Full extends Error {}

/**
 * Takes one slot of every ceiling, all or none, in one write transaction. Undefined when one of
 * them is full.
 */
export function takeSlots(
  db: Db,
  ceilings: readonly Ceiling[],
  now = Date.now(),
): Slots | undefined {
  const take = db.prepare<[string, string, number, string, string, number, number], { id: number }>(
    `INSERT INTO throttle_slots (bucket, subject, expires_at)
     SELECT ?, ?, ? WHERE (SELECT COUNT(*) FROM throttle_slots
                           WHERE bucket = ? AND subject = ? AND expires_at > ?) < ?
     RETURNING id`,
  );
  const all = db.transaction(() =>
    ceilings.map(({ bucket, subject, max, windowMs }) => {
      const row = take.get(bucket, subject, now + windowMs, bucket, subject, now, max);
      if (!row) throw new Full();
      return row.id;
    }),
  );
  try {
    // Immediate: the count is read under the write lock, also against other processes.
    return all.immediate();
  } catch (err) {
    if (err instanceof Full) return undefined;
    throw err;
  }
}

/** Takes a slot of one ceiling; true when it was free. */
export function takeSlot(db: Db, ceiling: Ceiling, now = Date.now()): boolean {
  return takeSlots(db, [ceiling], now) !== undefined;
}

/** Gives back the slots of a try that does not count (a right password, a found account). */
export function giveBack(db: Db, slots: Slots): void {
  if (slots.length === 0) return;
  db.prepare(`DELETE FROM throttle_slots WHERE id IN (${slots.map(() => '?').join(', ')})`).run(
    ...slots,
  );
}

/** Ends every slot one subject holds in one bucket (e.g. a password reset by texted code). */
export function clearSlots(db: Db, bucket: string, subject: string): void {
  db.prepare('DELETE FROM throttle_slots WHERE bucket = ? AND subject = ?').run(bucket, subject);
}

/** Milliseconds until a full ceiling frees its next slot; 0 when it has one free. */
export function waitFor(db: Db, ceiling: Ceiling, now = Date.now()): number {
  const row = db
    .prepare<[string, string, number], { n: number; first: number | null }>(
      `SELECT COUNT(*) AS n, MIN(expires_at) AS first FROM throttle_slots
       WHERE bucket = ? AND subject = ? AND expires_at > ?`,
    )
    .get(ceiling.bucket, ceiling.subject, now);
  if (!row || row.n < ceiling.max || row.first === null) return 0;
  return row.first - now;
}

/** Who may guess passwords: shop users at /Login/h5, operators at the console. */
export type PasswordRealm = 'user' | 'operator';

export interface PasswordLimits {
  /** Wrong passwords one address may try for one account in a window. */
  pair: number;
  /** Wrong passwords one address may try over all accounts in a window. */
  address: number;
  /** Wrong passwords one account may be tried with in a window, over all addresses. */
  account: number;
  windowMs: number;
}

/**
 * The ceilings one password guess takes a slot of. The pair keeps a stranger from spending the
 * owner's own tries; the address stops one address trying a few passwords on many accounts;
 * the account bounds many addresses together. Counted by the name tried, known or not, so
 * the answer says nothing about which accounts exist.
 */
export function passwordCeilings(
  realm: PasswordRealm,
  address: string,
  account: string,
  limits: PasswordLimits,
): Ceiling[] {
  const windowMs = limits.windowMs;
  return [
    {
      bucket: `${realm}_password_pair`,
      subject: `${address}|${account}`,
      max: limits.pair,
      windowMs,
    },
    { bucket: `${realm}_password_address`, subject: address, max: limits.address, windowMs },
    { bucket: `${realm}_password_account`, subject: account, max: limits.account, windowMs },
  ];
}

/** Ends the guesses counted against one account, from every address. */
export function clearPasswordGuesses(db: Db, realm: PasswordRealm, account: string): void {
  clearSlots(db, `${realm}_password_account`, account);
  db.prepare('DELETE FROM throttle_slots WHERE bucket = ? AND subject LIKE ? ESCAPE ?').run(
    `${realm}_password_pair`,
    `%|${account.replace(/[\\%_]/g, (c) => `\\${c}`)}`,
    '\\',
  );
}
