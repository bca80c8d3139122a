// Browser helpers for the journeys: a phone-sized page in Debian's Chromium, the service's
// API, and accounts of each journey file's own.
import { randomInt } from 'node:crypto';
import { closeSync, mkdirSync, openSync } from 'node:fs';
import { join } from 'node:path';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type Locator,
  type Page,
} from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect, inject, type TestContext } from 'vitest';
import type { DrawnProduct, UserRecord } from '../contract/wire.ts';
import { DEMO_ADDRESSES } from '../server/seed/cabinet.ts';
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

/**
 * Until no animation or transition with an end runs on the page: sheets have slid in, dialogs
 * have grown. Endless ones (a button that pulses for ever) do not count.
 */
export async function animationsDone(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          document
            .getAnimations()
            .filter(
              (a) =>
                a.playState === 'running' &&
                Number(a.effect?.getComputedTiming().endTime) < Infinity,
            ).length,
      ),
    )
    .toBe(0);
}

/**
 * Until the page has drawn two more frames: what the state it holds now would draw is on the
 * screen (a render scheduled by it, the observers that look at the result).
 */
export async function framesDrawn(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );
}

/**
 * Counts the page's calls to the service (those to `path`, or all under /api/) from now on.
 * `settled()` waits until none is in flight and the page has drawn the answers: a call that the
 * last answers would cause has started by then.
 */
export function watchCalls(page: Page, path?: string) {
  let sent = 0;
  let answered = 0;
  const counts = (r: { url(): string }) => {
    const at = new URL(r.url()).pathname;
    return path === undefined ? at.startsWith('/api/') : at === path;
  };
  page.on('request', (r) => {
    if (counts(r)) sent++;
  });
  const done = (r: { url(): string }) => {
    if (counts(r)) answered++;
  };
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  return {
    sent: () => sent,
    async settled(message?: string) {
      await expect.poll(() => sent - answered, { message }).toBe(0);
      await framesDrawn(page);
      await expect.poll(() => sent - answered, { message }).toBe(0);
    },
  };
}

/** The visible screen's route. */
export function topRoute(page: Page) {
  return page.locator('section.page:visible').first();
}

/** What the service answers a sign-in: the token and the user record. */
export type SignedIn = UserRecord & { current_token: string };

/**
 * Signs an account in through the service and returns its token and record. Every pool and
 * demo account, and every account the helpers below sign up, has the demo password.
 */
export async function signIn(mobile: string, password = inject('demoPassword')): Promise<SignedIn> {
  const res = await api<SignedIn>('/Login/h5', { mobile, password });
  if (res.code !== 200) throw new Error(`login of ${mobile} failed: ${res.msg}`);
  return res.data;
}

/**
 * Opens the app already signed in as `mobile`: a token of its own, stored with the user record
 * as the login screen would. `storage` presets further keys of the client's storage (values as
 * the client stores them), e.g. `{ open_animation: 0 }` to open boxes without the cover.
 */
export async function openSignedIn(
  phone: { open: (hash?: string) => Promise<Page> },
  hash: string,
  mobile: string,
  storage: Record<string, unknown> = {},
): Promise<Page> {
  const user = await signIn(mobile);
  const page = await phone.open('#/pages/common/forbidden');
  await page.evaluate(
    ({ u, extra }) => {
      localStorage.setItem('token', JSON.stringify(u.current_token));
      localStorage.setItem('user', JSON.stringify(u));
      for (const [key, value] of Object.entries(extra)) {
        localStorage.setItem(key, JSON.stringify(value));
      }
    },
    { u: user, extra: storage },
  );
  // A fresh document load: a same-document hash change followed by a reload races the app's
  // own history moves and can abort the reload.
  await page.goto('about:blank');
  await page.goto(`${baseUrl()}/${hash}`);
  return page;
}

// --- Accounts of a journey file's own ----------------------------------------------------------
// No journey signs in as a demo account: what one file buys, ships, gives or spends is then
// never what another one counts on, whatever order the files run in. The demo accounts stay as
// seeded, for people trying the app.

export interface Account {
  mobile: string;
  nickname: string;
  inviteCode: string;
}

const asAccount = (mobile: string, user: SignedIn): Account => ({
  mobile,
  nickname: String(user.nickName),
  inviteCode: user.invite_code,
});

/**
 * An account no other journey file gets: one of the pool the global setup opened, taken by
 * creating its mark in the pool's folder (only one file can create it). It starts as demo
 * account 1 does, with 1000.00, 2000 points and 88.80 commission, and has nothing else: no
 * address, no prize, no payout method.
 */
export async function stockedAccount(): Promise<Account> {
  const { accounts, claims } = inject('accountPool');
  for (const { mobile } of accounts) {
    try {
      closeSync(openSync(join(claims, mobile), 'wx'));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EEXIST') continue;
      throw error;
    }
    return asAccount(mobile, await signIn(mobile));
  }
  throw new Error('every pool account is taken: raise POOL_SIZE in e2e/global-setup.ts');
}

/** A mobile number of the 137 range, which neither the seed nor the pool uses. */
export function newMobile(): string {
  return `137${String(randomInt(1e8)).padStart(8, '0')}`;
}

