import { randomInt } from 'node:crypto';
import { sql, type Selectable } from 'kysely';
import { MULTIPLE_CEILING } from '../../contract/settings.ts';
import { badRequest } from '../errors.ts';
import { DEFAULT_SHOP_LIMITS, TOO_MANY_WAITING, type ShopLimits } from '../limits.ts';
import type { BoxOrdersTable } from './tables.ts';
import { getConfigValue } from './config.ts';
import {
  all,
  isPostgres,
  lockKey,
  one,
  run,
  transaction,
  type Db,
  type Executor,
  type Tx,
} from './engine.ts';
import { drawBoxes, publishedOdds, recordBoxes, rotateWhenDue, type FairSettings } from './fair.ts';
import { requireRunningGame } from './games.ts';
import { grantInviteReward } from './invites.ts';
import { boxOrderLapsed } from './lapsed.ts';
import { balanceOf, moveMoney } from './ledger.ts';
import { insertPrize } from './prizes.ts';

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

export type OrderRow = Selectable<BoxOrdersTable>;

export async function findBoxPrice(ex: Executor, boxId: number): Promise<BoxPriceRow | undefined> {
  return one(
    ex,
    // A set off sale cannot be bought: it is answered as an unknown one.
    sql<BoxPriceRow>`SELECT id, name, price_cents, cut_rate FROM boxes
      WHERE id = ${boxId} AND on_sale = 1`,
  );
}

// However max_multi_num is set, no stake goes above this (the operator's form has the same bound).
export { MULTIPLE_CEILING };
/** The most one order may charge: 1,000,000.00. */
export const MAX_ORDER_CENTS = 100_000_000;

/**
 * The configured highest stake multiple, at most MULTIPLE_CEILING; a missing or broken value
 * falls back to 5.
 */
export async function maxMultiple(ex: Executor): Promise<number> {
  const value = Number(await getConfigValue(ex, 'max_multi_num'));
  if (!Number.isInteger(value) || value < 1) return DEFAULT_MAX_MULTI;
  return Math.min(value, MULTIPLE_CEILING);
}

