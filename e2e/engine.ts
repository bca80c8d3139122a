// A driver-neutral phone page, so one journey text runs in WebKitGTK (WebKitWebDriver over
// classic WebDriver, webdriverio), Firefox ESR (WebDriver BiDi, puppeteer-core) and Chromium
// (playwright-core). Only what every protocol has: go to, reload, evaluate, tap at a point,
// type keys, screenshot, and the console where the protocol reports it. No engine here
// emulates touch: taps are pointer clicks at the element's centre.
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { createServer } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import { chromium } from 'playwright-core';
import puppeteer from 'puppeteer-core';
import { remote } from 'webdriverio';
import { findEngines } from '../scripts/engines.mjs';
import { findChromiumPath } from '../scripts/chromium.mjs';
import type { ConsoleEntry } from './console-allow.ts';
import { PHONE } from './support.ts';

export type EngineName = 'webkit' | 'firefox' | 'chromium';

// Each driver types its page functions in its own way; ours take one argument that crosses as
// JSON, which none of those types says.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type PageFunction = (...args: any[]) => any;

export const PHONE_AGENTS: Record<EngineName, string> = {
  webkit:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 18_2 like Mac OS X) AppleWebKit/605.1.15 ' +
    '(KHTML, like Gecko) Version/18.2 Mobile/15E148 Safari/604.1',
  firefox: 'Mozilla/5.0 (Android 14; Mobile; rv:153.0) Gecko/153.0 Firefox/153.0',
  chromium:
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) ' +
    'Chrome/140.0.0.0 Mobile Safari/537.36',
};

/** What one engine's driver offers a journey. Arguments to `evaluate` cross as JSON. */
export interface EnginePage {
  readonly engine: EngineName;
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  evaluate<R, A = undefined>(fn: (arg: A) => R | Promise<R>, arg?: A): Promise<R>;
  /** A pointer press and release at a point of the viewport (CSS px). */
  clickAt(x: number, y: number): Promise<void>;
  /** Keys typed into the focused element. */
  keys(text: string): Promise<void>;
  screenshot(path: string): Promise<void>;
  /** console.error lines and uncaught errors the protocol reported; null where it has none. */
  protocolConsole(): ConsoleEntry[] | null;
}

export interface Engine {
  readonly name: EngineName;
  /** A fresh page: empty storage, no worker, nothing cached. */
  newPage(): Promise<EnginePage>;
  /** Ends the current page's browser state (WebKit: its session). */
  closePage(): Promise<void>;
  close(): Promise<void>;
}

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

async function waitForPort(port: number, child: ChildProcess, what: string): Promise<void> {
  const deadline = Date.now() + 15000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`${what} exited (${child.exitCode})`);
    const ok = await fetch(`http://127.0.0.1:${port}/status`).then(
      (r) => r.ok,
      () => false,
    );
    if (ok) return;
    if (Date.now() > deadline) throw new Error(`${what} did not listen on ${port}`);
    await sleep(100);
  }
}