/**
 * A new, empty account signed up with a texted code read from the development outbox, as the
 * registration screen does it; `inviteCode` makes it a friend invited by that account.
 */
export async function registeredAccount(inviteCode?: string): Promise<Account> {
  const mobile = newMobile();
  const sent = await api('/Sms/code', { type: 'register', mobile });
  if (sent.code !== 200) throw new Error(`no code for ${mobile}: ${sent.msg}`);
  const outbox = await api<{ code: string }>('/dev/smsOutbox', { mobile });
  const password = inject('demoPassword');
  const made = await api('/Login/register', {
    mobile,
    code: outbox.data.code,
    password,
    password_confirm: password,
    ...(inviteCode ? { invite_code: inviteCode } : {}),
  });
  if (made.code !== 200) throw new Error(`${mobile} did not register: ${made.msg}`);
  return asAccount(mobile, await signIn(mobile));
}

/** Answers the call's data, or fails with the service's message. */
async function must<T>(path: string, body: unknown, token: string): Promise<T> {
  const res = await api<T>(path, body, token);
  if (res.code !== 200) throw new Error(`${path} refused: ${res.msg}`);
  return res.data;
}

/** A seeded address of demo account 1 as the phone sends it, without its name and phone. */
function demoAddress(at: number) {
  const { isDefault, userName: _name, telNumber: _tel, ...fields } = DEMO_ADDRESSES[at];
  return { ...fields, is_default: isDefault ? 1 : 0 };
}

/** The two addresses demo account 1 keeps; the first is the default one. */
export const ADDRESSES = { home: demoAddress(0), office: demoAddress(1) };

// The helpers below take a token the caller signed in for: a sign-in of their own would count
// against the account's few live tokens (SHOP_TOKENS_PER_ACCOUNT) and could end the caller's.

/** Saves both addresses in the account's book (the home one as its default); answers their ids. */
export async function addAddresses(
  account: Account,
  token: string,
): Promise<{ home: number; office: number }> {
  const ids = { home: 0, office: 0 };
  for (const key of ['home', 'office'] as const) {
    await must(
      '/userAddress/add',
      { ...ADDRESSES[key], userName: account.nickname, telNumber: account.mobile },
      token,
    );
  }
  const book = await must<{ id: number; detailInfo: string }[]>('/userAddress/lst', {}, token);
  for (const key of ['home', 'office'] as const) {
    ids[key] = book.find((a) => a.detailInfo === ADDRESSES[key].detailInfo)?.id ?? 0;
  }
  return ids;
}

/** Opens `num` boxes of a set and pays them from the balance; answers the prizes. */
export async function buyBoxes(token: string, num: 1 | 3 | 5 | 9, boxId = 1) {
  const order = await must<{ order_sn: string }>(
    '/createOrder/confirmMulti',
    { box_id: boxId, num, double_num: 1 },
    token,
  );
  const paid = await must<{ product: DrawnProduct[] }>(
    '/createOrder/payMulti',
    { order_sn: order.order_sn, use_user_money: 1 },
    token,
  );
  return paid.product;
}

/** Sends prizes to one of the account's addresses; answers the shipment's order code. */
export async function shipPrizes(token: string, prizeIds: number[], addressId: number) {
  const sent = await must<{ order_code: string }>(
    '/order/sendConfirm',
    { order_blind_box_ids: prizeIds, address: { id: addressId }, remark: '' },
    token,
  );
  return sent.order_code;
}

/** Recharges an amount of the charge screen, paid through the payment stand-in. */
export async function recharge(token: string, amount: string): Promise<void> {
  const order = await must<{ order_info: unknown }>(
    '/charge/charge',
    { amount, pay_type: 'alipay' },
    token,
  );
  await must('/dev/payCharge', { order_info: order.order_info }, token);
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

/**
 * The console lists (addresses under #/) that scroll sideways, in their table or as a page, at
 * each of the widths: [] when every one fits. Each list is waited for until its rows are in.
 */
export async function consoleListsOverflowing(
  desk: Page,
  lists: readonly string[],
  widths: readonly number[] = [1024, 1280, 1440],
): Promise<{ width: number; hash: string; table: number; page: number }[]> {
  const overflow = () =>
    desk.evaluate(() => {
      const wrap = document.querySelector(
        '.work-list > .el-table .el-table__body-wrapper .el-scrollbar__wrap',
      );
      const page = document.documentElement;
      return {
        table: wrap ? wrap.scrollWidth - wrap.clientWidth : -1,
        page: page.scrollWidth - page.clientWidth,
      };
    });
  const seen: { width: number; hash: string; table: number; page: number }[] = [];
  for (const width of widths) {
    await desk.setViewportSize({ width, height: 800 });
    for (const hash of lists) {
      await desk.evaluate((h) => (location.hash = h), hash);
      await expect.poll(() => desk.locator('.work-list > .el-table').isVisible()).toBe(true);
      await expect
        .poll(() => desk.locator('.work-list > .el-table .el-loading-mask').count())
        .toBe(0);
      seen.push({ width, hash, ...(await overflow()) });
    }
  }
  // Every list at every width, so that one look names all that overflow.
  return seen.filter((s) => s.table !== 0 || s.page !== 0);
}
