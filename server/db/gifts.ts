import { randomInt } from 'node:crypto';
import type { OrderBlindBox } from '../../contract/wire.ts';
import { MSG_GIFT_CLAIMED, MSG_GIFT_EXPIRED } from '../../contract/codes.ts';
import { badRequest } from '../errors.ts';
import { DEFAULT_SHOP_LIMITS, TOO_FREQUENT, type ShopLimits } from '../limits.ts';
import { giveBack, takeSlots } from './throttles.ts';
import {
  awaitingPrizesOf,
  insertPrize,
  prizeRecord,
  PrizeState,
  viewsOf,
  type PrizeView,
} from './prizes.ts';
import type { Db } from './schema.ts';
import { findUserById, findUserByMobile } from './users.ts';

// A gift names prizes of the giver and changes none of them until it is completed: by the
// giver naming a receiver's mobile number, or by a receiver who holds the gift's link. Then, in
// one transaction, the giver's prizes become "given" and the receiver gets copies that point
// back at them. A gift is completed once.

/** An open gift lapses after a day, as the gift notice tells the users. */
export const GIFT_LIFETIME_MS = DEFAULT_SHOP_LIMITS.giftLifetimeMs;

export const ALREADY_IN_GIFT = '该商品已在赠送中';

export const GiftState = { Open: 0, Done: 1 } as const;

export interface GiftRow {
  id: number;
  giver_id: number;
  receiver_id: number | null;
  state: number;
  created_at: number;
  expires_at: number;
  done_at: number | null;
}

// Gift ids travel in links and requests: drawn at random from a space far too large to walk.
const GIFT_ID_MIN = 10 ** 13;
const GIFT_ID_MAX = 2 ** 48;

export function findGift(db: Db, id: number): GiftRow | undefined {
  return db.prepare<[number], GiftRow>('SELECT * FROM gifts WHERE id = ?').get(id);
}

/** The gift's prize ids in the order they were chosen. */
export function giftPrizeIds(db: Db, giftId: number): number[] {
  return db
    .prepare<[number], { prize_id: number }>(
      'SELECT prize_id FROM gift_prizes WHERE gift_id = ? ORDER BY sort',
    )
    .all(giftId)
    .map((row) => row.prize_id);
}

function giftablePrizes(db: Db, giverId: number, ids: readonly number[], now: number): PrizeView[] {
  const views = awaitingPrizesOf(db, giverId, ids, '赠送', now);
  const received = views.find((v) => v.get_order_id !== null);
  if (received) throw badRequest(`「${received.product_name}」是好友赠送的商品，不能再次赠送`);
  return views;
}

/** Open, unlapsed gifts holding any of these prizes (all the giver's: a prize has one owner). */
function openGiftsWith(db: Db, ids: readonly number[], now: number): number[] {
  return db
    .prepare<[string, number], { id: number }>(
      `SELECT DISTINCT g.id FROM gift_prizes gp JOIN gifts g ON g.id = gp.gift_id
       WHERE gp.prize_id IN (SELECT value FROM json_each(?)) AND g.state = 0 AND g.expires_at > ?`,
    )
    .all(JSON.stringify(ids), now)
    .map((row) => row.id);
}

/**
 * Opens a gift of the giver's prizes. A prize is in at most one open gift: asking again for
 * exactly the prizes of an open gift hands that gift back (the dialog was dismissed and opened
 * again), any other overlap is refused until that gift is completed or lapses.
 */
export function createGift(
  db: Db,
  giverId: number,
  ids: readonly number[],
  now = Date.now(),
  lifetimeMs = GIFT_LIFETIME_MS,
): GiftRow {
  return db.transaction(() => {
    giftablePrizes(db, giverId, ids, now);
    const open = openGiftsWith(db, ids, now);
    if (open.length === 1 && sameSet(giftPrizeIds(db, open[0]), ids)) {
      return findGift(db, open[0]) as GiftRow;
    }
    if (open.length > 0) throw badRequest(ALREADY_IN_GIFT);
    const insert = db.prepare(
      `INSERT INTO gifts (id, giver_id, created_at, expires_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (id) DO NOTHING`,
    );
    let id = 0;
    do id = randomInt(GIFT_ID_MIN, GIFT_ID_MAX);
    while (insert.run(id, giverId, now, now + lifetimeMs).changes !== 1);
    const link = db.prepare('INSERT INTO gift_prizes (gift_id, prize_id, sort) VALUES (?, ?, ?)');
    ids.forEach((prizeId, sort) => link.run(id, prizeId, sort));
    return findGift(db, id) as GiftRow;
  })();
}