function stop(child: ChildProcess | null): Promise<void> {
  if (!child || child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => child.kill('SIGKILL'), 3000);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

/**
 * The protocol's console record of one page. What comes while the page goes to a new address
 * is the old document's teardown (loads it had under way, aborted); the new document's own
 * errors are the page hook's, which runs first in it.
 */
function protocolLog() {
  const entries: ConsoleEntry[] = [];
  let navigating = false;
  return {
    entries,
    record(entry: ConsoleEntry) {
      if (!navigating) entries.push(entry);
    },
    async across(navigation: () => Promise<unknown>): Promise<void> {
      navigating = true;
      try {
        await navigation();
      } finally {
        navigating = false;
      }
    },
  };
}

// --- WebKitGTK: WebKitWebDriver + MiniBrowser under its own Xvfb display --------------------

async function webkit(): Promise<Engine> {
  const found = findEngines().webkit;
  if (!found.driver || !found.miniBrowser || !found.xvfb || !found.xdotool) {
    throw new Error(
      'WebKitGTK is not installed: apt-get install -y webkit2gtk-driver xvfb xdotool',
    );
  }
  // A display of our own, sized to the phone at scale 2; -displayfd picks a free number.
  const xvfb = spawn(
    found.xvfb,
    ['-displayfd', '1', '-screen', '0', '750x1700x24', '-nolisten', 'tcp'],
    {
      stdio: ['ignore', 'pipe', 'ignore'],
    },
  );
  const display = await new Promise<string>((resolve, reject) => {
    let out = '';
    xvfb.stdout?.on('data', (b: Buffer) => {
      out += b.toString();
      if (out.includes('\n')) resolve(`:${out.trim()}`);
    });
    xvfb.once('exit', (code) => reject(new Error(`Xvfb exited (${code})`)));
  });
  // WebKit paints and composites on the CPU: its GPU painting and compositor threads run on
  // Mesa's software GL here, which now and then crashes in them (swrast_dri.so, seen in the
  // kernel log), and a crashed page stops answering in mid-journey (a button that never comes,
  // or "invalid session id" from the driver). Software GL also takes every core on the home's
  // carousel, so what little still uses it gets two threads.
  const env = {
    ...process.env,
    DISPLAY: display,
    GDK_SCALE: '2',
    WEBKIT_DISABLE_COMPOSITING_MODE: '1',
    WEBKIT_SKIA_ENABLE_CPU_RENDERING: '1',
    LP_NUM_THREADS: '2',
  };
  const port = await freePort();
  const driver = spawn(found.driver, [`--port=${port}`, '--replace-on-new-session'], {
    env,
    stdio: 'ignore',
  });
  try {
    await waitForPort(port, driver, 'WebKitWebDriver');
  } catch (error) {
    await stop(driver);
    await stop(xvfb);
    throw error;
  }

  type Browser = Awaited<ReturnType<typeof remote>>;
  let session: Browser | null = null;

  /** MiniBrowser's toolbar holds WebDriver's window at >= 447 px: size the X window instead. */
  async function phoneSized(browser: Browser) {
    for (let i = 0; i < 5; i++) {
      const ids = execFileSync(found.xdotool!, ['search', '--name', 'Automation'], { env })
        .toString()
        .trim()
        .split('\n');
      for (const id of ids) {
        execFileSync(
          found.xdotool!,
          ['windowsize', '--sync', id, String(PHONE.width * 2), '1700'],
          {
            env,
          },
        );
      }
      await sleep(100);
      const width = await browser.execute(() => window.innerWidth);
      if (width === PHONE.width) return;
    }
    throw new Error('the WebKit window did not take the phone width');
  }

  const closePage = async () => {
    // The session first: a driver stopped under it leaves MiniBrowser running.
    await session?.deleteSession().catch(() => undefined);
    session = null;
  };

  return {
    name: 'webkit',
    async newPage() {
      await closePage();
      const browser = await remote({
        hostname: '127.0.0.1',
        port,
        logLevel: 'error',
        // WebKitGTK's own capability is not in webdriverio's types.
        capabilities: {
          browserName: 'MiniBrowser',
          'wdio:enforceWebDriverClassic': true,
          'webkitgtk:browserOptions': {
            binary: found.miniBrowser!,
            args: ['--automation', `--user-agent=${PHONE_AGENTS.webkit}`],
          },
        } as Parameters<typeof remote>[0]['capabilities'],
      });
      session = browser;
      await browser.url('about:blank');
      await phoneSized(browser);
      return {
        engine: 'webkit',
        goto: async (url) => void (await browser.url(url)),
        reload: async () => void (await browser.refresh()),
        evaluate: <R, A>(fn: (arg: A) => R | Promise<R>, arg?: A) =>
          browser.execute(fn as PageFunction, arg) as Promise<R>,
        clickAt: async (x, y) => {
          await browser
            .action('pointer', { parameters: { pointerType: 'mouse' } })
            .move({ x: Math.round(x), y: Math.round(y), origin: 'viewport' })
            .down()
            .pause(30)
            .up()
            .perform();
        },
        // Sent to the focused element as one string: key actions one by one lose characters
        // while the field re-renders under them.
        keys: async (text) => {
          const focused = await browser.getActiveElement();
          await browser.elementSendKeys(Object.values(focused)[0] as string, text);
        },
        screenshot: async (path) => void (await browser.saveScreenshot(path)),
        protocolConsole: () => null,
      };
    },
    closePage,
    async close() {
      await closePage();
      await stop(driver);
      await stop(xvfb);
    },
  };
}

// --- Firefox ESR over WebDriver BiDi ---------------------------------------------------------

async function firefox(): Promise<Engine> {
  const path = findEngines().firefox;
  if (!path) throw new Error('Firefox is not installed: apt-get install -y firefox-esr');
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: path,
    headless: true,
    defaultViewport: { ...PHONE, deviceScaleFactor: 2 },
    extraPrefsFirefox: {
      'ui.useOverlayScrollbars': 1,
      'general.useragent.override': PHONE_AGENTS.firefox,
      'intl.accept_languages': 'zh-CN',
    },
    // screen.width follows the headless window (the mall sizes its pictures from it).
    env: {
      ...process.env,
      MOZ_HEADLESS_WIDTH: String(PHONE.width),
      MOZ_HEADLESS_HEIGHT: String(PHONE.height),
    },
  });
  type Context = Awaited<ReturnType<typeof browser.createBrowserContext>>;
  let context: Context | null = null;
  const closePage = async () => {
    await context?.close().catch(() => undefined);
    context = null;
  };
  return {
    name: 'firefox',
    async newPage() {
      await closePage();
      context = await browser.createBrowserContext();
      const page = await context.newPage();
      const console = protocolLog();
      page.on('console', (m) => {
        if (m.type() === 'error') console.record({ kind: 'console', text: m.text() });
      });
      page.on('pageerror', (e) => console.record({ kind: 'error', text: String(e) }));
      return {
        engine: 'firefox',
        goto: (url) => console.across(() => page.goto(url)),
        reload: () => console.across(() => page.reload()),
        evaluate: <R, A>(fn: (arg: A) => R | Promise<R>, arg?: A) =>
          page.evaluate(fn as PageFunction, arg) as Promise<R>,
        clickAt: (x, y) => page.mouse.click(x, y, { delay: 30 }),
        keys: (text) => page.keyboard.type(text),
        screenshot: async (path) => void (await page.screenshot({ path: path as `${string}.png` })),
        protocolConsole: () => console.entries,
      };
    },
    closePage,
    async close() {
      await closePage();
      await browser.close();
    },
  };
}

