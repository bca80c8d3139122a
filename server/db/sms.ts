import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { Db } from './schema.ts';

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
export function codesSentSince(db: Db, mobile: string, since: number): number {
  const row = db
    .prepare<
      [string, number],
      { n: number }
    >('SELECT COUNT(*) AS n FROM sms_codes WHERE mobile = ? AND created_at > ?')
    .get(mobile, since);
  return row?.n ?? 0;
}

/** Creates a fresh code (earlier unused ones of the same kind stop counting) and returns it. */
export function issueCode(
  db: Db,
  secret: Buffer,
  type: SmsType,
  mobile: string,
  now = Date.now(),
): string {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  db.transaction(() => {
    db.prepare(
      'UPDATE sms_codes SET used_at = ? WHERE mobile = ? AND type = ? AND used_at IS NULL',
    ).run(now, mobile, type);
    db.prepare(
      `INSERT INTO sms_codes (mobile, type, code_hash, created_at, expires_at)
       VALUES (?, ?, ?, ?, ?)`,
    ).run(mobile, type, codeHash(secret, type, mobile, code), now, now + CODE_LIFETIME_MS);
  })();
  return code;
}

export type CodeCheck = 'ok' | 'wrong' | 'expired';

/**
 * Checks a code and uses it up when it matches. Every try takes one of the code's attempts
 * before it is compared, in the statement that counts them; the last allowed wrong try voids it.
 */
export function consumeCode(
  db: Db,
  secret: Buffer,
  type: SmsType,
  mobile: string,
  code: string,
  now = Date.now(),
): CodeCheck {
  return db
    .transaction((): CodeCheck => {
      const row = db
        .prepare<[string, string, number, number], CodeRow>(
          `UPDATE sms_codes SET attempts = attempts + 1
         WHERE id = (SELECT id FROM sms_codes WHERE mobile = ? AND type = ? AND used_at IS NULL
                     ORDER BY created_at DESC, id DESC LIMIT 1)
           AND expires_at > ? AND attempts < ?
         RETURNING id, code_hash, expires_at, attempts`,
        )
        .get(mobile, type, now, MAX_CODE_ATTEMPTS);
      if (!row) return 'expired';
      const expected = Buffer.from(row.code_hash, 'hex');
      const actual = Buffer.from(codeHash(secret, type, mobile, code), 'hex');
      const right = timingSafeEqual(expected, actual);
      if (right || row.attempts >= MAX_CODE_ATTEMPTS) {
        db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ?').run(now, row.id);
      }
      return right ? 'ok' : 'wrong';
    })
    .immediate();
}
