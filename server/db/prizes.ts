import { sql, type RawBuilder, type Selectable } from 'kysely';
import { badRequest } from '../errors.ts';
import { DEFAULT_SHOP_LIMITS, PRIZE_EXPIRED } from '../limits.ts';
import type { PrizesTable } from './tables.ts';
import { getConfigValue } from './config.ts';
import { drawRedraw, recordBoxes, rotateWhenDue, type FairSettings } from './fair.ts';
import { all, inIds, one, run, transaction, type Db, type Executor, type Tx } from './engine.ts';
import { balanceOf, moveMoney } from './ledger.ts';
import { takeRegretCard, usableRegretCards } from './regret-cards.ts';

/** Prize states; the cabinet tabs ask for 1, 2 and 4 (and 6, the gift records, by origin). */
export const PrizeState = {
  AwaitingShipment: 1,
  Shipped: 2,
  Received: 3,
  Recycled: 4,
  Given: 5,
  Regretted: 7,
} as const;

/** The cabinet's "gift records" tab: not a state but every prize that came as a gift. */
export const GIFT_RECORDS_STATE = 6;

// Unshipped prizes expire a month after they were won, unless the setting says otherwise.
const PRIZE_LIFETIME_MS = DEFAULT_SHOP_LIMITS.prizeLifetimeMs;

export type PrizeRow = Selectable<PrizesTable>;

export interface NewPrize {
  userId: number;
  orderId: number;
  boxId: number;
  productId: number;
  multiple: number;
  /** What this prize's box cost: (price − cut) × multiple. */
  boxPriceCents: number;
  gameId: number | null;
  now: number;
  expiresAt?: number;
  getOrderId?: number | null;
  giveUserId?: number | null;
  giftId?: number | null;
  state?: number;
}

export async function insertPrize(ex: Executor, prize: NewPrize): Promise<number> {
  const row = await one(
    ex,
    sql<{ id: number }>`INSERT INTO prizes (user_id, order_id, box_id, product_id, multi_num,
        box_price_cents, game_id, state, get_order_id, give_user_id, gift_id, created_at,
        expires_at, updated_at)
      VALUES (${prize.userId}, ${prize.orderId}, ${prize.boxId}, ${prize.productId},
        ${prize.multiple}, ${prize.boxPriceCents}, ${prize.gameId},
        ${prize.state ?? PrizeState.AwaitingShipment}, ${prize.getOrderId ?? null},
        ${prize.giveUserId ?? null}, ${prize.giftId ?? null}, ${prize.now},
        ${prize.expiresAt ?? prize.now + PRIZE_LIFETIME_MS}, ${prize.now})
      RETURNING id`,
  );
  if (!row) throw new Error('prize insert returned no id');
  return row.id;
}

export interface PrizeView extends PrizeRow {
  product_name: string;
  product_image: string;
  value_cents: number;
  rarity_tag_id: number;
  tag_name: string;
  box_name: string;
  order_sn: string;
  give_username: string | null;
  /** On a prize the user gave away: who received it and when. */
  receive_username: string | null;
  given_at: number | null;
}

/** The prizes with what the cabinet shows of them, for the rows `where` picks. */
function viewQuery(where: RawBuilder<unknown>, tail: RawBuilder<unknown> = sql``) {
  return sql<PrizeView>`
    SELECT z.*, p.name AS product_name, p.image AS product_image, p.value_cents,
           p.rarity_tag_id, r.name AS tag_name, b.name AS box_name, o.order_sn,
           g.nickname AS give_username, rc.nickname AS receive_username, gf.done_at AS given_at
    FROM prizes z
    JOIN products p ON p.id = z.product_id
    JOIN rarity_tags r ON r.id = p.rarity_tag_id
    JOIN boxes b ON b.id = z.box_id
    JOIN box_orders o ON o.id = z.order_id
    LEFT JOIN users g ON g.id = z.give_user_id
    LEFT JOIN gifts gf ON gf.id = z.gift_id AND z.state = ${PrizeState.Given}
    LEFT JOIN users rc ON rc.id = gf.receiver_id
    WHERE ${where}${tail}`;
}

/** The prizes in the order of `ids`; ids with no prize are left out. */
export async function viewsOf(ex: Executor, ids: readonly number[]): Promise<PrizeView[]> {
  if (ids.length === 0) return [];
  const rows = await all(ex, viewQuery(sql`${inIds(ex, sql.ref('z.id'), ids)}`));
  const byId = new Map(rows.map((row) => [row.id, row]));
  return ids.flatMap((id) => byId.get(id) ?? []);
}

export interface PrizeListFilter {
  /** 1, 2, 4 or GIFT_RECORDS_STATE. */
  state: number;
  gameId?: number;
  /** false: leave out prizes that came as gifts. */
  includeGifts?: boolean;
}

