// The update prompt of the installable edition, in Chromium and Firefox: a first visit never
// offers one, also when a second load comes while its worker is still installing; a real new
// build does, and "更新" reloads the page into it.
import { describe, expect, it } from 'vitest';
import { routeOf, settle, tap, waitUntil, type EnginePage } from '../engine.ts';
import { REGISTERED_KEY } from '../hook-proxy.ts';
import { hookLog, usePhoneIn } from './phone.ts';

const registration = (page: EnginePage) =>
  page.evaluate(async () => {
    const reg = await navigator.serviceWorker.getRegistration();
    return {
      installing: !!reg?.installing,
      active: reg?.active?.state ?? null,
      controlled: !!navigator.serviceWorker.controller,
    };
  });

const build = (page: EnginePage) =>
  page.evaluate(
    () => document.querySelector('meta[name="mx-build"]')?.getAttribute('content') ?? '1',
  );

/**
 * Until the page's own registration has answered and been acted on, and the page has fetched
 * all it went on to fetch (a prompt's dialog module among it): a prompt it was going to show is
 * on the screen by then.
 */
async function registrationHandled(page: EnginePage) {
  await waitUntil(
    () =>
      page.evaluate(
        (key) => (window as unknown as Record<string, unknown>)[key] === true,
        REGISTERED_KEY,
      ),
    (done) => done,
    "the page's worker registration",
    15000,
  );
  await settle(page);
}

const promptShown = (page: EnginePage) =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll('.van-dialog')).some(
      (d) => d.getBoundingClientRect().height > 0 && (d.textContent ?? '').includes('发现新版本'),
    ),
  );

for (const engine of ['chromium', 'firefox'] as const) {
  describe(`the update prompt in ${engine}`, () => {
    const phone = usePhoneIn(engine);

    it('offers nothing on a first visit, then offers a real new build and reloads into it', async () => {
      // The worker precaches the page last-but-not-least: holding that back keeps it installing
      // long enough for a second load to come meanwhile, on any machine.
      phone.proxy().delay('/index.html', 1500);
      // The login screen lies above the tabs: an update there is asked for, not taken at once.
      const page = await phone.open('#/pages/common/login');
      await waitUntil(
        () => routeOf(page),
        (r) => r === 'pages/common/login',
        'the login screen',
      );
      // A second load while the first visit's worker is still installing.
      await waitUntil(
        () => registration(page),
        (r) => r.installing,
        'the worker to install',
        15000,
      );
      await page.reload();
      await waitUntil(
        () => registration(page),
        (r) => r.active === 'activated',
        'the worker to activate',
        15000,
      );
      await registrationHandled(page);
      expect(await promptShown(page)).toBe(false);
      expect((await hookLog(page))?.filter((e) => e.kind === 'prompt')).toEqual([]);

      // The next visit is the worker's.
      await page.reload();
      await waitUntil(
        () => registration(page),
        (r) => r.controlled,
        'the worker to control the page',
      );
      expect(await build(page)).toBe('1');
      await registrationHandled(page);
      expect(await promptShown(page)).toBe(false);
      expect((await hookLog(page))?.filter((e) => e.kind === 'prompt')).toEqual([]);

      // A new build is published; the visit after it finds it waiting behind the old one.
      phone.proxy().setBuild(2);
      phone.expectUpdatePrompt();
      await page.reload();
      await waitUntil(
        () => promptShown(page),
        (shown) => shown,
        'the update prompt',
        20000,
      );
      expect(await build(page)).toBe('1');
      await tap(page, { css: '.van-dialog button', text: '更新' });
      await waitUntil(
        () => build(page),
        (b) => b === '2',
        'the page to reload into the new build',
        15000,
      );
      await waitUntil(
        () => routeOf(page),
        (r) => r === 'pages/common/login',
        'the same screen',
      );
      expect(await promptShown(page)).toBe(false);
    });
  });
}
