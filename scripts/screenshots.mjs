// npm run screenshots: builds the client, starts the shop service on a scratch database, signs
// in as demo 1 and writes a 375x812 picture of every built screen and of the main popups to
// docs/screenshots/. Screens that are still placeholders are skipped.
//
// The gallery is reproducible: the service runs with its clock stopped at GALLERY_TIME and a
// fixed sequence of random numbers (scripts/frozen-clock.mjs), and the browser's clock is a fake
// one that moves only when this script moves it, after the page has gone quiet on the network.
// So the seed's dates, the draws, the tickers and the animations are the same on every run, and
// two runs in a row write the same bytes.
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromiumPath } from './chromium.mjs';

const OUT = 'docs/screenshots';
const PHONE = { width: 375, height: 812 };
const PASSWORD = 'screens-pass-1';
/** The gallery's "now": 10:00 China time on the team's reference day. */
const GALLERY_TIME = Date.UTC(2026, 11, 24, 2, 0, 0);
/** Screens named on the command line (e.g. `user/add common/login`): only those are taken. */
const ONLY = process.argv.slice(2);
const wanted = (name) => ONLY.length === 0 || ONLY.includes(name);
/** Steps of the browser's fake clock, in ms. */
const STEP = 100;

// Query values for screens that need one to show anything.
const QUERIES = {
  'pages/box/detail': 'box_id=1',
  'pages/box/all_product': 'box_id=1',
  'pages/box/select_box': 'type=3',
  'pages/box/game_box': 'game_id=1',
  'pages/box/rank': 'game_id=1',
  'pages/box/fair': 'box_id=1',
  'pages/order/detail': 'id=1',
  'pages/user/edit_address': 'id=1',
  'pages/user/flow': 'type=0',
  'pages/common/article': 'key=purchase_agreement&name=用户购买协议',
  'pages/mall/detail': 'goods_id=1',
  'pages/mall/orderDetail': 'order_id=1',
};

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

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

