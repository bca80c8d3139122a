import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadSettings, type Settings } from '../config.ts';
import { DEFAULT_HTTP_LIMITS, DEFAULT_SHOP_LIMITS } from '../limits.ts';
import { all, one, openDatabase, type Db } from '../db/engine.ts';
import { migrate, steps } from '../db/migrate.ts';
import { seedIfEmpty } from '../seed/index.ts';
import { TEST_ENGINE, testDatabase } from './helpers.ts';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'moxlet-settings-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('settings', () => {
  it('uses the documented defaults', () => {
    const s = loadSettings({ SHOP_DB: ':memory:' });
    expect(s).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      demoPassword: 'moxlet123',
      clientDir: 'dist',
    });
    expect(loadSettings({}).dbPath).toBe(join('data', 'shop.db'));
  });

  it('keeps a generated secret next to the database, private and stable across starts', () => {
    const env = { SHOP_DB: join(dir, 'shop.db') };
    const first = loadSettings(env).secret;
    const second = loadSettings(env).secret;
    expect(first).toHaveLength(32);
    expect(second.equals(first)).toBe(true);
    expect(statSync(join(dir, 'secret.key')).mode & 0o777).toBe(0o600);
  });

  it('prefers SHOP_SECRET and gives an in-memory database a fresh secret each time', () => {
    expect(loadSettings({ SHOP_DB: ':memory:', SHOP_SECRET: 'abc' }).secret.toString()).toBe('abc');
    const a = loadSettings({ SHOP_DB: ':memory:' }).secret;
    const b = loadSettings({ SHOP_DB: ':memory:' }).secret;
    expect(a.equals(b)).toBe(false);
  });

  it('refuses a damaged secret file and a bad port', () => {
    writeFileSync(join(dir, 'secret.key'), 'short');
    expect(() => loadSettings({ SHOP_DB: join(dir, 'shop.db') })).toThrow(/secret/);
    expect(() => loadSettings({ SHOP_DB: ':memory:', PORT: 'http' })).toThrow(/PORT/);
  });
});

