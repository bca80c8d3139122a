/*
 * Boots the shop service from top to bottom: settings, database, demo data, server, then the
 * addresses printed for whoever runs it. Each step needs the result of the one before, so a
 * failure up to listening ends the process with exit code 1, and the database is closed first if
 * it was already open. The signal handlers are in place before listening starts, and they share
 * the database handle and a closing flag with the rest.
 */
import type { AddressInfo } from 'node:net';
import { buildServer } from './app.ts';
import { loadSettings } from './config.ts';
import { listeningUrl, parsePublicUrl } from './public-url.ts';
import { open } from './db/schema.ts';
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

/**
 * Declared outside the `try` so later steps can read it; `stop` returns `never`, which lets
 * TypeScript treat it as assigned from here on.
 */
let settings: ReturnType<typeof loadSettings>;
try {
  settings = loadSettings();
} catch (err) {
  stop('could not read the settings', err);
}
let db: ReturnType<typeof open>;
try {
  db = open(settings.dbPath);
} catch (err) {
  stop(`could not open the database ${settings.dbPath}`, err);
}
let seeded = false;
let bulkBoxes = 0;
try {
  seeded = seedIfEmpty(db, settings.demoPassword);
  bulkBoxes = seedBulkBoxes(db, bulkBoxTarget());
} catch (err) {
  // Must come before `stop`, which exits the process, so nothing after that call runs.
  db.close();
  stop(`could not write the database ${settings.dbPath}`, err);
}

// Known once the server listens when no public address is set.
let listening = '';
let publicUrl: string | undefined;
try {
  publicUrl = process.env.SHOP_PUBLIC_URL ? parsePublicUrl(process.env.SHOP_PUBLIC_URL) : undefined;
} catch (err) {
  db.close();
  stop('could not read the settings', err);
}

const app = buildServer({
  // A function, not a value: the port is known only after `listen`, so the fallback has to be read
  // at call time.
  publicUrl: () => publicUrl ?? listening,
  db,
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

console.log('development shop service — demo data, not a production shop');
if (seeded) {
  const mobiles = DEMO_ACCOUNTS.map((a) => `${a.mobile}${a.disabled ? ' (disabled)' : ''}`);
  console.log(`seeded ${settings.dbPath}; demo accounts: ${mobiles.join(', ')}`);
}
if (bulkBoxes > 0) console.log(`added ${bulkBoxes} box sets for SHOP_SEED_BOXES`);

let closing = false;
async function shutdown(signal: string): Promise<void> {
  // A second signal during shutdown returns here, so the server and database are not closed twice.
  if (closing) return;
  closing = true;
  console.log(`${signal} received, closing`);
  try {
    // The server closes first, so requests still being answered keep their database; `finally`
    // closes that even if this rejects.
    await app.close();
  } finally {
    db.close();
  }
  process.exit(0);
}
process.on('SIGINT', (signal) => void shutdown(signal));
process.on('SIGTERM', (signal) => void shutdown(signal));

try {
  await app.listen({ host: settings.host, port: settings.port });
} catch (err) {
  console.error(`could not listen on ${settings.host}:${settings.port}:`, err);
  db.close();
  process.exit(1);
}
/**
 * Read back from the socket because a configured port of 0 makes the system pick one.
 */
const { port } = app.server.address() as AddressInfo;
listening = listeningUrl(settings.host, port);
const address = `${listening}/`;
console.log(`Moxlet盲盒 development shop service: ${address}`);
const dev = settings.accountDev;
if (dev.token) {
  const on = [
    dev.smsOutbox && 'code outbox',
    dev.oneClick && 'one-click proofs',
    dev.payment && 'payment stand-in',
  ].filter(Boolean);
  console.log(`development ${on.join(' and ')} on; send the header x-dev-token: ${dev.token}`);
}
// A password made for this run is told once, as the development token is; a set one never is.
console.log(
  settings.admin.generated
    ? `operator console: ${listening}/admin/ — sign in as ${settings.admin.username} with the password ${settings.admin.password} (set SHOP_ADMIN_PASSWORD to choose one)`
    : `operator console: ${listening}/admin/ — sign in as ${settings.admin.username}`,
);
// The demo's open gift, to try the gift receipt screen signed in as demo account 1.
for (const giftId of openDemoGifts(db)) {
  // The key is JSON, so its quotes and braces are escaped to survive inside the link's query.
  const key = encodeURIComponent(JSON.stringify(mintGiftKey(settings.secret, giftId)));
  console.log(`demo gift link: ${address}#/pages/box/receive_box?_key=${key}`);
}
