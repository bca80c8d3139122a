// What several instances on one database share: throttles and the sweeper's turn live in the
// database, so two instances allow what one allows and sweep each row once. Two instances in one
// process need PostgreSQL's pool: two SQLite connections in one process would wait for each
// other's write lock on one thread (the races test runs instances on SQLite as processes).
import { spawnSync } from 'node:child_process';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer, sweepTurn } from '../app.ts';
import { loadSettings } from '../config.ts';
import { all, one } from '../db/engine.ts';
import { DEFAULT_SHOP_LIMITS } from '../limits.ts';
import { TOO_MANY_TRIES } from '../routes/login.ts';
import { DEMO_ACCOUNTS } from '../seed/accounts.ts';
import { TEST_ENGINE, TEST_PASSWORD, TEST_SECRET, call, testDatabase } from './helpers.ts';

let first: FastifyInstance;
let second: FastifyInstance;

beforeAll(async () => {
  const database = await testDatabase();
  const make = () =>
    buildServer({
      db: database,
      secret: TEST_SECRET,
      demoPassword: TEST_PASSWORD,
      // The sweeper runs when a test says so, not on a timer.
      shopLimits: { sweepIntervalMs: 3_600_000 },
    });
  first = make();
  await first.ready();
  second = make();
  await second.ready();
}, 60_000);

afterAll(async () => {
  await first?.close();
  await second?.close();
});

describe.skipIf(TEST_ENGINE !== 'postgres')('two instances on one PostgreSQL database', () => {
  it('allow 5 wrong passwords per account and address in total, whichever gets them', async () => {
    const mobile = DEMO_ACCOUNTS[1].mobile;
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        call(i % 2 ? second : first, '/Login/h5', { mobile, password: 'wrong-password-1' }),
      ),
    );
    const msgs = answers.map((a) => a.body.msg);
    expect(msgs.filter((m) => m === '手机号或密码错误')).toHaveLength(5);
    expect(msgs.filter((m) => m === TOO_MANY_TRIES)).toHaveLength(7);
    // Full on both: the next guess is refused by either, however right it is.
    for (const app of [first, second]) {
      const right = await call(app, '/Login/h5', { mobile, password: TEST_PASSWORD });
      expect(right.body.msg).toBe(TOO_MANY_TRIES);
    }
  });

  it('sweep a lapsed prize once when both sweep at the same moment', async () => {
    const db = first.shopDb;
    const held = await all(
      db,
      sql<{ id: number; user_id: number }>`SELECT id, user_id FROM prizes WHERE state = 1
        ORDER BY id LIMIT 3`,
    );
    expect(held.length).toBeGreaterThan(0);
    const before = await one(
      db,
      sql<{ n: number }>`SELECT COUNT(*) AS n FROM ledger WHERE kind = 'expiry_recycle'`,
    );
    for (const prize of held) {
      await sql`UPDATE prizes SET expires_at = 1 WHERE id = ${prize.id}`.execute(db);
    }
    const limits = { ...DEFAULT_SHOP_LIMITS, loginWindowMs: 60_000 };
    const passes = await Promise.all([
      sweepTurn(first.shopDb, limits),
      sweepTurn(second.shopDb, limits),
      sweepTurn(first.shopDb, limits),
    ]);
    const recycled = passes.reduce((n, p) => n + (p?.expiredPrizes ?? 0), 0);
    expect(recycled).toBe(held.length);
    const after = await one(
      db,
      sql<{ n: number }>`SELECT COUNT(*) AS n FROM ledger WHERE kind = 'expiry_recycle'`,
    );
    expect(after!.n - before!.n).toBe(held.length);
  });
});

describe.skipIf(TEST_ENGINE !== 'sqlite')('PostgreSQL settings', () => {
  const url = 'postgres://shop:pw@127.0.0.1:5432/shop';

  it('refuses PostgreSQL without SHOP_SECRET, in one line that names the setting', () => {
    expect(() => loadSettings({ SHOP_DATABASE_URL: url })).toThrow(/^SHOP_SECRET must be set/);
    const settings = loadSettings({ SHOP_DATABASE_URL: url, SHOP_SECRET: TEST_SECRET });
    expect(settings.databaseUrl).toBe(url);
    expect(settings.dbPool).toBe(10);
    expect(
      loadSettings({ SHOP_DATABASE_URL: url, SHOP_SECRET: TEST_SECRET, SHOP_DB_POOL: '3' }).dbPool,
    ).toBe(3);
    expect(() =>
      loadSettings({ SHOP_DATABASE_URL: 'mysql://x/y', SHOP_SECRET: TEST_SECRET }),
    ).toThrow(/postgres:\/\//);
    expect(() => loadSettings({ SHOP_DB_POOL: '0' })).toThrow(/SHOP_DB_POOL/);
  });

  it('the service stops at start with that line', () => {
    const started = spawnSync(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: { PATH: process.env.PATH, SHOP_DATABASE_URL: url, PORT: '0' },
      encoding: 'utf8',
      timeout: 30_000,
    });
    expect(started.status).toBe(1);
    expect(started.stderr.trim()).toMatch(
      /^could not read the settings: SHOP_SECRET must be set when SHOP_DATABASE_URL is/,
    );
    expect(started.stderr.trim().split('\n')).toHaveLength(1);
  });
});