async function startService(dir) {
  const port = await freePort();
  const child = spawn(
    'node_modules/.bin/tsx',
    ['--import', './scripts/frozen-clock.mjs', 'server/main.ts'],
    {
      env: {
        ...process.env,
        GALLERY_TIME: String(GALLERY_TIME),
        TZ: 'Asia/Shanghai',
        SHOP_SEED_BOXES: '',
        HOST: '127.0.0.1',
        PORT: String(port),
        SHOP_DB: join(dir, 'shop.db'),
        SHOP_DEMO_PASSWORD: PASSWORD,
        SHOP_DEV_TOKEN: randomBytes(24).toString('base64url'),
        CLIENT_DIR: 'dist',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
      // Its own process group: tsx runs the service in a child process, and both must stop.
      detached: true,
    },
  );
  let output = '';
  child.stdout.on('data', (b) => (output += b));
  child.stderr.on('data', (b) => (output += b));
  const base = `http://127.0.0.1:${port}`;
  for (const deadline = Date.now() + 30000; ; ) {
    if (child.exitCode !== null) throw new Error(`shop service exited:\n${output}`);
    try {
      if ((await fetch(`${base}/api/index/index`, { method: 'POST' })).ok) break;
    } catch {
      // Not listening yet.
    }
    if (Date.now() > deadline) throw new Error(`shop service did not start:\n${output}`);
    await sleep(200);
  }
  return { base, child };
}

async function api(base, path, body, token) {
  const res = await fetch(`${base}/api${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
    body: JSON.stringify(body),
  });
  return res.json();
}

function routePaths() {
  const text = readFileSync('src/common/route-names.ts', 'utf8');
  return [...text.matchAll(/^export const \w+_ROUTE = '\/([^']+)'/gm)].map((m) => m[1]);
}

const fileName = (name) => `${OUT}/${name.replace(/[^\w-]+/g, '_')}.png`;

let service = null;

/** Stops the service's whole process group: politely first, then for good. */
async function stopService() {
  const child = service?.child;
  if (!child) return;
  const signal = (sig) => {
    try {
      process.kill(-child.pid, sig);
    } catch {
      // Already gone.
    }
  };
  signal('SIGTERM');
  for (let i = 0; i < 30 && child.exitCode === null; i++) await sleep(100);
  signal('SIGKILL');
}

/** Requests of a page still in flight, so the script moves the fake clock only when none are. */
function trackRequests(page) {
  let open = 0;
  page.on('request', () => open++);
  page.on('requestfinished', () => open--);
  page.on('requestfailed', () => open--);
  return () => open;
}

/** Waits (in real time) until the page has had no request in flight for a little while. */
async function quiet(page) {
  let calm = 0;
  for (const deadline = Date.now() + 15000; calm < 3 && Date.now() < deadline; ) {
    await sleep(40);
    calm = page.inFlight() === 0 ? calm + 1 : 0;
  }
}

/** Moves the page's clock by `ms`, a step at a time, letting every reply land in between. */
async function advance(page, ms) {
  for (let t = 0; t < ms; t += STEP) {
    await quiet(page);
    await page.clock.runFor(STEP);
  }
  await quiet(page);
}

/** Moves the clock a step at a time until `ready()` holds (at most `ms` of page time). */
async function advanceUntil(page, ready, ms = 10000, what = 'the page') {
  for (let t = 0; ; t += STEP) {
    await quiet(page);
    if (await ready()) return;
    if (t >= ms) throw new Error(`${what} did not appear`);
    await page.clock.runFor(STEP);
  }
}

const visible = (locator) => () => locator.isVisible().catch(() => false);

async function main() {
  const browserPath = findChromiumPath();
  if (!browserPath) throw new Error('Chromium was not found; set CHROME_PATH.');
  const build = spawnSync('node_modules/.bin/vite', ['build', '--logLevel', 'warn'], {
    stdio: 'inherit',
  });
  if (build.status !== 0) throw new Error('the client did not build');

  const dir = mkdtempSync(join(tmpdir(), 'moxlet-screens-'));
  service = await startService(dir);
  const { base } = service;
  const browser = await chromium.launch({
    executablePath: browserPath,
    args: [
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      '--disable-gpu',
      '--font-render-hinting=none',
      // With subpixel positioning on, a font's ascent may lend a pixel to its descent, and this
      // browser decides it once per launch: text inside form fields then sits 1 px higher or
      // lower from one run to the next. Whole-pixel glyph positions give every run the same text.
      '--disable-font-subpixel-positioning',
    ],
  });
  mkdirSync(OUT, { recursive: true });
  // A full run starts afresh; a partial one replaces only its own pictures.
  if (ONLY.length === 0)
    for (const f of readdirSync(OUT)) if (f.endsWith('.png')) rmSync(join(OUT, f));
  const written = [];
  const routes = routePaths().filter(
    (r) =>
      r !== 'pages/common/login' &&
      (wanted(r.replace(/^pages\//, '')) ||
        (r === 'pages/index/index' && wanted('home-first-visit-tip'))),
  );

  const login = await api(base, '/Login/h5', { mobile: '13800000001', password: PASSWORD });
  if (login.code !== 200) throw new Error(`demo login failed: ${login.msg}`);
  const user = login.data;
  // The order detail shows one of demo account 1's shipped prizes (the dispatched one first).
  const shipped = await api(
    base,
    '/order/getlists',
    { page: 1, limit: 10, state: 2 },
    user.current_token,
  );
  const prize = shipped.data?.list?.find((p) => p.courier_number) ?? shipped.data?.list?.[0];
  if (!prize) throw new Error('demo account 1 has no shipped prize');
  QUERIES['pages/order/detail'] = `id=${prize.order_blind_box_id}`;

  async function phone(signedIn) {
    const context = await browser.newContext({
      viewport: PHONE,
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
      // A worker would fetch in the background and could offer "发现新版本" mid-gallery.
      serviceWorkers: 'block',
    });
    // Random picks of the page (the free try) follow a fixed sequence on every load.
    await context.addInitScript(() => {
      let seed = 0x2f6b3a1d;
      Math.random = () => {
        seed = (seed + 0x6d2b79f5) | 0;
        let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
        t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
        return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
      };
    });
    await context.clock.install({ time: GALLERY_TIME });
    await context.clock.pauseAt(GALLERY_TIME + 1000);
    const page = await context.newPage();
    const inFlight = trackRequests(page);
    page.inFlight = inFlight;
    // The opening animation's picture turns by its own clock (SVG animation, which no page
    // clock reaches): the gallery shows its first frame.
    await page.route('**/static/index_new/result/kh.gif', async (route) => {
      const res = await route.fetch();
      const svg = (await res.text()).replace(/<animateTransform\b[^>]*\/>/g, '');
      await route.fulfill({ status: 200, contentType: 'image/svg+xml', body: svg });
    });
    // Every context first shows a screen, so the system fonts are in use before any picture.
    await page.goto(`${base}/#/pages/common/forbidden`);
    await advanceUntil(page, () =>
      page
        .locator('section.page')
        .count()
        .then((n) => n > 0),
    );
    if (signedIn) {
      await page.evaluate((u) => {
        localStorage.setItem('token', JSON.stringify(u.current_token));
        localStorage.setItem('user', JSON.stringify(u));
      }, user);
      // A user arrives through the home, which keeps the configuration other screens read.
      await page.goto(`${base}/#/pages/index/index`);
      await advanceUntil(
        page,
        () => page.evaluate(() => localStorage.getItem('config') !== null),
        10000,
        'the configuration',
      );
      await page.goto('about:blank');
    }
    return { context, page };
  }

  async function settle(page) {
    const screen = page.locator('section.page:visible').first();
    await advanceUntil(page, () => screen.count().then((n) => n > 0), 10000, 'the screen');
    await advanceUntil(
      page,
      async () => {
        const status = await screen.getAttribute('data-status').catch(() => null);
        return status === 'ready' || status === 'error';
      },
      5000,
    ).catch(() => undefined);
    await advance(page, 600);
  }

  async function shoot(page, name) {
    const path = fileName(name);
    await quiet(page);
    await page.evaluate(() => document.fonts.ready);
    // Take the picture once two takes in a row agree, so nothing still settling is caught.
    let picture = null;
    for (let take = 0; take < 6; take++) {
      await sleep(300);
      const next = await page.screenshot({ animations: 'disabled', caret: 'hide' });
      if (picture && next.equals(picture)) break;
      picture = next;
    }
    writeFileSync(path, picture);
    written.push(path);
    console.log(`${String(written.length).padStart(3)}  ${name}`);
  }

  const agree = async (page) => {
    const button = page.getByRole('button', { name: '我同意' });
    if (await button.isVisible().catch(() => false)) await button.click();
    await advance(page, 500);
  };

  // Every built screen, signed in.
  // The login screen is taken signed out, below.
  for (const route of routes) {
    const { context, page } = await phone(true);
    const query = QUERIES[route] ? `?${QUERIES[route]}` : '';
    await page.goto(`${base}/#/${route}${query}`);
    await settle(page);
    if (route === 'pages/index/index') {
      await shoot(page, 'home-first-visit-tip');
      await agree(page);
    }
    const placeholder = await page.locator('section.page:visible .placeholder').count();
    if (!placeholder) await shoot(page, route.replace(/^pages\//, ''));
    else console.log(`skipped ${route} (placeholder)`);
    await context.close();
  }

  // The login screen as a signed-out visitor sees it.
  if (wanted('common/login')) {
    const { context, page } = await phone(false);
    await page.goto(`${base}/#/pages/common/login`);
    await settle(page);
    await shoot(page, 'common/login');
    await context.close();
  }

  const until = (page, locator, what) => advanceUntil(page, visible(locator), 10000, what);

  // The popups, unless only some screens were asked for.
  const popups = ONLY.length === 0 || ONLY.some((n) => n.startsWith('popup-'));
  // The home screen's popups.
  if (popups) {
    {
      const { context, page } = await phone(true);
      await page.goto(`${base}/#/pages/index/index`);
      await settle(page);
      await agree(page);
      await page.getByAltText('立即开盒').click();
      await advance(page, 500);
      await shoot(page, 'popup-home-buy-sheet');
      await page.locator('.buy-sheet .buy-btn[data-count="1"]').click();
      const pay = page.getByRole('button', { name: '确认支付' });
      await until(page, pay, 'the pay sheet');
      await advance(page, 500);
      await shoot(page, 'popup-home-pay-sheet');
      await pay.click();
      await until(page, page.locator('.result-loading'), 'the opening');
      await advance(page, 300);
      await shoot(page, 'popup-result-opening');
      await until(page, page.locator('.result-recycle'), 'the result');
      await advance(page, 1300);
      await shoot(page, 'popup-result-one');
      await page.locator('.result-recycle').click();
      await until(page, page.getByRole('button', { name: '确认分解' }), 'the recycle sheet');
      await advance(page, 600);
      await shoot(page, 'popup-recycle-sheet');
      await page.keyboard.press('Escape');
      await context.close();
    }
    {
      const { context, page } = await phone(true);
      await page.goto(`${base}/#/pages/index/index`);
      await settle(page);
      await agree(page);
      await page.getByAltText('立即开盒').click();
      await advance(page, 500);
      await page.locator('.buy-sheet .buy-btn[data-count="9"]').click();
      const pay = page.getByRole('button', { name: '确认支付' });
      await until(page, pay, 'the pay sheet');
      await advance(page, 500);
      await pay.click();
      await until(page, page.locator('.result-recycle'), 'the result');
      await advance(page, 1300);
      await shoot(page, 'popup-result-nine');
      await page.getByRole('button', { name: '收入盒柜' }).click();
      await advance(page, 800);
      await page.getByAltText('免费试玩').click();
      await until(page, page.locator('.result-note'), 'the free try');
      await advance(page, 1300);
      await shoot(page, 'popup-result-try');
      await page.getByRole('button', { name: '关闭' }).first().click();
      await advance(page, 400);
      await page.getByAltText('立即开盒').click();
      await advance(page, 500);
      await page.locator('.buy-sheet .cut-btn').click();
      await advance(page, 800);
      await shoot(page, 'popup-home-share-cut');
      await context.close();
    }
    {
      const { context, page } = await phone(true);
      await page.goto(`${base}/#/pages/index/index`);
      await settle(page);
      await agree(page);
      await page.getByAltText('开盒记录').click();
      await advance(page, 800);
      await shoot(page, 'popup-home-opening-log');
      await context.close();
    }

    // The box detail screen's popups.
    {
      const { context, page } = await phone(true);
      await page.goto(`${base}/#/pages/box/detail?box_id=1`);
      await settle(page);
      await page.getByAltText('开盒', { exact: true }).click({ force: true });
      await advance(page, 500);
      await shoot(page, 'popup-detail-buy-sheet');
      await page
        .locator('.van-overlay:visible')
        .first()
        .click({ position: { x: 10, y: 10 } });
      await advance(page, 500);
      await page.locator('.detail .try').click();
      await until(page, page.locator('.result-note'), 'the free try');
      await advance(page, 1300);
      await shoot(page, 'popup-detail-result-try');
      await context.close();
    }
  }

  await browser.close();
  await stopService();
  rmSync(dir, { recursive: true, force: true });
  console.log(`wrote ${written.length} pictures to ${OUT}/`);
}

main().catch(async (e) => {
  console.error(e);
  await stopService();
  process.exit(1);
});
