import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import { sql } from 'kysely';
import { one, run, transaction, type Db, type Executor } from './engine.ts';

export type SmsType = 'register' | 'forget_password';

export const SMS_TYPES: readonly SmsType[] = ['register', 'forget_password'];
export const CODE_LIFETIME_MS = 5 * 60 * 1000;
export const RESEND_INTERVAL_MS = 60 * 1000;
// Six digits are quick to guess; a code dies after this many wrong tries.
export const MAX_CODE_ATTEMPTS = 5;
export const DAY_MS = 24 * 60 * 60 * 1000;
export const HOUR_MS = 60 * 60 * 1000;

interface CodeRow {
  id: number;
  code_hash: string;
  expires_at: number;
  attempts: number;
}

/**
 * The stored form of a code: an HMAC under the service secret, so a copied database does not
 * give away live codes (a plain hash of six digits would be reversed in a moment).
 */
function codeHash(secret: Buffer, type: SmsType, mobile: string, code: string): string {
  return createHmac('sha256', secret).update(`${type}:${mobile}:${code}`).digest('hex');
}

/**
 * How many codes this number was sent since `since`, whoever asked: bounds the texts a number
 * can get, whichever addresses ask.
 */
export async function codesSentSince(ex: Executor, mobile: string, since: number): Promise<number> {
  const row = await one(
    ex,
    sql<{ n: number }>`SELECT COUNT(*) AS n FROM sms_codes
      WHERE mobile = ${mobile} AND created_at > ${since}`,
  );
  return row?.n ?? 0;
}

/** Creates a fresh code (earlier unused ones of the same kind stop counting) and returns it. */
export async function issueCode(
  db: Db,
  secret: Buffer,
  type: SmsType,
  mobile: string,
  now = Date.now(),
): Promise<string> {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  await transaction(db, async (tx) => {
    await run(
      tx,
      sql`UPDATE sms_codes SET used_at = ${now}
        WHERE mobile = ${mobile} AND type = ${type} AND used_at IS NULL`,
    );
    await run(
      tx,
      sql`INSERT INTO sms_codes (mobile, type, code_hash, created_at, expires_at)
        VALUES (${mobile}, ${type}, ${codeHash(secret, type, mobile, code)}, ${now},
          ${now + CODE_LIFETIME_MS})`,
    );
  });
  return code;
}

export type CodeCheck = 'ok' | 'wrong' | 'expired';

/**
 * Checks a code and uses it up when it matches. Every try takes one of the code's attempts
 * before it is compared, in the statement that counts them; the last allowed wrong try voids it.
 * Only the newest code of the number counts (an older one sent at the same time never comes
 * back), and it is used once: of two right tries at the same moment one gets 'ok', the other
 * finds it used.
 */
export async function consumeCode(
  db: Db,
  secret: Buffer,
  type: SmsType,
  mobile: string,
  code: string,
  now = Date.now(),
): Promise<CodeCheck> {
  return transaction(db, async (tx): Promise<CodeCheck> => {
    const row = await one(
      tx,
      sql<CodeRow>`UPDATE sms_codes SET attempts = attempts + 1
        WHERE id = (SELECT id FROM sms_codes WHERE mobile = ${mobile} AND type = ${type}
                    ORDER BY created_at DESC, id DESC LIMIT 1)
          AND used_at IS NULL AND expires_at > ${now} AND attempts < ${MAX_CODE_ATTEMPTS}
        RETURNING id, code_hash, expires_at, attempts`,
    );
    if (!row) return 'expired';
    const expected = Buffer.from(row.code_hash, 'hex');
    const actual = Buffer.from(codeHash(secret, type, mobile, code), 'hex');
    const right = timingSafeEqual(expected, actual);
    if (right || row.attempts >= MAX_CODE_ATTEMPTS) {
      const used = await run(
        tx,
        sql`UPDATE sms_codes SET used_at = ${now} WHERE id = ${row.id} AND used_at IS NULL`,
      );
      // The attempt above holds the row, so this only fails if that guard ever slips.
      if (right && used !== 1) return 'expired';
    }
    return right ? 'ok' : 'wrong';
  });
}

// The development outbox: the latest code per number, kept in the database so every instance
// reads what any of them sent. Only used while the outbox is switched on; never logged.

export interface OutboxEntry {
  type: SmsType;
  code: string;
}

/** Keeps the code just sent to a number, in place of the one before it. */
export async function putOutboxCode(
  ex: Executor,
  mobile: string,
  type: SmsType,
  code: string,
  now = Date.now(),
): Promise<void> {
  await run(
    ex,
    sql`INSERT INTO dev_outbox (mobile, type, code, created_at)
      VALUES (${mobile}, ${type}, ${code}, ${now})
      ON CONFLICT (mobile) DO UPDATE SET type = excluded.type, code = excluded.code,
        created_at = excluded.created_at`,
  );
}

/** The latest code sent to a number, if any. */
export async function outboxCode(ex: Executor, mobile: string): Promise<OutboxEntry | undefined> {
  return one(ex, sql<OutboxEntry>`SELECT type, code FROM dev_outbox WHERE mobile = ${mobile}`);
}