describe('limits on what waits and on sockets', () => {
  it('default to the documented figures', () => {
    const s = loadSettings({ SHOP_DB: ':memory:' });
    expect(s.shopLimits).toEqual(DEFAULT_SHOP_LIMITS);
    expect(s.httpLimits).toEqual(DEFAULT_HTTP_LIMITS);
    expect(s.limits.loginAccountTries).toBe(30);
  });

  it.each([
    ['SHOP_UNPAID_ORDERS_MAX', '7', (s: Settings) => s.shopLimits.unpaidOrdersMax, 7],
    ['SHOP_PENDING_CHARGES_MAX', '3', (s: Settings) => s.shopLimits.pendingChargesMax, 3],
    ['SHOP_ORDER_LIFETIME_S', '600', (s: Settings) => s.shopLimits.orderLifetimeMs, 600_000],
    ['SHOP_GIFT_LIFETIME_S', '3600', (s: Settings) => s.shopLimits.giftLifetimeMs, 3_600_000],
    ['SHOP_SWEEP_INTERVAL_S', '5', (s: Settings) => s.shopLimits.sweepIntervalMs, 5000],
    ['SHOP_TOKENS_PER_ACCOUNT', '2', (s: Settings) => s.shopLimits.tokensPerAccount, 2],
    ['SHOP_REQUEST_TIMEOUT_S', '45', (s: Settings) => s.httpLimits.requestTimeoutMs, 45_000],
    [
      'SHOP_MAX_CONNECTIONS_PER_ADDRESS',
      '9',
      (s: Settings) => s.httpLimits.maxConnectionsPerAddress,
      9,
    ],
    ['SHOP_KEEP_ALIVE_S', '30', (s: Settings) => s.httpLimits.keepAliveMs, 30_000],
    ['SHOP_BUSY_KEEP_ALIVE_S', '5', (s: Settings) => s.httpLimits.busyKeepAliveMs, 5000],
    ['SHOP_LOGIN_ACCOUNT_TRIES', '12', (s: Settings) => s.limits.loginAccountTries, 12],
    ['SHOP_ADMIN_LOGIN_ACCOUNT_TRIES', '7', (s: Settings) => s.limits.adminAccountTries, 7],
    ['SHOP_FAIR_ROTATE_MAX', '3', (s: Settings) => s.shopLimits.seedRotationsMax, 3],
    [
      'SHOP_FAIR_ROTATE_WINDOW_S',
      '120',
      (s: Settings) => s.shopLimits.seedRotationWindowMs,
      120_000,
    ],
  ] as const)('%s=%s is read', (name, value, read, expected) => {
    expect(read(loadSettings({ SHOP_DB: ':memory:', [name]: value }))).toBe(expected);
  });

  it('refuses a header deadline beyond the request deadline, and nonsense', () => {
    expect(() =>
      loadSettings({
        SHOP_DB: ':memory:',
        SHOP_HEADERS_TIMEOUT_S: '40',
        SHOP_REQUEST_TIMEOUT_S: '30',
      }),
    ).toThrow(/SHOP_HEADERS_TIMEOUT_S/);
    expect(() => loadSettings({ SHOP_DB: ':memory:', SHOP_UNPAID_ORDERS_MAX: '0' })).toThrow(
      /SHOP_UNPAID_ORDERS_MAX/,
    );
    expect(() =>
      loadSettings({ SHOP_DB: ':memory:', SHOP_BUSY_KEEP_ALIVE_S: '90', SHOP_KEEP_ALIVE_S: '60' }),
    ).toThrow(/SHOP_BUSY_KEEP_ALIVE_S/);
    expect(() =>
      loadSettings({ SHOP_DB: ':memory:', SHOP_MAX_CONNECTIONS_PER_ADDRESS: '2000' }),
    ).toThrow(/SHOP_MAX_CONNECTIONS_PER_ADDRESS/);
  });
});

describe('database file', () => {
  /** An SQLite file in a folder yet to be made, or a new PostgreSQL database. */
  const where = async (file: string) =>
    TEST_ENGINE === 'sqlite' ? join(dir, 'nested', file) : testDatabase({ empty: true });

  /** Opens and migrates, as the service does at start. */
  async function opened(path: string): Promise<Db> {
    const db = openDatabase(path, 2);
    try {
      await migrate(db);
    } catch (err) {
      await db.destroy();
      throw err;
    }
    return db;
  }

  const usersOf = (db: Db) => all(db, sql`SELECT mobile, password_hash FROM users ORDER BY id`);

  it('migrates once, seeds once and keeps data across reopening', async () => {
    const path = await where('shop.db');
    const db = await opened(path);
    const stepsRun = await one(db, sql<{ n: number }>`SELECT COUNT(*) AS n FROM schema_migrations`);
    expect(stepsRun?.n).toBe(steps.length);
    if (TEST_ENGINE === 'sqlite') {
      const [version] = await all(db, sql<{ user_version: number }>`PRAGMA user_version`);
      expect(version.user_version).toBe(steps.length);
    }
    expect(await seedIfEmpty(db, 'pw-one')).toBe(true);
    const users = await usersOf(db);
    expect(users.length).toBeGreaterThan(0);
    await db.destroy();

    const again = await opened(path);
    expect(await seedIfEmpty(again, 'pw-two')).toBe(false);
    expect(await usersOf(again)).toEqual(users);
    await again.destroy();
  });

  it('refuses a database from a newer version of the service', async () => {
    const path = await where('newer.db');
    const db = await opened(path);
    await sql`INSERT INTO schema_migrations (id, name, applied_at)
      VALUES (${steps.length + 1}, 'from-the-future', 0)`.execute(db);
    await db.destroy();
    await expect(opened(path)).rejects.toThrow(/newer/);
  });
});
