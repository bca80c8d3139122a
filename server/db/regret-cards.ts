import type { Db } from './schema.ts';

// A card is good for three months after it was granted.
export const REGRET_CARD_LIFETIME_MS = 90 * 24 * 60 * 60 * 1000;

export interface RegretCardRow {
  id: number;
  user_id: number;
  source: string;
  created_at: number;
  expires_at: number;
  used_at: number | null;
  used_prize_id: number | null;
}

/** Cards the user can still spend: unused and not expired. */
export function usableRegretCards(db: Db, userId: number, now = Date.now()): number {
  return (
    db
      .prepare<
        [number, number],
        { n: number }
      >('SELECT COUNT(*) AS n FROM regret_cards WHERE user_id = ? AND used_at IS NULL AND expires_at > ?')
      .get(userId, now)?.n ?? 0
  );
}

/** The card a regret spends: the one that would expire first. The caller marks it used. */
export function takeRegretCard(db: Db, userId: number, now = Date.now()): number | undefined {
  return db
    .prepare<[number, number], { id: number }>(
      `SELECT id FROM regret_cards WHERE user_id = ? AND used_at IS NULL AND expires_at > ?
       ORDER BY expires_at, id LIMIT 1`,
    )
    .get(userId, now)?.id;
}

export function grantRegretCard(
  db: Db,
  userId: number,
  source: string,
  now = Date.now(),
  lifetimeMs = REGRET_CARD_LIFETIME_MS,
): number {
  const { lastInsertRowid } = db
    .prepare(
      'INSERT INTO regret_cards (user_id, source, created_at, expires_at) VALUES (?, ?, ?, ?)',
    )
    .run(userId, source, now, now + lifetimeMs);
  return Number(lastInsertRowid);
}

/** The usable cards, soonest expiry first, for the card list. */
export function listRegretCards(
  db: Db,
  userId: number,
  page: number,
  limit: number,
  now = Date.now(),
): RegretCardRow[] {
  return db
    .prepare<[number, number, number, number], RegretCardRow>(
      `SELECT * FROM regret_cards WHERE user_id = ? AND used_at IS NULL AND expires_at > ?
       ORDER BY expires_at, id LIMIT ? OFFSET ?`,
    )
    .all(userId, now, limit, (page - 1) * limit);
}