// --- Chromium through Playwright, for the journeys that must hold in all three ---------------

async function chromiumEngine(): Promise<Engine> {
  const path = findChromiumPath();
  if (!path) throw new Error('Chromium is not installed: apt-get install -y chromium');
  const isRoot = process.getuid?.() === 0;
  const browser = await chromium.launch({
    executablePath: path,
    headless: true,
    args: [
      ...(isRoot ? ['--no-sandbox'] : []),
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-dev-shm-usage',
    ],
  });
  type Context = Awaited<ReturnType<typeof browser.newContext>>;
  let context: Context | null = null;
  const closePage = async () => {
    await context?.close().catch(() => undefined);
    context = null;
  };
  return {
    name: 'chromium',
    async newPage() {
      await closePage();
      context = await browser.newContext({
        viewport: PHONE,
        deviceScaleFactor: 2,
        isMobile: true,
        locale: 'zh-CN',
        userAgent: PHONE_AGENTS.chromium,
        serviceWorkers: 'allow',
      });
      const page = await context.newPage();
      const console = protocolLog();
      page.on('console', (m) => {
        if (m.type() === 'error') console.record({ kind: 'console', text: m.text() });
      });
      page.on('pageerror', (e) => console.record({ kind: 'error', text: String(e) }));
      return {
        engine: 'chromium',
        goto: (url) => console.across(() => page.goto(url)),
        reload: () => console.across(() => page.reload()),
        evaluate: <R, A>(fn: (arg: A) => R | Promise<R>, arg?: A) =>
          page.evaluate(fn as PageFunction, arg) as Promise<R>,
        clickAt: (x, y) => page.mouse.click(x, y, { delay: 30 }),
        keys: (text) => page.keyboard.type(text),
        screenshot: async (path) => void (await page.screenshot({ path })),
        protocolConsole: () => console.entries,
      };
    },
    closePage,
    async close() {
      await closePage();
      await browser.close();
    },
  };
}

export function launchEngine(name: EngineName): Promise<Engine> {
  if (name === 'webkit') return webkit();
  if (name === 'firefox') return firefox();
  return chromiumEngine();
}

// --- Steps written once for every engine ----------------------------------------------------

export interface Target {
  /** CSS selector; the first match that is shown (and holds `text`, when given). */
  css: string;
  text?: string;
}

const asTarget = (t: Target | string): Target => (typeof t === 'string' ? { css: t } : t);

/** Polls `probe` until `accept` holds; the last value is in the failure. */
export async function waitUntil<T>(
  probe: () => Promise<T>,
  accept: (value: T) => boolean,
  what: string,
  timeout = 10000,
): Promise<T> {
  const deadline = Date.now() + timeout;
  let last: T | undefined;
  let error: unknown;
  for (;;) {
    try {
      last = await probe();
      if (accept(last)) return last;
    } catch (e) {
      error = e;
    }
    if (Date.now() > deadline) {
      throw new Error(
        `timed out waiting for ${what}; last: ${JSON.stringify(last)}${error ? ` (${String(error)})` : ''}`,
      );
    }
    await sleep(100);
  }
}

