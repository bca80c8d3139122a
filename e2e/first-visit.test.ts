// A first visit in the browser: the page's start-up script sends the screen's first calls
// before the app's code has arrived, and the screen takes their replies instead of asking again.
import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  baseUrl,
  buyBoxes,
  framesDrawn,
  signIn,
  stockedAccount,
  topRoute,
  usePhone,
} from './support.ts';

const phone = usePhone();

/** Every service call the page makes from now on, with the token it carried. */
function recordCalls(page: Page) {
  const calls: { path: string; token?: string; body: unknown }[] = [];
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (path.startsWith('/api/')) {
      calls.push({ path, token: r.headers().token, body: r.postDataJSON() });
    }
  });
  return (path: string) => calls.filter((c) => c.path === path);
}

/** Holds every request matching `url` until the returned release is called. */
async function holdBack(page: Page, url: string | RegExp) {
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  let held = 0;
  await page.route(url, async (route: Route) => {
    held++;
    await released;
    await route.continue();
  });
  return { release, held: () => held };
}

/**
 * Watches every frame from the page's start for what a slow link must never show: a picture in
 * the broken state, a picture not yet drawn without the placeholder, the first-visit tip
 * without its text. Read with `problems(page)`.
 */
async function watchFrames(page: Page) {
  await page.addInitScript(() => {
    const seen = new Set<string>();
    (window as unknown as { __frameProblems: Set<string> }).__frameProblems = seen;
    const check = () => {
      for (const img of Array.from(document.images)) {
        const r = img.getBoundingClientRect();
        if (r.width === 0 || r.height === 0) continue;
        const name = `${img.className || img.alt || 'img'} ${img.getAttribute('src') ?? '(none)'}`;
        if (img.complete && img.naturalWidth === 0) seen.add(`broken: ${name}`);
        else if (
          img.dataset.pic !== 'loaded' &&
          !getComputedStyle(img).backgroundImage.includes('data:image/svg+xml')
        ) {
          seen.add(`no placeholder: ${name}`);
        }
      }
      const tip = document.querySelector<HTMLElement>('.van-popup[aria-label="提示"]');
      const tipShown = tip !== null && getComputedStyle(tip).display !== 'none';
      if (tipShown && !tip.querySelector('.tips-body')?.textContent?.trim()) {
        seen.add('the tip without its text');
      }
      requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
}

const problems = (page: Page) =>
  page.evaluate(() => [...(window as unknown as { __frameProblems: Set<string> }).__frameProblems]);

describe('first visit', () => {
  it('on a slow link: no broken picture, the outline of the stage, the tip only with its text', async () => {
    const page = await phone.open('#/pages/common/forbidden');
    await page.goto('about:blank');
    await watchFrames(page);
    const pictures = await holdBack(page, '**/static/**');
    const catalogue = await holdBack(page, '**/api/BlindBox/getLists');
    const config = await holdBack(page, '**/api/config/getBatchByKeys');
    const textView = await holdBack(page, /\/assets\/RichText-[\w-]+\.js$/);
    await page.goto(`${baseUrl()}/#/pages/index/index`);
    const home = topRoute(page);
    await expect.poll(() => home.getAttribute('data-status')).toBe('ready');
    // The stage's outline while its sets are on the way; past the start-up's cap the small
    // pictures are asked for and held, each on its placeholder.
    await expect.poll(() => home.locator('.upper-pic.skeleton').count()).toBe(1);
    await expect.poll(() => pictures.held()).toBeGreaterThanOrEqual(5);
    expect(await page.locator('nav.tab-bar img.tab-icon:visible').count()).toBe(5);

    catalogue.release();
    await expect.poll(() => home.locator('.upper-pic:not(.skeleton)').count()).toBeGreaterThan(0);
    expect(await home.locator('.skeleton').count()).toBe(0);

    // The configuration is in, the view that draws its text not yet: still no tip, also once the
    // page has drawn what the configuration changes (and every frame is watched besides).
    config.release();
    await expect.poll(() => page.evaluate(() => localStorage.getItem('config'))).not.toBeNull();
    await expect.poll(() => textView.held()).toBe(1);
    await framesDrawn(page);
    expect(await page.getByRole('dialog', { name: '提示' }).count()).toBe(0);

    textView.release();
    const tip = page.getByRole('dialog', { name: '提示' });
    await expect.poll(() => tip.locator('.tips-body').textContent()).toContain('请理性消费');
    // As tall as its short text: no empty band above "我同意".
    const [body, agree] = await Promise.all([
      tip.locator('.tips-body').boundingBox(),
      tip.getByRole('button', { name: '我同意' }).boundingBox(),
    ]);
    expect((agree?.y ?? 0) - ((body?.y ?? 0) + (body?.height ?? 0))).toBeLessThanOrEqual(16);
    await tip.getByRole('button', { name: '我同意' }).click();

    pictures.release();
    await expect
      .poll(() =>
        page
          .locator('nav.tab-bar img.tab-icon:visible')
          .evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).dataset.pic)),
      )
      .toEqual(Array<string>(5).fill('loaded'));
    expect(await problems(page)).toEqual([]);
  });

  it("sends each of the home's first calls once and draws the stage from their replies", async () => {
    const page = await phone.open('#/pages/common/forbidden');
    const calls = recordCalls(page);
    await page.goto('about:blank');
    await page.goto(`${baseUrl()}/#/pages/index/index`);
    await expect.poll(() => topRoute(page).getAttribute('data-route')).toBe('pages/index/index');
    await expect
      .poll(() => topRoute(page).locator('.upper-pic').first().getAttribute('src'))
      .toMatch(/^\/static\//);
    // The other two replies are in too: the configuration is cached, the ticker has its wins.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('config'))).not.toBeNull();
    await expect.poll(() => topRoute(page).locator('.notice-item').count()).toBeGreaterThan(0);
    for (const path of [
      '/api/BlindBox/getLists',
      '/api/config/getBatchByKeys',
      '/api/index/index',
    ]) {
      expect(calls(path)).toHaveLength(1);
    }
    expect(calls('/api/BlindBox/getLists')[0].body).toEqual({ where: {}, page: 1, limit: 2000 });
  });

  it('sends a signed-in deep link its first call once, with the stored token', async () => {
    // A cabinet of three prizes: a first page that fits the screen.
    const { mobile } = await stockedAccount();
    const user = await signIn(mobile);
    await buyBoxes(user.current_token, 3);
    const page = await phone.open('#/pages/common/forbidden');
    await page.evaluate(
      (token) => localStorage.setItem('token', JSON.stringify(token)),
      user.current_token,
    );
    const calls = recordCalls(page);
    await page.goto('about:blank');
    await page.goto(`${baseUrl()}/#/pages/box/box`);
    await expect.poll(() => topRoute(page).locator('.prize-card').count()).toBeGreaterThan(0);
    // The first card's picture is asked for at once, the others when they come into view.
    await expect
      .poll(() => topRoute(page).locator('.prize-image').first().getAttribute('fetchpriority'))
      .toBe('high');
    // A first page that fits the screen is followed by the next one; the first is sent once.
    const firstPages = calls('/api/order/getlists').filter(
      (c) => (c.body as { page?: number } | null)?.page === 1,
    );
    expect(firstPages).toEqual([
      {
        path: '/api/order/getlists',
        token: user.current_token,
        body: { page: 1, limit: 10, state: 1 },
      },
    ]);
  });
});
