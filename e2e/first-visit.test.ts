// A first visit in the browser: the page's start-up script sends the screen's first calls
// before the app's code has arrived, and the screen takes their replies instead of asking again.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { baseUrl, signIn, topRoute, usePhone } from './support.ts';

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

describe('first visit', () => {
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
    const user = await signIn('13800000001');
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
