// The wallet in the browser: a recharge of 30 paid through the payment stand-in, seen in the
// balance and in the purchase-balance log; a refused withdrawal's reason read whole in the
// commission log.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, inject, it } from 'vitest';
import {
  api,
  baseUrl,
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

  it('shows a refused withdrawal’s long reason whole in the commission log', async () => {
    const owner = await stockedAccount();
    const { current_token: token } = await signIn(owner.mobile);
    await api('/Withdraw/offerMethod', { name: '张三', account: 'zhangsan@example.com' }, token);
    expect((await api('/Withdraw/confirm', { amount: '20', type: 1 }, token)).msg).toBe('申请成功');

    // The operator refuses it with a reason longer than one line of the phone.
    const admin = async <T>(path: string, body: unknown, adminToken = '') => {
      const res = await fetch(`${baseUrl()}/api/admin${path}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'admin-token': adminToken },
        body: JSON.stringify(body),
      });
      return ((await res.json()) as { data: T }).data;
    };
    const { token: operator } = await admin<{ token: string }>('/login', {
      username: inject('adminUser'),
      password: inject('adminPassword'),
    });
    const pending = await admin<{ list: { id: number; user: { mobile: string } }[] }>(
      '/withdrawals',
      { status: 'pending', limit: 100 },
      operator,
    );
    const filed = pending.list.find((w) => w.user.mobile === owner.mobile);
    expect(filed).toBeDefined();
    const reason =
      '支付宝账号与实名信息不一致，请在“提现方式”中核对姓名与账号后重新提交申请，如有疑问请联系客服';
    await admin('/withdrawals/settle', { id: filed?.id, approve: 0, remark: reason }, operator);

    const page = await openSignedIn(phone, '#/pages/user/flow?type=1', owner.mobile);
    await expect.poll(() => route(page)).toBe('pages/user/flow');
    const title = screen(page).locator('.log-row .log-title').first();
    await expect.poll(() => title.textContent()).toBe(`提现未通过，佣金退回：${reason}`);
    // Nothing of it is cut: it wraps over lines inside the card.
    const fits = await title.evaluate((el) => {
      const style = getComputedStyle(el);
      const lineHeight = parseFloat(style.lineHeight);
      const line = Number.isNaN(lineHeight) ? parseFloat(style.fontSize) * 1.2 : lineHeight;
      return {
        cut: el.scrollWidth > el.clientWidth,
        lines: el.getBoundingClientRect().height / line,
        right: el.getBoundingClientRect().right,
      };
    });
    expect(fits.cut).toBe(false);
    expect(fits.lines).toBeGreaterThan(1.5);
    expect(fits.right).toBeLessThanOrEqual(375);
  });
});