/**
 * One page of the user's prizes, newest first, for the cabinet lists. The page's ids come from
 * the index alone and only those rows are joined, so a deep page costs about what the first
 * one does; `afterId` (the last id the caller has) pages by key and skips nothing at all.
 */
export async function listPrizes(
  ex: Executor,
  userId: number,
  filter: PrizeListFilter,
  page: number,
  limit: number,
  afterId?: number,
): Promise<PrizeView[]> {
  const parts: RawBuilder<unknown>[] = [sql`z.user_id = ${userId}`];
  // Gift records: what came as a gift (in whatever state it is now) and what was given away.
  if (filter.state === GIFT_RECORDS_STATE) {
    parts.push(sql`(z.get_order_id IS NOT NULL OR z.state = ${PrizeState.Given})`);
  } else parts.push(sql`z.state = ${filter.state}`);
  if (filter.gameId) parts.push(sql`z.game_id = ${filter.gameId}`);
  if (filter.includeGifts === false) parts.push(sql`z.get_order_id IS NULL`);
  if (afterId !== undefined) parts.push(sql`z.id < ${afterId}`);
  const offset = afterId !== undefined ? 0 : (page - 1) * limit;
  return all(
    ex,
    viewQuery(
      sql`z.id IN (
        SELECT z.id FROM prizes z WHERE ${sql.join(parts, sql` AND `)}
        ORDER BY z.id DESC LIMIT ${limit} OFFSET ${offset})`,
      sql` ORDER BY z.id DESC`,
    ),
  );
}

// ---- the rules that decide what may happen to a prize ----

/**
 * The caller's prizes awaiting shipment, or a refusal naming the first one that is not.
 * Another user's prize is reported as missing, so ids of others reveal nothing.
 */
export async function awaitingPrizesOf(
  ex: Executor,
  userId: number,
  ids: readonly number[],
  action: string,
  now = Date.now(),
): Promise<PrizeView[]> {
  const views = await viewsOf(ex, ids);
  for (const id of ids) {
    const view = views.find((v) => v.id === id);
    if (!view || view.user_id !== userId) throw badRequest('商品不存在');
    if (view.state === PrizeState.AwaitingShipment) {
      // Past its expiry a prize waits only for the sweeper, which recycles it.
      if (view.expires_at <= now) throw badRequest(PRIZE_EXPIRED);
      continue;
    }
    if (view.state === PrizeState.Recycled) throw badRequest(`「${view.product_name}」已回收`);
    if (view.state === PrizeState.Shipped || view.state === PrizeState.Received) {
      throw badRequest(`「${view.product_name}」已发货，不能${action}`);
    }
    if (view.state === PrizeState.Regretted) throw badRequest(`「${view.product_name}」已反悔重抽`);
    if (view.state === PrizeState.Given) throw badRequest(`「${view.product_name}」已赠送`);
    throw badRequest(`「${view.product_name}」当前不能${action}`);
  }
  return views.filter((v) => v.user_id === userId);
}

/** The refusal when a prize changed between its check and its claim (another request won). */
export const PRIZE_CHANGED = '商品状态已变化，请刷新后重试';

/**
 * Claims one of the user's prizes awaiting shipment for a change: the one statement that moves
 * it out of that state, refused when another request moved it first. Money moves only after it.
 */
export async function claimAwaitingPrize(
  tx: Tx,
  userId: number,
  prizeId: number,
  to: RawBuilder<unknown>,
  now: number,
): Promise<void> {
  const changed = await run(
    tx,
    sql`UPDATE prizes SET ${to}, updated_at = ${now}
      WHERE id = ${prizeId} AND user_id = ${userId} AND state = ${PrizeState.AwaitingShipment}`,
  );
  if (changed !== 1) throw badRequest(PRIZE_CHANGED);
}

/** active_recycling (zhe, 8.5 = 85%) in hundredths of a zhe; refuses a broken setting. */
export async function recycleRate(ex: Executor): Promise<number> {
  return recycleRateOf(await getConfigValue(ex, 'active_recycling'));
}

/**
 * A configured discount (zhe) in hundredths; refuses a value no discount can have, and one
 * that rounds to nothing (it would recycle every prize for 0.00).
 */
export function recycleRateOf(setting: unknown): number {
  const value = Number(setting);
  if (!Number.isFinite(value) || value <= 0 || value > 10) throw badRequest('回收功能暂不可用');
  const rate = Math.round(value * 100);
  if (rate < 1) throw badRequest('回收功能暂不可用');
  return rate;
}

/** What one prize is worth when recycled: its value × multiple at the discount, down to the cent. */
export function recycleCents(valueCents: number, multiple: number, rateHundredths: number): number {
  return Math.floor((valueCents * multiple * rateHundredths) / 1000);
}

