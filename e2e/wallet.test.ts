// The wallet in the browser: a recharge of 30 paid through the payment stand-in, seen in the
// balance and in the purchase-balance log.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, inject, it } from 'vitest';
import {
  api,
  openSignedIn,
  recharge,
  signIn,
  stockedAccount,
  topRoute,
  usePhone,
  type Account,
} from './support.ts';

const phone = usePhone();

// An account whose purchase-balance log is longer than a page: its opening and five earlier
// recharges with their bonuses.
let payer: Account;
beforeAll(async () => {
  payer = await stockedAccount();
  const { current_token: token } = await signIn(payer.mobile);
  for (let i = 0; i < 5; i++) await recharge(token, '30');
});

const route = (page: Page) => topRoute(page).getAttribute('data-route');
const screen = (page: Page) => topRoute(page);

describe('wallet', () => {
  it('recharges 30 on the charge screen, then shows the balance and the log entry', async () => {
    const user = await signIn(payer.mobile);
    const before = (await api<{ user_money: string }>('/user/getMine', {}, user.current_token)).data
      .user_money;
    const after = (Number(before) + 33).toFixed(2);

    const page = await openSignedIn(phone, '#/pages/user/charge', payer.mobile);
    await expect.poll(() => route(page)).toBe('pages/user/charge');
    const balance = screen(page).locator('.charge-balance');
    await expect.poll(() => balance.textContent()).toBe(`余额：${before}豆`);
    // The payment row names its method beside the mark.
    const method = screen(page).locator('.charge-provider');
    await expect.poll(() => method.textContent()).toContain('支付宝');
    await expect.poll(() => method.getAttribute('aria-pressed')).toBe('true');
    const cell = screen(page).locator('.charge-cell', { hasText: /^30豆/ });
    await expect.poll(() => cell.textContent()).toBe('30豆赠送3豆');
    await cell.click();
    await expect.poll(() => cell.getAttribute('aria-pressed')).toBe('true');
    await screen(page).getByRole('button', { name: '立即充值' }).click();

    // The stand-in asks for the development token the service printed, then reports the payment.
    const dialog = page.locator('.van-dialog');
    await expect
      .poll(() => dialog.locator('.van-dialog__header').textContent())
      .toBe('模拟支付宝支付');
    // A wrong token is named as such, and the next tap asks again.
    phone.allow({ kind: 'console', match: /status of 404 .*\/api\/dev\/payCharge/ });
    await dialog.locator('input').fill('not-the-token');
    await dialog.getByRole('button', { name: '完成支付' }).click();
    await expect.poll(() => page.locator('.van-toast').textContent()).toContain('开发令牌不正确');
    await expect.poll(() => balance.textContent()).toBe(`余额：${before}豆`);
    await screen(page).getByRole('button', { name: '立即充值' }).click();
    await expect
      .poll(() => dialog.locator('.van-dialog__header').textContent())
      .toBe('模拟支付宝支付');
    await dialog.locator('input').fill(inject('devToken'));
    await dialog.getByRole('button', { name: '完成支付' }).click();
    await expect.poll(() => page.locator('.van-toast').textContent()).toContain('支付成功');
    await expect.poll(() => balance.textContent()).toBe(`余额：${after}豆`);

    await page.goBack();
    await expect.poll(() => route(page)).toBe('pages/index/index');
    // The home screen greets with its notice first.
    await screen(page).getByRole('button', { name: '我同意' }).click();
    await page.locator('nav.tab-bar .tab-item', { hasText: '我的' }).click();
    await expect.poll(() => route(page)).toBe('pages/mine/index');
    const figure = screen(page).locator('.mine-figure', { hasText: '实力豆' });
    await expect.poll(() => figure.locator('b').textContent()).toBe(after);
    await figure.click();
    await expect.poll(() => route(page)).toBe('pages/user/money');
    await expect.poll(() => screen(page).locator('.balance-figure').textContent()).toBe(after);
    await screen(page).getByRole('button', { name: '明细' }).click();
    await expect.poll(() => route(page)).toBe('pages/user/flow');
    // Ten a page; the second comes without a scroll, as the first fits on the screen.
    const rows = screen(page).locator('.log-row .log-main');
    await expect.poll(() => rows.count()).toBeGreaterThanOrEqual(11);
    expect((await rows.allTextContents()).slice(0, 2)).toEqual(['充值赠送+3.00元', '充值+30.00元']);
  });
});
