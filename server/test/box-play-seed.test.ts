/*
 * Seeds in-memory databases and counts what arrives, for a fresh database as well as one stopped
 * at an older schema. Both routes must end with the same demo cards, orders and prizes, and the
 * upgrade must also leave balances that agree with the ledger. The second half reads the setting
 * for extra box sets, fills the catalogue up to 2000 and serves it through a real app on the same
 * database. On the upgrade route the migration has to run before the seeding, because the demo
 * data needs the tables it creates.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { buildServer } from '../app.ts';
import { migrate, migrations, open, type Db } from '../db/schema.ts';
import { DEMO_ACCOUNTS } from '../seed/accounts.ts';
import { parseCents } from '../money.ts';
import { hashPasswordSync } from '../passwords.ts';
import { seedBoxes } from '../seed/boxes.ts';
import { bulkBoxTarget, seedBulkBoxes } from '../seed/bulk-boxes.ts';
import { seedConfig } from '../seed/config-values.ts';
import { seedIfEmpty } from '../seed/index.ts';
import { call, TEST_PASSWORD, TEST_SECRET } from './helpers.ts';

/**
 * The query must return one row with its number named n.
 */
const n = (db: Db, sql: string) => (db.prepare(sql).get() as { n: number }).n;

/**
 * A snapshot for comparing runs. Prizes are counted without a filter, so it fits databases that
 * hold demo purchases and no others.
 */
function demoState(db: Db) {
  return {
    cards: n(db, "SELECT COUNT(*) AS n FROM regret_cards WHERE source = 'demo'"),
    orders: n(db, "SELECT COUNT(*) AS n FROM box_orders WHERE order_sn LIKE 'DEMO%'"),
    prizes: n(db, 'SELECT COUNT(*) AS n FROM prizes'),
    recycled: n(db, 'SELECT COUNT(*) AS n FROM prizes WHERE state = 4 AND retrieve_cents > 0'),
  };
}

describe('box play demo data', () => {
  it('is seeded once on a fresh database', () => {
    const db = open(':memory:');
    seedIfEmpty(db, TEST_PASSWORD);
    const first = demoState(db);
    // Ten of the orders are the payments of a demo team member.
    expect(first).toEqual({ cards: 4, orders: 20, prizes: 38, recycled: 2 });
    // Seeding again must change none of the counts.
    seedIfEmpty(db, TEST_PASSWORD);
    expect(demoState(db)).toEqual(first);
    db.close();
  });

  it('reaches a database seeded before box play existed', () => {
    const db = new Database(':memory:');
    db.pragma('foreign_keys = ON');
    // The index of the first box play migration is also the number of steps before it. Found at
    // index 6, for example, it means that steps 0 to 5 are run.
    const old = migrations.findIndex((step) => step.includes('CREATE TABLE box_orders'));
    // A search without a hit gives -1, and 0 would leave no older schema to build; both stop the
    // test here.
    expect(old).toBeGreaterThan(0);
    for (let step = 0; step < old; step++) db.exec(migrations[step]);
    db.pragma(`user_version = ${old}`);
    seedConfig(db);
    seedBoxes(db);
    // The accounts as that version wrote them: balances set directly, no ledger yet.
    const insert = db.prepare(
      `INSERT INTO users (mobile, password_hash, nickname, money_cents, points, commission_cents,
         invite_code, disabled, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0)`,
    );
    // The index keeps the invite codes distinct: OLD000, OLD001 and so on.
    for (const [i, a] of DEMO_ACCOUNTS.entries()) {
      insert.run(
        a.mobile,
        hashPasswordSync(TEST_PASSWORD),
        a.nickname,
        parseCents(a.balance),
        a.points,
        parseCents(a.commission),
        `OLD00${i}`,
        a.disabled ? 1 : 0,
      );
    }

    migrate(db);
    // False means the database was not taken for a fresh one, yet the demo purchases have arrived.
    expect(seedIfEmpty(db, TEST_PASSWORD)).toBe(false);
    expect(demoState(db)).toEqual({ cards: 4, orders: 20, prizes: 38, recycled: 2 });
    // The balances held before the ledger became its opening rows.
    const drift = db
      .prepare(
        `SELECT COUNT(*) AS n FROM users u WHERE u.money_cents <>
           (SELECT COALESCE(SUM(amount), 0) FROM ledger l WHERE l.user_id = u.id AND account = 'money')`,
      )
      .get() as { n: number };
    // Counts users whose balance differs from the sum of their money entries; a user without
    // entries is compared with 0.
    expect(drift.n).toBe(0);
    expect(n(db, "SELECT COUNT(*) AS n FROM ledger WHERE kind = 'opening'")).toBe(5);
    db.close();
  });
});

