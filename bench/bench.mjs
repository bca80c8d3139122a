// npm run bench: builds the client, starts the development service on scratch databases (the
// demo data, and the demo data with 2000 box sets), and measures what the performance goals name:
// Lighthouse mobile performance (median of 3), each main screen's first-load bytes, and a fixed
// load on the catalogue and the box list. A benchmark, not a test: it prints figures and never
// fails `npm test`. Lighthouse is installed into .bench/ on the first run, so `npm ci` stays lean.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { findChromiumPath } from '../scripts/chromium.mjs';
import { load } from './load.mjs';
import { firstLoad } from './first-load.ts';

const LIGHTHOUSE = '12.8.2';
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const TOOLS = '.bench';

const chrome = findChromiumPath();
if (!chrome) {
  console.error('Chromium was not found: install it or set CHROME_PATH.');
  process.exit(1);
}

function step(name, cmd, args, options = {}) {
  console.log(`▶ ${name}`);
  const res = spawnSync(cmd, args, { stdio: 'inherit', ...options });
  if (res.status !== 0) process.exit(res.status ?? 1);
}

step('build client', 'node_modules/.bin/vite', ['build', '--logLevel', 'warn']);
const lighthouseCli = join(TOOLS, 'node_modules', 'lighthouse', 'cli', 'index.js');
if (!existsSync(lighthouseCli)) {
  mkdirSync(TOOLS, { recursive: true });
  step(`install lighthouse@${LIGHTHOUSE} into ${TOOLS}/`, 'npm', [
    'install',
    '--no-audit',
    '--no-fund',
    '--no-save',
    '--prefix',
    TOOLS,
    `lighthouse@${LIGHTHOUSE}`,
  ]);
}

function freePort() {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

const scratch = mkdtempSync(join(tmpdir(), 'moxlet-bench-'));
const servers = [];

async function startService(name, extraEnv = {}) {
  const port = await freePort();
  const child = spawn('node_modules/.bin/tsx', ['server/main.ts'], {
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      SHOP_DB: join(scratch, `${name}.db`),
      CLIENT_DIR: 'dist',
      LOG_LEVEL: 'error',
      ...extraEnv,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  servers.push(child);
  const base = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 300; i++) {
    try {
      const res = await fetch(`${base}/api/config/getBatchByKeys`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{"keys":["applet_name"]}',
      });
      if (res.ok) return base;
    } catch {
      // Not listening yet.
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`the ${name} service did not start`);
}

function stopAll() {
  for (const child of servers) child.kill('SIGTERM');
  rmSync(scratch, { recursive: true, force: true });
}
process.on('exit', stopAll);

const demo = await startService('demo');
const bulk = await startService('bulk', { SHOP_SEED_BOXES: '2000' });

const SCREENS = [
  { name: 'home', base: demo, route: 'pages/index/index', lighthouse: 98, bytes: 80 },
  {
    name: 'box detail',
    base: demo,
    route: 'pages/box/detail',
    query: '?box_id=1',
    lighthouse: 98,
    bytes: 90,
  },
  {
    name: 'box products',
    base: demo,
    route: 'pages/box/all_product',
    query: '?box_id=1',
    lighthouse: 98,
    bytes: 90,
  },
  { name: 'login', base: demo, route: 'pages/common/login', lighthouse: 98, bytes: 90 },
  { name: 'home, 2000 sets', base: bulk, route: 'pages/index/index', lighthouse: 90, bytes: 80 },
];

/**
 * JS + CSS a fresh visit requests until the network is idle (gzip -9 of the built files): the
 * first load and what the screen fetches after its first paint (sheets, rich text, toasts).
 */
async function idleBytes(browser, url) {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 } });
  const page = await context.newPage();
  const files = new Set();
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (/^\/assets\/.+\.(js|css)$/.test(path)) files.add(path);
  });
  await page.goto(url, { waitUntil: 'networkidle' });
  await context.close();
  let gz = 0;
  for (const path of files) gz += gzipSync(readFileSync(join('dist', path)), { level: 9 }).length;
  return gz;
}

