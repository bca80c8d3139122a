import { rarityBadgePath, type DrawnProduct, type OrderBlindBox } from '../../contract/wire.ts';
import { badRequest } from '../errors.ts';
import { DEFAULT_SHOP_LIMITS, PRIZE_EXPIRED } from '../limits.ts';
import { formatCents } from '../money.ts';
import { getConfigValue } from './config.ts';
import { drawProduct, type RandomInt } from './draw.ts';
import { balanceOf, moveMoney } from './ledger.ts';
import { takeRegretCard, usableRegretCards } from './regret-cards.ts';
import type { Db } from './schema.ts';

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

export interface PrizeRow {
  id: number;
  user_id: number;
  order_id: number;
  box_id: number;
  product_id: number;
  multi_num: number;
  box_price_cents: number;
  game_id: number | null;
  state: number;
  retrieve_cents: number | null;
  get_order_id: number | null;
  give_user_id: number | null;
  replaced_by: number | null;
  created_at: number;
  expires_at: number;
  updated_at: number;
  shipment_id: number | null;
  gift_id: number | null;
}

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

export function insertPrize(db: Db, prize: NewPrize): number {
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO prizes (user_id, order_id, box_id, product_id, multi_num, box_price_cents,
         game_id, state, get_order_id, give_user_id, gift_id, created_at, expires_at, updated_at)
       VALUES (@user, @order, @box, @product, @multi, @price, @game, @state, @getOrder,
         @giveUser, @gift, @now, @expires, @now)`,
    )
    .run({
      user: prize.userId,
      order: prize.orderId,
      box: prize.boxId,
      product: prize.productId,
      multi: prize.multiple,
      price: prize.boxPriceCents,
      game: prize.gameId,
      state: prize.state ?? PrizeState.AwaitingShipment,
      getOrder: prize.getOrderId ?? null,
      giveUser: prize.giveUserId ?? null,
      gift: prize.giftId ?? null,
      now: prize.now,
      expires: prize.expiresAt ?? prize.now + PRIZE_LIFETIME_MS,
    });
  return Number(lastInsertRowid);
}

/** Badge picture of a rarity tag; the artwork service draws it. */
export function rarityBadge(tagId: number): string {
  return rarityBadgePath(tagId);
}

/** Display time in China Standard Time, whatever zone the service runs in. */
export function displayTime(ms: number): string {
  const t = new Date(ms + 8 * 60 * 60 * 1000);
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    `${t.getUTCFullYear()}-${two(t.getUTCMonth() + 1)}-${two(t.getUTCDate())} ` +
    `${two(t.getUTCHours())}:${two(t.getUTCMinutes())}:${two(t.getUTCSeconds())}`
  );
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

const VIEW_SQL = `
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
  LEFT JOIN users rc ON rc.id = gf.receiver_id`;

export function viewsOf(db: Db, ids: readonly number[]): PrizeView[] {
  const rows = db
    .prepare<[string], PrizeView>(`${VIEW_SQL} WHERE z.id IN (SELECT value FROM json_each(?))`)
    .all(JSON.stringify(ids));
  const byId = new Map(rows.map((row) => [row.id, row]));
  return ids.flatMap((id) => byId.get(id) ?? []);
}

/** A drawn prize as the order replies carry it (plus its tag name and product id). */
export type DrawnProductWire = DrawnProduct & {
  product_id: number;
  tag_name: string;
  blind_box_id: number;
};

function drawnWire(view: PrizeView): DrawnProductWire {
  return {
    order_blind_box_id: view.id,
    product_id: view.product_id,
    product_name: view.product_name,
    product_price: formatCents(view.value_cents),
    product_image: view.product_image,
    tag_image: rarityBadge(view.rarity_tag_id),
    tag_id: view.rarity_tag_id,
    tag_name: view.tag_name,
    multi_num: view.multi_num,
    blind_box_id: view.box_id,
  };
}

/** The prizes in the order of `ids`. */
export function drawnProducts(db: Db, ids: readonly number[]): DrawnProductWire[] {
  return viewsOf(db, ids).map(drawnWire);
}

/** The cabinet record of a prize. */
export function prizeRecord(view: PrizeView): OrderBlindBox {
  return {
    order_blind_box_id: view.id,
    product_id: view.product_id,
    product_name: view.product_name,
    product_image: view.product_image,
    product_price: formatCents(view.value_cents),
    blind_box_price: formatCents(view.box_price_cents),
    blind_box_id: view.box_id,
    blind_box_name: view.box_name,
    order_sn: view.order_sn,
    multi_num: view.multi_num,
    tag_id: view.rarity_tag_id,
    tag_name: view.tag_name,
    tag_image: rarityBadge(view.rarity_tag_id),
    state: view.state,
    end_time: displayTime(view.expires_at),
    game_id: view.game_id ?? 0,
    get_order_id: view.get_order_id ?? 0,
    give_username: view.give_username ?? '',
    ...(view.receive_username !== null ? { receive_username: view.receive_username } : {}),
    // A gift's records show when it was given: the receiver's copy is made at that moment.
    create_time: displayTime(view.given_at ?? view.created_at),
    retrieve_amount: view.retrieve_cents === null ? '0.00' : formatCents(view.retrieve_cents),
  };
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
export function listPrizes(
  db: Db,
  userId: number,
  filter: PrizeListFilter,
  page: number,
  limit: number,
  afterId?: number,
): OrderBlindBox[] {
  const parts = ['z.user_id = @user'];
  // Gift records: what came as a gift (in whatever state it is now) and what was given away.
  if (filter.state === GIFT_RECORDS_STATE) {
    parts.push(`(z.get_order_id IS NOT NULL OR z.state = ${PrizeState.Given})`);
  } else parts.push('z.state = @state');
  if (filter.gameId) parts.push('z.game_id = @game');
  if (filter.includeGifts === false) parts.push('z.get_order_id IS NULL');
  if (afterId !== undefined) parts.push('z.id < @after');
  return db
    .prepare<[Record<string, unknown>], PrizeView>(
      `${VIEW_SQL} WHERE z.id IN (
         SELECT z.id FROM prizes z WHERE ${parts.join(' AND ')}
         ORDER BY z.id DESC LIMIT @limit OFFSET @offset)
       ORDER BY z.id DESC`,
    )
    .all({
      user: userId,
      state: filter.state,
      game: filter.gameId ?? null,
      after: afterId ?? null,
      limit,
      offset: afterId !== undefined ? 0 : (page - 1) * limit,
    })
    .map(prizeRecord);
}

// ---- the rules that decide what may happen to a prize ----

/**
 * The caller's prizes awaiting shipment, or a refusal naming the first one that is not.
 * Another user's prize is reported as missing, so ids of others reveal nothing.
 */
export function awaitingPrizesOf(
  db: Db,
  userId: number,
  ids: readonly number[],
  action: string,
  now = Date.now(),
): PrizeView[] {
  const views = viewsOf(db, ids);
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

/** active_recycling (zhe, 8.5 = 85%) in hundredths of a zhe; refuses a broken setting. */
export function recycleRate(db: Db): number {
  return recycleRateOf(getConfigValue(db, 'active_recycling'));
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

export function quoteRecycle(
  db: Db,
  userId: number,
  ids: readonly number[],
  now = Date.now(),
): RecycleQuote {
  const views = awaitingPrizesOf(db, userId, ids, '回收', now);
  const rate = recycleRate(db);
  const perPrize = new Map(
    views.map((v) => [v.id, recycleCents(v.value_cents, v.multi_num, rate)]),
  );
  let amountCents = 0;
  for (const cents of perPrize.values()) amountCents += cents;
  return { ids: [...ids], amountCents, rate, perPrize };
}

/** Recycles the prizes and credits the balance, all or nothing. */
export function confirmRecycle(
  db: Db,
  userId: number,
  ids: readonly number[],
  now = Date.now(),
): RecycleQuote & { balanceCents: number } {
  return db.transaction(() => {
    const quote = quoteRecycle(db, userId, ids, now);
    const mark = db.prepare(
      `UPDATE prizes SET state = @recycled, retrieve_cents = @cents, updated_at = @now
       WHERE id = @id AND user_id = @user AND state = @awaiting`,
    );
    for (const [id, cents] of quote.perPrize) {
      const { changes } = mark.run({
        id,
        cents,
        now,
        user: userId,
        recycled: PrizeState.Recycled,
        awaiting: PrizeState.AwaitingShipment,
      });
      if (changes !== 1) throw badRequest('商品状态已变化，请刷新后重试');
    }
    const balanceCents =
      quote.amountCents > 0
        ? moveMoney(db, {
            userId,
            account: 'money',
            amount: quote.amountCents,
            kind: 'recycle',
            remark: `回收 ${quote.ids.length}件商品`,
            now,
          })
        : balanceOf(db, userId, 'money');
    return { ...quote, balanceCents };
  })();
}

export function previewRegret(
  db: Db,
  userId: number,
  prizeId: number,
  now = Date.now(),
): { prize: PrizeView; cards: number } {
  const [prize] = awaitingPrizesOf(db, userId, [prizeId], '反悔', now);
  return { prize, cards: usableRegretCards(db, userId, now) };
}

/**
 * Spends one regret card: the prize is marked regretted and a new draw from the same set
 * takes its place, keeping its order, multiple, price, game and gift origin.
 */
export function confirmRegret(
  db: Db,
  userId: number,
  prizeId: number,
  random: RandomInt,
  now = Date.now(),
): { product: DrawnProductWire; cardsLeft: number } {
  return db.transaction(() => {
    const [old] = awaitingPrizesOf(db, userId, [prizeId], '反悔', now);
    const card = takeRegretCard(db, userId, now);
    if (card === undefined) throw badRequest('反悔卡不足');
    const drawn = drawProduct(db, old.box_id, random);
    const newId = insertPrize(db, {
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
    const { changes } = db
      .prepare(
        `UPDATE prizes SET state = ?, replaced_by = ?, updated_at = ?
         WHERE id = ? AND state = ?`,
      )
      .run(PrizeState.Regretted, newId, now, old.id, PrizeState.AwaitingShipment);
    if (changes !== 1) throw badRequest('商品状态已变化，请刷新后重试');
    db.prepare('UPDATE regret_cards SET used_at = ?, used_prize_id = ? WHERE id = ?').run(
      now,
      old.id,
      card,
    );
    return {
      product: drawnProducts(db, [newId])[0],
      cardsLeft: usableRegretCards(db, userId, now),
    };
  })();
}
