import { sql, type Selectable } from 'kysely';
import type { RegretCardsTable } from './tables.ts';
import { all, one, type Executor } from './engine.ts';

// A card is good for three months after it was granted.
export const REGRET_CARD_LIFETIME_MS = 90 * 24 * 60 * 60 * 1000;

export type RegretCardRow = Selectable<RegretCardsTable>;

/** Cards the user can still spend: unused and not expired. */
export async function usableRegretCards(
  ex: Executor,
  userId: number,
  now = Date.now(),
): Promise<number> {
  const row = await one(
    ex,
    sql<{ n: number }>`SELECT COUNT(*) AS n FROM regret_cards
      WHERE user_id = ${userId} AND used_at IS NULL AND expires_at > ${now}`,
  );
  return row?.n ?? 0;
}

/**
 * The card a regret spends: the one that would expire first. The caller marks it used with a
 * statement guarded by `used_at IS NULL` and asks again when another regret took it first.
 */
export async function takeRegretCard(
  ex: Executor,
  userId: number,
  now = Date.now(),
): Promise<number | undefined> {
  const row = await one(
    ex,
    sql<{ id: number }>`SELECT id FROM regret_cards
      WHERE user_id = ${userId} AND used_at IS NULL AND expires_at > ${now}
      ORDER BY expires_at, id LIMIT 1`,
  );
  return row?.id;
}

export async function grantRegretCard(
  ex: Executor,
  userId: number,
  source: string,
  now = Date.now(),
  lifetimeMs = REGRET_CARD_LIFETIME_MS,
): Promise<number> {
  const row = await one(
    ex,
    sql<{ id: number }>`INSERT INTO regret_cards (user_id, source, created_at, expires_at)
      VALUES (${userId}, ${source}, ${now}, ${now + lifetimeMs}) RETURNING id`,
  );
  if (!row) throw new Error('regret card insert returned no row');
  return row.id;
}

/** The usable cards, soonest expiry first, for the card list. */
export async function listRegretCards(
  ex: Executor,
  userId: number,
  page: number,
  limit: number,
  now = Date.now(),
): Promise<RegretCardRow[]> {
  return all(
    ex,
    sql<RegretCardRow>`SELECT * FROM regret_cards
      WHERE user_id = ${userId} AND used_at IS NULL AND expires_at > ${now}
      ORDER BY expires_at, id LIMIT ${limit} OFFSET ${(page - 1) * limit}`,
  );
}
