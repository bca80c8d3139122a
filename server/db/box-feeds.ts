import type { CutNotice, NoticeEntry } from '../../contract/wire.ts';
import { formatCents } from '../money.ts';
import { HELPERS_FOR_FULL_CUT, cutCents } from './orders.ts';
import type { Db } from './schema.ts';

export const DEFAULT_AVATAR = '/static/center/pic-avatar.png';
const NOTICE_COUNT = 20;
const BOX_LOG_COUNT = 50;
const CUT_NOTICE_COUNT = 20;

/** Public feeds show a name's first character only ("演**"), never a mobile number. */
export function maskName(name: string): string {
  const first = Array.from(name.trim())[0];
  return `${first ?? '用'}**`;
}

interface WinRow {
  nickname: string;
  avatar_url: string;
  product_name: string;
  image: string;
  rarity_tag_id: number;
}

function recentWins(db: Db, boxId: number | undefined, tagId: number | undefined, limit: number) {
  return db
    .prepare<[Record<string, unknown>], WinRow>(
      `SELECT u.nickname, u.avatar_url, p.name AS product_name, p.image, p.rarity_tag_id
       FROM prizes z
       JOIN users u ON u.id = z.user_id
       JOIN products p ON p.id = z.product_id
       WHERE (@box IS NULL OR z.box_id = @box) AND (@tag IS NULL OR p.rarity_tag_id = @tag)
       ORDER BY z.id DESC LIMIT @limit`,
    )
    .all({ box: boxId ?? null, tag: tagId ?? null, limit });
}

/** The ticker: the latest wins over all sets, or of one set. */
export function winNotices(db: Db, boxId?: number): NoticeEntry[] {
  return recentWins(db, boxId, undefined, NOTICE_COUNT).map((row) => ({
    avatar: row.avatar_url || DEFAULT_AVATAR,
    text: `恭喜${maskName(row.nickname)}开出「${row.product_name}」`,
    image: row.image,
    tag_id: row.rarity_tag_id,
  }));
}

export interface BoxLogEntry {
  avatar: string;
  text: string;
  product: string;
  image: string;
  tag_id: number;
}

/** The opening log of one set, optionally of one rarity. */
export function boxLog(db: Db, boxId: number, tagId?: number): BoxLogEntry[] {
  return recentWins(db, boxId, tagId, BOX_LOG_COUNT).map((row) => ({
    avatar: row.avatar_url || DEFAULT_AVATAR,
    text: `${maskName(row.nickname)} 开出了 `,
    product: row.product_name,
    image: row.image,
    tag_id: row.rarity_tag_id,
  }));
}

/** Accounts signed in right now (a session that has not expired). */
export function onlineCount(db: Db, now = Date.now()): number {
  return (
    db
      .prepare<
        [number],
        { n: number }
      >('SELECT COUNT(DISTINCT user_id) AS n FROM tokens WHERE expires_at > ?')
      .get(now)?.n ?? 0
  );
}

interface CutRow {
  helper_name: string;
  helper_avatar: string;
  inviter_name: string;
  rank: number;
  price_cents: number;
  cut_rate: number;
}

/**
 * Recent helps of one set. The help that completes a friend's full cut is drawn large
 * (tag_id 2); helps beyond it still show but cut nothing more.
 */
export function cutNotices(db: Db, boxId: number): CutNotice[] {
  const rows = db
    .prepare<[number, number], CutRow>(
      `SELECT h.nickname AS helper_name, h.avatar_url AS helper_avatar, i.nickname AS inviter_name,
              c.rank, b.price_cents, b.cut_rate
       FROM (SELECT *, ROW_NUMBER() OVER (PARTITION BY inviter_user_id, box_id ORDER BY id) AS rank
             FROM cut_helps WHERE box_id = ?) c
       JOIN users h ON h.id = c.helper_user_id
       JOIN users i ON i.id = c.inviter_user_id
       JOIN boxes b ON b.id = c.box_id
       ORDER BY c.id DESC LIMIT ?`,
    )
    .all(boxId, CUT_NOTICE_COUNT);
  return rows.map((row) => {
    const helper = maskName(row.helper_name);
    const inviter = maskName(row.inviter_name);
    const before = cutCents(row.price_cents, row.cut_rate, row.rank - 1);
    const step = cutCents(row.price_cents, row.cut_rate, row.rank) - before;
    return {
      avatar: row.helper_avatar || DEFAULT_AVATAR,
      text:
        step > 0
          ? `${helper}帮${inviter}砍了一刀，砍掉${formatCents(step)}元`
          : `${helper}为${inviter}助力成功`,
      tag_id: row.rank === HELPERS_FOR_FULL_CUT && step > 0 ? 2 : 4,
    };
  });
}
