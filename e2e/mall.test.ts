// The mall in the browser: a good bought with points to a picked address, then found under its
// status tab and opened.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  addAddresses,
  api,
  baseUrl,
  openSignedIn,
  signIn,
  stockedAccount,
  topRoute,
  usePhone,
} from './support.ts';

/**
 * One account is carried through the whole test in two ways: `api` calls with its token read the
 * points, while a signed-in page does the buying. `route` and `screen` look up the top screen anew
 * on each use, so they follow the page as it moves from list to detail to address book and back.
 * The steps depend on each other: the balance taken before the purchase is checked against the
 * sheet and against the balance afterwards.
 */
const phone = usePhone();
const route = (page: Page) => topRoute(page).getAttribute('data-route');
const screen = (page: Page) => topRoute(page);

/**
 * Asks the service rather than the page, so the final check does not rest on what the screen
 * shows. `Number` matters because `toBe` is strict: a balance sent as text would not equal a
 * number.
 */
async function pointsOf(token: string): Promise<number> {
  const res = await api<{ points_amount: number }>('/user/getMine', {}, token);
  return Number(res.data.points_amount);
}

describe('mall', () => {
  it('buys a good with points to a picked address and finds the order under 待发货', async () => {
    const account = await stockedAccount();
    const user = await signIn(account.mobile);
    await addAddresses(account, user.current_token);
    const before = await pointsOf(user.current_token);
    const page = await openSignedIn(phone, '#/pages/mall/index', account.mobile);
    await expect.poll(() => route(page)).toBe('pages/mall/index');
    // The search bar starts at the top edge: its white, not a grey band, is under the status bar.
    const bar = screen(page).locator('.mall-search-bar');
    expect((await bar.boundingBox())?.y).toBe(0);
    // A box at y 0 could still be covered by another element, so this asks what is actually on top
    // one pixel below the edge.
    expect(
      await page.evaluate(() => !!document.elementFromPoint(20, 1)?.closest('.mall-search-bar')),
    ).toBe(true);
    // The first page (10) does not fill a screen height, so the list may ask for the next at once.
    await expect.poll(() => screen(page).locator('.goods-card').count()).toBeGreaterThanOrEqual(10);
    await expect.poll(() => screen(page).getByText('商品列表').count()).toBe(1);

    await screen(page).getByRole('button', { name: /价格/ }).click();
    await expect
      .poll(() => screen(page).locator('.goods-card .goods-name').first().textContent())
      .toBe('复古像素 钥匙扣');
    await screen(page).locator('.goods-card', { hasText: '萌宠星球 盲盒挂件' }).first().click();

    await expect.poll(() => route(page)).toBe('pages/mall/detail');
    await expect
      .poll(() => screen(page).locator('.goods-title').textContent())
      .toBe('萌宠星球 盲盒挂件');
    await expect
      .poll(() => screen(page).locator('.goods-desc').textContent())
      .toContain('正品保障');
    await screen(page).getByRole('button', { name: '立即抢购' }).click();
    // A locator is resolved at each use, so this one still works after the trip to the address
    // book.
    const sheet = screen(page).locator('.goods-sheet');
    await expect
      .poll(() => sheet.locator('.points-row').textContent())
      .toContain(`剩余：${before}`);
    // The default address is offered at once, as on the shipping screen; another is picked.
    await expect.poll(() => sheet.locator('.address-text').textContent()).not.toBe('');
    expect(await sheet.getByText('请选择地址').count()).toBe(0);
    const offered = await sheet.locator('.address-text').textContent();
    // Makes the later address check meaningful: the picked address must differ from the one
    // already offered.
    expect(offered).not.toContain('文三路 90 号');
    await sheet.locator('.address-pick').click();

    await expect.poll(() => route(page)).toBe('pages/user/address');
    await screen(page).locator('.address-card', { hasText: '文三路 90 号' }).click();
    await expect.poll(() => route(page)).toBe('pages/mall/detail');
    await expect
      .poll(() => sheet.locator('.address-text').textContent())
      .toContain('浙江省杭州市西湖区文三路 90 号');
    await sheet.locator('.van-stepper__plus').click();
    await expect.poll(() => sheet.locator('.van-stepper__input').inputValue()).toBe('2');
    await sheet.getByRole('button', { name: '确认支付' }).click();
    await expect.poll(() => page.locator('.van-toast').textContent()).toContain('兑换成功');
    await expect.poll(() => sheet.isVisible()).toBe(false);
    // Two pieces at 30 points each: the balance drops by 60.
    expect(await pointsOf(user.current_token)).toBe(before - 60);

    // Going straight to an address that differs only after the `#` would not reload the document;
    // the blank page in between forces a fresh start of the app.
    await page.goto('about:blank');
    await page.goto(`${baseUrl()}/#/pages/mall/orderList?current=0`);
    await expect.poll(() => route(page)).toBe('pages/mall/orderList');
    const card = screen(page).locator('.order-card').first();
    await expect.poll(() => card.textContent()).toContain('萌宠星球 盲盒挂件');
    expect(await card.textContent()).toContain('等待发货');
    expect(await card.textContent()).toContain('共 2 件，合计60积分');
    await card.click();

    await expect.poll(() => route(page)).toBe('pages/mall/orderDetail');
    await expect.poll(() => screen(page).textContent()).toContain('文三路 90 号');
    // Taken once the address has appeared, so the missing `快递单号` below is not just a screen still
    // empty.
    const text = (await screen(page).textContent()) ?? '';
    expect(text).toContain('待发货');
    expect(text).toContain('支付方式：积分');
    expect(text).not.toContain('快递单号');
  });
});
