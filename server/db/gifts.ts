import { randomInt } from 'node:crypto';
import { sql, type Selectable } from 'kysely';
import { MSG_GIFT_CLAIMED, MSG_GIFT_EXPIRED } from '../../contract/codes.ts';
import { badRequest } from '../errors.ts';
import { DEFAULT_SHOP_LIMITS, TOO_FREQUENT, type ShopLimits } from '../limits.ts';
import type { GiftsTable } from './tables.ts';
import {
  all,
  forUpdate,
  inIds,
  one,
  run,
  transaction,
  type Db,
  type Executor,
  type Tx,
} from './engine.ts';
import { giveBack, takeSlots } from './throttles.ts';
import {
  awaitingPrizesOf,
  claimAwaitingPrize,
  insertPrize,
  PrizeState,
  viewsOf,
  type PrizeView,
} from './prizes.ts';
import { findUserById, findUserByMobile } from './users.ts';

// A gift names prizes of the giver and changes none of them until it is completed: by the
// giver naming a receiver's mobile number, or by a receiver who holds the gift's link. Then, in
// one transaction, the giver's prizes become "given" and the receiver gets copies that point
// back at them. A gift is completed once.

/** An open gift lapses after a day, as the gift notice tells the users. */
export const GIFT_LIFETIME_MS = DEFAULT_SHOP_LIMITS.giftLifetimeMs;

export const ALREADY_IN_GIFT = '该商品已在赠送中';

export const GiftState = { Open: 0, Done: 1 } as const;

export type GiftRow = Selectable<GiftsTable>;

// Gift ids travel in links and requests: drawn at random from a space far too large to walk.
const GIFT_ID_MIN = 10 ** 13;
const GIFT_ID_MAX = 2 ** 48;

export async function findGift(ex: Executor, id: number): Promise<GiftRow | undefined> {
  return one(ex, sql<GiftRow>`SELECT * FROM gifts WHERE id = ${id}`);
}

/** The gift's prize ids in the order they were chosen. */
export async function giftPrizeIds(ex: Executor, giftId: number): Promise<number[]> {
  const rows = await all(
    ex,
    sql<{ prize_id: number }>`SELECT prize_id FROM gift_prizes WHERE gift_id = ${giftId}
      ORDER BY sort`,
  );
  return rows.map((row) => row.prize_id);
}

async function giftablePrizes(
  ex: Executor,
  giverId: number,
  ids: readonly number[],
  now: number,
): Promise<PrizeView[]> {
  const views = await awaitingPrizesOf(ex, giverId, ids, '赠送', now);
  const received = views.find((v) => v.get_order_id !== null);
  if (received) throw badRequest(`「${received.product_name}」是好友赠送的商品，不能再次赠送`);
  return views;
}

/** Open, unlapsed gifts holding any of these prizes (all the giver's: a prize has one owner). */
async function openGiftsWith(ex: Executor, ids: readonly number[], now: number): Promise<number[]> {
  const rows = await all(
    ex,
    sql<{ id: number }>`SELECT DISTINCT g.id FROM gift_prizes gp JOIN gifts g ON g.id = gp.gift_id
      WHERE ${inIds(ex, sql.ref('gp.prize_id'), ids)} AND g.state = ${GiftState.Open}
        AND g.expires_at > ${now}`,
  );
  return rows.map((row) => row.id);
}

/**
 * Opens a gift of the giver's prizes. A prize is in at most one open gift: asking again for
 * exactly the prizes of an open gift hands that gift back (the dialog was dismissed and opened
 * again), any other overlap is refused until that gift is completed or lapses.
 */
export async function createGift(
  db: Db,
  giverId: number,
  ids: readonly number[],
  now = Date.now(),
  lifetimeMs = GIFT_LIFETIME_MS,
): Promise<GiftRow> {
  return transaction(db, async (tx) => {
    // Whether the prizes are already in an open gift is a check over several rows: the prizes
    // stay locked until this gift is stored, so two requests for them cannot both open one.
    await all(
      tx,
      sql`SELECT id FROM prizes WHERE ${inIds(tx, sql.ref('id'), ids)} AND user_id = ${giverId}
        ORDER BY id${forUpdate(tx)}`,
    );
    await giftablePrizes(tx, giverId, ids, now);
    const open = await openGiftsWith(tx, ids, now);
    if (open.length === 1 && sameSet(await giftPrizeIds(tx, open[0]), ids)) {
      return (await findGift(tx, open[0])) as GiftRow;
    }
    if (open.length > 0) throw badRequest(ALREADY_IN_GIFT);
    let id = 0;
    let inserted = 0;
    while (inserted !== 1) {
      id = randomInt(GIFT_ID_MIN, GIFT_ID_MAX);
      inserted = await run(
        tx,
        sql`INSERT INTO gifts (id, giver_id, created_at, expires_at)
          VALUES (${id}, ${giverId}, ${now}, ${now + lifetimeMs})
          ON CONFLICT (id) DO NOTHING`,
      );
    }
    for (const [sort, prizeId] of ids.entries()) {
      await run(
        tx,
        sql`INSERT INTO gift_prizes (gift_id, prize_id, sort) VALUES (${id}, ${prizeId}, ${sort})`,
      );
    }
    return (await findGift(tx, id)) as GiftRow;
  });
}

/** A gift that can still be completed, or the reason it cannot. */
export async function openGift(ex: Executor, id: number, now = Date.now()): Promise<GiftRow> {
  const gift = await findGift(ex, id);
  if (!gift) throw badRequest('赠送记录不存在');
  if (gift.state !== GiftState.Open) throw badRequest(MSG_GIFT_CLAIMED);
  if (gift.expires_at <= now) throw badRequest(MSG_GIFT_EXPIRED);
  return gift;
}

