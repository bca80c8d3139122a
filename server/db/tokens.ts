import { createHash, randomBytes } from 'node:crypto';
import type { Db } from './schema.ts';
import type { UserRow } from './users.ts';

const TOKEN_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;

// Only the hash is stored, so a leaked database does not hand out live sessions.
export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** Creates a login token for the user and returns it in clear (the only time it exists so). */
export function issueToken(db: Db, userId: number, now = Date.now()): string {
  const token = randomBytes(32).toString('base64url');
  db.prepare(
    'INSERT INTO tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  ).run(hashToken(token), userId, now, now + TOKEN_LIFETIME_MS);
  return token;
}

export function findUserByToken(db: Db, token: string, now = Date.now()): UserRow | undefined {
  return db
    .prepare<[string, number], UserRow>(
      `SELECT users.* FROM tokens JOIN users ON users.id = tokens.user_id
       WHERE tokens.token_hash = ? AND tokens.expires_at > ?`,
    )
    .get(hashToken(token), now);
}
