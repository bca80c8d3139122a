import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import {
  DEFAULT_HTTP_LIMITS,
  DEFAULT_SHOP_LIMITS,
  type HttpLimits,
  type ShopLimits,
} from './limits.ts';
import { DEFAULT_ROTATE_AFTER } from './db/fair.ts';

export interface Settings {
  host: string;
  port: number;
  /** The SQLite file (SHOP_DB), used when no PostgreSQL address is set. */
  dbPath: string;
  /** SHOP_DATABASE_URL: a postgres:// address; the service then runs on PostgreSQL. */
  databaseUrl?: string;
  /** SHOP_DB_POOL: connections this instance keeps to PostgreSQL. */
  dbPool: number;
  secret: Buffer;
  demoPassword: string;
  clientDir: string;
  accountDev: DevStandIns;
  limits: AccountLimits;
  shopLimits: ShopLimits;
  httpLimits: HttpLimits;
  adminDir: string;
  admin: OperatorSetting;
  /** Boxes drawn with one server seed before it rotates by itself; 0 never. */
  fairRotateAfter: number;
}

/** The console's operator account. */
export interface OperatorSetting {
  username: string;
  password: string;
  /** No password was set, so a random one was made for this run (and must be told). */
  generated: boolean;
}

/** Development stand-ins for texts and one-click login; off unless asked for. */
export interface DevStandIns {
  /** Keeps sent codes readable through POST /api/dev/smsOutbox instead of sending texts. */
  smsOutbox: boolean;
  /** Lets POST /api/dev/oneClickProof issue the proof a carrier would give for a number. */
  oneClick: boolean;
  /** Lets POST /api/dev/payCharge complete a recharge order as a payment provider would. */
  payment?: boolean;
  /** What callers of the stand-ins send in the x-dev-token header; set when one is on. */
  token?: string;
}

/** Throttles on sign-in and texted codes; tests shorten the windows. */
export interface AccountLimits {
  /** Wrong passwords one address may try for one account in a window. */
  loginPairTries: number;
  /** Wrong passwords one address may try over all accounts in a window. */
  loginAddressTries: number;
  /** Wrong passwords one account may be tried with in a window, over all addresses. */
  loginAccountTries: number;
  /** Wrong passwords one console account may be tried with in a window, over all addresses. */
  adminAccountTries: number;
  loginWindowMs: number;
  /** Code requests one address may make over all numbers in a window. */
  smsAddressMax: number;
  smsAddressWindowMs: number;
  /** Codes one address may have sent to one number in 24 hours. */
  smsPairDailyMax: number;
  /** Codes one number may be sent in an hour, whoever asks. */
  smsNumberHourlyMax: number;
}

export const DEFAULT_LIMITS: AccountLimits = {
  loginPairTries: 5,
  loginAddressTries: 20,
  loginAccountTries: 30,
  adminAccountTries: 30,
  loginWindowMs: 15 * 60 * 1000,
  smsAddressMax: 20,
  smsAddressWindowMs: 60 * 60 * 1000,
  smsPairDailyMax: 10,
  smsNumberHourlyMax: 10,
};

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
  const databaseUrl = postgresUrl(env.SHOP_DATABASE_URL);
  if (databaseUrl && !env.SHOP_SECRET) {
    // A secret kept beside one instance's files would differ on every machine.
    throw new Error(
      'SHOP_SECRET must be set when SHOP_DATABASE_URL is: every instance signs share keys and seals seeds with the same key',
    );
  }
  const secret = env.SHOP_SECRET ? Buffer.from(env.SHOP_SECRET, 'utf8') : persistentSecret(dbPath);
  const dbPool = positiveInt(env, 'SHOP_DB_POOL', 10);
  return {
    host,
    port,
    dbPath,
    databaseUrl,
    dbPool,
    secret,
    demoPassword: env.SHOP_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    clientDir: env.CLIENT_DIR || 'dist',
    accountDev: devStandIns(env, host),
    limits: loadLimits(env),
    adminDir: env.ADMIN_DIR || 'dist-admin',
    admin: operatorSetting(env),
    shopLimits: loadShopLimits(env),
    httpLimits: loadHttpLimits(env),
    fairRotateAfter: wholeSetting(env, 'SHOP_FAIR_ROTATE_DRAWS', DEFAULT_ROTATE_AFTER),
  };
}

