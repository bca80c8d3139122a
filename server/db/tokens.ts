import { createHash, randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import { DEFAULT_SHOP_LIMITS, type ShopLimits } from '../limits.ts';
import { forUpdate, one, run, transaction, type Db, type Executor } from './engine.ts';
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
export async function issueToken(
  db: Db,
  userId: number,
  now = Date.now(),
  limits: TokenLimits = DEFAULT_SHOP_LIMITS,
): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const hash = hashToken(token);
  await transaction(db, async (tx) => {
    // Sign-ins of one account take turns, so each trims the tokens the other left and the
    // account never keeps more than its handful.
    await one(tx, sql`SELECT id FROM users WHERE id = ${userId}${forUpdate(tx)}`);
    await run(
      tx,
      sql`INSERT INTO tokens (token_hash, user_id, created_at, expires_at)
        VALUES (${hash}, ${userId}, ${now}, ${now + limits.tokenLifetimeMs})`,
    );
    // The new token always stays; among older ones of the same moment the hash decides.
    await run(
      tx,
      sql`DELETE FROM tokens WHERE user_id = ${userId} AND token_hash NOT IN (
        SELECT token_hash FROM tokens WHERE user_id = ${userId}
        ORDER BY CASE WHEN token_hash = ${hash} THEN 0 ELSE 1 END, created_at DESC,
          token_hash DESC
        LIMIT ${limits.tokensPerAccount})`,
    );
  });
  return token;
}

export async function findUserByToken(
  ex: Executor,
  token: string,
  now = Date.now(),
): Promise<UserRow | undefined> {
  return one(
    ex,
    sql<UserRow>`SELECT users.* FROM tokens JOIN users ON users.id = tokens.user_id
      WHERE tokens.token_hash = ${hashToken(token)} AND tokens.expires_at > ${now}`,
  );
}

/** Ends one token (signing out); an unknown or ended token is no error. */
export async function endToken(ex: Executor, token: string): Promise<void> {
  await run(ex, sql`DELETE FROM tokens WHERE token_hash = ${hashToken(token)}`);
}
