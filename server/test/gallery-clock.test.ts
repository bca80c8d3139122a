// The gallery's service (npm run screenshots) runs with scripts/frozen-clock.mjs: its clock
// stands still and its random numbers repeat, so two runs show the same dates, codes and draws.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { displayTime } from '../wire/time.ts';

/**
 * Months in Date.UTC count from zero, so 11 is December and this is 24 December 2026, 02:00 UTC.
 * The child gets it through its environment, and the test derives its expected dates from the same
 * constant.
 */
const GALLERY_TIME = Date.UTC(2026, 11, 24, 2, 0, 0);
const DAY_MS = 24 * 60 * 60 * 1000;
const PASSWORD = 'gallery-pass-1';

/**
 * Listening on port 0 lets the system pick an unused port. The promise resolves only once the
 * probe server has closed, because the service must bind that same port next.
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

const started: { child: ChildProcess; dir: string }[] = [];

async function startFrozen(): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'moxlet-gallery-clock-'));
  const port = await freePort();
  // The relative paths resolve against the working directory, so the tests must run from the
  // directory that holds node_modules, scripts and server. With detached, the child leads its own
  // process group on POSIX systems, which lets afterAll kill it together with any process it
  // spawned.
  const child = spawn(
    'node_modules/.bin/tsx',
    ['--import', './scripts/frozen-clock.mjs', 'server/main.ts'],
    {
      env: {
        ...process.env,
        GALLERY_TIME: String(GALLERY_TIME),
        HOST: '127.0.0.1',
        PORT: String(port),
        SHOP_DB: join(dir, 'shop.db'),
        SHOP_DEMO_PASSWORD: PASSWORD,
        SHOP_DEV_TOKEN: 'gallery-clock-dev-token-0123',
        SHOP_SEED_BOXES: '',
        CLIENT_DIR: join(dir, 'no-client'),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    },
  );
  // Reading both pipes keeps the child from blocking on a full one, and the text explains a failed
  // start in the errors below.
  let output = '';
  child.stdout?.on('data', (b: Buffer) => (output += String(b)));
  child.stderr?.on('data', (b: Buffer) => (output += String(b)));
  // Registered before the wait, so a service that exits early or never answers is still cleaned
  // up.
  started.push({ child, dir });
  const base = `http://127.0.0.1:${port}`;
  // The loop has no condition: it ends by returning the address, or by throwing when the child
  // exits or 20 seconds pass. A refused connection counts as not up yet and is tried again after
  // 150 ms.
  for (const deadline = Date.now() + 20000; ; ) {
    if (child.exitCode !== null) throw new Error(`service exited:\n${output}`);
    const up = await fetch(`${base}/api/index/index`, { method: 'POST' }).then(
      (r) => r.ok,
      () => false,
    );
    if (up) return base;
    if (Date.now() > deadline) throw new Error(`service did not start:\n${output}`);
    await new Promise((r) => setTimeout(r, 150));
  }
}

async function post<T>(base: string, path: string, body: unknown, token?: string) {
  const res = await fetch(`${base}/api${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
    body: JSON.stringify(body),
  });
  return (await res.json()) as { code: number; msg: string; data: T };
}

/** What the gallery's screens show that used to move between runs. */
async function shownValues(base: string) {
  const login = await post<{ current_token: string }>(base, '/Login/h5', {
    mobile: '13800000001',
    password: PASSWORD,
  });
  expect(login.code).toBe(200);
  const token = login.data.current_token;
  const games = await post<{ list: { start_time: string; end_time: string }[] }>(
    base,
    '/BoxGame/getLists',
    { page: 1, limit: 10 },
    token,
  );
  // Read before the purchase below, so the list does not include the prizes drawn there.
  const prizes = await post<{ list: { end_time: string; product_name: string }[] }>(
    base,
    '/order/getlists',
    { page: 1, limit: 10, state: 1 },
    token,
  );
  const mine = await post<{ invite_code: string }>(base, '/user/getMine', {}, token);
  const order = await post<{ order_sn: string }>(
    base,
    '/createOrder/confirmMulti',
    { box_id: 1, num: 9, double_num: 1 },
    token,
  );
  // Payment needs the order_sn that confirmMulti returned, so these two calls cannot run in
  // parallel.
  const paid = await post<{ product: { product_name: string }[] }>(
    base,
    '/createOrder/payMulti',
    { order_sn: order.data.order_sn, use_user_money: 1 },
    token,
  );
  expect(paid.code, paid.msg).toBe(200);
  return {
    games: games.data.list.map((g) => [g.start_time, g.end_time]),
    prizes: prizes.data.list.map((p) => [p.end_time, p.product_name]),
    invite: mine.data.invite_code,
    order: order.data.order_sn,
    drawn: paid.data.product.map((p) => p.product_name),
  };
}

afterAll(() => {
  for (const { child, dir } of started) {
    try {
      // A negative pid addresses the whole process group. The pid is undefined when the spawn
      // itself failed.
      if (child.pid) process.kill(-child.pid, 'SIGKILL');
    } catch {
      // Already gone.
    }
    rmSync(dir, { recursive: true, force: true });
  }
});

describe("the gallery's frozen service", () => {
  it('shows the seed dates of the frozen day and the same codes and draws on every run', async () => {
    const first = await shownValues(await startFrozen());
    // The running game began five days before the gallery's day and ends ten days after it.
    expect(first.games[0]).toEqual([
      displayTime(GALLERY_TIME - 5 * DAY_MS),
      displayTime(GALLERY_TIME + 10 * DAY_MS),
    ]);
    expect(first.prizes.length).toBeGreaterThan(0);
    expect(first.drawn).toHaveLength(9);
    // The second service has its own port and database directory, so equal values cannot come from
    // stored data shared with the first.
    const second = await shownValues(await startFrozen());
    expect(second).toEqual(first);
  }, 60000);
});
