// npm run bench: builds the client, starts the development service on scratch databases (the
// demo data, and the demo data with 2000 box sets), and measures what the performance goals name:
// Lighthouse mobile (median of 3) on the main screens, the signed-in ones signed in as demo
// account 1; each screen's first-load bytes from the build manifest and the JS + CSS a fresh
// visit fetches before its load event and by network idle; a blank Vue page on the same service
// as the floor; and a fixed load on the catalogue and the box list. A benchmark, not a test: it
// prints figures and never fails `npm test`. Lighthouse is installed into .bench/ on the first
// run, so `npm ci` stays lean. BENCH_RUNS sets the runs per screen, BENCH_ONLY a comma-separated
// list of screen names to measure ("taps" for the tap figures, measured after the screens: the
// median of BENCH_TAP_RUNS runs, 5 by default; "instances" for the service with several
// instances: the money races on PostgreSQL, the pay flow and box list side by side, see
// bench/instances.ts). Unlike the other figures, a tap over its budget or a missed figure of the
// instances fails the bench (exit code 1).
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { findChromiumPath } from '../scripts/chromium.mjs';
import { load } from './load.mjs';
import { measureInstances } from './instances.ts';
import { byIdle, firstLoad, HOME_IDLE_PRELOAD } from './first-load.ts';
import { lighthouseRun, median } from './lighthouse.mjs';
import { measureTaps, TAP_BUDGET_MS } from './taps.mjs';
import { TAB_BAR } from '../src/app/routes.ts';
import { build as viteBuild } from 'vite';

const LIGHTHOUSE = '12.8.2';
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const TOOLS = '.bench';

/**
 * Looked up before anything is built, so a machine without a browser stops here and not after the
 * builds.
 */
const chrome = findChromiumPath();
if (!chrome) {
  console.error('Chromium was not found: install it or set CHROME_PATH.');
  process.exit(1);
}

/**
 * Runs one command to its end with its output shown, and ends the whole bench when it fails. The
 * status is null when the command was killed or could not start; that exits with 1.
 */
function step(name, cmd, args, options = {}) {
  console.log(`▶ ${name}`);
  const res = spawnSync(cmd, args, { stdio: 'inherit', ...options });
  if (res.status !== 0) process.exit(res.status ?? 1);
}

step('build client', 'node_modules/.bin/vite', ['build', '--logLevel', 'warn']);
console.log('▶ build the floor page');
// Built after the client and into the same dist/, since CLIENT_DIR points the service there; a
// client build that clears dist/ would delete a floor page made earlier. outDir is relative to
// root, and base has to match the floor's url in SCREENS.
await viteBuild({
  configFile: false,
  root: 'bench/floor',
  base: '/bench-floor/',
  logLevel: 'warn',
  build: { outDir: '../../dist/bench-floor', emptyOutDir: true, target: 'es2020' },
});
const lighthouseCli = join(TOOLS, 'node_modules', 'lighthouse', 'cli', 'index.js');
// Only the presence of the file is checked, not its version: after a change of LIGHTHOUSE the old
// install stays in use until .bench/ is removed.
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

/**
 * Listening on port 0 makes the system pick an unused port. The probe is closed before the promise
 * resolves, because the service has to bind the same port next.
 */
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

/**
 * Holds the databases of both services, and the Chromium profiles and reports that lighthouseRun
 * writes; stopAll removes it as a whole.
 */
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
      // The fixed load's 50 callers all come from this machine, as they would through a proxy.
      SHOP_MAX_CONNECTIONS_PER_ADDRESS: '1024',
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

/**
 * Runs from the exit event, where only synchronous work completes; kill and rmSync both qualify,
 * an awaited clean-up would not.
 */
function stopAll() {
  for (const child of servers) child.kill('SIGTERM');
  rmSync(scratch, { recursive: true, force: true });
}
process.on('exit', stopAll);

const demo = await startService('demo');
const bulk = await startService('bulk', { SHOP_SEED_BOXES: '2000' });

// Demo account 1: the signed-in screens are measured with its token stored, as after a login.
async function demoUser(base) {
  const res = await fetch(`${base}/api/Login/h5`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      mobile: '13800000001',
      password: process.env.SHOP_DEMO_PASSWORD ?? 'moxlet123',
    }),
  });
  const body = await res.json();
  if (body.code !== 200) throw new Error(`demo login failed: ${body.msg}`);
  return body.data;
}
const demoAccount = await demoUser(demo);
const signedIn = { token: demoAccount.current_token };

/**
 * Defaults for screens that set no score, lcp or a11y of their own.
 */
