import type { ShopLimits } from '../limits.ts';
import { noteLapsedOrders } from './lapsed.ts';
import { moveMoney } from './ledger.ts';
import { PrizeState, recycleCents, recycleRate } from './prizes.ts';
import type { Db } from './schema.ts';
import { HOUR_MS } from './sms.ts';

// What lapses is removed, and a prize past its expiry is recycled: the sweeper runs when the
// service starts and then on a timer. Every step is guarded so a second run changes nothing.

type SweepLimits = Pick<ShopLimits, 'orderLifetimeMs' | 'chargeLifetimeMs'>;

export interface SweepCounts {
  orders: number;
  charges: number;
  gifts: number;
  tokens: number;
  codes: number;
  proofs: number;
  slots: number;
  seeds: number;
  expiredPrizes: number;
}

/** Prizes awaiting shipment past their expiry, recycled at today's rate and credited once. */
export function recycleExpiredPrizes(db: Db, now = Date.now()): number {
  const due = db
    .prepare<[number], { id: number; user_id: number; value: number; multi: number }>(
      `SELECT z.id, z.user_id, p.value_cents AS value, z.multi_num AS multi
       FROM prizes z JOIN products p ON p.id = z.product_id
       WHERE z.state = ${PrizeState.AwaitingShipment} AND z.expires_at <= ? ORDER BY z.id`,
    )
    .all(now);
  if (due.length === 0) return 0;
  let rate: number;
  try {
    rate = recycleRate(db);
  } catch {
    // A broken recycle setting refuses here as it does for users; the prizes wait for a fix
    // (every action on them is refused as expired meanwhile).
    return 0;
  }
  const mark = db.prepare(
    `UPDATE prizes SET state = ?, retrieve_cents = ?, updated_at = ?
     WHERE id = ? AND state = ? AND expires_at <= ?`,
  );
  let done = 0;
  db.transaction(() => {
    for (const prize of due) {
      const cents = recycleCents(prize.value, prize.multi, rate);
      const { changes } = mark.run(
        PrizeState.Recycled,
        cents,
        now,
        prize.id,
        PrizeState.AwaitingShipment,
        now,
      );
      // Someone else (a user's own recycle, another sweep) got there first: nothing to credit.
      if (changes !== 1) continue;
      done += 1;
      if (cents > 0) {
        moveMoney(db, {
          userId: prize.user_id,
          account: 'money',
          amount: cents,
          kind: 'expiry_recycle',
          remark: '商品到期自动回收',
          now,
        });
      }
    }
  })();
  return done;
}

/** One pass of the sweeper. */
export function sweep(db: Db, limits: SweepLimits, now = Date.now()): SweepCounts {
  const expiredPrizes = recycleExpiredPrizes(db, now);
  return db.transaction(() => {
    const run = (sql: string, ...params: unknown[]) => db.prepare(sql).run(...params).changes;
    noteLapsedOrders(db, limits, now);
    return {
      expiredPrizes,
      orders: run(
        'DELETE FROM box_orders WHERE paid = 0 AND created_at <= ?',
        now - limits.orderLifetimeMs,
      ),
      charges: run(
        'DELETE FROM charge_orders WHERE state = 0 AND created_at <= ?',
        now - limits.chargeLifetimeMs,
      ),
      // Completed gifts stay: they are the gift records. Open ones past their day go with
      // their prize list; no prize points at an open gift.
      gifts: run('DELETE FROM gifts WHERE state = 0 AND expires_at <= ?', now),
      tokens: run('DELETE FROM tokens WHERE expires_at <= ?', now),
      // Codes stay an hour after they were sent: the per-number hourly count reads them.
      codes: run(
        'DELETE FROM sms_codes WHERE expires_at <= ? AND created_at <= ?',
        now,
        now - HOUR_MS,
      ),
      proofs: run('DELETE FROM one_click_proofs WHERE expires_at <= ?', now),
      slots: run('DELETE FROM throttle_slots WHERE expires_at <= ?', now),
      // A revealed seed that drew no box proves nothing; one that drew boxes is their proof.
      seeds: run(
        `DELETE FROM fair_seeds WHERE revealed_at IS NOT NULL
           AND NOT EXISTS (SELECT 1 FROM fair_draws d WHERE d.seed_id = fair_seeds.id)`,
      ),
    };
  })();
}
