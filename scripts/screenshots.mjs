// npm run screenshots: builds the client, starts the shop service on a scratch database, signs
// in as demo 1 and writes a 375x812 picture of every built screen and of the main popups to
// docs/screenshots/. Screens that are still placeholders are skipped.
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromiumPath } from './chromium.mjs';

const OUT = 'docs/screenshots';
const PHONE = { width: 375, height: 812 };
const PASSWORD = 'screens-pass-1';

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
  const child = spawn('node_modules/.bin/tsx', ['server/main.ts'], {
    env: {
      ...process.env,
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
  });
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
  const text = readFileSync('src/app/routes.ts', 'utf8');
  return [...text.matchAll(/^\s*r\(\s*'([^']+)'/gm)].map((m) => m[1]);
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
    args: [...(process.getuid?.() === 0 ? ['--no-sandbox'] : []), '--disable-gpu'],
  });
  mkdirSync(OUT, { recursive: true });
  for (const f of readdirSync(OUT)) if (f.endsWith('.png')) rmSync(join(OUT, f));
  const written = [];

  const login = await api(base, '/Login/h5', { mobile: '13800000001', password: PASSWORD });
  if (login.code !== 200) throw new Error(`demo login failed: ${login.msg}`);
  const user = login.data;

  async function phone(signedIn) {
    const context = await browser.newContext({
      viewport: PHONE,
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    });
    const page = await context.newPage();
    if (signedIn) {
      await page.goto(`${base}/#/pages/common/forbidden`);
      await page.evaluate((u) => {
        localStorage.setItem('token', JSON.stringify(u.current_token));
        localStorage.setItem('user', JSON.stringify(u));
      }, user);
      // A user arrives through the home, which keeps the configuration other screens read.
      await page.goto(`${base}/#/pages/index/index`);
      await page.waitForFunction(() => localStorage.getItem('config') !== null, null, {
        timeout: 10000,
      });
      await page.goto('about:blank');
    }
    return { context, page };
  }

  async function settle(page) {
    await page
      .locator('section.page:visible')
      .first()
      .waitFor({ state: 'attached', timeout: 10000 });
    for (let i = 0; i < 50; i++) {
      const status = await page
        .locator('section.page:visible')
        .first()
        .getAttribute('data-status')
        .catch(() => null);
      if (status === 'ready' || status === 'error') break;
      await sleep(100);
    }
    await page.waitForLoadState('networkidle').catch(() => undefined);
    await sleep(600);
  }

  async function shoot(page, name) {
    const path = fileName(name);
    await page.screenshot({ path });
    written.push(path);
  }

  const agree = async (page) => {
    const button = page.getByRole('button', { name: '我同意' });
    if (await button.isVisible().catch(() => false)) await button.click();
    await sleep(500);
  };

  // Every built screen, signed in.
  // The login screen is taken signed out, below.
  for (const route of routePaths().filter((r) => r !== 'pages/common/login')) {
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
    await context.close();
  }

  // The login screen as a signed-out visitor sees it.
  {
    const { context, page } = await phone(false);
    await page.goto(`${base}/#/pages/common/login`);
    await settle(page);
    await shoot(page, 'common/login');
    await context.close();
  }

  // The home screen's popups.
  {
    const { context, page } = await phone(true);
    await page.goto(`${base}/#/pages/index/index`);
    await settle(page);
    await agree(page);
    await page.getByAltText('立即开盒').click();
    await sleep(500);
    await shoot(page, 'popup-home-buy-sheet');
    await page.locator('.buy-sheet .buy-btn[data-count="1"]').click();
    await page.getByRole('button', { name: '确认支付' }).waitFor();
    await sleep(500);
    await shoot(page, 'popup-home-pay-sheet');
    await page.getByRole('button', { name: '确认支付' }).click();
    await page.locator('.result-loading').waitFor();
    await sleep(300);
    await shoot(page, 'popup-result-opening');
    await page.locator('.result-recycle').waitFor();
    await sleep(1300);
    await shoot(page, 'popup-result-one');
    await page.locator('.result-recycle').click();
    await page.getByRole('button', { name: '确认分解' }).waitFor();
    await sleep(600);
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
    await page.locator('.buy-sheet .buy-btn[data-count="9"]').click();
    await page.getByRole('button', { name: '确认支付' }).click();
    await page.locator('.result-recycle').waitFor();
    await sleep(1300);
    await shoot(page, 'popup-result-nine');
    await page.getByRole('button', { name: '收入盒柜' }).click();
    await sleep(800);
    await page.getByAltText('免费试玩').click();
    await page.locator('.result-note').waitFor();
    await sleep(1300);
    await shoot(page, 'popup-result-try');
    await page.getByRole('button', { name: '关闭' }).first().click();
    await sleep(400);
    await page.getByAltText('立即开盒').click();
    await page.locator('.buy-sheet .cut-btn').click();
    await sleep(800);
    await shoot(page, 'popup-home-share-cut');
    await context.close();
  }
  {
    const { context, page } = await phone(true);
    await page.goto(`${base}/#/pages/index/index`);
    await settle(page);
    await agree(page);
    await page.getByAltText('开盒记录').click();
    await sleep(800);
    await shoot(page, 'popup-home-opening-log');
    await context.close();
  }

  // The box detail screen's popups.
  {
    const { context, page } = await phone(true);
    await page.goto(`${base}/#/pages/box/detail?box_id=1`);
    await settle(page);
    await page.getByAltText('开盒', { exact: true }).click({ force: true });
    await sleep(500);
    await shoot(page, 'popup-detail-buy-sheet');
    await page
      .locator('.van-overlay:visible')
      .first()
      .click({ position: { x: 10, y: 10 } });
    await sleep(500);
    await page.locator('.detail .try').click();
    await page.locator('.result-note').waitFor();
    await sleep(1300);
    await shoot(page, 'popup-detail-result-try');
    await context.close();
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