describe('SHOP_SEED_BOXES', () => {
  it.each([
    [undefined, 0],
    ['', 0],
    ['2000', 2000],
  ])('reads %j as %i', (value, expected) => {
    expect(bulkBoxTarget({ SHOP_SEED_BOXES: value })).toBe(expected);
  });

  // Number would read 1e3 as 1000 and parseInt would read 12abc as 12, so neither is enough alone.
  // The value 100001 is plain digits but too large.
  it.each(['-1', '12abc', '1e3', '100001'])('refuses %j', (value) => {
    expect(() => bulkBoxTarget({ SHOP_SEED_BOXES: value })).toThrow('SHOP_SEED_BOXES');
  });

  it('tops the catalogue up to 2000 playable sets quickly, once', async () => {
    const db = open(':memory:');
    seedIfEmpty(db, TEST_PASSWORD);
    // The target is a total, not an increment: with 12 demo sets, 1988 would be added, and a
    // second call adds 0.
    const demoSets = n(db, 'SELECT COUNT(*) AS n FROM boxes');
    const started = performance.now();
    expect(seedBulkBoxes(db, 2000)).toBe(2000 - demoSets);
    expect(performance.now() - started).toBeLessThan(3000);
    expect(seedBulkBoxes(db, 2000)).toBe(0);
    expect(n(db, 'SELECT COUNT(*) AS n FROM boxes')).toBe(2000);
    // Every copy has products and odds summing to 100%.
    expect(
      n(
        db,
        'SELECT COUNT(*) AS n FROM boxes b WHERE NOT EXISTS (SELECT 1 FROM products p WHERE p.box_id = b.id)',
      ),
    ).toBe(0);
    // Weights are in hundredths of a percent, so 10000 is 100%. The query counts the sets that
    // miss it.
    expect(
      n(
        db,
        'SELECT COUNT(*) AS n FROM (SELECT box_id FROM box_rarity_odds GROUP BY box_id HAVING SUM(weight_bp) <> 10000)',
      ),
    ).toBe(0);

    const app = buildServer({ db, secret: TEST_SECRET, demoPassword: TEST_PASSWORD });
    const listed = performance.now();
    const { body } = await call<{
      list: { id: number; name: string; image: string; products: unknown[] }[];
    }>(app, '/BlindBox/getLists', { where: {}, page: 1, limit: 2000 });
    const listMs = performance.now() - listed;
    expect(body.data.list).toHaveLength(2000);
    // The demo sets lead the list, and none of their names may end in a space and a number.
    expect(body.data.list.slice(0, demoSets).every((b) => !/ \d+$/.test(b.name))).toBe(true);
    const last = body.data.list[1999];
    expect(last.image).toBe(`/static/goods/box-${last.id}.png`);
    expect(listMs).toBeLessThan(3000);
    const detail = await call(app, '/BlindBox/blindBoxDetail', { blind_box_id: last.id });
    expect(detail.body.code).toBe(200);
    // The app uses this database, so it is closed first.
    await app.close();
    db.close();
  });
});
