// Starts the development shop service on a free port with a fresh database, serving the built
// client and console, for the browser journeys. The database is seeded as the service seeds it,
// plus a pool of accounts no seed names, from which every journey file takes its own (see
// `stockedAccount` in e2e/support.ts), so no file sees what another one did.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { openDatabase } from '../server/db/engine.ts';
import { migrate } from '../server/db/migrate.ts';
import { createUser } from '../server/db/users.ts';
import { parseCents } from '../server/money.ts';
import { hashPasswordSync } from '../server/passwords.ts';
import { DEMO_ACCOUNTS } from '../server/seed/accounts.ts';
import { seedIfEmpty } from '../server/seed/index.ts';
import { findChromiumPath } from '../scripts/chromium.mjs';
import { seedAfterSalesOrder, type AfterSalesOrder } from './after-sales.ts';

/** Pool accounts per run: more than all journey files of one project take together. */
const POOL_SIZE = 64;

export interface PoolAccount {
  mobile: string;
  nickname: string;
}

/** A number and a name of its own for pool account `i` (a name no other one contains). */
function poolAccount(i: number): PoolAccount {
  const n = String(i + 1).padStart(4, '0');
  return { mobile: `1390000${n}`, nickname: `旅客${n}` };
}

/**
 * Seeds the database file as the service does at its first start, then opens the pool: each
 * account as the seed opens demo account 1 (its balance, points and commission through the
 * ledger), with nothing else. Done before the service starts, so it finds a seeded database and leaves it.
 */
async function prepareDatabase(
  file: string,
  demoPassword: string,
): Promise<{ pool: PoolAccount[]; afterSales: AfterSalesOrder }> {
  const db = openDatabase(file);
  try {
    await migrate(db, async (ready) => {
      await seedIfEmpty(ready, demoPassword);
    });
    const passwordHash = hashPasswordSync(demoPassword);
    const funded = DEMO_ACCOUNTS[0];
    const pool = Array.from({ length: POOL_SIZE }, (_, i) => poolAccount(i));
    for (const account of pool) {
      await createUser(db, {
        ...account,
        passwordHash,
        moneyCents: parseCents(funded.balance),
        points: funded.points,
        commissionCents: parseCents(funded.commission),
      });
    }
    return { pool, afterSales: await seedAfterSalesOrder(db, passwordHash) };
  } finally {
    await db.destroy();
  }
}

/**
 * Listens on port 0 so that the system picks an unused loopback port, notes its number and
 * resolves once the listener has closed, because the service must bind that same port afterwards.
 * A listen error rejects the promise.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const address = srv.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      srv.close(() => resolve(port));
    });
  });
}

function e2ePort(value: string | undefined): number | undefined {
  if (value === undefined || value === '') return undefined;
  const port = /^\d{1,5}$/.test(value) ? Number(value) : NaN;
  if (!(port >= 1 && port <= 65535)) {
    throw new Error(`E2E_PORT must be a port number from 1 to 65535, got "${value}"`);
  }
  return port;
}

interface Service {
  baseUrl: string;
  stop(): Promise<void>;
}

/**
 * Starts the service on `port` and answers once it listens there; 'port taken' when another
 * process holds the port. Readiness is asked with the run's development token, which only the
 * service started here knows: another run's service on that port does not count as ours.
 */
async function startService(
  env: NodeJS.ProcessEnv,
  port: number,
  devToken: string,
): Promise<Service | 'port taken'> {
  const child: ChildProcess = spawn('node_modules/.bin/tsx', ['server/main.ts'], {
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (b: Buffer) => (output += b.toString()));
  child.stderr?.on('data', (b: Buffer) => (output += b.toString()));
  // A service that ends while the journeys run fails every later call with ECONNREFUSED; say
  // when and why it ended, with what it printed last.
  let running = false;
  let stopping = false;
  const ended = new Promise<void>((resolve) => {
    child.once('exit', (code, signal) => {
      if (running && !stopping) {
        console.error(
          `\nThe journeys' shop service ended during the run (${signal ?? `exit code ${code}`}); ` +
            `its last output:\n${output.slice(-4000)}`,
        );
      }
      resolve();
    });
  });

  const baseUrl = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 30000;
  for (;;) {
    if (child.exitCode !== null) {
      if (output.includes('EADDRINUSE')) return 'port taken';
      throw new Error(`shop service exited:\n${output}`);
    }
    try {
      const res = await fetch(`${baseUrl}/api/dev/smsOutbox`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'x-dev-token': devToken },
        body: JSON.stringify({ mobile: DEMO_ACCOUNTS[0].mobile }),
        // Whatever else holds the port may never answer.
        signal: AbortSignal.timeout(1000),
      });
      if (res.ok) break;
    } catch {
      // Not listening yet (or not answering).
    }
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`shop service did not start:\n${output}`);
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  running = true;
  return {
    baseUrl,
    async stop() {
      stopping = true;
      if (child.exitCode !== null || child.signalCode !== null) return;
      const timer = setTimeout(() => child.kill('SIGKILL'), 3000);
      child.kill('SIGTERM');
      await ended;
      clearTimeout(timer);
    },
  };
}

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    chromium: string;
    demoPassword: string;
    devToken: string;
    adminUser: string;
    adminPassword: string;
    /** The pool's accounts, and the folder where a file marks the ones it has taken. */
    accountPool: { accounts: PoolAccount[]; claims: string };
    /** A user of its own with one goods order in after-sales (e2e/after-sales.ts). */
    afterSales: AfterSalesOrder;
  }
}