export interface RecycleQuote {
  ids: number[];
  amountCents: number;
  rate: number;
  perPrize: Map<number, number>;
}

export async function quoteRecycle(
  ex: Executor,
  userId: number,
  ids: readonly number[],
  now = Date.now(),
): Promise<RecycleQuote> {
  const views = await awaitingPrizesOf(ex, userId, ids, '回收', now);
  const rate = await recycleRate(ex);
  const perPrize = new Map(
    views.map((v) => [v.id, recycleCents(v.value_cents, v.multi_num, rate)]),
  );
  let amountCents = 0;
  for (const cents of perPrize.values()) amountCents += cents;
  return { ids: [...ids], amountCents, rate, perPrize };
}

/**
 * Recycles the prizes and credits the balance, all or nothing. Every prize is claimed before
 * the credit, so two recycles of one prize at once pay it once: the second finds it claimed.
 */
export async function confirmRecycle(
  db: Db,
  userId: number,
  ids: readonly number[],
  now = Date.now(),
): Promise<RecycleQuote & { balanceCents: number }> {
  return transaction(db, async (tx) => {
    const quote = await quoteRecycle(tx, userId, ids, now);
    for (const [id, cents] of quote.perPrize) {
      await claimAwaitingPrize(
        tx,
        userId,
        id,
        sql`state = ${PrizeState.Recycled}, retrieve_cents = ${cents}`,
        now,
      );
    }
    const balanceCents =
      quote.amountCents > 0
        ? await moveMoney(tx, {
            userId,
            account: 'money',
            amount: quote.amountCents,
            kind: 'recycle',
            remark: `回收 ${quote.ids.length}件商品`,
            now,
          })
        : await balanceOf(tx, userId, 'money');
    return { ...quote, balanceCents };
  });
}

export async function previewRegret(
  ex: Executor,
  userId: number,
  prizeId: number,
  now = Date.now(),
): Promise<{ prize: PrizeView; cards: number }> {
  const [prize] = await awaitingPrizesOf(ex, userId, [prizeId], '反悔', now);
  return { prize, cards: await usableRegretCards(ex, userId, now) };
}

/**
 * Marks the card that would expire first as spent on the prize; undefined when the user has
 * no usable card. A card another regret spent a moment ago is passed over for the next one.
 */
async function spendRegretCard(
  tx: Tx,
  userId: number,
  prizeId: number,
  now: number,
): Promise<number | undefined> {
  for (;;) {
    const card = await takeRegretCard(tx, userId, now);
    if (card === undefined) return undefined;
    const changed = await run(
      tx,
      sql`UPDATE regret_cards SET used_at = ${now}, used_prize_id = ${prizeId}
        WHERE id = ${card} AND used_at IS NULL`,
    );
    if (changed === 1) return card;
  }
}

/**
 * Spends one regret card: the prize is marked regretted and a new draw from the same set
 * takes its place, keeping its order, multiple, price, game and gift origin. The redraw is
 * drawn and recorded as a box of its order is, on the next nonce of the user's seed. The prize
 * is claimed first, so two regrets of it at once spend one card and draw once.
 */
export async function confirmRegret(
  db: Db,
  userId: number,
  prizeId: number,
  fair: FairSettings,
  now = Date.now(),
): Promise<{ product: PrizeView; cardsLeft: number }> {
  return transaction(db, async (tx) => {
    const [old] = await awaitingPrizesOf(tx, userId, [prizeId], '反悔', now);
    await claimAwaitingPrize(tx, userId, old.id, sql`state = ${PrizeState.Regretted}`, now);
    const card = await spendRegretCard(tx, userId, old.id, now);
    if (card === undefined) throw badRequest('反悔卡不足');
    const drawn = await drawRedraw(tx, fair, userId, { id: old.order_id, box_id: old.box_id }, now);
    const newId = await insertPrize(tx, {
      userId,
      orderId: old.order_id,
      boxId: old.box_id,
      productId: drawn.product_id,
      multiple: old.multi_num,
      boxPriceCents: old.box_price_cents,
      gameId: old.game_id,
      getOrderId: old.get_order_id,
      giveUserId: old.give_user_id,
      expiresAt: old.expires_at,
      now,
    });
    await run(tx, sql`UPDATE prizes SET replaced_by = ${newId} WHERE id = ${old.id}`);
    await recordBoxes(tx, [{ ...drawn, prizeId: newId, orderId: old.order_id }]);
    await rotateWhenDue(tx, fair, userId, drawn.nonce, now);
    return {
      product: (await viewsOf(tx, [newId]))[0],
      cardsLeft: await usableRegretCards(tx, userId, now),
    };
  });
}
