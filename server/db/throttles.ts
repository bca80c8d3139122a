import { sql } from 'kysely';
import {
  inIds,
  isPostgres,
  likeEscape,
  lockKey,
  one,
  run,
  transaction,
  type Db,
  type Tx,
} from './engine.ts';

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
export async function takeSlots(
  db: Db,
  ceilings: readonly Ceiling[],
  now = Date.now(),
): Promise<Slots | undefined> {
  try {
    return await transaction(db, (tx) => takeSlotsIn(tx, ceilings, now));
  } catch (err) {
    if (err instanceof Full) return undefined;
    throw err;
  }
}

async function takeSlotsIn(tx: Tx, ceilings: readonly Ceiling[], now: number): Promise<Slots> {
  const ids: number[] = [];
  for (const { bucket, subject, max, windowMs } of ceilings) {
    // SQLite's transaction holds the write lock from its start; PostgreSQL counts under a lock
    // of this bucket and subject, so tries on other instances wait for this count to land.
    if (isPostgres(tx)) {
      await sql`SELECT pg_advisory_xact_lock(${lockKey(`slot:${bucket}:${subject}`)})`.execute(tx);
    }
    const row = await one(
      tx,
      sql<{ id: number }>`INSERT INTO throttle_slots (bucket, subject, expires_at)
        SELECT ${bucket}, ${subject}, ${now + windowMs}
        WHERE (SELECT COUNT(*) FROM throttle_slots
               WHERE bucket = ${bucket} AND subject = ${subject} AND expires_at > ${now}) < ${max}
        RETURNING id`,
    );
    if (!row) throw new Full();
    ids.push(row.id);
  }
  return ids;
}

/** Takes a slot of one ceiling; true when it was free. */
export async function takeSlot(db: Db, ceiling: Ceiling, now = Date.now()): Promise<boolean> {
  return (await takeSlots(db, [ceiling], now)) !== undefined;
}

/** Gives back the slots of a try that does not count (a right password, a found account). */
export async function giveBack(db: Db, slots: Slots): Promise<void> {
  if (slots.length === 0) return;
  await run(db, sql`DELETE FROM throttle_slots WHERE ${inIds(db, sql.ref('id'), slots)}`);
}

/** Ends every slot one subject holds in one bucket (e.g. a password reset by texted code). */
export async function clearSlots(db: Db, bucket: string, subject: string): Promise<void> {
  await db
    .deleteFrom('throttle_slots')
    .where('bucket', '=', bucket)
    .where('subject', '=', subject)
    .execute();
}

/** Milliseconds until a full ceiling frees its next slot; 0 when it has one free. */
export async function waitFor(db: Db, ceiling: Ceiling, now = Date.now()): Promise<number> {
  const row = await one(
    db,
    sql<{ n: number; first: number | null }>`
      SELECT COUNT(*) AS n, MIN(expires_at) AS first FROM throttle_slots
      WHERE bucket = ${ceiling.bucket} AND subject = ${ceiling.subject} AND expires_at > ${now}`,
  );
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
export async function clearPasswordGuesses(
  db: Db,
  realm: PasswordRealm,
  account: string,
): Promise<void> {
  await clearSlots(db, `${realm}_password_account`, account);
  await run(
    db,
    sql`DELETE FROM throttle_slots WHERE bucket = ${`${realm}_password_pair`}
      AND subject LIKE ${`%|${likeEscape(account)}`} ESCAPE '\\'`,
  );
}
