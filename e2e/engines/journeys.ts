// The main journeys, one text for every engine: home and sign-in, one box bought with its
// result, a prize shipped from the cabinet, a mall purchase, short screens that must not scroll,
// and the installable edition's offline shell. Each engine's file runs them in its own browser,
// signed in as an account of its own.
import { beforeAll, describe, expect, inject, it } from 'vitest';
import {
  routeOf,
  settle,
  tap,
  textOf,
  type,
  waitUntil,
  type EngineName,
  type EnginePage,
} from '../engine.ts';
import { addAddresses, api, buyBoxes, signIn, stockedAccount, type Account } from '../support.ts';
import { usePhoneIn } from './phone.ts';

/**
 * Amounts are compared as whole cents. Rounding matters: 4.35 * 100 is 434.99999999999994 in
 * floating point and has to become 435.
 */
const cents = (text: string) => Math.round(Number(text) * 100);

/**
 * The account's balance in cents and its points, asked from the API and not read off the screen.
 * The journeys call it before and after a payment and compare the difference.
 */
async function mine(token: string) {
  const res = await api<{ user_money: string; points_amount: number }>('/user/getMine', {}, token);
  return { money: cents(res.data.user_money), points: Number(res.data.points_amount) };
}

/**
 * Polls the visible screen's route for up to waitUntil's default of 10 seconds; on a timeout the
 * error carries the last route seen.
 */
const onRoute = (page: EnginePage, route: string) =>
  waitUntil(
    () => routeOf(page),
    (r) => r === route,
    `the screen ${route}`,
  );

/**
 * Looks through the text of every toast in the document, shown or not, and is content when one
 * contains the text. A toast left from an earlier step with the same words would count too.
 */
const toastSays = (page: EnginePage, text: string) =>
  waitUntil(
    () =>
      page.evaluate(() =>
        Array.from(document.querySelectorAll('.van-toast')).map((t) => t.textContent ?? ''),
      ),
    (toasts) => toasts.some((t) => t.includes(text)),
    `the toast "${text}"`,
  );

/** "我同意" on the first-visit tip, until its overlay has gone and taps reach the screen. */
async function agreeToTip(page: EnginePage) {
  await tap(page, { css: '.rule-sheet button.primary', text: '我同意' });
  // Counts every shown overlay, not just the tip's, because any one of them could take the next
  // tap.
  await waitUntil(
    () =>
      page.evaluate(
        () =>
          Array.from(document.querySelectorAll('.van-overlay')).filter(
            (o) => o.getBoundingClientRect().height > 0 && getComputedStyle(o).display !== 'none',
          ).length,
      ),
    (n) => n === 0,
    'the tip to close',
  );
}

/** The home tab with its catalogue, after "我同意" on the first-visit tip. */
async function agreeOnHome(page: EnginePage) {
  await onRoute(page, 'pages/index/index');
  await agreeToTip(page);
  // An empty text (no price element yet) and "0" both mean the price has not arrived. Callers may
  // read the price straight after this.
  await waitUntil(
    () => textOf(page, '.price-line b'),
    (p) => p !== '' && p !== '0',
    'the price',
  );
}

