// What a phone user meets beyond the screens themselves: back closes what is open, backing out
// of the login, lists that fill the screen, data that follows the account, pictures that fail,
// and a console that stays clean over the main tour.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, inject, it } from 'vitest';
import {
  addAddresses,
  api,
  baseUrl,
  buyBoxes,
  openSignedIn,
  registeredAccount,
  shownWhole,
  signIn,
  stockedAccount,
  textContrast,
  topRoute,
  usePhone,
  watchCalls,
  type Account,
} from './support.ts';

const phone = usePhone();

const route = (page: Page) => topRoute(page).getAttribute('data-route');

// The first user has a book of addresses, a prize and a team of 14 invited friends; the second,
// who signs in after the first on the same phone, has a prize of its own and no address.
const TEAM = 14;
let first: Account;
let second: Account;
beforeAll(async () => {
  first = await stockedAccount();
  second = await stockedAccount();
  const token = (await signIn(first.mobile)).current_token;
  await addAddresses(first, token);
  await buyBoxes(token, 1);
  await buyBoxes((await signIn(second.mobile)).current_token, 1);
  for (let i = 0; i < TEAM; i++) await registeredAccount(first.inviteCode);
});

/** The signed-in home tab with the first-visit tip agreed to and the catalogue shown. */
async function openHome(mobile = first.mobile): Promise<Page> {
  const page = await openSignedIn(phone, '#/pages/index/index', mobile);
  await expect.poll(() => topRoute(page).getAttribute('data-status')).toBe('ready');
  await page.getByRole('button', { name: '我同意' }).click();
  await expect.poll(() => page.locator('.van-overlay:visible').count()).toBe(0);
  await expect.poll(() => page.locator('.price-line b').count()).toBe(1);
  return page;
}

/**
 * Counts through the service what the account holds. It reads one page of 50, so a comparison
 * before and after works while the account has fewer than 50 such prizes; from there on the length
 * would stay at 50.
 */
async function prizeCount(token: string): Promise<number> {
  const res = await api<{ list: unknown[] }>(
    '/order/getlists',
    { page: 1, limit: 50, state: 1 },
    token,
  );
  return res.data.list.length;
}

/** Pictures that show the browser's broken-image sign: drawn, but with nothing in them. */
function brokenPictures(page: Page) {
  // A picture still loading is not complete and is left out; one that has finished with a natural
  // width of 0 has failed. An img without a src also counts as complete and, if it takes up room,
  // shows up in the list as null.
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('img'))
      .filter((img) => {
        const r = img.getBoundingClientRect();
        // Size and visibility decide, not the scroll position, so a broken picture below the fold
        // is reported as well. Visibility is inherited, which also leaves out pictures inside a
        // hidden parent.
        const seen = r.width > 0 && r.height > 0 && getComputedStyle(img).visibility !== 'hidden';
        // An inline GIF is accepted as a deliberate blank and does not count as broken. The
        // fallback covers an img that has no src to look at.
        const blank = img.getAttribute('src')?.startsWith('data:image/gif') ?? false;
        return seen && img.complete && img.naturalWidth === 0 && !blank;
      })
      .map((img) => img.getAttribute('src')),
  );
}

/** Failed pictures drawn without the shop's placeholder (a card's own fill over it). */
function bareFailures(page: Page) {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLImageElement>('section.page:not([hidden]) img'))
      .filter((img) => {
        const r = img.getBoundingClientRect();
        if (r.width === 0 || r.height === 0 || img.dataset.pic !== 'failed') return false;
        return !getComputedStyle(img).backgroundImage.includes('data:image/svg+xml');
      })
      .map((img) => img.className || img.alt),
  );
}

