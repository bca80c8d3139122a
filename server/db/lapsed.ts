import { sql } from 'kysely';
import type { ShopLimits } from '../limits.ts';
import { one, run, type Executor } from './engine.ts';

// The sweeper deletes unpaid orders and recharges that lapsed; a short note of each stays, so
// that a late payment is told the order lapsed, as it would have been before the sweep.

/** How long the note of a lapsed order is kept. */
export const LAPSED_NOTE_MS = 7 * 24 * 60 * 60 * 1000;

type LapseLimits = Pick<ShopLimits, 'orderLifetimeMs' | 'chargeLifetimeMs'>;

/** Notes what is about to be swept as lapsed, and forgets notes past their time. */
export async function noteLapsedOrders(
  ex: Executor,
  limits: LapseLimits,
  now: number,
): Promise<void> {
  await run(
    ex,
    sql`INSERT INTO lapsed_orders (kind, ref, user_id, lapsed_at)
      SELECT 'box', order_sn, user_id, created_at + ${limits.orderLifetimeMs} FROM box_orders
      WHERE paid = 0 AND created_at <= ${now - limits.orderLifetimeMs}
      ON CONFLICT (kind, ref) DO NOTHING`,
  );
  await run(
    ex,
    sql`INSERT INTO lapsed_orders (kind, ref, user_id, lapsed_at)
      SELECT 'charge', order_no, user_id, created_at + ${limits.chargeLifetimeMs}
      FROM charge_orders
      WHERE state = 0 AND created_at <= ${now - limits.chargeLifetimeMs}
      ON CONFLICT (kind, ref) DO NOTHING`,
  );
  await run(ex, sql`DELETE FROM lapsed_orders WHERE lapsed_at <= ${now - LAPSED_NOTE_MS}`);
}

/** Whether this user's box order with this serial lapsed and was swept. */
export async function boxOrderLapsed(
  ex: Executor,
  userId: number,
  orderSn: string,
): Promise<boolean> {
  const row = await one(
    ex,
    sql`SELECT 1 AS x FROM lapsed_orders
      WHERE kind = 'box' AND ref = ${orderSn} AND user_id = ${userId}`,
  );
  return row !== undefined;
}

/** Whether the recharge with this number lapsed and was swept. */
export async function chargeLapsed(ex: Executor, orderNo: string): Promise<boolean> {
  const row = await one(
    ex,
    sql`SELECT 1 AS x FROM lapsed_orders WHERE kind = 'charge' AND ref = ${orderNo}`,
  );
  return row !== undefined;
}
