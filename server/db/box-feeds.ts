import { sql, type RawBuilder } from 'kysely';
import { all, one, type Executor } from './engine.ts';
import { cutCents, HELPERS_FOR_FULL_CUT } from './orders.ts';

const NOTICE_COUNT = 20;
const BOX_LOG_COUNT = 50;
const CUT_NOTICE_COUNT = 20;

export interface WinRow {
  nickname: string;
  avatar_url: string;
  product_name: string;
  image: string;
  rarity_tag_id: number;
}

function recentWins(
  ex: Executor,
  boxId: number | undefined,
  tagId: number | undefined,
  limit: number,
): Promise<WinRow[]> {
  const parts: RawBuilder<unknown>[] = [];
  if (boxId !== undefined) parts.push(sql`z.box_id = ${boxId}`);
  if (tagId !== undefined) parts.push(sql`p.rarity_tag_id = ${tagId}`);
  return all(
    ex,
    sql<WinRow>`SELECT u.nickname, u.avatar_url, p.name AS product_name, p.image, p.rarity_tag_id
      FROM prizes z
      JOIN users u ON u.id = z.user_id
      JOIN products p ON p.id = z.product_id
      ${parts.length ? sql`WHERE ${sql.join(parts, sql` AND `)}` : sql``}
      ORDER BY z.id DESC LIMIT ${limit}`,
  );
}

/** The ticker: the latest wins over all sets, or of one set. */
export function winNotices(ex: Executor, boxId?: number): Promise<WinRow[]> {
  return recentWins(ex, boxId, undefined, NOTICE_COUNT);
}

/** The opening log of one set, optionally of one rarity. */
export function boxLog(ex: Executor, boxId: number, tagId?: number): Promise<WinRow[]> {
  return recentWins(ex, boxId, tagId, BOX_LOG_COUNT);
}

/** Accounts signed in right now (a session that has not expired). */
export async function onlineCount(ex: Executor, now = Date.now()): Promise<number> {
  const row = await one(
    ex,
    sql<{ n: number }>`SELECT COUNT(DISTINCT user_id) AS n FROM tokens WHERE expires_at > ${now}`,
  );
  return row?.n ?? 0;
}

interface CutRow {
  helper_name: string;
  helper_avatar: string;
  inviter_name: string;
  rank: number;
  price_cents: number;
  cut_rate: number;
}

/** A help with what it cut off the friend's price and whether it completed the full cut. */
export interface CutNoticeRow extends CutRow {
  step_cents: number;
  completes_cut: boolean;
}

/** Recent helps of one set, newest first; helps beyond a full cut still show, cutting nothing. */
export async function cutNotices(ex: Executor, boxId: number): Promise<CutNoticeRow[]> {
  const rows = await all(
    ex,
    sql<CutRow>`SELECT h.nickname AS helper_name, h.avatar_url AS helper_avatar,
        i.nickname AS inviter_name, c.rank, b.price_cents, b.cut_rate
      FROM (SELECT id, inviter_user_id, helper_user_id, box_id,
              ROW_NUMBER() OVER (PARTITION BY inviter_user_id, box_id ORDER BY id) AS rank
            FROM cut_helps WHERE box_id = ${boxId}) c
      JOIN users h ON h.id = c.helper_user_id
      JOIN users i ON i.id = c.inviter_user_id
      JOIN boxes b ON b.id = c.box_id
      ORDER BY c.id DESC LIMIT ${CUT_NOTICE_COUNT}`,
  );
  return rows.map((row) => {
    const before = cutCents(row.price_cents, row.cut_rate, row.rank - 1);
    const step = cutCents(row.price_cents, row.cut_rate, row.rank) - before;
    return {
      ...row,
      step_cents: step,
      completes_cut: row.rank === HELPERS_FOR_FULL_CUT && step > 0,
    };
  });
}
