import { randomInt } from 'node:crypto';
import { MULTIPLE_CEILING } from '../../contract/settings.ts';
import { badRequest } from '../errors.ts';
import { DEFAULT_SHOP_LIMITS, TOO_MANY_WAITING, type ShopLimits } from '../limits.ts';
import { getConfigValue } from './config.ts';
import { drawBoxes, publishedOdds, recordBox, rotateWhenDue, type FairSettings } from './fair.ts';
import { requireRunningGame } from './games.ts';
import { grantInviteReward } from './invites.ts';
import { boxOrderLapsed } from './lapsed.ts';
import { moveMoney } from './ledger.ts';
import { insertPrize } from './prizes.ts';
import type { Db } from './schema.ts';

/** Box counts a multi-box order may have. */
export const BOX_COUNTS: readonly number[] = [1, 3, 5, 9];
const DEFAULT_MAX_MULTI = 5;
// The share cut reaches the set's full cut_rate with this many helpers.
export const HELPERS_FOR_FULL_CUT = 3;

export interface BoxPriceRow {
  id: number;
  name: string;
  price_cents: number;
  cut_rate: number;
}

export interface OrderRow {
  id: number;
  order_sn: string;
  user_id: number;
  box_id: number;
  game_id: number | null;
  num: number;
  multi_num: number;
  unit_price_cents: number;
  cut_cents: number;
  pay_cents: number;
  paid: number;
  created_at: number;
  paid_at: number | null;
  /** The odds and product order the boxes were drawn with (JSON), set at payment. */
  draw_odds: string | null;
}

export function findBoxPrice(db: Db, boxId: number): BoxPriceRow | undefined {
  return db
    .prepare<
      [number],
      BoxPriceRow
    >('SELECT id, name, price_cents, cut_rate FROM boxes WHERE id = ?')
    .get(boxId);
}

// However max_multi_num is set, no stake goes above this (the operator's form has the same bound).
export { MULTIPLE_CEILING };
/** The most one order may charge: 1,000,000.00. */
export const MAX_ORDER_CENTS = 100_000_000;

/**
 * The configured highest stake multiple, at most MULTIPLE_CEILING; a missing or broken value
 * falls back to 5.
 */
export function maxMultiple(db: Db): number {
  const value = Number(getConfigValue(db, 'max_multi_num'));
  if (!Number.isInteger(value) || value < 1) return DEFAULT_MAX_MULTI;
  return Math.min(value, MULTIPLE_CEILING);
}

/** Friends who registered through the user's cut link of this set. */
export function cutHelperCount(db: Db, userId: number, boxId: number): number {
  return (
    db
      .prepare<
        [number, number],
        { n: number }
      >('SELECT COUNT(*) AS n FROM cut_helps WHERE inviter_user_id = ? AND box_id = ?')
      .get(userId, boxId)?.n ?? 0
  );
}

/**
 * The cut off one box: each helper takes a third of the set's cut_rate share of the price,
 * up to the full share; a box never becomes free.
 */
export function cutCents(priceCents: number, cutRate: number, helpers: number): number {
  const steps = Math.min(Math.max(helpers, 0), HELPERS_FOR_FULL_CUT);
  const cut = Math.floor((priceCents * cutRate * steps) / (100 * HELPERS_FOR_FULL_CUT));
  return Math.min(cut, priceCents - 1);
}

export function cutCentsFor(db: Db, userId: number | undefined, box: BoxPriceRow): number {
  if (userId === undefined || box.cut_rate <= 0) return 0;
  return cutCents(box.price_cents, box.cut_rate, cutHelperCount(db, userId, box.id));
}

/** The amount charged for an order: (price − cut) × count × multiple. */
export function payCents(unitCents: number, cut: number, num: number, multiple: number): number {
  return (unitCents - cut) * num * multiple;
}

