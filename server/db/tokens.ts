import { createHash, randomBytes } from 'node:crypto';
import { DEFAULT_SHOP_LIMITS, type ShopLimits } from '../limits.ts';
import type { Db } from './schema.ts';
import type { UserRow } from './users.ts';

type TokenLimits = Pick<ShopLimits, 'tokensPerAccount' | 'tokenLifetimeMs'>;

// Only the hash is stored, so a leaked database does not hand out live sessions.
export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/**
 * Creates a login token for the user and returns it in clear (the only time it exists so).
 * An account keeps a handful of live tokens: the oldest beyond that end with this sign-in.
 */
export function issueToken(
  db: Db,
  userId: number,
  now = Date.now(),
  limits: TokenLimits = DEFAULT_SHOP_LIMITS,
): string {
  const token = randomBytes(32).toString('base64url');
  db.transaction(() => {
    db.prepare(
      'INSERT INTO tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    ).run(hashToken(token), userId, now, now + limits.tokenLifetimeMs);
    db.prepare(
      `DELETE FROM tokens WHERE user_id = ? AND rowid NOT IN (
         SELECT rowid FROM tokens WHERE user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
    ).run(userId, userId, limits.tokensPerAccount);
  })();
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

/** Ends one token (signing out); an unknown or ended token is no error. */
export function endToken(db: Db, token: string): void {
  db.prepare('DELETE FROM tokens WHERE token_hash = ?').run(hashToken(token));
}
