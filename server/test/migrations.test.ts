import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { all, openDatabase, type Db } from '../db/engine.ts';
import { migrate, steps } from '../db/migrate.ts';
import { seedIfEmpty } from '../seed/index.ts';
import { TEST_ENGINE, TEST_PASSWORD, testDatabase } from './helpers.ts';

const folder = mkdtempSync(join(tmpdir(), 'moxlet-migrate-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/** Columns later steps add, left out of a digest that compares with a file from before them. */
type LaterColumns = Record<string, readonly string[]>;

/** Every table's row count and a digest of its rows, in a fixed order. */
function contents(file: string, later: LaterColumns = {}): Record<string, string> {
  const raw = new Database(file, { readonly: true });
  try {
    const tables = raw
      .prepare<[], { name: string }>(
        `SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'
         AND name <> 'schema_migrations' ORDER BY name`,
      )
      .all();
    const out: Record<string, string> = {};
    for (const { name } of tables) {
      // Table names come from the file's own catalogue.
      const rows = raw.prepare(`SELECT * FROM "${name}" ORDER BY rowid`).all() as Record<
        string,
        unknown
      >[];
      for (const row of rows) for (const column of later[name] ?? []) delete row[column];
      out[name] =
        `${rows.length}:${createHash('sha256').update(JSON.stringify(rows)).digest('hex')}`;
    }
    return out;
  } finally {
    raw.close();
  }
}

async function appliedSteps(db: Db): Promise<number[]> {
  const rows = await all(db, sql<{ id: number }>`SELECT id FROM schema_migrations ORDER BY id`);
  return rows.map((r) => r.id);
}

const everyStep = steps.map((s) => s.id);

describe.skipIf(TEST_ENGINE !== 'sqlite')('an SQLite file from before upgrades in place', () => {
  it('a file at an early step keeps its rows and gets every later step', async () => {
    const file = join(folder, 'early.db');
    const raw = new Database(file);
    // As the service of that time left it: three steps, counted in user_version.
    for (const step of steps.slice(0, 3)) raw.exec(step.sqlite);
    raw.pragma('user_version = 3');
    raw
      .prepare(
        `INSERT INTO users (id, mobile, password_hash, nickname, invite_code, money_cents, created_at)
         VALUES (7, '13900000007', 'x', '早期用户', 'EARLY7', 1234, 1)`,
      )
      .run();
    raw.close();
    const before = contents(file);

    const db = openDatabase(file);
    try {
      await migrate(db);
      expect(await appliedSteps(db)).toEqual(everyStep);
      const user = await all(
        db,
        sql<{ nickname: string; money_cents: number }>`SELECT nickname, money_cents FROM users`,
      );
      expect(user).toEqual([{ nickname: '早期用户', money_cents: 1234 }]);
    } finally {
      await db.destroy();
    }
    const after = contents(file);
    // Later steps may add columns to users (so its digest changes); its row count may not.
    for (const [table, digest] of Object.entries(before)) {
      expect(after[table]?.split(':')[0], table).toBe(digest.split(':')[0]);
    }
    const check = new Database(file, { readonly: true });
    expect(check.pragma('user_version', { simple: true })).toBe(steps.length);
    check.close();
  });

  it('the demo database of the last release upgrades with every row as it was', async () => {
    const file = join(folder, 'demo.db');
    const db = openDatabase(file);
    await migrate(db, async (ready) => {
      await seedIfEmpty(ready, TEST_PASSWORD);
    });
    await db.destroy();
    // Back to how the last release kept it: steps counted in user_version, no later tables.
    const raw = new Database(file);
    const later = steps.filter((s) => s.id > 15);
    raw.exec('DROP TABLE schema_migrations');
    raw.exec('DROP TABLE dev_outbox');
    raw.exec('DROP TABLE avatars');
    raw.exec('DROP INDEX box_orders_opened');
    raw.exec('DROP INDEX audit_log_target');
    for (const column of ['role', 'disabled', 'settings_password_hash', 'last_login_at']) {
      raw.exec(`ALTER TABLE operators DROP COLUMN ${column}`);
    }
    raw.exec('ALTER TABLE charge_orders DROP COLUMN provider_no');
    raw.exec('DROP INDEX prizes_product');
    raw.exec('ALTER TABLE boxes DROP COLUMN on_sale');
    raw.exec('ALTER TABLE products DROP COLUMN hidden');
    raw.exec('ALTER TABLE ads DROP COLUMN enabled');
    raw.pragma('user_version = 15');
    raw.close();
    expect(later.map((s) => s.name)).toContain('shared-state');
    const before = contents(file);
    expect(Number(before.users.split(':')[0])).toBeGreaterThan(0);

    const again = openDatabase(file);
    try {
      await migrate(again);
      expect(await appliedSteps(again)).toEqual(everyStep);
    } finally {
      await again.destroy();
    }
    const after = contents(file, {
      boxes: ['on_sale'],
      products: ['hidden'],
      ads: ['enabled'],
    });
    for (const [table, digest] of Object.entries(before)) expect(after[table], table).toBe(digest);
    // What was there stays as the shop showed it: every set on sale, every product and banner
    // shown.
    const check = new Database(file, { readonly: true });
    const hiddenAny = check
      .prepare(
        `SELECT (SELECT COUNT(*) FROM boxes WHERE on_sale <> 1)
              + (SELECT COUNT(*) FROM products WHERE hidden <> 0)
              + (SELECT COUNT(*) FROM ads WHERE enabled <> 1) AS n`,
      )
      .get() as { n: number };
    check.close();
    expect(hiddenAny.n).toBe(0);
  });

  it('a file newer than this service is refused', async () => {
    const file = join(folder, 'newer.db');
    const db = openDatabase(file);
    await migrate(db);
    await sql`INSERT INTO schema_migrations (id, name, applied_at)
      VALUES (${steps.length + 1}, 'from-the-future', 0)`.execute(db);
    await expect(migrate(db)).rejects.toThrow(/newer than this service knows/);
    await db.destroy();
  });
});

describe.skipIf(TEST_ENGINE !== 'postgres')('PostgreSQL: instances that start together', () => {
  it('run each step once and seed once', async () => {
    const url = await testDatabase({ empty: true });
    const instances = [openDatabase(url, 3), openDatabase(url, 3), openDatabase(url, 3)];
    const seeded: boolean[] = [];
    try {
      await Promise.all(
        instances.map((db) =>
          migrate(db, async (ready) => {
            seeded.push(await seedIfEmpty(ready, TEST_PASSWORD));
          }),
        ),
      );
      expect(await appliedSteps(instances[0])).toEqual(everyStep);
      expect(seeded.filter(Boolean)).toHaveLength(1);
      const rows = await all(
        instances[1],
        sql<{ n: number }>`SELECT COUNT(*) AS n FROM schema_migrations`,
      );
      expect(rows[0].n).toBe(steps.length);
    } finally {
      await Promise.all(instances.map((db) => db.destroy()));
    }
  });
});