/**
 * The centre of the first shown element matching the target, once it lies inside the viewport
 * (it is scrolled there first), a tap there reaches it (no overlay, no sheet on its way out lies
 * over it) and nothing around it is still sliding or growing; null until then. A box that moves
 * while the engine draws no frame looks still, and the tap would land where it was.
 */
function centreOf(page: EnginePage, target: Target) {
  return page.evaluate(
    ({ css, text }) => {
      const shown = (el: Element) => {
        const r = el.getBoundingClientRect();
        const style = getComputedStyle(el);
        return r.width > 0 && r.height > 0 && style.visibility !== 'hidden';
      };
      const el = Array.from(document.querySelectorAll(css)).find(
        (e) => shown(e) && (text === undefined || (e.textContent ?? '').includes(text)),
      );
      if (!el) return null;
      const r = el.getBoundingClientRect();
      const x = r.left + r.width / 2;
      const y = r.top + r.height / 2;
      if (x < 0 || y < 0 || x >= window.innerWidth || y >= window.innerHeight) {
        el.scrollIntoView({ block: 'center', inline: 'center', behavior: 'instant' });
        return null;
      }
      // The element, something inside it, or a box around it (the button a picture sits in).
      const hit = document.elementFromPoint(x, y);
      if (!hit || !(hit === el || el.contains(hit) || hit.contains(el))) return null;
      // Endless animations (a pulsing button) never end, so they do not count.
      const moving = document.getAnimations().some((a) => {
        const target = a.effect instanceof KeyframeEffect ? a.effect.target : null;
        return (
          a.playState === 'running' &&
          Number(a.effect?.getComputedTiming().endTime) < Infinity &&
          target instanceof Element &&
          target.contains(el)
        );
      });
      return moving ? null : { x, y };
    },
    { css: target.css, text: target.text },
  );
}

/**
 * Taps (a pointer click) at the centre of the target once it is shown and has stopped moving
 * (sheets slide in, dialogs grow): the same centre in two looks 100 ms apart.
 */
export async function tap(page: EnginePage, target: Target | string): Promise<void> {
  const t = asTarget(target);
  let previous: { x: number; y: number } | null = null;
  const at = await waitUntil(
    async () => {
      const now = await centreOf(page, t);
      const still =
        now !== null &&
        previous !== null &&
        Math.abs(now.x - previous.x) < 0.5 &&
        Math.abs(now.y - previous.y) < 0.5;
      previous = now;
      return still ? now : null;
    },
    (p) => p !== null,
    `${t.css}${t.text ? ` with "${t.text}"` : ''} to show and hold still`,
  );
  await page.clickAt(at!.x, at!.y);
}

/** Taps a field and types into it. */
export async function type(page: EnginePage, target: Target | string, text: string): Promise<void> {
  await tap(page, target);
  const t = asTarget(target);
  await waitUntil(
    () => page.evaluate((css) => !!document.activeElement?.matches(css), t.css),
    (focused) => focused,
    `${t.css} to take the focus`,
  );
  await page.keys(text);
}

/**
 * Until the page has fetched nothing new for 600 ms. A reload before that aborts loads under
 * way, which engines report as failed requests of the page that is going.
 */
export async function settle(page: EnginePage): Promise<void> {
  let last = -1;
  let still = 0;
  await waitUntil(
    async () => {
      await sleep(100);
      const count = await page.evaluate(() => performance.getEntriesByType('resource').length);
      still = count === last ? still + 1 : 0;
      last = count;
      return still;
    },
    (n) => n >= 3,
    'the page to settle',
    15000,
  );
}

/** Text of the first shown element matching the selector ("" when there is none). */
export function textOf(page: EnginePage, css: string): Promise<string> {
  return page.evaluate((sel) => {
    const el = Array.from(document.querySelectorAll(sel)).find(
      (e) => e.getBoundingClientRect().height > 0,
    );
    return el?.textContent ?? '';
  }, css);
}

/** The route of the visible screen. */
export function routeOf(page: EnginePage): Promise<string | null> {
  return page.evaluate(() => {
    const shown = Array.from(document.querySelectorAll('section.page')).find(
      (e) => e.getBoundingClientRect().height > 0 && getComputedStyle(e).display !== 'none',
    );
    return shown?.getAttribute('data-route') ?? null;
  });
}

export async function screenshotOnFailure(page: EnginePage, name: string): Promise<void> {
  mkdirSync('test-results', { recursive: true });
  const file = `test-results/${page.engine}-${name.replace(/[^\w\u4e00-\u9fa5-]+/g, '_').slice(0, 80)}.png`;
  await page.screenshot(file).catch(() => undefined);
}