export default async function setup(project: TestProject) {
  const chromium = findChromiumPath();
  if (!chromium) {
    throw new Error(
      'Chromium was not found. Install it (Debian: `apt-get update && apt-get install -y chromium`) ' +
        'or set CHROME_PATH to its executable.',
    );
  }
  if (!existsSync('dist/index.html')) {
    throw new Error('The client is not built: run `npx vite build` (npm test does it) first.');
  }
  if (!existsSync('dist-admin/index.html')) {
    throw new Error(
      'The console is not built: run `npx vite build --config admin/vite.config.ts` (npm test does it) first.',
    );
  }
  const dir = mkdtempSync(join(tmpdir(), 'moxlet-e2e-'));
  const demoPassword = 'e2e-pass-123';
  const devToken = randomBytes(24).toString('base64url');
  // The console's operator, through the same settings an operator would use.
  const adminUser = 'e2e-ops';
  const adminPassword = randomBytes(12).toString('base64url');
  const database = join(dir, 'shop.db');
  let service: Service;
  let accounts: PoolAccount[];
  let afterSales: AfterSalesOrder;
  const claims = join(dir, 'claims');
  try {
    ({ pool: accounts, afterSales } = await prepareDatabase(database, demoPassword));
    mkdirSync(claims);
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      HOST: '127.0.0.1',
      SHOP_DB: database,
      SHOP_DEMO_PASSWORD: demoPassword,
      CLIENT_DIR: 'dist',
      ADMIN_DIR: 'dist-admin',
      SHOP_ADMIN_USER: adminUser,
      SHOP_ADMIN_PASSWORD: adminPassword,
      // Codes readable by the journeys; one-click proofs for development use.
      SHOP_SMS_OUTBOX: '1',
      SHOP_ONECLICK_DEV: '1',
      SHOP_PAY_DEV: '1',
      SHOP_DEV_TOKEN: devToken,
      // Every journey's browser and helper calls come from this one address, as through a proxy.
      SHOP_MAX_CONNECTIONS_PER_ADDRESS: '1024',
      // ... and so do their sign-ups: the journeys that register accounts (a team of invited
      // friends among them) ask for more codes in a run than one phone would in an hour.
      SHOP_SMS_ADDRESS_MAX: '1000',
    };
    // E2E_PORT pins the service's port (to watch it from a browser of one's own, or behind a
    // firewall rule); a free one otherwise, and another one should a process take it between
    // the look and the start (other runs on this machine pick free ports too).
    const pinned = e2ePort(process.env.E2E_PORT);
    for (let attempt = 1; ; attempt++) {
      const port = pinned ?? (await freePort());
      const started = await startService({ ...env, PORT: String(port) }, port, devToken);
      if (started !== 'port taken') {
        service = started;
        break;
      }
      if (pinned !== undefined || attempt === 3) {
        throw new Error(`the port ${port} for the journeys' shop service is in use`);
      }
    }
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  const { baseUrl } = service;

  project.provide('baseUrl', baseUrl);
  project.provide('chromium', chromium);
  project.provide('demoPassword', demoPassword);
  project.provide('devToken', devToken);
  project.provide('adminUser', adminUser);
  project.provide('adminPassword', adminPassword);
  project.provide('accountPool', { accounts, claims });
  project.provide('afterSales', afterSales);

  return async () => {
    await service.stop();
    rmSync(dir, { recursive: true, force: true });
  };
}
