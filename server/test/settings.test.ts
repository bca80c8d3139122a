import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadSettings } from '../config.ts';
import { migrations, open } from '../db/schema.ts';
import { seedIfEmpty } from '../seed/index.ts';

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

describe('database file', () => {
  it('migrates once, seeds once and keeps data across reopening', () => {
    const path = join(dir, 'nested', 'shop.db');
    const db = open(path);
    expect(db.pragma('user_version', { simple: true })).toBe(migrations.length);
    expect(seedIfEmpty(db, 'pw-one')).toBe(true);
    const users = db.prepare('SELECT mobile, password_hash FROM users ORDER BY id').all();
    db.close();

    const again = open(path);
    expect(seedIfEmpty(again, 'pw-two')).toBe(false);
    expect(again.prepare('SELECT mobile, password_hash FROM users ORDER BY id').all()).toEqual(
      users,
    );
    again.close();
  });

  it('refuses a database from a newer version of the service', () => {
    const path = join(dir, 'shop.db');
    const db = open(path);
    db.pragma(`user_version = ${migrations.length + 1}`);
    db.close();
    expect(() => open(path)).toThrow(/newer/);
  });
});
