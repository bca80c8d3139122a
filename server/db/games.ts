import { sql, type Selectable } from 'kysely';
import { badRequest } from '../errors.ts';
import type { BoxGamesTable } from './tables.ts';
import { all, one, type Executor } from './engine.ts';

// Welfare games: a box set's orders that carry the game's id and were paid inside its period
// make up each player's score. Every rule about a game's period and score lives here.

export type GameRow = Selectable<BoxGamesTable>;

export async function findGame(ex: Executor, gameId: number): Promise<GameRow | undefined> {
  return one(ex, sql<GameRow>`SELECT * FROM box_games WHERE id = ${gameId}`);
}

/** Running games first (ending soonest first), then coming ones, then ended ones (latest first). */
export async function listGames(
  ex: Executor,
  page: number,
  limit: number,
  now = Date.now(),
): Promise<GameRow[]> {
  return all(
    ex,
    sql<GameRow>`SELECT * FROM box_games
      ORDER BY CASE WHEN ${now} < start_at THEN 1 WHEN ${now} > end_at THEN 2 ELSE 0 END,
        CASE WHEN ${now} > end_at THEN -end_at WHEN ${now} < start_at THEN start_at
          ELSE end_at END,
        sort, id
      LIMIT ${limit} OFFSET ${(page - 1) * limit}`,
  );
}

/**
 * The game an order may count for: it must be a game of that box set that runs at `now`
 * (both ends included). Anything else is refused, so no order can score for a game it was
 * not placed in.
 */
export async function requireRunningGame(
  ex: Executor,
  gameId: number,
  boxId: number,
  now: number,
): Promise<GameRow> {
  const game = await findGame(ex, gameId);
  if (!game || game.box_id !== boxId) throw badRequest('活动不存在');
  if (now < game.start_at) throw badRequest('活动未开始');
  if (now > game.end_at) throw badRequest('活动已结束');
  return game;
}

// Scores and their places. Ties go to whoever reached the score first, then to the older
// account, so the order never depends on how the database happens to return rows.
function ranked(gameId: number) {
  return sql`
    WITH scores AS (
      SELECT o.user_id, SUM(o.pay_cents) AS total, MAX(o.paid_at) AS last_at
      FROM box_orders o JOIN box_games g ON g.id = o.game_id
      WHERE o.game_id = ${gameId} AND o.paid = 1 AND o.box_id = g.box_id
        AND o.paid_at BETWEEN g.start_at AND g.end_at
      GROUP BY o.user_id
    ),
    ranked AS (
      SELECT user_id, total,
        ROW_NUMBER() OVER (ORDER BY total DESC, last_at ASC, user_id ASC) AS rank
      FROM scores
    )`;
}

export interface RankRow {
  rank: number;
  total: number;
  nickname: string;
  avatar_url: string;
}

/** One page of the ranking; places continue across pages. */
export async function rankPage(
  ex: Executor,
  gameId: number,
  page: number,
  limit: number,
): Promise<RankRow[]> {
  return all(
    ex,
    sql<RankRow>`${ranked(gameId)}
      SELECT r.rank, r.total, u.nickname, u.avatar_url
      FROM ranked r JOIN users u ON u.id = r.user_id
      ORDER BY r.rank LIMIT ${limit} OFFSET ${(page - 1) * limit}`,
  );
}

export interface StandingRow {
  rank: number;
  total: number;
}

/** The user's own score and place; undefined while the user has no score in the game. */
export async function ownStanding(
  ex: Executor,
  gameId: number,
  userId: number,
): Promise<StandingRow | undefined> {
  return one(
    ex,
    sql<StandingRow>`${ranked(gameId)} SELECT rank, total FROM ranked WHERE user_id = ${userId}`,
  );
}