function lighthouse(url) {
  const scores = [];
  for (let i = 0; i < RUNS; i++) {
    const out = join(scratch, `lh-${Date.now()}.json`);
    const res = spawnSync(
      process.execPath,
      [
        lighthouseCli,
        url,
        '--only-categories=performance',
        '--form-factor=mobile',
        '--output=json',
        `--output-path=${out}`,
        '--quiet',
        `--chrome-flags=--headless=new --disable-gpu${process.getuid?.() === 0 ? ' --no-sandbox' : ''}`,
      ],
      { env: { ...process.env, CHROME_PATH: chrome }, stdio: ['ignore', 'ignore', 'inherit'] },
    );
    if (res.status === 0 && existsSync(out)) {
      const report = JSON.parse(readFileSync(out, 'utf8'));
      scores.push(Math.round((report.categories.performance.score ?? 0) * 100));
    }
  }
  const sorted = [...scores].sort((a, b) => a - b);
  return { scores, median: sorted.length ? sorted[Math.floor(sorted.length / 2)] : NaN };
}

const browser = await chromium.launch({
  executablePath: chrome,
  args: [...(process.getuid?.() === 0 ? ['--no-sandbox'] : []), '--disable-gpu'],
});
const rows = [];
for (const screen of SCREENS) {
  const url = `${screen.base}/#/${screen.route}${screen.query ?? ''}`;
  console.log(`▶ ${screen.name}`);
  const idle = await idleBytes(browser, url);
  const lh = lighthouse(url);
  const { entry, total } = firstLoad('dist', screen.route);
  rows.push({ ...screen, bytes: total, entry, idle: idle / 1024, lh, goalBytes: screen.bytes });
}
await browser.close();

console.log('▶ load');
const catalogue = await load(
  `${bulk}/api/BlindBox/getLists`,
  JSON.stringify({ where: {}, page: 1, limit: 2000 }),
);
const list20 = await load(
  `${demo}/api/BlindBox/getLists`,
  JSON.stringify({ where: {}, page: 1, limit: 20 }),
);

const mark = (ok) => (ok ? 'ok' : 'MISSED');
console.log(
  '\nscreen            lighthouse (runs)      goal  first load gz   goal   entry   by idle',
);
for (const r of rows) {
  console.log(
    `${r.name.padEnd(17)} ${String(r.lh.median).padStart(3)} (${r.lh.scores.join(', ')})`.padEnd(
      40,
    ) +
      `≥${r.lighthouse} ${mark(r.lh.median >= r.lighthouse).padEnd(6)}` +
      `${r.bytes.toFixed(1).padStart(7)} KB  ≤${r.goalBytes} ${mark(r.bytes <= r.goalBytes).padEnd(6)}` +
      `${r.entry.toFixed(1).padStart(6)}  ${r.idle.toFixed(1).padStart(6)} KB`,
  );
}
console.log(
  '(first load: from the build manifest, entry ≤45 KB; by idle: every script and stylesheet a ' +
    'fresh visit fetched until the network went quiet, what loads after the first paint included)',
);
console.log(
  `\ncatalogue, 2000 sets, 50 connections: ${catalogue.rps}/s, p50 ${catalogue.p50} ms, ` +
    `p99 ${catalogue.p99} ms, ${catalogue.failures} failed — goal ≥200/s, p99 <1000 ms, none ` +
    `failed: ${mark(catalogue.rps >= 200 && catalogue.p99 < 1000 && catalogue.failures === 0)}`,
);
console.log(
  `box list, limit 20, 50 connections: ${list20.rps}/s, p50 ${list20.p50} ms, p99 ${list20.p99} ms` +
    ` — goal ≥2000/s: ${mark(list20.rps >= 2000)}`,
);
process.exit(0);
