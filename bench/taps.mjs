// How long a tap takes to answer on a slow phone: a touch phone at 375x812 in Chromium with the
// CPU slowed 4x, signed in as a demo account. Each tap's figure is the longest Event Timing
// entry it caused (its handlers plus the wait for the next paint, as the browser reports it),
// the median over the runs. Every run is a fresh visit: the home is left to settle as a user
// would look at it before tapping.
import { chromium } from 'playwright-core';
import { tapFigures } from './tap-figures.ts';

export const TAP_BUDGET_MS = 100;
const CPU_SLOWDOWN = 4;
/** A tap's entries are reported after its next paint: this long covers even a slow one. */
const REPORT_WAIT_MS = 600;
/** What a user gives the home before the first tap. */
const SETTLE_MS = 3000;
/** A finger rests on the glass for about a tenth of a second in a tap; this is a quick one. */
const FINGER_MS = 60;

// Records every event of 16 ms or more (the smallest threshold the API takes) and the first
// input, with the page's clock, so each tap's entries can be told apart by start time.
function observeEvents() {
  const seen = [];
  Object.defineProperty(window, '__tapEvents', { value: seen });
  const record = (list) => {
    for (const e of list.getEntries())
      seen.push({ name: e.name, start: e.startTime, duration: e.duration });
  };
  new PerformanceObserver(record).observe({ type: 'event', durationThreshold: 16, buffered: true });
  new PerformanceObserver(record).observe({ type: 'first-input', buffered: true });
}

/** One phone tap at the middle of the first visible match, and the longest entry it caused. */
async function tap({ page, cdp }, locator, answered) {
  const target = locator.first();
  await target.waitFor({ state: 'visible', timeout: 30000 });
  const box = await target.boundingBox();
  if (!box) throw new Error(`nothing to tap: ${locator}`);
  const from = await page.evaluate(() => performance.now());
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await page.waitForTimeout(FINGER_MS);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await answered();
  await page.waitForTimeout(REPORT_WAIT_MS);
  const entries = await page.evaluate((t) => window.__tapEvents.filter((e) => e.start >= t), from);
  return entries.reduce((longest, e) => Math.max(longest, e.duration), 0);
}

const visible = (locator) => () => locator.first().waitFor({ state: 'visible', timeout: 30000 });

/** A phone context signed in as `user`, CPU slowed, on the home with its first tip agreed to. */
async function openHome(browser, base, user) {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    serviceWorkers: 'block',
  });
  await context.addInitScript((u) => {
    localStorage.setItem('token', JSON.stringify(u.current_token));
    localStorage.setItem('user', JSON.stringify(u));
  }, user);
  await context.addInitScript(observeEvents);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.goto(`${base}/#/pages/index/index`);
  const agree = page.getByRole('button', { name: '我同意' });
  await agree.waitFor({ state: 'visible', timeout: 30000 });
  await page.waitForFunction(
    () => Number(document.querySelector('.price-line b')?.textContent ?? 0) > 0,
    null,
    { timeout: 30000 },
  );
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(SETTLE_MS);
  await agree.click();
  await page.locator('.van-overlay:visible').waitFor({ state: 'detached', timeout: 10000 });
  await page.waitForTimeout(500);
  return { context, page, cdp };
}

// A control by its accessible name, whether it is drawn as a picture or as a button.
const control = (page, name) =>
  page.getByRole('button', { name, exact: true }).or(page.getByAltText(name, { exact: true }));

/** The buy flow: buy sheet, pay sheet, result popup. */
async function buyRun(browser, base, user) {
  const phone = await openHome(browser, base, user);
  const { context, page } = phone;
  try {
    const out = {};
    out['buy sheet'] = await tap(
      phone,
      control(page, '立即开盒'),
      visible(page.locator('.buy-sheet .buy-btn')),
    );
    out['pay sheet'] = await tap(
      phone,
      page.locator('.buy-sheet .buy-btn[data-count="1"]'),
      visible(page.getByRole('button', { name: '确认支付' })),
    );
    out['result popup'] = await tap(
      phone,
      page.getByRole('button', { name: '确认支付' }),
      visible(page.locator('.show-result')),
    );
    return out;
  } finally {
    await context.close();
  }
}

/** The categories from the home, then every tab from the home. */
async function navRun(browser, base, user, tabs) {
  const phone = await openHome(browser, base, user);
  const { context, page } = phone;
  try {
    const out = {};
    out.categories = await tap(
      phone,
      control(page, '更多选择'),
      visible(page.locator('section.page[data-route="pages/index/category"]')),
    );
    await page.goBack();
    await page.locator('section.page[data-route="pages/index/index"]').waitFor({ timeout: 30000 });
    await page.waitForTimeout(500);
    // The home tab last: it is the one shown.
    for (const { path, text } of [...tabs.slice(1), tabs[0]]) {
      out[`tab ${text}`] = await tap(
        phone,
        page.locator(`.tab-bar [data-path="${path}"]`),
        visible(page.locator(`section.page[data-route="${path}"]`)),
      );
      // Let the screen arrive, as a user reads it before the next tap.
      await page.waitForLoadState('networkidle');
      await page.waitForTimeout(1000);
    }
    return out;
  } finally {
    await context.close();
  }
}

/**
 * Runs the taps `runs` times against the service at `base` and returns, per tap, the median
 * of its longest durations (ms) and every run's figure.
 */
export async function measureTaps({ chrome, base, user, tabs, runs = 5 }) {
  const browser = await chromium.launch({
    executablePath: chrome,
    args: [...(process.getuid?.() === 0 ? ['--no-sandbox'] : []), '--disable-gpu'],
  });
  try {
    const all = [];
    for (let i = 0; i < runs; i++) {
      all.push({
        ...(await buyRun(browser, base, user)),
        ...(await navRun(browser, base, user, tabs)),
      });
    }
    return tapFigures(all, TAP_BUDGET_MS);
  } finally {
    await browser.close();
  }
}