export function mainJourneys(engine: EngineName) {
  const phone = usePhoneIn(engine);
  // Two addresses and a prize from the start, so shipping needs no earlier journey.
  let account: Account;
  beforeAll(async () => {
    account = await stockedAccount();
    const { current_token: token } = await signIn(account.mobile);
    await addAddresses(account, token);
    await buyBoxes(token, 1);
  });

  describe(`main journeys in ${engine}`, () => {
    it('signs in with the password and lands on the home with its catalogue', async () => {
      const page = await phone.open('#/pages/common/login');
      await onRoute(page, 'pages/common/login');
      await type(page, 'input[placeholder="请输入手机号"]', account.mobile);
      await type(page, 'input[placeholder="请输入密码"]', inject('demoPassword'));
      await tap(page, 'button[aria-label="同意协议"]');
      await tap(page, { css: 'button.auth-submit', text: '登 录' });
      await toastSays(page, '登录成功');
      await agreeOnHome(page);
      const token = await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? 'null'));
      expect(token).toMatch(/^[\w-]{20,}$/);
      expect(
        await page.evaluate(() => document.querySelectorAll('nav.tab-bar .tab-item').length),
      ).toBe(5);
    });

    it('buys one box, sees the prize and keeps it', async () => {
      const user = await signIn(account.mobile);
      const before = await mine(user.current_token);
      const page = await phone.openSignedIn('#/pages/index/index', account.mobile);
      await agreeOnHome(page);
      const price = cents(await textOf(page, '.price-line b'));
      await tap(page, 'img[alt="立即开盒"]');
      await tap(page, '.buy-sheet .buy-btn[data-count="1"]');
      await tap(page, { css: 'button.primary', text: '确认支付' });
      // The cover lifts after 3 s: one prize in the single card.
      await waitUntil(
        () =>
          page.evaluate(
            () => !!document.querySelector('.result-accept')?.getBoundingClientRect().height,
          ),
        (v) => v,
        'the result',
        15000,
      );
      expect(await textOf(page, '.result-card .result-price')).toMatch(/^￥\d+(\.\d+)?$/);
      expect(await textOf(page, '.result-card .result-name')).not.toBe('');
      expect((await mine(user.current_token)).money).toBe(before.money - price);
      await tap(page, '.result-accept');
      await toastSays(page, '已收入盒柜');
    });

    it('ships a prize from the cabinet to a picked address', async () => {
      const user = await signIn(account.mobile);
      const page = await phone.openSignedIn('#/pages/box/box', account.mobile);
      await onRoute(page, 'pages/box/box');
      await tap(page, { css: 'button', text: '我要发货' });
      await onRoute(page, 'pages/box/select_box');
      await tap(page, '.prize-card');
      await tap(page, { css: 'button', text: '已选1件,确认发货' });
      await onRoute(page, 'pages/box/send');
      await waitUntil(
        () => textOf(page, '.send-postage'),
        (t) => /¥\d+\.\d{2}$/.test(t),
        'the postage',
      );
      const fee = cents((await textOf(page, '.send-postage')).split('¥')[1]);
      await tap(page, '.send-address');
      await onRoute(page, 'pages/user/address');
      await tap(page, { css: '.address-card', text: '文三路 90 号' });
      await onRoute(page, 'pages/box/send');
      await waitUntil(
        () => textOf(page, '.send-address'),
        (t) => t.includes('文三路 90 号'),
        'the address',
      );
      const before = await mine(user.current_token);
      await tap(page, { css: 'button', text: '提交并发货' });
      await toastSays(page, '发货成功');
      expect((await mine(user.current_token)).money).toBe(before.money - fee);
    });

    it('buys a good with points in the mall', async () => {
      const user = await signIn(account.mobile);
      const before = await mine(user.current_token);
      const page = await phone.openSignedIn('#/pages/mall/index', account.mobile);
      await onRoute(page, 'pages/mall/index');
      await tap(page, { css: '.goods-card', text: '萌宠星球 盲盒挂件' });
      await onRoute(page, 'pages/mall/detail');
      await tap(page, { css: 'button.goods-buy', text: '立即抢购' });
      await waitUntil(
        () => textOf(page, '.goods-sheet .points-row'),
        (t) => t.includes(`剩余：${before.points}`),
        'the points row',
      );
      await tap(page, { css: '.goods-sheet button.address-pick' });
      await onRoute(page, 'pages/user/address');
      await tap(page, { css: '.address-card', text: '文三路 90 号' });
      await onRoute(page, 'pages/mall/detail');
      await waitUntil(
        () => textOf(page, '.goods-sheet .address-text'),
        (t) => t.includes('文三路 90 号'),
        'the address',
      );
      await tap(page, { css: '.goods-sheet button.primary', text: '确认支付' });
      await toastSays(page, '兑换成功');
      expect((await mine(user.current_token)).points).toBe(before.points - 30);
    });

    it('screens shorter than the phone do not scroll', async () => {
      // Each fits on the screen with the account's data; a child's margin let out through the
      // screen's full-height box would add to its height.
      const routes = [
        'pages/mine/index',
        'pages/user/charge',
        'pages/user/money',
        'pages/user/profile',
        'pages/user/set-up',
        'pages/user/share',
      ];
      const page = await phone.openSignedIn('#/pages/common/forbidden', account.mobile);
      const overflow: Record<string, number> = {};
      for (const route of routes) {
        await page.evaluate((r) => (location.hash = `#/${r}`), route);
        await onRoute(page, route);
        await waitUntil(
          () =>
            page.evaluate(() => {
              const shown = Array.from(document.querySelectorAll('section.page')).find(
                (e) => e.getBoundingClientRect().height > 0,
              );
              return shown?.getAttribute('data-status');
            }),
          (status) => status === 'ready',
          `${route} to be ready`,
        );
        // Its replies are in once the loading indicator has gone.
        await waitUntil(
          () => page.evaluate(() => document.querySelectorAll('.mx-loading').length),
          (n) => n === 0,
          `${route} to load`,
        );
        overflow[route] = await page.evaluate(() => {
          const shown = Array.from(document.querySelectorAll('section.page')).find(
            (e) => e.getBoundingClientRect().height > 0,
          );
          const body = shown?.querySelector('.page-body');
          return body ? body.scrollHeight - body.clientHeight : -1;
        });
      }
      expect(overflow).toEqual(Object.fromEntries(routes.map((r) => [r, 0])));
    });

    it('opens offline on the home shell with the network message', async () => {
      const page = await phone.open();
      await onRoute(page, 'pages/index/index');
      // The worker registers after the first paint and precaches the shell before it is ready.
      await waitUntil(
        () =>
          page.evaluate(async () => {
            const reg = await navigator.serviceWorker.getRegistration();
            if (!reg?.active) return false;
            return !!(await caches.match('/index.html', { ignoreSearch: true }));
          }),
        (ready) => ready,
        'the worker to install and precache the shell',
        20000,
      );
      await settle(page);
      await page.reload();
      await waitUntil(
        () => page.evaluate(() => !!navigator.serviceWorker.controller),
        (c) => c,
        'the worker to control the page',
      );
      // Its pictures go into the picture cache meanwhile.
      await settle(page);
      await phone.proxy().setOffline(true);
      await page.reload();
      await onRoute(page, 'pages/index/index');
      await waitUntil(
        () =>
          page.evaluate(() =>
            Array.from(document.querySelectorAll('nav.tab-bar .tab-item')).map((t) =>
              (t.textContent ?? '').trim(),
            ),
          ),
        (tabs) => tabs.join() === '抽盒,商城,福利,盒柜,我的',
        'the tab bar',
      );
      // Another tab opens from the cache too, and its calls say why they fail (asked for after
      // the tap: the home's own message may have come and gone during the reload). Offline no
      // first-visit tip opens: its text cannot arrive.
      await tap(page, { css: 'nav.tab-bar .tab-item', text: '商城' });
      await onRoute(page, 'pages/mall/index');
      await toastSays(page, '网络连接失败，请检查网络');
    });
  });
}
