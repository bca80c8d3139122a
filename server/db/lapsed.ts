import type { ShopLimits } from '../limits.ts';
import type { Db } from './schema.ts';

// The sweeper deletes unpaid orders and recharges that lapsed; a short note of each stays, so
// that a late payment is told the order lapsed, as it would have been before the sweep.

/** How long the note of a lapsed order is kept. */
export const LAPSED_NOTE_MS = 7 * 24 * 60 * 60 * 1000;

type LapseLimits = Pick<ShopLimits, 'orderLifetimeMs' | 'chargeLifetimeMs'>;

/** Notes what is about to be swept as lapsed, and forgets notes past their time. */
export function noteLapsedOrders(db: Db, limits: LapseLimits, now: number): void {
  db.prepare(
    `INSERT OR IGNORE INTO lapsed_orders (kind, ref, user_id, lapsed_at)
     SELECT 'box', order_sn, user_id, created_at + @lifetime FROM box_orders
     WHERE paid = 0 AND created_at <= @before`,
  ).run({ lifetime: limits.orderLifetimeMs, before: now - limits.orderLifetimeMs });
  db.prepare(
    `INSERT OR IGNORE INTO lapsed_orders (kind, ref, user_id, lapsed_at)
     SELECT 'charge', order_no, user_id, created_at + @lifetime FROM charge_orders
     WHERE state = 0 AND created_at <= @before`,
  ).run({ lifetime: limits.chargeLifetimeMs, before: now - limits.chargeLifetimeMs });
  db.prepare('DELETE FROM lapsed_orders WHERE lapsed_at <= ?').run(now - LAPSED_NOTE_MS);
}

/** Whether this user's box order with this serial lapsed and was swept. */
export function boxOrderLapsed(db: Db, userId: number, orderSn: string): boolean {
  return (
    db
      .prepare("SELECT 1 FROM lapsed_orders WHERE kind = 'box' AND ref = ? AND user_id = ?")
      .get(orderSn, userId) !== undefined
  );
}

/** Whether the recharge with this number lapsed and was swept. */
export function chargeLapsed(db: Db, orderNo: string): boolean {
  return (
    db.prepare("SELECT 1 FROM lapsed_orders WHERE kind = 'charge' AND ref = ?").get(orderNo) !==
    undefined
  );
}
