import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

export interface Settings {
  host: string;
  port: number;
  dbPath: string;
  secret: Buffer;
  demoPassword: string;
  clientDir: string;
}

export const DEFAULT_DEMO_PASSWORD = 'moxlet123';

/**
 * Reads the service settings from the environment. When SHOP_SECRET is not given, a
 * random secret is created once and kept next to the database so share keys stay valid
 * across restarts; an in-memory database gets a fresh secret per process instead.
 */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const host = env.HOST || '127.0.0.1';
  const port = parsePort(env.PORT);
  const dbPath = env.SHOP_DB || join('data', 'shop.db');
  const secret = env.SHOP_SECRET ? Buffer.from(env.SHOP_SECRET, 'utf8') : persistentSecret(dbPath);
  return {
    host,
    port,
    dbPath,
    secret,
    demoPassword: env.SHOP_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    clientDir: env.CLIENT_DIR || 'dist',
  };
}

function parsePort(value: string | undefined): number {
  if (!value) return 8080;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be an integer between 0 and 65535, got "${value}"`);
  }
  return port;
}

function persistentSecret(dbPath: string): Buffer {
  if (dbPath === ':memory:') return randomBytes(32);
  const file = join(dirname(dbPath), 'secret.key');
  if (!existsSync(file)) {
    mkdirSync(dirname(file), { recursive: true });
    try {
      // 'wx' so two processes starting together cannot overwrite each other's secret.
      writeFileSync(file, randomBytes(32).toString('hex'), { mode: 0o600, flag: 'wx' });
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
  }
  const text = readFileSync(file, 'utf8').trim();
  if (!/^[0-9a-f]{64}$/.test(text)) {
    throw new Error(`${file} does not hold a 32-byte hex secret; delete it to have a new one made`);
  }
  return Buffer.from(text, 'hex');
}
