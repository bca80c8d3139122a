import { constants as zlibConstants } from 'node:zlib';
import compress from '@fastify/compress';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { openDatabase, withTurn, type Db } from './db/engine.ts';
import { migrate } from './db/migrate.ts';
import {
  clientErrorHandler,
  frameworkErrors,
  installEnvelopeHandlers,
  installJsonBodyParser,
} from './http.ts';
import { DEFAULT_LIMITS, type AccountLimits, type DevStandIns } from './config.ts';
import { sweep, type SweepCounts } from './db/sweep.ts';
import {
  DEFAULT_HTTP_LIMITS,
  DEFAULT_SHOP_LIMITS,
  type HttpLimits,
  type ShopLimits,
} from './limits.ts';
import { shopServerFactory } from './sockets.ts';
import { accountRoutes } from './routes/account.ts';
import { adminRoutes } from './routes/admin.ts';
import { ensureOperator, type OperatorAccount } from './db/operators.ts';
import { addressRoutes } from './routes/address.ts';
import { DEFAULT_ROTATE_AFTER } from './db/fair.ts';
import { boxRoutes } from './routes/box.ts';
import { boxPlayRoutes } from './routes/box-play.ts';
import { cabinetRoutes } from './routes/cabinet.ts';
import { configRoutes, openApiRoute } from './routes/config.ts';
import { discoveryRoutes } from './routes/discovery.ts';
import { loginRoutes } from './routes/login.ts';
import { mallRoutes } from './routes/mall.ts';
import { shareRoutes } from './routes/share.ts';
import { userRoutes } from './routes/user.ts';
import { walletRoutes } from './routes/wallet.ts';
import { registerSecurityHeaders } from './security.ts';
import { seedIfEmpty } from './seed/index.ts';
import { registerStaticRoutes } from './static/routes.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** The shop database behind this server. */
    shopDb: Db;
    /** The public base address of this service, without a trailing slash. */
    publicUrl: () => string;
  }
}

export interface ServerOptions {
  /**
   * An SQLite file, ':memory:' (the default), a postgres:// address, or an open database the
   * caller keeps.
   */
  db?: string | Db;
  /** Connections in the pool when db is a postgres:// address. */
  dbPool?: number;
  /** The SQLite file behind an open db the caller passes (uploads are kept beside it). */
  dbFile?: string;
  /** Signing secret for share keys. */
  secret: Buffer | string;
  /** Password given to the demo accounts when an empty database is seeded. */
  demoPassword: string;
  /** Folder of the built client, served at "/" when it exists. */
  clientDir?: string;
  logger?: FastifyServerOptions['logger'];
  /** A user's server seed rotates by itself after this many boxes; 0 never. */
  fairRotateAfter?: number;
  /** Development stand-ins for texts and one-click login; all off by default. */
  accountDev?: DevStandIns;
  /** Sign-in and code throttles; DEFAULT_LIMITS where not given. */
  limits?: Partial<AccountLimits>;
  /** Caps and lifetimes of what waits; DEFAULT_SHOP_LIMITS where not given. */
  shopLimits?: Partial<ShopLimits>;
  /** Socket deadlines and caps; DEFAULT_HTTP_LIMITS where not given. */
  httpLimits?: Partial<HttpLimits>;
  /** Folder for uploaded avatars; by default beside the database file. */
  uploadDir?: string;
  /**
   * The address users reach this service at, for the links it builds (share-cut invitations,
   * download addresses). Never taken from a request's Host header. A function when it is only
   * known once the server listens.
   */
  publicUrl?: string | (() => string);
  /** The console's operator account; without one, nobody can sign in to the console. */
  operator?: OperatorAccount;
  /** Folder of the built console, served at "/admin/" when it exists. */
  adminDir?: string;
}

/** Where links point when no public address is given (tests, in-process use). */
export const DEFAULT_PUBLIC_URL = 'http://127.0.0.1:8080';

