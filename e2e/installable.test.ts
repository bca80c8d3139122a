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
    await expect
      .poll(async () => (await cachedPaths(page)).some((p) => p.startsWith('/static/')))
      .toBe(true);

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
    // Calls to the service are never kept.
    expect((await cachedPaths(page)).filter((p) => p.startsWith('/api/'))).toEqual([]);
  });
});
