import { sql } from 'kysely';
import type { ShopLimits } from '../limits.ts';
import { all, run, transaction, type Db } from './engine.ts';
import { noteLapsedOrders } from './lapsed.ts';
import { moveMoney } from './ledger.ts';
import { PrizeState, recycleCents, recycleRate } from './prizes.ts';
import { HOUR_MS } from './sms.ts';

// What lapses is removed, and a prize past its expiry is recycled: the sweeper runs when the
// service starts and then on a timer. Every removal and every credit is one guarded statement
// whose count is what this pass did, so two sweeps at once (two instances) handle each row
// once between them, and a second run changes nothing.

type SweepLimits = Pick<ShopLimits, 'orderLifetimeMs' | 'chargeLifetimeMs'>;

export interface SweepCounts {
  orders: number;
  charges: number;
  gifts: number;
  tokens: number;
  codes: number;
  outbox: number;
  proofs: number;
  slots: number;
  seeds: number;
  expiredPrizes: number;
}

/** Prizes awaiting shipment past their expiry, recycled at today's rate and credited once. */
export async function recycleExpiredPrizes(db: Db, now = Date.now()): Promise<number> {
  const due = await all(
    db,
    sql<{ id: number; user_id: number; value: number; multi: number }>`
      SELECT z.id, z.user_id, p.value_cents AS value, z.multi_num AS multi
      FROM prizes z JOIN products p ON p.id = z.product_id
      WHERE z.state = ${PrizeState.AwaitingShipment} AND z.expires_at <= ${now}
      ORDER BY z.id`,
  );
  if (due.length === 0) return 0;
  let rate: number;
  try {
    rate = await recycleRate(db);
  } catch {
    // A broken recycle setting refuses here as it does for users; the prizes wait for a fix
    // (every action on them is refused as expired meanwhile).
    return 0;
  }
  return transaction(db, async (tx) => {
    let done = 0;
    for (const prize of due) {
      const cents = recycleCents(prize.value, prize.multi, rate);
      const changed = await run(
        tx,
        sql`UPDATE prizes SET state = ${PrizeState.Recycled}, retrieve_cents = ${cents},
            updated_at = ${now}
          WHERE id = ${prize.id} AND state = ${PrizeState.AwaitingShipment}
            AND expires_at <= ${now}`,
      );
      // Someone else (a user's own recycle, another sweep) got there first: nothing to credit.
      if (changed !== 1) continue;
      done += 1;
      if (cents > 0) {
        await moveMoney(tx, {
          userId: prize.user_id,
          account: 'money',
          amount: cents,
          kind: 'expiry_recycle',
          remark: '商品到期自动回收',
          now,
        });
      }
    }
    return done;
  });
}

/** One pass of the sweeper. */
export async function sweep(db: Db, limits: SweepLimits, now = Date.now()): Promise<SweepCounts> {
  const expiredPrizes = await recycleExpiredPrizes(db, now);
  return transaction(db, async (tx) => {
    await noteLapsedOrders(tx, limits, now);
    return {
      expiredPrizes,
      orders: await run(
        tx,
        sql`DELETE FROM box_orders
          WHERE paid = 0 AND created_at <= ${now - limits.orderLifetimeMs}`,
      ),
      charges: await run(
        tx,
        sql`DELETE FROM charge_orders
          WHERE state = 0 AND created_at <= ${now - limits.chargeLifetimeMs}`,
      ),
      // Completed gifts stay: they are the gift records. Open ones past their day go with
      // their prize list; no prize points at an open gift.
      gifts: await run(tx, sql`DELETE FROM gifts WHERE state = 0 AND expires_at <= ${now}`),
      tokens: await run(tx, sql`DELETE FROM tokens WHERE expires_at <= ${now}`),
      // Codes stay an hour after they were sent: the per-number hourly count reads them.
      codes: await run(
        tx,
        sql`DELETE FROM sms_codes WHERE expires_at <= ${now} AND created_at <= ${now - HOUR_MS}`,
      ),
      // The development outbox keeps a number's latest code in the clear: no longer than the
      // code itself is kept.
      outbox: await run(tx, sql`DELETE FROM dev_outbox WHERE created_at <= ${now - HOUR_MS}`),
      proofs: await run(tx, sql`DELETE FROM one_click_proofs WHERE expires_at <= ${now}`),
      slots: await run(tx, sql`DELETE FROM throttle_slots WHERE expires_at <= ${now}`),
      // A revealed seed that drew no box proves nothing; one that drew boxes is their proof.
      seeds: await run(
        tx,
        sql`DELETE FROM fair_seeds WHERE revealed_at IS NOT NULL
          AND NOT EXISTS (SELECT 1 FROM fair_draws d WHERE d.seed_id = fair_seeds.id)`,
      ),
    };
  });
}
