import { seededRandom, drawProduct } from '../db/draw.ts';
import { insertPrize, PrizeState, recycleCents, recycleRate } from '../db/prizes.ts';
import { grantRegretCard } from '../db/regret-cards.ts';
import type { Db } from '../db/schema.ts';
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

function hasRow(db: Db, sql: string, ...params: unknown[]): boolean {
  return db.prepare(sql).get(...params) !== undefined;
}

/**
 * Gives the demo accounts their regret cards and earlier openings. Keyed on the accounts,
 * so it runs once on a fresh database and once more on one seeded by an older version.
 */
export function seedBoxPlay(db: Db, now = Date.now()): void {
  db.transaction(() => {
    // Fixed seed: the demo openings are the same on every machine.
    const random = seededRandom(20240501);
    for (const [mobile, plan] of Object.entries(DEMO_PLAY)) {
      const user = findUserByMobile(db, mobile);
      if (!user) continue;
      if (
        !hasRow(db, "SELECT 1 FROM regret_cards WHERE user_id = ? AND source = 'demo'", user.id)
      ) {
        for (let i = 0; i < plan.cards; i++) grantRegretCard(db, user.id, 'demo', now);
      }
      if (
        hasRow(db, "SELECT 1 FROM box_orders WHERE user_id = ? AND order_sn LIKE 'DEMO%'", user.id)
      ) {
        continue;
      }
      plan.orders.forEach((order, index) => seedOrder(db, user.id, order, index, random, now));
    }
  })();
}

function seedOrder(
  db: Db,
  userId: number,
  order: DemoOrder,
  index: number,
  random: ReturnType<typeof seededRandom>,
  now: number,
): void {
  const box = db
    .prepare<[number], { price_cents: number }>('SELECT price_cents FROM boxes WHERE id = ?')
    .get(order.boxId);
  if (!box) return;
  const at = now - order.daysAgo * DAY_MS;
  const pay = box.price_cents * order.num * order.multiple;
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO box_orders (order_sn, user_id, box_id, num, multi_num, unit_price_cents,
         cut_cents, pay_cents, paid, created_at, paid_at)
       VALUES (?, ?, ?, ?, ?, ?, 0, ?, 1, ?, ?)`,
    )
    .run(
      `DEMO${userId}N${index + 1}`,
      userId,
      order.boxId,
      order.num,
      order.multiple,
      box.price_cents,
      pay,
      at,
      at,
    );
  const orderId = Number(lastInsertRowid);
  for (let i = 0; i < order.num; i++) {
    const drawn = drawProduct(db, order.boxId, random);
    const prizeId = insertPrize(db, {
      userId,
      orderId,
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
        db
          .prepare<[number], { v: number }>('SELECT value_cents AS v FROM products WHERE id = ?')
          .get(drawn.product_id)?.v ?? 0;
      db.prepare(
        'UPDATE prizes SET state = ?, retrieve_cents = ?, updated_at = ? WHERE id = ?',
      ).run(PrizeState.Recycled, recycleCents(value, order.multiple, recycleRate(db)), at, prizeId);
    }
  }
}
