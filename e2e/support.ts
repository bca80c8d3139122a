// Browser helpers for the journeys: a phone-sized page in Debian's Chromium.
import { mkdirSync } from 'node:fs';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type Locator,
  type Page,
} from 'playwright-core';
import { afterAll, afterEach, beforeAll, inject, type TestContext } from 'vitest';
import {
  consoleProblems,
  type Allowance,
  type BrowserEvent,
  type DeliberateName,
} from './console-clean.ts';

export const PHONE = { width: 375, height: 812 };
/** The operator console's desktop window. */
export const DESKTOP = { width: 1280, height: 800 };

export function baseUrl(): string {
  return inject('baseUrl');
}

export async function api<T = unknown>(
  path: string,
  body: unknown,
  token?: string,
): Promise<{ code: number; msg: string; data: T }> {
  const res = await fetch(`${baseUrl()}/api${path}`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(token ? { token } : {}),
      // The development stand-ins answer only with the token the service was started with.
      ...(path.startsWith('/dev/') ? { 'x-dev-token': inject('devToken') } : {}),
    },
    body: JSON.stringify(body),
  });
  return (await res.json()) as { code: number; msg: string; data: T };
}

/** Collects what `consoleProblems` checks from every page of a context. */
function watchContext(context: BrowserContext, events: BrowserEvent[]): void {
  const watchPage = (page: Page) => {
    page.on('console', (msg) => {
      // A failed load names its address only in the location.
      const at = msg.location().url;
      if (msg.type() === 'error')
        events.push({ kind: 'console', text: at ? `${msg.text()} (${at})` : msg.text() });
    });
    page.on('pageerror', (error) => events.push({ kind: 'pageerror', text: String(error) }));
  };
  context.on('page', watchPage);
  context.on('request', (request) => events.push({ kind: 'request', text: request.url() }));
}

/**
 * One browser per file; a fresh context (empty storage) for each test. The service worker is
 * blocked unless a journey is about it, so the other journeys see the network as before.
 * Every test fails on a console error, a page error or a request to another host than the
 * service's, except the deliberate ones named in `allow` (for the file) or passed to `allow()`
 * (for one test).
 */
