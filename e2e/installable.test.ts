import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { topRoute, usePhone } from './support.ts';

const phone = usePhone({ serviceWorkers: 'allow' });

/** Every cached address, by path, over all of the worker's caches. */
function cachedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) paths.push(new URL(request.url).pathname);
    }
    return paths;
  });
}

describe('the installable web edition', () => {
  it('installs its worker, then opens offline on the home shell with the network message', async () => {
    const page = await phone.open();
    await expect.poll(() => topRoute(page).getAttribute('data-route')).toBe('pages/index/index');
    await expect
      .poll(() => page.locator('link[rel="manifest"]').getAttribute('href'))
      .toBe('/manifest.webmanifest');
    // The worker registers after the first paint and precaches the shell before it is ready.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await expect.poll(() => cachedPaths(page)).toContain('/index.html');

    // A second visit is the worker's: its pictures go into the bounded picture cache.
    await page.reload();
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
    // Every tab's selected picture among them, though only the first tab is selected.
    await expect.poll(() => cachedPaths(page)).toContain('/static/tabbar/shop_selected.png');

    phone.allow('offline');
    await page.context().setOffline(true);
    await page.reload();
    await expect
      .poll(() => page.locator('nav.tab-bar .tab-item').allTextContents())
      .toEqual(['抽盒', '商城', '福利', '盒柜', '我的']);
    await expect.poll(() => topRoute(page).getAttribute('data-route')).toBe('pages/index/index');
    await expect
      .poll(() => page.locator('.van-toast').last().textContent())
      .toContain('网络连接失败，请检查网络');
    // The tab pictures come from the cache.
    await expect
      .poll(() =>
        page
          .locator('nav.tab-bar img.tab-icon')
          .first()
          .evaluate((img) => (img as HTMLImageElement).naturalWidth),
      )
      .toBeGreaterThan(0);
    // A tab never selected online still looks selected offline: its picture, not the placeholder.
    // The mall's own pictures were never fetched, so the worker has none to give.
    phone.allow({ kind: 'console', match: /net::ERR_FAILED \(\S+\/static\/\S+\.png\)$/ });
    await page.locator('.tab-item', { hasText: '商城' }).click();
    await expect.poll(() => topRoute(page).getAttribute('data-route')).toBe('pages/mall/index');
    await expect
      .poll(() =>
        page
          .locator('nav.tab-bar .tab-item.active img.tab-icon:visible')
          .evaluate((img) => [
            new URL((img as HTMLImageElement).src).pathname,
            (img as HTMLImageElement).naturalWidth > 1,
          ]),
      )
      .toEqual(['/static/tabbar/shop_selected.png', true]);
    // Calls to the service are never kept.
    expect((await cachedPaths(page)).filter((p) => p.startsWith('/api/'))).toEqual([]);
  });
});
