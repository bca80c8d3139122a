// The operator console at 1280x800: sign in, find a user's pending prize shipment among the
// others (oldest first), dispatch it and find it under 已发货; then the phone client at 375x812
// shows its carrier and tracking number. And a setting's form refuses a value outside its
// declared range, naming the setting and the range.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, inject, it } from 'vitest';
import type { OrderBlindBox, PrizeOrder } from '../contract/wire.ts';
import {
  addAddresses,
  api,
  buyBoxes,
  openSignedIn,
  shipPrizes,
  signIn,
  stockedAccount,
  topRoute,
  usePhone,
  type Account,
} from './support.ts';

const browser = usePhone();
const TRACKING = 'SF20261224888';

// A user of this file's own who has asked for one prize to be shipped.
let owner: Account;
let orderCode: string;
beforeAll(async () => {
  owner = await stockedAccount();
  const { current_token: token } = await signIn(owner.mobile);
  const { home } = await addAddresses(owner, token);
  const [prize] = await buyBoxes(token, 1);
  orderCode = await shipPrizes(token, [prize.order_blind_box_id], home);
});

const rows = (page: Page) => page.locator('.shipments .el-table__body tr.el-table__row');

/** Where the user's prize of that shipment stands in the cabinet's 已发货 list. */
async function shippedIndex(token: string): Promise<number> {
  const list = await api<{ list: OrderBlindBox[] }>(
    '/order/getlists',
    { page: 1, limit: 10, state: 2 },
    token,
  );
  for (const [i, prize] of list.data.list.entries()) {
    const detail = await api<PrizeOrder>(
      '/order/orderDetail',
      { order_blind_box_id: prize.order_blind_box_id },
      token,
    );
    if (detail.data.courier_number === TRACKING) return i;
  }
  return -1;
}

async function openConsole(): Promise<Page> {
  const desk = await browser.openDesktop('/admin/');
  await desk.getByPlaceholder('请输入账号').fill(inject('adminUser'));
  await desk.getByPlaceholder('请输入密码').fill(inject('adminPassword'));
  await desk.getByRole('button', { name: '登录' }).click();
  return desk;
}

describe('operator console', () => {
  it('dispatches a pending shipment; the user sees the tracking number', async () => {
    const desk = await openConsole();
    await expect.poll(() => rows(desk).count()).toBeGreaterThan(0);
    await expect.poll(() => desk.locator('.el-tabs__item.is-active').textContent()).toBe('待发货');

    // Pending shipments are listed oldest first (申请时间), so the first row is the next to pack;
    // the seeded one is older than the user's.
    const mine = rows(desk).filter({ hasText: orderCode });
    await expect.poll(() => mine.count()).toBe(1);
    const asked = (await rows(desk).locator('td:nth-child(7)').allTextContents()).map((t) =>
      t.trim(),
    );
    expect(asked.length).toBeGreaterThan(1);
    expect(asked).toEqual([...asked].sort());
    expect(((await mine.locator('td').nth(1).locator('.muted').textContent()) ?? '').trim()).toBe(
      owner.mobile,
    );
    await mine.getByRole('button', { name: '发货' }).click();
    const dialog = desk.locator('.el-dialog', { hasText: '奖品发货' });
    await expect.poll(() => dialog.isVisible()).toBe(true);
    await dialog.locator('.el-select').click();
    await desk.locator('.el-select-dropdown__item', { hasText: '顺丰速运' }).click();
    await dialog.getByPlaceholder('请输入快递单号').fill(TRACKING);
    await dialog.getByRole('button', { name: '确认发货' }).click();
    await expect.poll(() => desk.locator('.el-message').first().textContent()).toContain('已发货');
    await expect.poll(() => rows(desk).filter({ hasText: orderCode }).count()).toBe(0);

    await desk.locator('.el-tabs__item', { hasText: '已发货' }).click();
    const done = rows(desk).filter({ hasText: orderCode });
    await expect.poll(() => done.count()).toBe(1);
    await expect.poll(() => done.textContent()).toContain(TRACKING);
    expect(await done.textContent()).toContain('顺丰速运');

    // The owner's phone: the prize under 已发货, the carrier and number in its order detail.
    const user = await signIn(owner.mobile);
    const index = await shippedIndex(user.current_token);
    expect(index).toBeGreaterThanOrEqual(0);
    const page = await openSignedIn(browser, '#/pages/box/box', owner.mobile);
    const screen = () => topRoute(page);
    await expect.poll(() => screen().getAttribute('data-route')).toBe('pages/box/box');
    await screen().getByText('已发货', { exact: true }).click();
    const cards = screen().locator('.prize-card');
    await expect.poll(() => cards.count()).toBeGreaterThan(index);
    await cards.nth(index).getByRole('button', { name: '查看更多' }).click();
    await expect.poll(() => screen().getAttribute('data-route')).toBe('pages/order/detail');
    await expect.poll(() => screen().textContent()).toContain(TRACKING);
    const text = (await screen().textContent()) ?? '';
    expect(text).toContain('快递公司');
    expect(text).toContain('顺丰速运');
    expect(text).toContain('快递单号');
  });

  it('shows each setting by name and kind and refuses an amount outside its range', async () => {
    const desk = await openConsole();
    await desk.locator('.el-menu-item', { hasText: '配置管理' }).click();
    // A row by its key (shown under the name) and the kind in its 类型 column.
    const rowOf = (key: string) =>
      desk
        .locator('.config .el-table__body tr.el-table__row')
        .filter({ has: desk.locator('.muted', { hasText: new RegExp(`^${key}$`) }) });
    const kindOf = async (key: string) =>
      (await rowOf(key).locator('td').nth(1).textContent())?.trim();
    const row = rowOf('min_withdrawal');
    await expect.poll(() => row.count()).toBe(1);
    expect(await row.textContent()).toContain('最低提现金额');
    expect(await kindOf('min_withdrawal')).toBe('金额');
    expect(await kindOf('notice_switch')).toBe('开关');
    expect(await kindOf('max_multi_num')).toBe('整数');
    expect(await kindOf('play_rules')).toBe('富文本');

    await row.getByRole('button', { name: '编辑' }).click();
    const dialog = desk.locator('.el-dialog', { hasText: '编辑「最低提现金额」' });
    await expect.poll(() => dialog.isVisible()).toBe(true);
    await dialog.locator('input').fill('1O.00');
    const refusal = '最低提现金额须为 0.01 到 100000.00 之间、最多两位小数的金额';
    await expect.poll(() => dialog.locator('.el-form-item__error').textContent()).toBe(refusal);
    expect(await dialog.getByRole('button', { name: '保存' }).isDisabled()).toBe(true);
    await dialog.locator('input').fill('10.00');
    await expect.poll(() => dialog.locator('.el-form-item__error').count()).toBe(0);
    await dialog.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => desk.locator('.el-message', { hasText: '没有变化' }).count()).toBe(1);
  });
});
