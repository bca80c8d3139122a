/*
 * Checks the demo and bulk seeding end to end against real databases. The first suite seeds a
 * fresh database twice, then builds an older SQLite schema by hand and upgrades it, expecting the
 * same demo counts by both routes. The second covers the bulk box setting, from parsing its text
 * to filling the catalogue and serving it over the API. Each database test opens its own database
 * and destroys it in a finally block, so no rows pass from one test to the next.
 */
import { sql, type RawBuilder } from 'kysely';
import { describe, expect, it } from 'vitest';
import { buildServer } from '../app.ts';
import { one, openSqliteFile, run, runScript, type Db } from '../db/engine.ts';
import { migrate, steps } from '../db/migrate.ts';
import { DEMO_ACCOUNTS } from '../seed/accounts.ts';
import { parseCents } from '../money.ts';
import { hashPasswordSync } from '../passwords.ts';
import { seedBoxes } from '../seed/boxes.ts';
import { bulkBoxTarget, seedBulkBoxes } from '../seed/bulk-boxes.ts';
import { seedConfig } from '../seed/config-values.ts';
import { seedIfEmpty } from '../seed/index.ts';
import { call, openTestDb, TEST_ENGINE, TEST_PASSWORD, TEST_SECRET } from './helpers.ts';

/**
 * Falls back to -1 when there is no row or n is null, a value no COUNT can give, so a missing
 * result never passes a check for 0.
 */
const n = async (db: Db, query: RawBuilder<{ n: number }>) => (await one(db, query))?.n ?? -1;

/**
 * A snapshot to compare across seeding runs. The recycled count is a subset of prizes, so 38
 * prizes with 2 recycled is 38 rows in total, not 40.
 */
async function demoState(db: Db) {
  return {
    cards: await n(db, sql`SELECT COUNT(*) AS n FROM regret_cards WHERE source = 'demo'`),
    orders: await n(db, sql`SELECT COUNT(*) AS n FROM box_orders WHERE order_sn LIKE 'DEMO%'`),
    prizes: await n(db, sql`SELECT COUNT(*) AS n FROM prizes`),
    recycled: await n(
      db,
      sql`SELECT COUNT(*) AS n FROM prizes WHERE state = 4 AND retrieve_cents > 0`,
    ),
  };
}

describe('box play demo data', () => {
  it('is seeded once on a fresh database', async () => {
    const db = await openTestDb();
    try {
      await seedIfEmpty(db, TEST_PASSWORD);
      const first = await demoState(db);
      // Ten of the orders are the payments of a demo team member.
      expect(first).toEqual({ cards: 4, orders: 20, prizes: 38, recycled: 2 });
      await seedIfEmpty(db, TEST_PASSWORD);
      expect(await demoState(db)).toEqual(first);
    } finally {
      await db.destroy();
    }
  });

  // Only SQLite files predate the migrations table; PostgreSQL starts from its baseline.
  it.skipIf(TEST_ENGINE === 'postgres')(
    'reaches a database seeded before box play existed',
    async () => {
      const db = openSqliteFile(':memory:');
      try {
        const old = steps.findIndex((step) => step.sqlite.includes('CREATE TABLE box_orders'));
        // findIndex gives -1 when no step matches. That, or 0, would make the loop below apply
        // nothing and leave no older schema to upgrade.
        expect(old).toBeGreaterThan(0);
        // Stops before the step that creates box_orders. With old = 3, steps 0, 1 and 2 run and
        // user_version becomes 3, the number of steps applied.
        for (let step = 0; step < old; step++) await runScript(db, steps[step].sqlite);
        // PRAGMA takes no bound parameters; the number is our own integer.
        await sql.raw(`PRAGMA user_version = ${old}`).execute(db);
        await seedConfig(db);
        await seedBoxes(db);
        // The accounts as that version wrote them: balances set directly, no ledger yet.
        for (const [i, a] of DEMO_ACCOUNTS.entries()) {
          await run(
            db,
            sql`INSERT INTO users (mobile, password_hash, nickname, money_cents, points,
                commission_cents, invite_code, disabled, created_at)
              VALUES (${a.mobile}, ${hashPasswordSync(TEST_PASSWORD)}, ${a.nickname},
                ${parseCents(a.balance)}, ${a.points}, ${parseCents(a.commission)}, ${`OLD00${i}`},
                ${a.disabled ? 1 : 0}, 0)`,
          );
        }

        await migrate(db);
        // False means the database was not treated as empty, yet the counts below must equal those
        // of a fresh one.
        expect(await seedIfEmpty(db, TEST_PASSWORD)).toBe(false);
        expect(await demoState(db)).toEqual({ cards: 4, orders: 20, prizes: 38, recycled: 2 });
        // The balances held before the ledger became its opening rows.
        const drift = await n(
          db,
          sql`SELECT COUNT(*) AS n FROM users u WHERE u.money_cents <>
            (SELECT COALESCE(SUM(amount), 0) FROM ledger l
             WHERE l.user_id = u.id AND account = 'money')`,
        );
        // COALESCE turns the sum for a user without ledger rows into 0, so such a user counts as
        // drift unless the balance is 0 too.
        expect(drift).toBe(0);
        expect(await n(db, sql`SELECT COUNT(*) AS n FROM ledger WHERE kind = 'opening'`)).toBe(5);
      } finally {
        await db.destroy();
      }
    },
  );
});