/** SHOP_DATABASE_URL, when set: a postgres:// or postgresql:// address. */
function postgresUrl(given: string | undefined): string | undefined {
  if (!given) return undefined;
  let url: URL;
  try {
    url = new URL(given);
  } catch {
    throw new Error(
      'SHOP_DATABASE_URL must be an address such as postgres://user:pass@host:5432/shop',
    );
  }
  if (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') {
    throw new Error('SHOP_DATABASE_URL must start with postgres:// or postgresql://');
  }
  return given;
}

const OPERATOR_NAME = /^[A-Za-z0-9_.-]{1,32}$/;
const MIN_OPERATOR_PASSWORD = 8;

/**
 * SHOP_ADMIN_USER / SHOP_ADMIN_PASSWORD. There is no built-in password: without one, a random
 * password is made for this run.
 */
function operatorSetting(env: NodeJS.ProcessEnv): OperatorSetting {
  const username = env.SHOP_ADMIN_USER || 'admin';
  if (!OPERATOR_NAME.test(username)) {
    throw new Error('SHOP_ADMIN_USER must be 1 to 32 letters, digits, ".", "_" or "-"');
  }
  const given = env.SHOP_ADMIN_PASSWORD;
  if (given) {
    if (given.length < MIN_OPERATOR_PASSWORD || given.length > 128) {
      throw new Error(
        `SHOP_ADMIN_PASSWORD must be ${MIN_OPERATOR_PASSWORD} to 128 characters long`,
      );
    }
    return { username, password: given, generated: false };
  }
  return { username, password: randomBytes(12).toString('base64url'), generated: true };
}

export function isLoopbackHost(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127(\.\d{1,3}){3}$/.test(host);
}

/**
 * The stand-ins hand out codes and sign-in proofs for any number, so they run only on a
 * loopback address and answer only callers that send the development token. SHOP_SMS_OUTBOX
 * "loopback" (what `npm start` sets) turns the outbox on when the host is a loopback one.
 */
function devStandIns(env: NodeJS.ProcessEnv, host: string): DevStandIns {
  const outbox = env.SHOP_SMS_OUTBOX;
  const smsOutbox = outbox === '1' || (outbox === 'loopback' && isLoopbackHost(host));
  const oneClick = env.SHOP_ONECLICK_DEV === '1';
  // Same rule as the outbox: "loopback" (what `npm start` sets) only on a loopback host.
  const pay = env.SHOP_PAY_DEV;
  const payment = pay === '1' || (pay === 'loopback' && isLoopbackHost(host));
  if (!smsOutbox && !oneClick && !payment) return { smsOutbox, oneClick };
  if (!isLoopbackHost(host)) {
    throw new Error(
      `SHOP_SMS_OUTBOX=1, SHOP_ONECLICK_DEV=1 and SHOP_PAY_DEV=1 need a loopback HOST (127.0.0.1, ::1), got "${host}"`,
    );
  }
  const given = env.SHOP_DEV_TOKEN;
  if (given !== undefined && given.length < 16) {
    throw new Error('SHOP_DEV_TOKEN must be at least 16 characters');
  }
  return {
    smsOutbox,
    oneClick,
    ...(payment ? { payment } : {}),
    token: given ?? randomBytes(24).toString('base64url'),
  };
}

function loadLimits(env: NodeJS.ProcessEnv): AccountLimits {
  const count = (name: string, fallback: number) => positiveInt(env, name, fallback);
  const seconds = (name: string, fallbackMs: number) =>
    positiveInt(env, name, fallbackMs / 1000) * 1000;
  return {
    loginPairTries: count('SHOP_LOGIN_TRIES', DEFAULT_LIMITS.loginPairTries),
    loginAddressTries: count('SHOP_LOGIN_ADDRESS_TRIES', DEFAULT_LIMITS.loginAddressTries),
    loginAccountTries: count('SHOP_LOGIN_ACCOUNT_TRIES', DEFAULT_LIMITS.loginAccountTries),
    adminAccountTries: count('SHOP_ADMIN_LOGIN_ACCOUNT_TRIES', DEFAULT_LIMITS.adminAccountTries),
    loginWindowMs: seconds('SHOP_LOGIN_WINDOW_S', DEFAULT_LIMITS.loginWindowMs),
    smsAddressMax: count('SHOP_SMS_ADDRESS_MAX', DEFAULT_LIMITS.smsAddressMax),
    smsAddressWindowMs: seconds('SHOP_SMS_ADDRESS_WINDOW_S', DEFAULT_LIMITS.smsAddressWindowMs),
    smsPairDailyMax: count('SHOP_SMS_PAIR_DAILY', DEFAULT_LIMITS.smsPairDailyMax),
    smsNumberHourlyMax: count('SHOP_SMS_NUMBER_HOURLY', DEFAULT_LIMITS.smsNumberHourlyMax),
  };
}

