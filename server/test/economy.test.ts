import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { setConfigValue } from '../db/config.ts';
import { all, one, run, type Db } from '../db/engine.ts';
import { confirmOrder, MULTIPLE_CEILING, payOrder } from '../db/orders.ts';
import { confirmRecycle, recycleCents, recycleRate } from '../db/prizes.ts';
import { createUser } from '../db/users.ts';
import { seedBulkBoxes } from '../seed/bulk-boxes.ts';
import { seedIfEmpty } from '../seed/index.ts';
import { newPlayer } from './box-play-helpers.ts';
import { call, openTestDb, TEST_ENGINE, TEST_PASSWORD, TEST_SECRET, useServer } from './helpers.ts';

// Each round is a few statements over the wire on PostgreSQL, in process on SQLite.
const SIMULATION_MS = TEST_ENGINE === 'postgres' ? 120_000 : 20_000;

interface SetRow {
  id: number;
  name: string;
  price_cents: number;
  cut_rate: number;
}

/** What recycling one box of the set pays on average, from the stored odds and values. */
async function expectedRecycleCents(db: Db, boxId: number): Promise<number> {
  const rate = await recycleRate(db);
  const groups = await all(
    db,
    sql<{ weight: number; mean: number }>`
      SELECT o.weight_bp AS weight, AVG(p.value_cents) AS mean, p.rarity_tag_id
      FROM box_rarity_odds o JOIN products p
        ON p.box_id = o.box_id AND p.rarity_tag_id = o.rarity_tag_id
      WHERE o.box_id = ${boxId} AND o.weight_bp > 0 GROUP BY p.rarity_tag_id, o.weight_bp`,
  );
  const total = groups.reduce((s, g) => s + g.weight, 0);
  // The floor of each recycle makes the true figure a little lower still.
  return groups.reduce((s, g) => s + (g.weight / total) * recycleCents(g.mean, 1, rate), 0);
}

async function seededShop(): Promise<Db> {
  const db = await openTestDb();
  await seedIfEmpty(db, TEST_PASSWORD);
  return db;
}

const SETS = sql<SetRow>`SELECT id, name, price_cents, cut_rate FROM boxes`;

describe('the shop’s numbers', () => {
  it('every seeded and bulk-seeded set recycles for less than a box costs after the deepest cut', async () => {
    const db = await seededShop();
    await seedBulkBoxes(db, 60);
    const sets = await all(db, SETS);
    expect(sets).toHaveLength(60);
    for (const set of sets) {
      // A full share cut takes cut_rate percent off one box.
      const cheapest = set.price_cents - Math.floor((set.price_cents * set.cut_rate) / 100);
      const expected = await expectedRecycleCents(db, set.id);
      expect([set.name, expected < cheapest * 0.9]).toEqual([set.name, true]);
    }
    await db.destroy();
  });

  // Thousands of recorded draws: a simulation, not a unit, so it gets a simulation's time.
  it(
    'a seeded run of many buy-and-recycle rounds ends with less money than went in',
    async () => {
      const db = await seededShop();
      const fair = { secret: Buffer.from(TEST_SECRET), rotateAfter: 1000 };
      const sets = await all(db, SETS);
      const user = await createUser(db, {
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
        for (let round = 0; round < 120; round++) {
          const order = await confirmOrder(db, {
            userId: user.id,
            boxId: set.id,
            num: 9,
            multiple: 1,
            gameId: null,
          });
          const outcome = await payOrder(db, user.id, order.order_sn, fair);
          paid += order.pay_cents;
          back += (await confirmRecycle(db, user.id, outcome.prizeIds)).amountCents;
        }
        expect([set.name, back < paid]).toEqual([set.name, true]);
        paidAll += paid;
        backAll += back;
      }
      expect(backAll / paidAll).toBeLessThan(0.8);
      await db.destroy();
    },
    SIMULATION_MS,
  );
});

describe('order amounts', () => {
  const server = useServer();

  it('the configured maximum multiple has a ceiling', async () => {
    await setConfigValue(server.app.shopDb, 'max_multi_num', 100000);
    const player = await newPlayer(server.app, 0);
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
    await setConfigValue(server.app.shopDb, 'max_multi_num', MULTIPLE_CEILING);
    const db = server.app.shopDb;
    await run(
      db,
      sql`INSERT INTO boxes (id, category_id, name, image, price_cents, price_new_cents)
        VALUES (900, 1, '天价盒', '/static/goods/box-1.png', 20000000, 20000000)`,
    );
    await run(
      db,
      sql`INSERT INTO box_rarity_odds (box_id, rarity_tag_id, weight_bp) VALUES (900, 4, 10000)`,
    );
    const player = await newPlayer(server.app, 0);
    const orders = async () =>
      (await one(db, sql<{ n: number }>`SELECT COUNT(*) AS n FROM box_orders`))?.n;
    const before = await orders();
    const res = await call(
      server.app,
      '/createOrder/confirmMulti',
      { box_id: 900, num: 9, double_num: MULTIPLE_CEILING },
      player.token,
    );
    expect(res.body).toMatchObject({ code: 400, msg: '订单金额超出范围，请减少数量或倍数' });
    expect(await orders()).toBe(before);
  });
});