function newOrderSn(now: number): string {
  // Time first so serials sort by creation; the random tail keeps them unguessable.
  return `BX${now}${String(randomInt(1_000_000)).padStart(6, '0')}`;
}

export interface OrderRequest {
  userId: number;
  boxId: number;
  num: number;
  multiple: number;
  gameId: number | null;
}

type OrderLimits = Pick<ShopLimits, 'unpaidOrdersMax' | 'orderLifetimeMs'>;

export const ORDER_LAPSED = '订单已过期，请重新下单';

/** Unpaid orders of the user that have not lapsed yet. */
export function unpaidOrderCount(db: Db, userId: number, since: number): number {
  return (
    db
      .prepare<
        [number, number],
        { n: number }
      >('SELECT COUNT(*) AS n FROM box_orders WHERE user_id = ? AND paid = 0 AND created_at > ?')
      .get(userId, since)?.n ?? 0
  );
}

export function confirmOrder(
  db: Db,
  request: OrderRequest,
  now = Date.now(),
  limits: OrderLimits = DEFAULT_SHOP_LIMITS,
): OrderRow {
  if (!BOX_COUNTS.includes(request.num)) throw badRequest('开盒数量只能是 1、3、5 或 9');
  const max = maxMultiple(db);
  if (!Number.isInteger(request.multiple) || request.multiple < 1 || request.multiple > max) {
    throw badRequest(`倍数必须是 1 到 ${max} 之间的整数`);
  }
  const box = findBoxPrice(db, request.boxId);
  if (!box) throw badRequest('盲盒不存在');
  // An order counts for a game only while that game of this set runs.
  if (request.gameId !== null) requireRunningGame(db, request.gameId, box.id, now);
  const cut = cutCentsFor(db, request.userId, box);
  const pay = payCents(box.price_cents, cut, request.num, request.multiple);
  // Nothing that could not be charged exactly is stored as an order.
  if (!Number.isSafeInteger(pay) || pay <= 0 || pay > MAX_ORDER_CENTS) {
    throw badRequest('订单金额超出范围，请减少数量或倍数');
  }
  if (
    unpaidOrderCount(db, request.userId, now - limits.orderLifetimeMs) >= limits.unpaidOrdersMax
  ) {
    throw badRequest(TOO_MANY_WAITING);
  }
  const insert = db.prepare(
    `INSERT INTO box_orders (order_sn, user_id, box_id, game_id, num, multi_num,
       unit_price_cents, cut_cents, pay_cents, created_at)
     VALUES (@sn, @user, @box, @game, @num, @multi, @unit, @cut, @pay, @now)
     ON CONFLICT (order_sn) DO NOTHING`,
  );
  for (;;) {
    const sn = newOrderSn(now);
    const { changes, lastInsertRowid } = insert.run({
      sn,
      user: request.userId,
      box: box.id,
      game: request.gameId,
      num: request.num,
      multi: request.multiple,
      unit: box.price_cents,
      cut,
      pay,
      now,
    });
    if (changes === 1) return findOrderById(db, Number(lastInsertRowid)) as OrderRow;
  }
}

function findOrderById(db: Db, id: number): OrderRow | undefined {
  return db.prepare<[number], OrderRow>('SELECT * FROM box_orders WHERE id = ?').get(id);
}

/** The caller's order with this serial; another user's order is as unknown as a made-up one. */
export function findOrderOf(db: Db, userId: number, orderSn: string): OrderRow | undefined {
  return db
    .prepare<
      [string, number],
      OrderRow
    >('SELECT * FROM box_orders WHERE order_sn = ? AND user_id = ?')
    .get(orderSn, userId);
}

export function findPaidOrderOf(db: Db, userId: number, orderId: number): OrderRow | undefined {
  return db
    .prepare<
      [number, number],
      OrderRow
    >('SELECT * FROM box_orders WHERE id = ? AND user_id = ? AND paid = 1')
    .get(orderId, userId);
}