describe('a phone user', () => {
  it('closes the buy sheet and the result popup with back and stays on the home', async () => {
    const user = await signIn(first.mobile);
    const page = await openHome();
    await page.getByAltText('立即开盒').click();
    const sheet = page.getByRole('dialog', { name: '选择开盒数量' });
    await expect.poll(() => sheet.isVisible()).toBe(true);
    await page.goBack();
    await expect.poll(() => sheet.isVisible()).toBe(false);
    expect(await route(page)).toBe('pages/index/index');

    const before = await prizeCount(user.current_token);
    await page.getByAltText('立即开盒').click();
    await page.locator('.buy-sheet .buy-btn[data-count="1"]').click();
    await page.getByRole('button', { name: '确认支付' }).click();
    const result = page.getByRole('dialog', { name: '开盒结果' });
    await expect.poll(() => page.locator('.result-accept').isVisible()).toBe(true);
    await page.goBack();
    await expect.poll(() => result.count()).toBe(0);
    expect(await route(page)).toBe('pages/index/index');
    // Closed by back, the prize is in the cabinet as after "收下".
    expect(await prizeCount(user.current_token)).toBe(before + 1);
    // One more back leaves nothing open to close: the app is where it started.
    expect(await page.locator('.van-popup:visible').count()).toBe(0);
  });

  it('backs out of the login from 我的 and stays on 我的 with "去登录"', async () => {
    const page = await phone.open('#/pages/common/forbidden');
    // The page's clock is the test's from its next load on; the service calls are counted.
    await page.clock.install();
    const calls = watchCalls(page);
    await page.goto('about:blank');
    await page.goto(`${baseUrl()}/#/pages/index/index`);
    await page.getByRole('button', { name: '我同意' }).click();
    await page.locator('nav.tab-bar .tab-item', { hasText: '我的' }).click();
    await expect.poll(() => route(page)).toBe('pages/common/login');
    await page.goBack();
    await expect.poll(() => route(page)).toBe('pages/mine/index');
    const login = topRoute(page).getByRole('button', { name: '去登录' });
    await expect.poll(() => login.isVisible()).toBe(true);
    await expect.poll(() => topRoute(page).textContent()).toContain('登录后查看');
    // Read on the header's red gradient.
    const note = topRoute(page).getByText('登录后查看');
    expect(await textContrast(page, note)).toBeGreaterThanOrEqual(4.5);
    // It stays: no login comes back by itself, neither when what waits for a timer has run (5 s
    // of the page's clock pass at once) nor when every call has been answered and drawn.
    await page.clock.runFor(5000);
    await calls.settled();
    expect(await route(page)).toBe('pages/mine/index');
    // The screen's own arrow does the same; a tap on "去登录" asks again.
    await login.click();
    await expect.poll(() => route(page)).toBe('pages/common/login');
    await topRoute(page).getByRole('button', { name: '返回' }).click();
    await expect.poll(() => route(page)).toBe('pages/mine/index');
    await expect.poll(() => login.isVisible()).toBe(true);
  });

  it('sees member 7 of the team without scrolling, and the invitation’s card whole', async () => {
    const page = await openSignedIn(phone, '#/pages/user/team', first.mobile);
    await expect.poll(() => route(page)).toBe('pages/user/team');
    const rows = topRoute(page).locator('.team-row');
    await expect.poll(() => rows.count()).toBeGreaterThanOrEqual(7);
    await expect.poll(() => topRoute(page).textContent()).toContain('没有更多了');
    expect(await rows.count()).toBe(TEAM);

    // The invitation screen behind the top bar's share button shows its regret card whole.
    await topRoute(page).locator('.top-bar-btn.right').click();
    await expect.poll(() => route(page)).toBe('pages/user/share');
    const card = topRoute(page).locator('.share-card-over');
    await expect.poll(() => card.getAttribute('data-pic')).toBe('loaded');
    expect(await shownWhole(card)).toBe(true);
  });

  it('as one user after another on the same phone is not offered the other’s address', async () => {
    const one = await signIn(first.mobile);
    const book = await api<{ id: number; userName: string }[]>(
      '/userAddress/lst',
      {},
      one.current_token,
    );
    const picked = book.data[0];
    const page = await openSignedIn(phone, '#/pages/user/address?is_select=1', first.mobile);
    await topRoute(page).locator('.address-card', { hasText: picked.userName }).first().click();
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('selected_user_address')))
      .toContain(picked.userName);

    // The second user signs in on the login screen.
    await page.evaluate(() => (location.hash = '#/pages/common/login'));
    await expect.poll(() => route(page)).toBe('pages/common/login');
    const login = topRoute(page);
    await login.getByPlaceholder('请输入手机号').fill(second.mobile);
    await login.getByPlaceholder('请输入密码').fill(inject('demoPassword'));
    await login.getByText('同意并阅读').click();
    await expect.poll(() => login.getByRole('checkbox').getAttribute('aria-checked')).toBe('true');
    await login.getByRole('button', { name: '登 录' }).click();
    await expect.poll(() => route(page)).toBe('pages/index/index');
    expect(await page.evaluate(() => localStorage.getItem('selected_user_address'))).toBeNull();

    const two = await signIn(second.mobile);
    const prizes = await api<{ list: { order_blind_box_id: number }[] }>(
      '/order/getlists',
      { page: 1, limit: 10, state: 1 },
      two.current_token,
    );
    const id = prizes.data.list[0].order_blind_box_id;
    await page.evaluate((i) => (location.hash = `#/pages/box/send?order_blind_box_ids=${i}`), id);
    await expect.poll(() => route(page)).toBe('pages/box/send');
    // The postage is there before the tap.
    await expect.poll(() => topRoute(page).locator('.send-fee b').textContent()).toMatch(/^¥/);
    expect(await topRoute(page).locator('.address-header').textContent()).not.toContain(
      picked.userName,
    );
  });

  it('with pictures refused shows no broken-image sign on the cabinet and the mall', async () => {
    phone.allow('blockedPictures');
    const page = await openSignedIn(phone, '#/pages/common/forbidden', first.mobile);
    await page.route(/\/static\/.+\.(png|jpe?g|gif|webp|svg)(\?.*)?$/, (r) => r.abort());
    await page.evaluate(() => (location.hash = '#/pages/box/box'));
    await expect.poll(() => route(page)).toBe('pages/box/box');
    const cards = topRoute(page).locator('.prize-card');
    await expect.poll(() => cards.count()).toBeGreaterThan(0);
    await expect.poll(() => brokenPictures(page)).toEqual([]);
    const failed = topRoute(page).locator('img[data-pic="failed"]');
    await expect.poll(() => failed.count()).toBeGreaterThan(0);
    // Each shows the one placeholder, whatever the card draws behind its picture.
    expect(await bareFailures(page)).toEqual([]);

    await page.locator('nav.tab-bar .tab-item', { hasText: '商城' }).click();
    await expect.poll(() => route(page)).toBe('pages/mall/index');
    const goods = topRoute(page).locator('.goods-card').first();
    await expect.poll(() => goods.count()).toBe(1);
    await expect.poll(() => brokenPictures(page)).toEqual([]);
    await expect
      .poll(() => topRoute(page).locator('.goods-card img[data-pic="failed"]').count())
      .toBeGreaterThan(0);
    expect(await bareFailures(page)).toEqual([]);
    // A goods card keeps its size without its picture.
    const box = await topRoute(page).locator('.goods-card img').first().boundingBox();
    expect(box?.width).toBeGreaterThan(40);
    expect(box?.height).toBeGreaterThan(40);
  });

  it('takes the main tour with a clean console and no request to another host', async () => {
    const page = await openHome();
    // 抽盒 comes last so that the tour ends on the home, where the trial button is.
    for (const tab of ['商城', '福利', '盒柜', '我的', '抽盒']) {
      await page.locator('nav.tab-bar .tab-item', { hasText: tab }).click();
      // Waiting for ready lets the screen finish loading, so its errors appear before the next tab
      // is tapped.
      await expect.poll(() => topRoute(page).getAttribute('data-status')).toBe('ready');
    }
    // An alt text is matched by part, so 试玩 also finds the button named 免费试玩.
    await page.getByAltText('试玩').click();
    await expect.poll(() => page.locator('.result-note').isVisible()).toBe(true);
    await page.goBack();
    // A toast with an icon loads the icon font: its outside fallback must not be asked for.
    await page.evaluate(() => (location.hash = '#/pages/box/detail?box_id=1'));
    await expect.poll(() => route(page)).toBe('pages/box/detail');
    await page.evaluate(() => (location.hash = '#/pages/mall/detail?goods_id=1'));
    await expect.poll(() => route(page)).toBe('pages/mall/detail');
    await page.evaluate(() => (location.hash = '#/pages/common/login'));
    await expect.poll(() => route(page)).toBe('pages/common/login');
    // Pressed with the agreement unticked on purpose: this brings up a toast without needing an
    // account.
    await topRoute(page).getByRole('button', { name: '登 录' }).click();
    // Toasts from earlier screens may still be in the page, so the newest one is read.
    await expect.poll(() => page.locator('.van-toast').last().textContent()).toContain('协议');
    // The fixture fails this test on any console error or outside request.
  });
});
