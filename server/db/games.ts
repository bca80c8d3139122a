import { badRequest } from '../errors.ts';
import { formatCents } from '../money.ts';
import { displayTime } from './prizes.ts';
import type { Db } from './schema.ts';

// Welfare games: a box set's orders that carry the game's id and were paid inside its period
// make up each player's score. Every rule about a game's period and score lives here.

export interface GameRow {
  id: number;
  box_id: number;
  name: string;
  image: string;
  start_at: number;
  end_at: number;
  content: string;
  sort: number;
}

/** A game as the games list and the detail send it; times in China time, to the second. */
export function gameRecord(game: GameRow) {
  return {
    id: game.id,
    box_id: game.box_id,
    name: game.name,
    image: game.image,
    start_time: displayTime(game.start_at),
    end_time: displayTime(game.end_at),
  };
}

export function findGame(db: Db, gameId: number): GameRow | undefined {
  return db.prepare<[number], GameRow>('SELECT * FROM box_games WHERE id = ?').get(gameId);
}

/** Running games first (ending soonest first), then coming ones, then ended ones (latest first). */
export function listGames(db: Db, page: number, limit: number, now = Date.now()): GameRow[] {
  return db
    .prepare<{ now: number; limit: number; offset: number }, GameRow>(
      `SELECT * FROM box_games
       ORDER BY CASE WHEN @now < start_at THEN 1 WHEN @now > end_at THEN 2 ELSE 0 END,
         CASE WHEN @now > end_at THEN -end_at WHEN @now < start_at THEN start_at ELSE end_at END,
         sort, id
       LIMIT @limit OFFSET @offset`,
    )
    .all({ now, limit, offset: (page - 1) * limit });
}

/**
 * The game an order may count for: it must be a game of that box set that runs at `now`
 * (both ends included). Anything else is refused, so no order can score for a game it was
 * not placed in.
 */
export function requireRunningGame(db: Db, gameId: number, boxId: number, now: number): GameRow {
  const game = findGame(db, gameId);
  if (!game || game.box_id !== boxId) throw badRequest('活动不存在');
  if (now < game.start_at) throw badRequest('活动未开始');
  if (now > game.end_at) throw badRequest('活动已结束');
  return game;
}

// Scores and their places. Ties go to whoever reached the score first, then to the older
// account, so the order never depends on how the database happens to return rows.
const RANKED = `
  WITH scores AS (
    SELECT o.user_id, SUM(o.pay_cents) AS total, MAX(o.paid_at) AS last_at
    FROM box_orders o JOIN box_games g ON g.id = o.game_id
    WHERE o.game_id = @game AND o.paid = 1 AND o.box_id = g.box_id
      AND o.paid_at BETWEEN g.start_at AND g.end_at
    GROUP BY o.user_id
  ),
  ranked AS (
    SELECT user_id, total,
      ROW_NUMBER() OVER (ORDER BY total DESC, last_at ASC, user_id ASC) AS rank
    FROM scores
  )`;

interface RankRow {
  rank: number;
  total: number;
  nickname: string;
  avatar_url: string;
}

/** One page of the ranking; places continue across pages. */
export function rankPage(db: Db, gameId: number, page: number, limit: number) {
  const rows = db
    .prepare<{ game: number; limit: number; offset: number }, RankRow>(
      `${RANKED}
       SELECT r.rank, r.total, u.nickname, u.avatar_url
       FROM ranked r JOIN users u ON u.id = r.user_id
       ORDER BY r.rank LIMIT @limit OFFSET @offset`,
    )
    .all({ game: gameId, limit, offset: (page - 1) * limit });
  return rows.map((row) => ({
    rank: row.rank,
    nickName: row.nickname,
    avatarUrl: row.avatar_url,
    total_money: formatCents(row.total),
  }));
}

/** The user's own score and place; place 0 while the user has no score in the game. */
export function ownStanding(db: Db, gameId: number, userId: number) {
  const row = db
    .prepare<
      { game: number; user: number },
      { rank: number; total: number }
    >(`${RANKED} SELECT rank, total FROM ranked WHERE user_id = @user`)
    .get({ game: gameId, user: userId });
  return { total_money: formatCents(row?.total ?? 0), rank: row?.rank ?? 0 };
}
