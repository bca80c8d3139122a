import { sql } from 'kysely';
import { seededRandom, drawProduct } from '../db/draw.ts';
import { one, run, transaction, type Db, type Tx } from '../db/engine.ts';
import { insertPrize, PrizeState, recycleCents, recycleRate } from '../db/prizes.ts';
import { grantRegretCard } from '../db/regret-cards.ts';
import { findUserByMobile } from '../db/users.ts';
import { DEMO_ACCOUNTS } from './accounts.ts';

const DAY_MS = 24 * 60 * 60 * 1000;

interface DemoOrder {
  boxId: number;
  num: number;
  multiple: number;
  daysAgo: number;
  /** Recycle the first prize of the order at the demo discount. */
  recycleFirst?: boolean;
}

// What each demo account already holds: regret cards and a few earlier openings, so the
// cabinet, the tickers and the regret flow have something to show on a fresh start.
const DEMO_PLAY: Record<string, { cards: number; orders: DemoOrder[] }> = {
  [DEMO_ACCOUNTS[0].mobile]: {
    cards: 3,
    orders: [
      { boxId: 1, num: 3, multiple: 1, daysAgo: 3 },
      { boxId: 5, num: 1, multiple: 2, daysAgo: 2, recycleFirst: true },
      { boxId: 9, num: 1, multiple: 1, daysAgo: 1 },
    ],
  },
  [DEMO_ACCOUNTS[1].mobile]: {
    cards: 1,
    orders: [{ boxId: 4, num: 1, multiple: 1, daysAgo: 1 }],
  },
};

/**
 * Gives the demo accounts their regret cards and earlier openings. Keyed on the accounts,
 * so it runs once on a fresh database and once more on one seeded by an older version.
 */
export async function seedBoxPlay(db: Db, now = Date.now()): Promise<void> {
  await transaction(db, async (tx) => {
    // Fixed seed: the demo openings are the same on every machine.
    const random = seededRandom(20240501);
    for (const [mobile, plan] of Object.entries(DEMO_PLAY)) {
      const user = await findUserByMobile(tx, mobile);
      if (!user) continue;
      const cards = await one(
        tx,
        sql`SELECT 1 AS x FROM regret_cards WHERE user_id = ${user.id} AND source = 'demo'`,
      );
      if (!cards) {
        for (let i = 0; i < plan.cards; i++) await grantRegretCard(tx, user.id, 'demo', now);
      }
      const orders = await one(
        tx,
        sql`SELECT 1 AS x FROM box_orders WHERE user_id = ${user.id} AND order_sn LIKE 'DEMO%'`,
      );
      if (orders) continue;
      for (const [index, order] of plan.orders.entries()) {
        await seedOrder(tx, user.id, order, index, random, now);
      }
    }
  });
}

async function seedOrder(
  tx: Tx,
  userId: number,
  order: DemoOrder,
  index: number,
  random: ReturnType<typeof seededRandom>,
  now: number,
): Promise<void> {
  const box = await one(
    tx,
    sql<{ price_cents: number }>`SELECT price_cents FROM boxes WHERE id = ${order.boxId}`,
  );
  if (!box) return;
  const at = now - order.daysAgo * DAY_MS;
  const pay = box.price_cents * order.num * order.multiple;
  const inserted = await one(
    tx,
    sql<{ id: number }>`INSERT INTO box_orders (order_sn, user_id, box_id, num, multi_num,
        unit_price_cents, cut_cents, pay_cents, paid, created_at, paid_at)
      VALUES (${`DEMO${userId}N${index + 1}`}, ${userId}, ${order.boxId}, ${order.num},
        ${order.multiple}, ${box.price_cents}, 0, ${pay}, 1, ${at}, ${at})
      RETURNING id`,
  );
  if (!inserted) throw new Error('demo order was not stored');
  for (let i = 0; i < order.num; i++) {
    const drawn = await drawProduct(tx, order.boxId, random);
    const prizeId = await insertPrize(tx, {
      userId,
      orderId: inserted.id,
      boxId: order.boxId,
      productId: drawn.product_id,
      multiple: order.multiple,
      boxPriceCents: box.price_cents * order.multiple,
      gameId: null,
      now: at,
    });
    if (order.recycleFirst && i === 0) {
      // A past recycle; the seeded balance already includes it.
      const value =
        (
          await one(
            tx,
            sql<{ v: number }>`SELECT value_cents AS v FROM products
              WHERE id = ${drawn.product_id}`,
          )
        )?.v ?? 0;
      const retrieve = recycleCents(value, order.multiple, await recycleRate(tx));
      await run(
        tx,
        sql`UPDATE prizes SET state = ${PrizeState.Recycled}, retrieve_cents = ${retrieve},
          updated_at = ${at} WHERE id = ${prizeId}`,
      );
    }
  }
}