export function buildServer(options: ServerOptions): FastifyInstance {
  const ownsDb = typeof options.db !== 'object';
  const secret = typeof options.secret === 'string' ? Buffer.from(options.secret) : options.secret;
  if (secret.length < 16) throw new Error('the share key secret must be at least 16 bytes');
  const db =
    typeof options.db === 'object'
      ? options.db
      : openDatabase(options.db ?? ':memory:', options.dbPool);
  const dbFile =
    typeof options.db === 'string' && options.db !== ':memory:' && !/^postgres/i.test(options.db)
      ? options.db
      : options.dbFile;

  const http = { ...DEFAULT_HTTP_LIMITS, ...options.httpLimits };
  const shop = { ...DEFAULT_SHOP_LIMITS, ...options.shopLimits };
  const limits = { ...DEFAULT_LIMITS, ...options.limits };
  const app = Fastify({
    logger: options.logger ?? false,
    frameworkErrors,
    clientErrorHandler,
    serverFactory: shopServerFactory(http),
  });
  app.decorate('shopDb', db);
  const operator = options.operator;
  // Before anything is served: the schema, the demo data on an empty database and the console's
  // account, done by one instance at a time.
  void app.register(async () => {
    await migrate(db, async (ready) => {
      await seedIfEmpty(ready, options.demoPassword);
      if (operator) await ensureOperator(ready, operator);
    });
  });
  installSweeper(app, db, { ...shop, loginWindowMs: limits.loginWindowMs });
  const publicUrl = options.publicUrl ?? DEFAULT_PUBLIC_URL;
  app.decorate('publicUrl', typeof publicUrl === 'function' ? publicUrl : () => publicUrl);
  app.decorateRequest('user', null);
  if (ownsDb) app.addHook('onClose', async () => db.destroy());

  installJsonBodyParser(app);
  installEnvelopeHandlers(app);
  registerSecurityHeaders(app);
  // API replies, pictures and pages compressed on the way out; built files come precompressed.
  void app.register(compress, {
    global: true,
    threshold: 256,
    encodings: ['br', 'gzip'],
    // Replies are made per request: a fast brotli level, not the slowest and smallest.
    brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 4 } },
  });

  // The routes live in one scope registered after the plugins above, so that plugins which
  // equip each route as it is added (compression) see every one of them.
  void app.register(async (scope) => {
    configRoutes(scope, { db });
    userRoutes(scope, { db });
    loginRoutes(scope, { db, limits, shop });
    shareRoutes(scope, { db, secret });
    boxRoutes(scope, { db });
    boxPlayRoutes(scope, {
      db,
      limits: shop,
      fair: { secret, rotateAfter: options.fairRotateAfter ?? DEFAULT_ROTATE_AFTER },
    });
    cabinetRoutes(scope, { db, secret, limits: shop });
    accountRoutes(scope, {
      db,
      secret,
      dev: options.accountDev ?? { smsOutbox: false, oneClick: false },
      limits,
      shop,
      uploadDir: options.uploadDir,
      dbFile,
    });
    addressRoutes(scope, { db });
    mallRoutes(scope, { db });
    walletRoutes(scope, {
      db,
      dev: options.accountDev ?? { smsOutbox: false, oneClick: false },
      limits: shop,
    });
    discoveryRoutes(scope, { db });
    adminRoutes(scope, { db, limits });
    openApiRoute(scope);
    registerStaticRoutes(scope, { db, clientDir: options.clientDir, adminDir: options.adminDir });
  });
  return app;
}

/**
 * One pass of the sweeper when no other instance is sweeping; undefined when one is (it skips
 * this pass, the next tick tries again).
 */
export function sweepTurn(
  db: Db,
  limits: ShopLimits & { loginWindowMs: number },
): Promise<SweepCounts | undefined> {
  return withTurn(db, 'sweeper', (turn) => sweep(turn, limits));
}

/**
 * The sweeper: once when the server is ready, then every sweepIntervalMs until it closes. Its
 * timer does not keep the process alive, and closing the server stops it.
 */
function installSweeper(
  app: FastifyInstance,
  db: Db,
  limits: ShopLimits & { loginWindowMs: number },
): void {
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<void> | undefined;
  const pass = async () => {
    try {
      const counts = await sweepTurn(db, limits);
      app.log.debug({ counts }, counts ? 'swept' : 'another instance is sweeping');
    } catch (err) {
      // A busy or full disk: the next run tries again.
      app.log.error({ err }, 'sweep failed');
    }
  };
  const run = () => {
    // A pass still going (a slow disk) is not doubled by the next tick.
    if (running) return;
    running = pass().finally(() => {
      running = undefined;
    });
  };
  app.addHook('onReady', async () => {
    await pass();
    timer = setInterval(run, limits.sweepIntervalMs);
    timer.unref();
  });
  app.addHook('onClose', async () => {
    if (timer) clearInterval(timer);
    timer = undefined;
    await running;
  });
}