/** A gift that can still be completed, or the reason it cannot. */
export function openGift(db: Db, id: number, now = Date.now()): GiftRow {
  const gift = findGift(db, id);
  if (!gift) throw badRequest('赠送记录不存在');
  if (gift.state !== GiftState.Open) throw badRequest(MSG_GIFT_CLAIMED);
  if (gift.expires_at <= now) throw badRequest(MSG_GIFT_EXPIRED);
  return gift;
}

function transfer(db: Db, gift: GiftRow, receiverId: number, ids: readonly number[], now: number) {
  const views = giftablePrizes(db, gift.giver_id, ids, now);
  const markGiven = db.prepare(
    `UPDATE prizes SET state = @given, gift_id = @gift, updated_at = @now
     WHERE id = @id AND user_id = @giver AND state = @awaiting`,
  );
  const newIds: number[] = [];
  for (const view of views) {
    const { changes } = markGiven.run({
      given: PrizeState.Given,
      gift: gift.id,
      now,
      id: view.id,
      giver: gift.giver_id,
      awaiting: PrizeState.AwaitingShipment,
    });
    if (changes !== 1) throw badRequest('商品状态已变化，请刷新后重试');
    newIds.push(
      insertPrize(db, {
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
  const { changes } = db
    .prepare('UPDATE gifts SET state = ?, receiver_id = ?, done_at = ? WHERE id = ? AND state = ?')
    .run(GiftState.Done, receiverId, now, gift.id, GiftState.Open);
  if (changes !== 1) throw badRequest(MSG_GIFT_CLAIMED);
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
export function giveToMobile(
  db: Db,
  giverId: number,
  giftId: number,
  mobile: string,
  ids: readonly number[] | undefined,
  now = Date.now(),
  limits: LookupLimits = DEFAULT_SHOP_LIMITS,
): { receiverId: number; prizeIds: number[] } {
  const gift = openGift(db, giftId, now);
  // Someone else's gift is as unknown as a made-up one.
  if (gift.giver_id !== giverId) throw badRequest('赠送记录不存在');
  // The slot is taken before the number is looked up, and given back when it finds a usable
  // account: only look-ups that find none count.
  const lookup = takeSlots(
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
  const found = findUserByMobile(db, mobile);
  if (!found || found.disabled) throw badRequest(RECEIVER_UNAVAILABLE);
  giveBack(db, lookup);
  return db.transaction(() => {
    const open = openGift(db, giftId, now);
    const receiver = findUserByMobile(db, mobile);
    if (!receiver || receiver.disabled) throw badRequest(RECEIVER_UNAVAILABLE);
    if (receiver.id === giverId) throw badRequest('不能赠送给自己');
    const giftIds = giftPrizeIds(db, open.id);
    if (ids !== undefined && !sameSet(ids, giftIds)) throw badRequest('赠送商品与赠送记录不一致');
    return { receiverId: receiver.id, prizeIds: transfer(db, open, receiver.id, giftIds, now) };
  })();
}

/** A holder of the gift's link accepts some or all of its prizes; the rest stay the giver's. */
export function receiveGift(
  db: Db,
  receiverId: number,
  giftId: number,
  ids: readonly number[],
  now = Date.now(),
): number[] {
  return db.transaction(() => {
    const gift = openGift(db, giftId, now);
    if (gift.giver_id === receiverId) throw badRequest('不能领取自己赠送的商品');
    const giftIds = new Set(giftPrizeIds(db, gift.id));
    if (ids.some((id) => !giftIds.has(id))) throw badRequest('商品不属于该赠送');
    return transfer(db, gift, receiverId, ids, now);
  })();
}

/** What an open gift still offers: its prizes that are still the giver's and unshipped. */
export function giftDetail(
  db: Db,
  giftId: number,
  now = Date.now(),
): { gift: GiftRow; giverName: string; prizes: OrderBlindBox[] } {
  const gift = openGift(db, giftId, now);
  const giver = findUserById(db, gift.giver_id);
  // Prizes the giver has shipped, recycled or given since, and expired ones, drop out.
  const views = viewsOf(db, giftPrizeIds(db, gift.id)).filter(
    (v) =>
      v.user_id === gift.giver_id && v.state === PrizeState.AwaitingShipment && v.expires_at > now,
  );
  return { gift, giverName: giver?.nickname ?? '', prizes: views.map(prizeRecord) };
}