/** Friends who registered through the user's cut link of this set. */
export async function cutHelperCount(ex: Executor, userId: number, boxId: number): Promise<number> {
  const row = await one(
    ex,
    sql<{ n: number }>`SELECT COUNT(*) AS n FROM cut_helps
      WHERE inviter_user_id = ${userId} AND box_id = ${boxId}`,
  );
  return row?.n ?? 0;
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

export async function cutCentsFor(
  ex: Executor,
  userId: number | undefined,
  box: BoxPriceRow,
): Promise<number> {
  if (userId === undefined || box.cut_rate <= 0) return 0;
  return cutCents(box.price_cents, box.cut_rate, await cutHelperCount(ex, userId, box.id));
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
export async function unpaidOrderCount(
  ex: Executor,
  userId: number,
  since: number,
): Promise<number> {
  const row = await one(
    ex,
    sql<{ n: number }>`SELECT COUNT(*) AS n FROM box_orders
      WHERE user_id = ${userId} AND paid = 0 AND created_at > ${since}`,
  );
  return row?.n ?? 0;
}

/** A confirmed order, with the name of its set as the confirmation shows it. */
export type ConfirmedOrder = OrderRow & { box_name: string };

export async function confirmOrder(
  db: Db,
  request: OrderRequest,
  now = Date.now(),
  limits: OrderLimits = DEFAULT_SHOP_LIMITS,
): Promise<ConfirmedOrder> {
  if (!BOX_COUNTS.includes(request.num)) throw badRequest('开盒数量只能是 1、3、5 或 9');
  const max = await maxMultiple(db);
  if (!Number.isInteger(request.multiple) || request.multiple < 1 || request.multiple > max) {
    throw badRequest(`倍数必须是 1 到 ${max} 之间的整数`);
  }
  const box = await findBoxPrice(db, request.boxId);
  if (!box) throw badRequest('盲盒不存在');
  // An order counts for a game only while that game of this set runs.
  if (request.gameId !== null) await requireRunningGame(db, request.gameId, box.id, now);
  const cut = await cutCentsFor(db, request.userId, box);
  const pay = payCents(box.price_cents, cut, request.num, request.multiple);
  // Nothing that could not be charged exactly is stored as an order.
  if (!Number.isSafeInteger(pay) || pay <= 0 || pay > MAX_ORDER_CENTS) {
    throw badRequest('订单金额超出范围，请减少数量或倍数');
  }
  return transaction(db, async (tx) => {
    // The count and the insert must see the same orders: on PostgreSQL the user's confirmations
    // wait for each other here (SQLite's transaction already holds the write lock).
    if (isPostgres(tx)) {
      await sql`SELECT pg_advisory_xact_lock(${lockKey(`unpaid:${request.userId}`)})`.execute(tx);
    }
    const waiting = await unpaidOrderCount(tx, request.userId, now - limits.orderLifetimeMs);
    if (waiting >= limits.unpaidOrdersMax) throw badRequest(TOO_MANY_WAITING);
    for (;;) {
      const order = await one(
        tx,
        sql<OrderRow>`INSERT INTO box_orders (order_sn, user_id, box_id, game_id, num, multi_num,
            unit_price_cents, cut_cents, pay_cents, created_at)
          VALUES (${newOrderSn(now)}, ${request.userId}, ${box.id}, ${request.gameId},
            ${request.num}, ${request.multiple}, ${box.price_cents}, ${cut}, ${pay}, ${now})
          ON CONFLICT (order_sn) DO NOTHING
          RETURNING *`,
      );
      if (order) return { ...order, box_name: box.name };
    }
  });
}

/** The caller's order with this serial; another user's order is as unknown as a made-up one. */
export async function findOrderOf(
  ex: Executor,
  userId: number,
  orderSn: string,
): Promise<OrderRow | undefined> {
  return one(
    ex,
    sql<OrderRow>`SELECT * FROM box_orders WHERE order_sn = ${orderSn} AND user_id = ${userId}`,
  );
}

export async function findPaidOrderOf(
  ex: Executor,
  userId: number,
  orderId: number,
): Promise<OrderRow | undefined> {
  return one(
    ex,
    sql<OrderRow>`SELECT * FROM box_orders WHERE id = ${orderId} AND user_id = ${userId}
      AND paid = 1`,
  );
}

/** Prizes an order created at payment, in draw order (a regret's redraw is not one of them). */
export async function orderPrizeIds(ex: Executor, orderId: number): Promise<number[]> {
  const rows = await all(
    ex,
    sql<{ id: number }>`SELECT id FROM prizes WHERE order_id = ${orderId}
        AND id NOT IN (SELECT replaced_by FROM prizes
                       WHERE order_id = ${orderId} AND replaced_by IS NOT NULL)
      ORDER BY id`,
  );
  return rows.map((row) => row.id);
}

export interface PaymentOutcome {
  order: OrderRow;
  prizeIds: number[];
  alreadyPaid: boolean;
  balanceCents: number;
}

/** The claimed order with what the payment needs of its set and of the user's history. */
type ClaimedOrder = OrderRow & {
  box_name: string | null;
  box_on_sale: number | null;
  first_payment: number;
};

/** An order confirmed while its set was on sale is not paid once the set is off sale. */
export const BOX_OFF_SALE = '该盲盒已下架，无法支付';

/**
 * Charges the balance and creates the prizes in one transaction. A second payment of the
 * same order charges nothing and hands back the prizes of the first.
 */
export async function payOrder(
  db: Db,
  userId: number,
  orderSn: string,
  fair: FairSettings,
  now = Date.now(),
  limits: Pick<ShopLimits, 'orderLifetimeMs' | 'prizeLifetimeMs'> = DEFAULT_SHOP_LIMITS,
): Promise<PaymentOutcome> {
  return transaction(db, async (tx) => {
    // The claim comes first and is the only check: of two payments at once, the one that
    // changes the row pays; the other waits for it and then finds the order paid. A refusal
    // further on (a short balance) rolls the claim back with everything else. The price and
    // the cut were held for a while only, so a lapsed order is not claimed.
    const claimed = await one(
      tx,
      sql<ClaimedOrder>`UPDATE box_orders SET paid = 1, paid_at = ${now}
        WHERE order_sn = ${orderSn} AND user_id = ${userId} AND paid = 0
          AND created_at > ${now - limits.orderLifetimeMs}
        RETURNING *,
          (SELECT b.name FROM boxes b WHERE b.id = box_orders.box_id) AS box_name,
          (SELECT b.on_sale FROM boxes b WHERE b.id = box_orders.box_id) AS box_on_sale,
          CASE WHEN EXISTS (SELECT 1 FROM box_orders o WHERE o.user_id = box_orders.user_id
                              AND o.paid = 1 AND o.order_sn <> box_orders.order_sn)
            THEN 0 ELSE 1 END AS first_payment`,
    );
    if (!claimed) return unclaimed(tx, userId, orderSn);
    const {
      box_name: boxName,
      box_on_sale: onSale,
      first_payment: firstPayment,
      ...order
    } = claimed;
    // Its odds may be in the middle of an operator's edit; the refusal undoes the claim.
    if (onSale !== 1) throw badRequest(BOX_OFF_SALE);
    const balanceCents = await moveMoney(tx, {
      userId,
      account: 'money',
      amount: -order.pay_cents,
      kind: 'box_payment',
      remark: `开盒 ${boxName ?? ''} ${order.num}个 ${order.order_sn}`,
      now,
    });
    if (firstPayment === 1) await grantInviteReward(tx, userId, 'first_order', now);

    // The odds are kept with the order, so a later change of the set's odds leaves what this
    // order verifies against as it was.
    const odds = await publishedOdds(tx, order.box_id);
    const boxes = await drawBoxes(tx, fair, userId, odds, order.num, now);
    const drawOdds = JSON.stringify(odds);
    await run(tx, sql`UPDATE box_orders SET draw_odds = ${drawOdds} WHERE id = ${order.id}`);
    const prizeIds: number[] = [];
    for (const box of boxes) {
      prizeIds.push(
        await insertPrize(tx, {
          userId,
          orderId: order.id,
          boxId: order.box_id,
          productId: box.product_id,
          multiple: order.multi_num,
          boxPriceCents: (order.unit_price_cents - order.cut_cents) * order.multi_num,
          gameId: order.game_id,
          now,
          expiresAt: now + limits.prizeLifetimeMs,
        }),
      );
    }
    await recordBoxes(
      tx,
      boxes.map((box, i) => ({ ...box, prizeId: prizeIds[i], orderId: order.id })),
    );
    await rotateWhenDue(tx, fair, userId, boxes[boxes.length - 1].nonce, now);
    return { order: { ...order, draw_odds: drawOdds }, prizeIds, alreadyPaid: false, balanceCents };
  });
}

/**
 * Why an order could not be claimed: unknown, lapsed, or paid already (by an earlier request
 * or one at the same moment), which hands back that payment's prizes.
 */
async function unclaimed(tx: Tx, userId: number, orderSn: string): Promise<PaymentOutcome> {
  const order = await findOrderOf(tx, userId, orderSn);
  if (!order) {
    throw badRequest((await boxOrderLapsed(tx, userId, orderSn)) ? ORDER_LAPSED : '订单不存在');
  }
  // Unpaid yet not claimed: its time ran out.
  if (order.paid !== 1) throw badRequest(ORDER_LAPSED);
  return {
    order,
    prizeIds: await orderPrizeIds(tx, order.id),
    alreadyPaid: true,
    balanceCents: await balanceOf(tx, userId, 'money'),
  };
}
