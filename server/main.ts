import cluster from 'node:cluster';
import type { AddressInfo } from 'node:net';
import { buildServer } from './app.ts';
import { loadSettings } from './config.ts';
import { listeningUrl, parsePublicUrl } from './public-url.ts';
import { openDatabase, type Db } from './db/engine.ts';
import { migrate } from './db/migrate.ts';
import { DEMO_ACCOUNTS } from './seed/accounts.ts';
import { openDemoGifts } from './seed/cabinet.ts';
import { seedIfEmpty } from './seed/index.ts';
import { mintGiftKey } from './share-key.ts';
import { bulkBoxTarget, seedBulkBoxes } from './seed/bulk-boxes.ts';

/** Stops the service with one line that says why, not a stack trace. */
function stop(what: string, err: unknown): never {
  console.error(`${what}: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
}

let settings: ReturnType<typeof loadSettings>;
try {
  settings = loadSettings();
} catch (err) {
  stop('could not read the settings', err);
}
// Several instances on this machine (npm run start:cluster -- N): this process prepares the
// database once, then starts the workers, which share one port and the settings made here.
const workers = Number(process.env.SHOP_INSTANCES || '1');
if (!Number.isInteger(workers) || workers < 1 || workers > 64) {
  stop('could not read the settings', new Error('SHOP_INSTANCES must be a whole number 1 to 64'));
}
const primary = workers > 1 && cluster.isPrimary;
// In a cluster the first worker tells what one instance tells; the primary tells the rest.
const quiet = cluster.isWorker && cluster.worker?.id !== 1;
const where = settings.databaseUrl
  ? `PostgreSQL at ${redactUrl(settings.databaseUrl)}`
  : settings.dbPath;

let db: Db;
try {
  db = openDatabase(settings.databaseUrl ?? settings.dbPath, settings.dbPool);
} catch (err) {
  stop(`could not open the database ${where}`, err);
}
let seeded = false;
let bulkBoxes = 0;
try {
  await migrate(db, async (ready) => {
    seeded = await seedIfEmpty(ready, settings.demoPassword);
    bulkBoxes = await seedBulkBoxes(ready, bulkBoxTarget());
  });
} catch (err) {
  await db.destroy();
  stop(`could not prepare the database ${where}`, err);
}

if (primary) {
  await db.destroy();
  // The same console password and development token in every worker; the secret comes from
  // SHOP_SECRET or the file beside the database, the same for all of them.
  const env: NodeJS.ProcessEnv = {
    SHOP_ADMIN_PASSWORD: settings.admin.password,
    ...(settings.accountDev.token ? { SHOP_DEV_TOKEN: settings.accountDev.token } : {}),
  };
  console.log('development shop service — demo data, not a production shop');
  if (seeded) console.log(`seeded ${where}`);
  console.log(`starting ${workers} instances on ${settings.host}:${settings.port}`);
  if (settings.admin.generated) {
    console.log(
      `operator console: sign in as ${settings.admin.username} with the password ${settings.admin.password} (set SHOP_ADMIN_PASSWORD to choose one)`,
    );
  }
  for (let i = 0; i < workers; i++) cluster.fork(env);
  let stopping = false;
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) return;
    // One that fails at start takes the others with it: the cause is printed above.
    console.error(`instance ${worker.process.pid} ended (${signal ?? code}); stopping`);
    stopping = true;
    for (const other of Object.values(cluster.workers ?? {})) other?.kill('SIGTERM');
    process.exitCode = 1;
  });
  const end = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal} received, closing`);
    for (const worker of Object.values(cluster.workers ?? {})) worker?.kill('SIGTERM');
  };
  process.on('SIGINT', () => end('SIGINT'));
  process.on('SIGTERM', () => end('SIGTERM'));
} else {
  await serve(db);
}

/** The address without its password, for messages. */
function redactUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    return parsed.toString();
  } catch {
    return 'postgres://…';
  }
}

async function serve(db: Db): Promise<void> {
  // Known once the server listens when no public address is set.
  let listening = '';
  let publicUrl: string | undefined;
  try {
    publicUrl = process.env.SHOP_PUBLIC_URL
      ? parsePublicUrl(process.env.SHOP_PUBLIC_URL)
      : undefined;
  } catch (err) {
    await db.destroy();
    stop('could not read the settings', err);
  }

  const app = buildServer({
    publicUrl: () => publicUrl ?? listening,
    db,
    uploadDir: process.env.SHOP_UPLOAD_DIR || undefined,
    dbFile: settings.databaseUrl || settings.dbPath === ':memory:' ? undefined : settings.dbPath,
    secret: settings.secret,
    demoPassword: settings.demoPassword,
    clientDir: settings.clientDir,
    accountDev: settings.accountDev,
    limits: settings.limits,
    operator: { username: settings.admin.username, password: settings.admin.password },
    adminDir: settings.adminDir,
    shopLimits: settings.shopLimits,
    httpLimits: settings.httpLimits,
    fairRotateAfter: settings.fairRotateAfter,
    logger: { level: process.env.LOG_LEVEL || 'warn' },
  });

  const tell = quiet ? () => {} : (line: string) => console.log(line);
  if (!cluster.isWorker) tell('development shop service — demo data, not a production shop');
  if (seeded) {
    const mobiles = DEMO_ACCOUNTS.map((a) => `${a.mobile}${a.disabled ? ' (disabled)' : ''}`);
    tell(`seeded ${where}; demo accounts: ${mobiles.join(', ')}`);
  }
  if (bulkBoxes > 0) tell(`added ${bulkBoxes} box sets for SHOP_SEED_BOXES`);

  let closing = false;
  async function shutdown(signal: string): Promise<void> {
    if (closing) return;
    closing = true;
    if (!cluster.isWorker) console.log(`${signal} received, closing`);
    try {
      await app.close();
    } finally {
      await db.destroy();
    }
    process.exit(0);
  }
  process.on('SIGINT', (signal) => void shutdown(signal));
  process.on('SIGTERM', (signal) => void shutdown(signal));

  try {
    await app.listen({ host: settings.host, port: settings.port });
  } catch (err) {
    console.error(`could not listen on ${settings.host}:${settings.port}:`, err);
    await db.destroy();
    process.exit(1);
  }
  const { port } = app.server.address() as AddressInfo;
  listening = listeningUrl(settings.host, port);
  const address = `${listening}/`;
  tell(`Moxlet盲盒 development shop service: ${address}`);
  const dev = settings.accountDev;
  if (dev.token) {
    const on = [
      dev.smsOutbox && 'code outbox',
      dev.oneClick && 'one-click proofs',
      dev.payment && 'payment stand-in',
    ].filter(Boolean);
    tell(`development ${on.join(' and ')} on; send the header x-dev-token: ${dev.token}`);
  }
  // A password made for this run is told once, as the development token is; a set one never is.
  // (In a cluster the primary told a made password; the workers were given it as a setting.)
  tell(
    settings.admin.generated
      ? `operator console: ${listening}/admin/ — sign in as ${settings.admin.username} with the password ${settings.admin.password} (set SHOP_ADMIN_PASSWORD to choose one)`
      : `operator console: ${listening}/admin/ — sign in as ${settings.admin.username}`,
  );
  // The demo's open gift, to try the gift receipt screen signed in as demo account 1.
  for (const giftId of quiet ? [] : await openDemoGifts(db)) {
    const key = encodeURIComponent(JSON.stringify(mintGiftKey(settings.secret, giftId)));
    console.log(`demo gift link: ${address}#/pages/box/receive_box?_key=${key}`);
  }
}
