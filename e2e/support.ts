// Browser helpers for the journeys: a phone-sized page in Debian's Chromium.
import { mkdirSync } from 'node:fs';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, inject, type TestContext } from 'vitest';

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

/**
 * One browser per file; a fresh context (empty storage) for each test. The service worker is
 * blocked unless a journey is about it, so the other journeys see the network as before.
 */
export function usePhone(options: { serviceWorkers?: 'allow' | 'block' } = {}): {
  open: (hash?: string) => Promise<Page>;
  /** A desktop window (its own context) on a path of the service, e.g. the console. */
  openDesktop: (path: string) => Promise<Page>;
} {
  let browser: Browser | null = null;
  let context: BrowserContext | null = null;
  let current: Page | null = null;
  let desktop: BrowserContext | null = null;
  let desktopPage: Page | null = null;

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
    if (ctx.task.result?.state === 'fail') {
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
      current = await context.newPage();
      await current.goto(`${baseUrl()}/${hash}`);
      return current;
    },
    async openDesktop(path) {
      if (!browser) throw new Error('browser did not start');
      desktop = await browser.newContext({ viewport: DESKTOP, locale: 'zh-CN' });
      desktopPage = await desktop.newPage();
      await desktopPage.goto(`${baseUrl()}${path}`);
      return desktopPage;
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
