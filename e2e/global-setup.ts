// Starts the development shop service on a free port with a fresh database, serving the built
// client and console, for the browser journeys.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { findChromiumPath } from '../scripts/chromium.mjs';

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

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    chromium: string;
    demoPassword: string;
    devToken: string;
    adminUser: string;
    adminPassword: string;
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
  // E2E_PORT pins the service's port (to watch it from a browser of one's own, or behind a
  // firewall rule); a free one otherwise.
  const port = e2ePort(process.env.E2E_PORT) ?? (await freePort());
  const dir = mkdtempSync(join(tmpdir(), 'moxlet-e2e-'));
  const demoPassword = 'e2e-pass-123';
  const devToken = randomBytes(24).toString('base64url');
  // The console's operator, through the same settings an operator would use.
  const adminUser = 'e2e-ops';
  const adminPassword = randomBytes(12).toString('base64url');
  const child: ChildProcess = spawn('node_modules/.bin/tsx', ['server/main.ts'], {
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      SHOP_DB: join(dir, 'shop.db'),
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
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (b: Buffer) => (output += b.toString()));
  child.stderr?.on('data', (b: Buffer) => (output += b.toString()));

  const baseUrl = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 30000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`shop service exited:\n${output}`);
    try {
      const res = await fetch(`${baseUrl}/api/config/getBatchByKeys`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ keys: ['applet_name'] }),
      });
      if (res.ok) break;
    } catch {
      // Not listening yet.
    }
    if (Date.now() > deadline) throw new Error(`shop service did not start:\n${output}`);
    await new Promise((r) => setTimeout(r, 200));
  }

  project.provide('baseUrl', baseUrl);
  project.provide('chromium', chromium);
  project.provide('demoPassword', demoPassword);
  project.provide('devToken', devToken);
  project.provide('adminUser', adminUser);
  project.provide('adminPassword', adminPassword);

  return async () => {
    child.kill('SIGTERM');
    await new Promise((r) => setTimeout(r, 300));
    if (child.exitCode === null) child.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
  };
}