/** Prizes an order created at payment, in draw order (a regret's redraw is not one of them). */
export function orderPrizeIds(db: Db, orderId: number): number[] {
  return db
    .prepare<[number, number], { id: number }>(
      `SELECT id FROM prizes WHERE order_id = ?
         AND id NOT IN (SELECT replaced_by FROM prizes WHERE order_id = ? AND replaced_by IS NOT NULL)
       ORDER BY id`,
    )
    .all(orderId, orderId)
    .map((row) => row.id);
}

function hasPaidOrder(db: Db, userId: number): boolean {
  return (
    db.prepare('SELECT 1 FROM box_orders WHERE user_id = ? AND paid = 1 LIMIT 1').get(userId) !==
    undefined
  );
}

export interface PaymentOutcome {
  order: OrderRow;
  prizeIds: number[];
  alreadyPaid: boolean;
  balanceCents: number;
}

/**
 * Charges the balance and creates the prizes in one transaction. A second payment of the
 * same order charges nothing and hands back the prizes of the first.
 */
export function payOrder(
  db: Db,
  userId: number,
  orderSn: string,
  fair: FairSettings,
  now = Date.now(),
  limits: Pick<ShopLimits, 'orderLifetimeMs' | 'prizeLifetimeMs'> = DEFAULT_SHOP_LIMITS,
): PaymentOutcome {
  return db.transaction((): PaymentOutcome => {
    const order = findOrderOf(db, userId, orderSn);
    if (!order) throw badRequest(boxOrderLapsed(db, userId, orderSn) ? ORDER_LAPSED : '订单不存在');
    const balance = () =>
      db
        .prepare<[number], { c: number }>('SELECT money_cents AS c FROM users WHERE id = ?')
        .get(userId)?.c ?? 0;
    if (order.paid) {
      return {
        order,
        prizeIds: orderPrizeIds(db, order.id),
        alreadyPaid: true,
        balanceCents: balance(),
      };
    }
    // The price and the cut were held for a while only; a lapsed order is confirmed anew.
    if (order.created_at + limits.orderLifetimeMs <= now) throw badRequest(ORDER_LAPSED);
    const box = findBoxPrice(db, order.box_id);
    moveMoney(db, {
      userId,
      account: 'money',
      amount: -order.pay_cents,
      kind: 'box_payment',
      remark: `开盒 ${box?.name ?? ''} ${order.num}个 ${order.order_sn}`,
      now,
    });
    const firstPayment = !hasPaidOrder(db, userId);
    db.prepare('UPDATE box_orders SET paid = 1, paid_at = ? WHERE id = ?').run(now, order.id);
    if (firstPayment) grantInviteReward(db, userId, 'first_order', now);

    // The odds are kept with the order, so a later change of the set's odds leaves what this
    // order verifies against as it was.
    const odds = publishedOdds(db, order.box_id);
    const boxes = drawBoxes(db, fair, userId, odds, order.num, now);
    const drawOdds = JSON.stringify(odds);
    db.prepare('UPDATE box_orders SET draw_odds = ? WHERE id = ?').run(drawOdds, order.id);
    const prizeIds: number[] = [];
    for (const box of boxes) {
      const prizeId = insertPrize(db, {
        userId,
        orderId: order.id,
        boxId: order.box_id,
        productId: box.product_id,
        multiple: order.multi_num,
        boxPriceCents: (order.unit_price_cents - order.cut_cents) * order.multi_num,
        gameId: order.game_id,
        now,
        expiresAt: now + limits.prizeLifetimeMs,
      });
      recordBox(db, { ...box, prizeId, orderId: order.id });
      prizeIds.push(prizeId);
    }
    rotateWhenDue(db, fair, userId, now);
    return {
      order: { ...order, paid: 1, paid_at: now, draw_odds: drawOdds },
      prizeIds,
      alreadyPaid: false,
      balanceCents: balance(),
    };
  })();
}