export function usePhone(
  options: {
    serviceWorkers?: 'allow' | 'block';
    allow?: (DeliberateName | Allowance)[];
  } = {},
): {
  open: (hash?: string) => Promise<Page>;
  /** A desktop window (its own context) on a path of the service, e.g. the console. */
  openDesktop: (path: string) => Promise<Page>;
  /** Exceptions for the running test only. */
  allow: (...names: (DeliberateName | Allowance)[]) => void;
} {
  let browser: Browser | null = null;
  let context: BrowserContext | null = null;
  let current: Page | null = null;
  let desktop: BrowserContext | null = null;
  let desktopPage: Page | null = null;
  let events: BrowserEvent[] = [];
  let allowed: (DeliberateName | Allowance)[] = [];

  beforeAll(async () => {
    const isRoot = process.getuid?.() === 0;
    browser = await chromium.launch({
      executablePath: inject('chromium'),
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
  });

  afterEach(async (ctx: TestContext) => {
    const failed = ctx.task.result?.state === 'fail';
    if (failed) {
      mkdirSync('test-results', { recursive: true });
      const name = ctx.task.name.replace(/[^\w\u4e00-\u9fa5-]+/g, '_').slice(0, 80);
      await current?.screenshot({ path: `test-results/${name}.png` }).catch(() => undefined);
      await desktopPage
        ?.screenshot({ path: `test-results/${name}-desktop.png` })
        .catch(() => undefined);
    }
    await context?.close();
    await desktop?.close();
    context = null;
    current = null;
    desktop = null;
    desktopPage = null;
    const problems = consoleProblems(events, baseUrl(), [...(options.allow ?? []), ...allowed]);
    events = [];
    allowed = [];
    if (problems.length && !failed) throw new Error(`not clean:\n${problems.join('\n')}`);
  });

  afterAll(async () => {
    await browser?.close();
  });

  return {
    async open(hash = '') {
      if (!browser) throw new Error('browser did not start');
      context = await browser.newContext({
        viewport: PHONE,
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
        serviceWorkers: options.serviceWorkers ?? 'block',
      });
      watchContext(context, events);
      current = await context.newPage();
      await current.goto(`${baseUrl()}/${hash}`);
      return current;
    },
    async openDesktop(path) {
      if (!browser) throw new Error('browser did not start');
      desktop = await browser.newContext({ viewport: DESKTOP, locale: 'zh-CN' });
      watchContext(desktop, events);
      desktopPage = await desktop.newPage();
      await desktopPage.goto(`${baseUrl()}${path}`);
      return desktopPage;
    },
    allow(...names) {
      allowed.push(...names);
    },
  };
}

/** The visible screen's route. */
export function topRoute(page: Page) {
  return page.locator('section.page:visible').first();
}

/** Signs a demo account in through the service and returns its token and record. */
export async function signIn(mobile = '13800000001') {
  const res = await api<{ current_token: string; invite_code: string; [k: string]: unknown }>(
    '/Login/h5',
    { mobile, password: inject('demoPassword') },
  );
  if (res.code !== 200) throw new Error(`demo login failed: ${res.msg}`);
  return res.data;
}

/** Opens the app already signed in: token and user record stored as the login screen would. */
export async function openSignedIn(
  phone: { open: (hash?: string) => Promise<Page> },
  hash = '',
  mobile = '13800000001',
): Promise<Page> {
  const user = await signIn(mobile);
  const page = await phone.open('#/pages/common/forbidden');
  await page.evaluate((u) => {
    localStorage.setItem('token', JSON.stringify(u.current_token));
    localStorage.setItem('user', JSON.stringify(u));
  }, user);
  // A fresh document load: a same-document hash change followed by a reload races the app's
  // own history moves and can abort the reload.
  await page.goto('about:blank');
  await page.goto(`${baseUrl()}/${hash}`);
  return page;
}

interface Clip {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The drawn pixels of a part of the screen (RGBA, device pixels), read from a screenshot. */
export async function pixelsOf(page: Page, clip: Clip): Promise<number[]> {
  const png = await page.screenshot({ clip, animations: 'disabled', caret: 'hide' });
  return page.evaluate(async (base64) => {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const g = canvas.getContext('2d');
    if (!g) throw new Error('no canvas');
    g.drawImage(bitmap, 0, 0);
    return Array.from(g.getImageData(0, 0, bitmap.width, bitmap.height).data);
  }, png.toString('base64'));
}

/** The part of an element's box that lies on the phone's screen. */
async function onScreen(element: Locator): Promise<Clip> {
  const box = await element.boundingBox();
  if (!box || box.width < 1 || box.height < 1) throw new Error('the element is not drawn');
  const x = Math.max(0, box.x);
  const y = Math.max(0, box.y);
  return {
    x,
    y,
    width: Math.min(box.x + box.width, PHONE.width) - x,
    height: Math.min(box.y + box.height, PHONE.height) - y,
  };
}

const channel = (c: number) => {
  const v = c / 255;
  return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
};
const luminance = (d: number[], i: number) =>
  0.2126 * channel(d[i]) + 0.7152 * channel(d[i + 1]) + 0.0722 * channel(d[i + 2]);
const ratio = (x: number, y: number) => (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05);

/**
 * How a text reads against what is drawn behind it, from the rendered pixels (the accessibility
 * audit cannot see through gradients and pictures): the element is shot as it is and again with
 * its text made transparent. Where the two differ lies the text; its colour is the pixel that
 * stands out most, and the ratio is its lowest against the background under any text pixel.
 */
export async function textContrast(page: Page, text: Locator): Promise<number> {
  const clip = await onScreen(text);
  const drawn = await pixelsOf(page, clip);
  await text.evaluate((el) => {
    el.setAttribute('data-unlettered', '');
    const style = document.createElement('style');
    style.id = 'unlettered';
    style.textContent =
      '[data-unlettered], [data-unlettered] * { color: transparent !important;' +
      ' -webkit-text-fill-color: transparent !important; text-shadow: none !important; }';
    document.head.append(style);
  });
  const bare = await pixelsOf(page, clip);
  await text.evaluate((el) => {
    el.removeAttribute('data-unlettered');
    document.getElementById('unlettered')?.remove();
  });
  let ink = -1;
  let inkRatio = 1;
  const under: number[] = [];
  for (let i = 0; i < drawn.length; i += 4) {
    const r = ratio(luminance(drawn, i), luminance(bare, i));
    if (r > inkRatio) [ink, inkRatio] = [i, r];
    // Where the text changes the picture noticeably, its background counts.
    if (r > 1.1) under.push(luminance(bare, i));
  }
  if (ink < 0) throw new Error('no text is drawn');
  const inkLuminance = luminance(drawn, ink);
  return under.reduce((low, l) => Math.min(low, ratio(inkLuminance, l)), Infinity);
}

/**
 * Whether a picture is shown whole: drawn at its own shape (or fitted inside its box) and not
 * cut by a box around it that clips.
 */
export function shownWhole(picture: Locator): Promise<boolean> {
  return picture.evaluate((el) => {
    if (!(el instanceof HTMLImageElement) || !el.complete || !el.naturalWidth) return false;
    const r = el.getBoundingClientRect();
    const fit = getComputedStyle(el).objectFit;
    const ownShape = Math.abs(r.width / r.height - el.naturalWidth / el.naturalHeight) < 0.02;
    if (!ownShape && fit !== 'contain' && fit !== 'scale-down') return false;
    for (let p = el.parentElement; p; p = p.parentElement) {
      const s = getComputedStyle(p);
      if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
      const c = p.getBoundingClientRect();
      const inside =
        r.left >= c.left - 0.5 &&
        r.right <= c.right + 0.5 &&
        r.top >= c.top - 0.5 &&
        r.bottom <= c.bottom + 0.5;
      // A scrolling box cuts nothing for good: what lies beyond its edge scrolls into view.
      const scrolls = /(auto|scroll)/.test(s.overflowX + s.overflowY);
      if (!inside && !scrolls) return false;
    }
    return true;
  });
}
