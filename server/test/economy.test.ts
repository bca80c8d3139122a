/*
 * Checks the shop's pricing against seeded in-memory databases, then the limits on order size
 * through a running server. The first half compares income with payout twice for the seeded sets:
 * once as an expected value computed from the stored odds, and once by really buying boxes and
 * recycling the prizes. The second half posts orders to the confirm endpoint, where a refusal
 * arrives as code 400 in the reply body. Money is in whole cents throughout.
 */
import { describe, expect, it } from 'vitest';
import { setConfigValue } from '../db/config.ts';
import { confirmOrder, MULTIPLE_CEILING, payOrder } from '../db/orders.ts';
import { confirmRecycle, recycleCents, recycleRate } from '../db/prizes.ts';
import { open, type Db } from '../db/schema.ts';
import { createUser } from '../db/users.ts';
import { seedBulkBoxes } from '../seed/bulk-boxes.ts';
import { seedIfEmpty } from '../seed/index.ts';
import { newPlayer, useBoxServer } from './box-play-helpers.ts';
import { call, TEST_PASSWORD, TEST_SECRET } from './helpers.ts';

interface SetRow {
  id: number;
  name: string;
  price_cents: number;
  cut_rate: number;
}

/** What recycling one box of the set pays on average, from the stored odds and values. */
function expectedRecycleCents(db: Db, boxId: number): number {
  // Weights are divided by the sum over the rarities the join returns, so a rarity without
  // products drops out and the others are scaled up. With weights 100, 500, 2400 and 7000 the
  // first share is 100/10000; without the 500 group it is 100/9500. A set with no matching rows
  // gives 0.
  const rate = recycleRate(db);
  const groups = db
    .prepare<[number], { weight: number; mean: number }>(
      `SELECT o.weight_bp AS weight, AVG(p.value_cents) AS mean, p.rarity_tag_id
       FROM box_rarity_odds o JOIN products p
         ON p.box_id = o.box_id AND p.rarity_tag_id = o.rarity_tag_id
       WHERE o.box_id = ? AND o.weight_bp > 0 GROUP BY p.rarity_tag_id`,
    )
    .all(boxId);
  const total = groups.reduce((s, g) => s + g.weight, 0);
  // The floor of each recycle makes the true figure a little lower still.
  return groups.reduce((s, g) => s + (g.weight / total) * recycleCents(g.mean, 1, rate), 0);
}

/**
 * Each call builds a separate database in memory, which the calling test must close.
 */
function seededShop(): Db {
  const db = open(':memory:');
  seedIfEmpty(db, TEST_PASSWORD);
  return db;
}

describe('the shop’s numbers', () => {
  it('every seeded and bulk-seeded set recycles for less than a box costs after the deepest cut', () => {
    const db = seededShop();
    seedBulkBoxes(db, 60);
    const sets = db.prepare<[], SetRow>('SELECT id, name, price_cents, cut_rate FROM boxes').all();
    // 60 is the total including the sets that were already seeded, and checking it also keeps the
    // loop below from passing on an empty list.
    expect(sets).toHaveLength(60);
    for (const set of sets) {
      // A full share cut takes cut_rate percent off one box.
      const cheapest = set.price_cents - Math.floor((set.price_cents * set.cut_rate) / 100);
      const expected = expectedRecycleCents(db, set.id);
      // The payout must stay under 90 percent of the cheapest price: a 10000-cent box with a
      // cut_rate of 10 can cost 9000, so its limit is 8100. Pairing the result with the name makes
      // a failure say which set broke the rule.
      expect([set.name, expected < cheapest * 0.9]).toEqual([set.name, true]);
    }
    db.close();
  });

  // Thousands of recorded draws: a simulation, not a unit, so it gets a simulation's time.
  it('a seeded run of many buy-and-recycle rounds ends with less money than went in', () => {
    const db = seededShop();
    const fair = { secret: Buffer.from(TEST_SECRET), rotateAfter: 1000 };
    const sets = db.prepare<[], SetRow>('SELECT id, name, price_cents, cut_rate FROM boxes').all();
    const user = createUser(db, {
      mobile: '16600000001',
      passwordHash: 'x',
      nickname: '模拟',
      moneyCents: 2_000_000_000,
    });
    let paidAll = 0;
    let backAll = 0;
    for (const set of sets) {
      let paid = 0;
      let back = 0;
      // 120 orders of 9 boxes make 1080 draws for each set.
      for (let round = 0; round < 120; round++) {
        const order = confirmOrder(db, {
          userId: user.id,
          boxId: set.id,
          num: 9,
          multiple: 1,
          gameId: null,
        });
        const outcome = payOrder(db, user.id, order.order_sn, fair);
        paid += order.pay_cents;
        // The order's prizes are recycled straight away, so back holds the payout for the same
        // boxes that paid counts.
        back += confirmRecycle(db, user.id, outcome.prizeIds).amountCents;
      }
      expect([set.name, back < paid]).toEqual([set.name, true]);
      paidAll += paid;
      backAll += back;
    }
    // This is a ratio of sums, so expensive sets weigh more than cheap ones. Each set has only to
    // lose the player money, but the whole run must return less than 80 percent.
    expect(backAll / paidAll).toBeLessThan(0.8);
    db.close();
  }, 20_000);
});

describe('order amounts', () => {
  const server = useBoxServer();

  it('the configured maximum multiple has a ceiling', async () => {
    // The setting is raised first so that the refusal comes from MULTIPLE_CEILING, which the
    // expected message names.
    setConfigValue(server.app.shopDb, 'max_multi_num', 100000);
    const player = newPlayer(server.app, 0);
    const over = await call(
      server.app,
      '/createOrder/confirmMulti',
      { box_id: 1, num: 1, double_num: MULTIPLE_CEILING + 1 },
      player.token,
    );
    expect(over.body).toMatchObject({
      code: 400,
      msg: `倍数必须是 1 到 ${MULTIPLE_CEILING} 之间的整数`,
    });
    const top = await call(
      server.app,
      '/createOrder/confirmMulti',
      { box_id: 1, num: 1, double_num: MULTIPLE_CEILING },
      player.token,
    );
    expect(top.body.code).toBe(200);
  });

  it('an order too large to charge is refused and not stored', async () => {
    // The multiple itself is allowed here, which leaves the amount as the reason to refuse: 9
    // boxes at 20,000,000 cents are 180,000,000 before multiplying.
    setConfigValue(server.app.shopDb, 'max_multi_num', MULTIPLE_CEILING);
    const db = server.app.shopDb;
    db.prepare(
      `INSERT INTO boxes (id, category_id, name, image, price_cents, price_new_cents)
       VALUES (900, 1, '天价盒', '/static/goods/box-1.png', 20000000, 20000000)`,
    ).run();
    db.prepare(
      'INSERT INTO box_rarity_odds (box_id, rarity_tag_id, weight_bp) VALUES (900, 4, 10000)',
    ).run();
    const player = newPlayer(server.app, 0);
    // Counted beforehand because the seed data already holds orders, so the table does not start
    // at zero.
    const before = (db.prepare('SELECT COUNT(*) AS n FROM box_orders').get() as { n: number }).n;
    const res = await call(
      server.app,
      '/createOrder/confirmMulti',
      { box_id: 900, num: 9, double_num: MULTIPLE_CEILING },
      player.token,
    );
    expect(res.body).toMatchObject({ code: 400, msg: '订单金额超出范围，请减少数量或倍数' });
    expect((db.prepare('SELECT COUNT(*) AS n FROM box_orders').get() as { n: number }).n).toBe(
      before,
    );
  });
});