describe('SHOP_SEED_BOXES', () => {
  it.each([
    [undefined, 0],
    ['', 0],
    ['2000', 2000],
  ])('reads %j as %i', (value, expected) => {
    expect(bulkBoxTarget({ SHOP_SEED_BOXES: value })).toBe(expected);
  });

  // Number parsing alone would let some of these through: parseInt reads '12abc' as 12, and Number
  // reads '1e3' as 1000. The error must name the variable.
  it.each(['-1', '12abc', '1e3', '100001'])('refuses %j', (value) => {
    expect(() => bulkBoxTarget({ SHOP_SEED_BOXES: value })).toThrow('SHOP_SEED_BOXES');
  });

  it('tops the catalogue up to 2000 playable sets quickly, once', async () => {
    const db = await openTestDb();
    try {
      await seedIfEmpty(db, TEST_PASSWORD);
      // Counted before the top-up because 2000 is the target total, not the number to add: with 12
      // sets present, 1988 would be created.
      const demoSets = await n(db, sql`SELECT COUNT(*) AS n FROM boxes`);
      const started = performance.now();
      expect(await seedBulkBoxes(db, 2000)).toBe(2000 - demoSets);
      expect(performance.now() - started).toBeLessThan(3000);
      expect(await seedBulkBoxes(db, 2000)).toBe(0);
      expect(await n(db, sql`SELECT COUNT(*) AS n FROM boxes`)).toBe(2000);
      // Every copy has products and odds summing to 100%.
      expect(
        await n(
          db,
          sql`SELECT COUNT(*) AS n FROM boxes b
            WHERE NOT EXISTS (SELECT 1 FROM products p WHERE p.box_id = b.id)`,
        ),
      ).toBe(0);
      // Weights are in basis points, so 10000 is 100%; a box summing to 9999 would be counted
      // here.
      expect(
        await n(
          db,
          sql`SELECT COUNT(*) AS n FROM (SELECT box_id FROM box_rarity_odds GROUP BY box_id
            HAVING SUM(weight_bp) <> 10000) AS unsound`,
        ),
      ).toBe(0);

      const app = buildServer({ db, secret: TEST_SECRET, demoPassword: TEST_PASSWORD });
      try {
        // Start-up (migrations, the sweeper's first pass) is not what is timed.
        await app.ready();
        const listed = performance.now();
        // 2000 is the largest limit the endpoint accepts, so the whole catalogue fits on one page.
        const { body } = await call<{
          list: { id: number; name: string; image: string; products: unknown[] }[];
        }>(app, '/BlindBox/getLists', { where: {}, page: 1, limit: 2000 });
        const listMs = performance.now() - listed;
        expect(body.data.list).toHaveLength(2000);
        // No name among the first demoSets entries may end in a space and digits, which keeps
        // numbered copies behind the demo sets.
        expect(body.data.list.slice(0, demoSets).every((b) => !/ \d+$/.test(b.name))).toBe(true);
        const last = body.data.list[1999];
        expect(last.image).toBe(`/static/goods/box-${last.id}.png`);
        expect(listMs).toBeLessThan(3000);
        const detail = await call(app, '/BlindBox/blindBoxDetail', { blind_box_id: last.id });
        expect(detail.body.code).toBe(200);
      } finally {
        // The inner finally closes the server before the outer one destroys the database it uses.
        await app.close();
      }
    } finally {
      await db.destroy();
    }
  });
});