const SCORE = 99;
const LCP_MS = 1800;
const A11Y = 95;
/**
 * A screen with a route opens at /#/route and gets byte figures from the build; one with a url is
 * opened as it stands and gets Lighthouse figures only. A score or a11y of 0 and an lcp of
 * Infinity switch that mark off. bytes limits the manifest's first load (90 KB if absent), while
 * beforeLoad and idle are marked only where given.
 */
const SCREENS = [
  { name: 'home', base: demo, route: 'pages/index/index', bytes: 80, beforeLoad: 76, idle: 100 },
  { name: 'box detail', base: demo, route: 'pages/box/detail', query: '?box_id=1' },
  { name: 'box products', base: demo, route: 'pages/box/all_product', query: '?box_id=1' },
  { name: 'login', base: demo, route: 'pages/common/login' },
  { name: 'cabinet', base: demo, route: 'pages/box/box', storage: signedIn },
  { name: 'mall', base: demo, route: 'pages/mall/index', storage: signedIn },
  { name: 'user centre', base: demo, route: 'pages/mine/index', storage: signedIn },
  {
    name: 'goods detail',
    base: demo,
    route: 'pages/mall/detail',
    query: '?goods_id=1',
    storage: signedIn,
  },
  {
    name: 'home, 2000 sets',
    base: bulk,
    route: 'pages/index/index',
    score: 96,
    lcp: Infinity,
    bytes: 80,
  },
  { name: 'floor', base: demo, url: '/bench-floor/', score: 0, lcp: Infinity, a11y: 0 },
];
const only = process.env.BENCH_ONLY?.split(',').map((n) => n.trim());

/**
 * JS + CSS a fresh visit requests before its load event and until the network is idle (gzip -9
 * of the built files): the first load, and what the screen fetches after its first paint.
 */
async function visitBytes(browser, url, storage) {
  // A new context has empty storage and cache, which is what makes the visit a fresh one.
  const context = await browser.newContext({ viewport: { width: 375, height: 812 } });
  if (storage) {
    // Init scripts run before the page's own, so the app finds the token when it starts.
    await context.addInitScript((items) => {
      for (const [k, v] of Object.entries(items)) localStorage.setItem(k, JSON.stringify(v));
    }, storage);
  }
  const page = await context.newPage();
  // Sets of paths, so a file requested twice counts once. The listeners are attached before goto,
  // otherwise the first requests would be missed.
  const before = new Set();
  const all = new Set();
  let loaded = false;
  page.on('load', () => (loaded = true));
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (!/^\/assets\/.+\.(js|css)$/.test(path)) return;
    all.add(path);
    if (!loaded) before.add(path);
  });
  await page.goto(url, { waitUntil: 'networkidle' });
  await context.close();
  // Compresses the files in dist/ instead of counting bytes on the wire, so the figure uses the
  // same unit as firstLoad and does not depend on how the service encodes replies.
  const kb = (paths) =>
    [...paths].reduce(
      (sum, p) => sum + gzipSync(readFileSync(join('dist', p)), { level: 9 }).length,
      0,
    ) / 1024;
  return { beforeLoad: kb(before), idle: kb(all) };
}

/**
 * Chromium does not start as root with its sandbox on; getuid is absent on Windows, hence the
 * optional call.
 */
const browser = await chromium.launch({
  executablePath: chrome,
  args: [...(process.getuid?.() === 0 ? ['--no-sandbox'] : []), '--disable-gpu'],
});
const rows = [];
for (const screen of SCREENS) {
  if (only && !only.includes(screen.name)) continue;
  const url = screen.url
    ? `${screen.base}${screen.url}`
    : `${screen.base}/#/${screen.route}${screen.query ?? ''}`;
  console.log(`▶ ${screen.name}`);
  // The floor has no route: its files lie under /bench-floor/assets/, which the pattern in
  // visitBytes does not match, and the manifest has no screen for it.
  const bytes = screen.route ? await visitBytes(browser, url, screen.storage) : null;
  const runs = [];
  // One run after another, so that runs do not compete for the processor and spoil each other's
  // timings.
  for (let i = 0; i < RUNS; i++) {
    runs.push(await lighthouseRun({ tools: TOOLS, chrome, url, storage: screen.storage, scratch }));
  }
  // Null when no run succeeded; the table then prints "failed" for the screen.
  const lh = median(runs);
  const manifest = screen.route ? firstLoad('dist', screen.route) : null;
  rows.push({ screen, lh, bytes, manifest });
}
await browser.close();

let taps = null;
if (!only || only.includes('taps')) {
  console.log('▶ taps');
  taps = await measureTaps({
    chrome,
    base: demo,
    user: demoAccount,
    tabs: TAB_BAR,
    runs: Number(process.env.BENCH_TAP_RUNS ?? 5),
  });
}

console.log('▶ load');
/**
 * The two loads also run in turn, each with load's defaults of 50 connections for 5 seconds. This
 * one asks for up to 2000 sets in a single reply, the next for a page of 20.
 */