/**
 * Completes the gift to the receiver with these of its prizes. The gift is claimed first, in
 * one statement that only an open, unlapsed gift passes; then each prize is claimed the same
 * way. Of two completions at once, the second finds the gift claimed and moves nothing.
 */
async function transfer(
  tx: Tx,
  gift: GiftRow,
  receiverId: number,
  ids: readonly number[],
  now: number,
): Promise<number[]> {
  const claimed = await run(
    tx,
    sql`UPDATE gifts SET state = ${GiftState.Done}, receiver_id = ${receiverId}, done_at = ${now}
      WHERE id = ${gift.id} AND state = ${GiftState.Open} AND expires_at > ${now}`,
  );
  if (claimed !== 1) {
    // Say why as a fresh look tells it: completed, lapsed (its giver left) or gone.
    await openGift(tx, gift.id, now);
    throw badRequest(MSG_GIFT_CLAIMED);
  }
  const views = await giftablePrizes(tx, gift.giver_id, ids, now);
  const newIds: number[] = [];
  for (const view of views) {
    await claimAwaitingPrize(
      tx,
      gift.giver_id,
      view.id,
      sql`state = ${PrizeState.Given}, gift_id = ${gift.id}`,
      now,
    );
    newIds.push(
      await insertPrize(tx, {
        userId: receiverId,
        orderId: view.order_id,
        boxId: view.box_id,
        productId: view.product_id,
        multiple: view.multi_num,
        boxPriceCents: view.box_price_cents,
        gameId: view.game_id,
        expiresAt: view.expires_at,
        getOrderId: view.id,
        giveUserId: gift.giver_id,
        giftId: gift.id,
        now,
      }),
    );
  }
  return newIds;
}

function sameSet(a: readonly number[], b: readonly number[]): boolean {
  const setB = new Set(b);
  return a.length === b.length && a.every((id) => setB.has(id));
}

type LookupLimits = Pick<ShopLimits, 'receiverLookupFails' | 'receiverLookupWindowMs'>;

/** One answer for a number with no account and one whose account cannot receive. */
export const RECEIVER_UNAVAILABLE = '接收方账号不存在或不可用';

/**
 * The giver completes the gift to the account with this (well-formed) mobile number. Look-ups
 * that find no usable account are counted per giver: past the allowance every look-up is
 * refused alike, so the gift dialog cannot be used to learn which numbers have accounts.
 */
export async function giveToMobile(
  db: Db,
  giverId: number,
  giftId: number,
  mobile: string,
  ids: readonly number[] | undefined,
  now = Date.now(),
  limits: LookupLimits = DEFAULT_SHOP_LIMITS,
): Promise<{ receiverId: number; prizeIds: number[] }> {
  const gift = await openGift(db, giftId, now);
  // Someone else's gift is as unknown as a made-up one.
  if (gift.giver_id !== giverId) throw badRequest('赠送记录不存在');
  // The slot is taken before the number is looked up, and given back when it finds a usable
  // account: only look-ups that find none count.
  const lookup = await takeSlots(
    db,
    [
      {
        bucket: 'receiver_lookup',
        subject: String(giverId),
        max: limits.receiverLookupFails,
        windowMs: limits.receiverLookupWindowMs,
      },
    ],
    now,
  );
  if (!lookup) throw badRequest(TOO_FREQUENT);
  const found = await findUserByMobile(db, mobile);
  if (!found || found.disabled) throw badRequest(RECEIVER_UNAVAILABLE);
  await giveBack(db, lookup);
  return transaction(db, async (tx) => {
    const open = await openGift(tx, giftId, now);
    const receiver = await findUserByMobile(tx, mobile);
    if (!receiver || receiver.disabled) throw badRequest(RECEIVER_UNAVAILABLE);
    if (receiver.id === giverId) throw badRequest('不能赠送给自己');
    const giftIds = await giftPrizeIds(tx, open.id);
    if (ids !== undefined && !sameSet(ids, giftIds)) throw badRequest('赠送商品与赠送记录不一致');
    return {
      receiverId: receiver.id,
      prizeIds: await transfer(tx, open, receiver.id, giftIds, now),
    };
  });
}

/** A holder of the gift's link accepts some or all of its prizes; the rest stay the giver's. */
export async function receiveGift(
  db: Db,
  receiverId: number,
  giftId: number,
  ids: readonly number[],
  now = Date.now(),
): Promise<number[]> {
  return transaction(db, async (tx) => {
    const gift = await openGift(tx, giftId, now);
    if (gift.giver_id === receiverId) throw badRequest('不能领取自己赠送的商品');
    const giftIds = new Set(await giftPrizeIds(tx, gift.id));
    if (ids.some((id) => !giftIds.has(id))) throw badRequest('商品不属于该赠送');
    return transfer(tx, gift, receiverId, ids, now);
  });
}

/** What an open gift still offers: its prizes that are still the giver's and unshipped. */
export async function giftDetail(
  ex: Executor,
  giftId: number,
  now = Date.now(),
): Promise<{ gift: GiftRow; giverName: string; prizes: PrizeView[] }> {
  const gift = await openGift(ex, giftId, now);
  const giver = await findUserById(ex, gift.giver_id);
  // Prizes the giver has shipped, recycled or given since, and expired ones, drop out.
  const views = (await viewsOf(ex, await giftPrizeIds(ex, gift.id))).filter(
    (v) =>
      v.user_id === gift.giver_id && v.state === PrizeState.AwaitingShipment && v.expires_at > now,
  );
  return { gift, giverName: giver?.nickname ?? '', prizes: views };
}