const seconds = (env: NodeJS.ProcessEnv, name: string, fallbackMs: number) =>
  positiveInt(env, name, fallbackMs / 1000) * 1000;

function loadShopLimits(env: NodeJS.ProcessEnv): ShopLimits {
  const d = DEFAULT_SHOP_LIMITS;
  const count = (name: string, fallback: number) => positiveInt(env, name, fallback);
  return {
    unpaidOrdersMax: count('SHOP_UNPAID_ORDERS_MAX', d.unpaidOrdersMax),
    pendingChargesMax: count('SHOP_PENDING_CHARGES_MAX', d.pendingChargesMax),
    orderLifetimeMs: seconds(env, 'SHOP_ORDER_LIFETIME_S', d.orderLifetimeMs),
    chargeLifetimeMs: seconds(env, 'SHOP_CHARGE_LIFETIME_S', d.chargeLifetimeMs),
    giftLifetimeMs: seconds(env, 'SHOP_GIFT_LIFETIME_S', d.giftLifetimeMs),
    prizeLifetimeMs: seconds(env, 'SHOP_PRIZE_LIFETIME_S', d.prizeLifetimeMs),
    sweepIntervalMs: seconds(env, 'SHOP_SWEEP_INTERVAL_S', d.sweepIntervalMs),
    tokensPerAccount: count('SHOP_TOKENS_PER_ACCOUNT', d.tokensPerAccount),
    tokenLifetimeMs: seconds(env, 'SHOP_TOKEN_LIFETIME_S', d.tokenLifetimeMs),
    receiverLookupFails: count('SHOP_RECEIVER_LOOKUP_FAILS', d.receiverLookupFails),
    receiverLookupWindowMs: seconds(env, 'SHOP_RECEIVER_LOOKUP_WINDOW_S', d.receiverLookupWindowMs),
    seedRotationsMax: count('SHOP_FAIR_ROTATE_MAX', d.seedRotationsMax),
    seedRotationWindowMs: seconds(env, 'SHOP_FAIR_ROTATE_WINDOW_S', d.seedRotationWindowMs),
  };
}

function loadHttpLimits(env: NodeJS.ProcessEnv): HttpLimits {
  const d = DEFAULT_HTTP_LIMITS;
  const limits = {
    requestTimeoutMs: seconds(env, 'SHOP_REQUEST_TIMEOUT_S', d.requestTimeoutMs),
    headersTimeoutMs: seconds(env, 'SHOP_HEADERS_TIMEOUT_S', d.headersTimeoutMs),
    connectionTimeoutMs: seconds(env, 'SHOP_CONNECTION_TIMEOUT_S', d.connectionTimeoutMs),
    maxConnections: positiveInt(env, 'SHOP_MAX_CONNECTIONS', d.maxConnections),
    maxConnectionsPerAddress: positiveInt(
      env,
      'SHOP_MAX_CONNECTIONS_PER_ADDRESS',
      d.maxConnectionsPerAddress,
    ),
    keepAliveMs: seconds(env, 'SHOP_KEEP_ALIVE_S', d.keepAliveMs),
    busyKeepAliveMs: seconds(env, 'SHOP_BUSY_KEEP_ALIVE_S', d.busyKeepAliveMs),
  };
  if (limits.headersTimeoutMs > limits.requestTimeoutMs) {
    throw new Error('SHOP_HEADERS_TIMEOUT_S must not be longer than SHOP_REQUEST_TIMEOUT_S');
  }
  if (limits.busyKeepAliveMs > limits.keepAliveMs) {
    throw new Error('SHOP_BUSY_KEEP_ALIVE_S must not be longer than SHOP_KEEP_ALIVE_S');
  }
  if (limits.maxConnectionsPerAddress > limits.maxConnections) {
    throw new Error('SHOP_MAX_CONNECTIONS_PER_ADDRESS must not be above SHOP_MAX_CONNECTIONS');
  }
  return limits;
}

function wholeSetting(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const value = env[name];
  if (value === undefined || value === '') return fallback;
  if (!/^\d{1,9}$/.test(value)) throw new Error(`${name} must be a whole number, got "${value}"`);
  return Number(value);
}

function positiveInt(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const value = env[name];
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!/^\d+$/.test(value) || !Number.isSafeInteger(n) || n < 1) {
    throw new Error(`${name} must be a positive integer, got "${value}"`);
  }
  return n;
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