const catalogue = await load(
  `${bulk}/api/BlindBox/getLists`,
  JSON.stringify({ where: {}, page: 1, limit: 2000 }),
);
const list20 = await load(
  `${demo}/api/BlindBox/getLists`,
  JSON.stringify({ where: {}, page: 1, limit: 20 }),
);

const mark = (ok) => (ok ? 'ok' : 'MISS');
const cell = (text, ok) => `${text}${ok === undefined ? '' : ok ? ' ' : '!'}`.padStart(9);
console.log(
  '\nscreen            score (runs)         FCP ms  LCP ms  TBT ms    CLS  a11y   first load  before load   by idle  (KB gz)',
);
for (const { screen, lh, bytes, manifest } of rows) {
  const goalScore = screen.score ?? SCORE;
  const goalLcp = screen.lcp ?? LCP_MS;
  const goalA11y = screen.a11y ?? A11Y;
  const goalBytes = screen.bytes ?? 90;
  const score = lh ? `${lh.score} (${lh.scores.join(',')})` : 'failed';
  console.log(
    screen.name.padEnd(17) +
      ` ${(score + (lh && goalScore ? (lh.score >= goalScore ? ' ' : '!') : '')).padEnd(17)}` +
      (lh
        ? cell(Math.round(lh.fcp)) +
          cell(Math.round(lh.lcp), goalLcp === Infinity ? undefined : lh.lcp <= goalLcp) +
          cell(Math.round(lh.tbt)) +
          cell(lh.cls.toFixed(3)).slice(2) +
          cell(lh.accessibility, goalA11y ? lh.accessibility >= goalA11y : undefined).slice(3)
        : ''.padEnd(40)) +
      (manifest ? cell(manifest.total.toFixed(1), manifest.total <= goalBytes).padStart(13) : '') +
      (bytes
        ? cell(
            bytes.beforeLoad.toFixed(1),
            screen.beforeLoad ? bytes.beforeLoad <= screen.beforeLoad : undefined,
          ).padStart(13) +
          cell(bytes.idle.toFixed(1), screen.idle ? bytes.idle <= screen.idle : undefined).padStart(
            10,
          )
        : ''),
  );
}
for (const { screen, lh } of rows) {
  if (lh?.lcpElement) console.log(`  LCP ${screen.name}: ${lh.lcpElement.slice(0, 150)}`);
}
const home = rows.find((r) => r.screen.name === 'home');
console.log(
  `\ngoals: performance ≥${SCORE} and LCP ≤${LCP_MS} ms on the eight screens (the 2000-set home ` +
    `≥96), accessibility ≥${A11Y}; first load ≤90 KB (home ≤80); the home's JS + CSS ≤76 KB before ` +
    'its load event and ≤100 KB by network idle; "!" marks a figure that misses its goal.',
);
if (home?.manifest) {
  console.log(
    `entry: ${home.manifest.entry.toFixed(1)} KB gz — goal ≤45: ${mark(home.manifest.entry <= 45)}`,
  );
  const idle = byIdle('dist', 'pages/index/index', HOME_IDLE_PRELOAD).total;
  console.log(
    `home by idle from the manifest and the idle-preload list (the budget test's figure): ` +
      `${idle.toFixed(1)} KB gz — goal ≤100: ${mark(idle <= 100)}`,
  );
}
console.log(
  '(first load: from the build manifest; before load / by idle: every script and stylesheet a fresh ' +
    'visit fetched before its load event / until the network went quiet. Lighthouse figures on a ' +
    'busy machine vary from run to run: read them against the floor of the same run.)',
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
if (taps) {
  console.log(
    `\ntap (4x slower CPU)     ms  runs            — goal ≤${TAP_BUDGET_MS} ms, the longest event per tap`,
  );
  // A Chinese character takes two columns of a terminal.
  const width = (text) => [...text].reduce((w, c) => w + (c.codePointAt(0) > 0x2e80 ? 2 : 1), 0);
  for (const row of taps) {
    const ms = Number.isNaN(row.ms) ? 'failed' : String(Math.round(row.ms));
    console.log(
      `${row.tap + ' '.repeat(Math.max(0, 20 - width(row.tap)))} ${(ms + (row.ok ? ' ' : '!')).padStart(6)}  ` +
        row.runs.map((v) => Math.round(v)).join(', '),
    );
  }
  console.log(`taps: ${mark(taps.every((row) => row.ok))}`);
}
let instances;
if (!only || only.includes('instances')) {
  console.log('\n▶ instances');
  instances = await measureInstances();
  console.log(instances.lines.join('\n'));
}
process.exit((taps && !taps.every((row) => row.ok)) || (instances && !instances.ok) ? 1 : 0);
