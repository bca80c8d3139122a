// The operator console at 1280x800: sign in, find a user's pending prize shipment among the
// others (oldest first), dispatch it and find it under 已发货; then the phone client at 375x812
// shows its carrier and tracking number. A setting's form refuses a value outside its declared
// range, naming the setting and the range. The dashboard's waiting cards and the menu's badges
// say what the lists hold; Back and Forward walk the screens, tabs and pages; the audit log
// names a dispatch by its order number; and a session that ends under a half-typed dispatch
// is signed in again in place, the typed carrier and number kept.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, inject, it } from 'vitest';
import type { OrderBlindBox, PrizeOrder } from '../contract/wire.ts';
import {
  addAddresses,
  api,
  baseUrl,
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

/**
 * Playwright resolves a locator anew at each use, so a poll on this sees the table as it stands at
 * that moment, also after a tab change.
 */
const rows = (page: Page) => page.locator('.shipments .el-table__body tr.el-table__row');

/** The selector of a row's cell in the shipments' column of that header. */
async function cellOf(page: Page, header: string): Promise<string> {
  const headers = await page.locator('.shipments .el-table__header th').allTextContents();
  const index = headers.map((h) => h.trim()).indexOf(header);
  expect(index, `a column named ${header}`).toBeGreaterThanOrEqual(0);
  return `td:nth-child(${index + 1})`;
}

/** Where the user's prize of that shipment stands in the cabinet's 已发货 list. */
async function shippedIndex(token: string): Promise<number> {
  // Only the first page of ten is asked for: a shipment further down would give -1, as would one
  // that is not there.
  const list = await api<{ list: OrderBlindBox[] }>(
    '/order/getlists',
    { page: 1, limit: 10, state: 2 },
    token,
  );
  // Details are fetched one after the other, in list order, until one carries the tracking number.
  // A match in the third prize returns 2.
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

/** Opens the console at `path` and signs in on the sign-in page it is sent to. */
async function openConsole(path = '/admin/'): Promise<Page> {
  const desk = await browser.openDesktop(path);
  await desk.getByPlaceholder('请输入账号').fill(inject('adminUser'));
  await desk.getByPlaceholder('请输入密码').fill(inject('adminPassword'));
  await desk.getByRole('button', { name: '登录' }).click();
  await expect.poll(() => desk.locator('.shell').count()).toBe(1);
  return desk;
}

/** The operator API, as the console calls it. */
async function adminApi<T = unknown>(path: string, body: unknown, token = '') {
  const res = await fetch(`${baseUrl()}/api/admin${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { 'admin-token': token } : {}) },
    body: JSON.stringify(body),
  });
  return (await res.json()) as { code: number; msg: string; data: T };
}

async function operatorToken(): Promise<string> {
  const login = await adminApi<{ token: string }>('/login', {
    username: inject('adminUser'),
    password: inject('adminPassword'),
  });
  expect(login.code).toBe(200);
  return login.data.token;
}

/** A new pending shipment of one prize of a new user; answers its order code. */
async function pendingShipment(): Promise<string> {
  const someone = await stockedAccount();
  const { current_token: token } = await signIn(someone.mobile);
  const { home } = await addAddresses(someone, token);
  const [prize] = await buyBoxes(token, 1);
  return shipPrizes(token, [prize.order_blind_box_id], home);
}

const menuItem = (page: Page, screen: string) =>
  page.locator(`.el-menu-item[data-screen="${screen}"]`);

/** The count a menu item's badge shows; 0 when it shows none. */
async function badge(page: Page, screen: string): Promise<number> {
  const content = menuItem(page, screen).locator('.el-badge__content');
  if ((await content.count()) === 0 || !(await content.isVisible())) return 0;
  return Number((await content.textContent())?.trim());
}

/** The total the shown list's pager names ("共 12 条"). */
async function listTotal(page: Page): Promise<number> {
  const text = (await page.locator('.el-main .el-pagination__total').textContent()) ?? '';
  const match = /(\d+)/.exec(text);
  return match ? Number(match[1]) : NaN;
}

const shownPage = (page: Page) =>
  page
    .locator('.el-main .el-pagination .number.is-active')
    .textContent()
    .then((t) => t?.trim());
const activeTab = (page: Page) =>
  page
    .locator('.el-main .el-tabs__item.is-active')
    .textContent()
    .then((t) => t?.trim());
const activeMenu = (page: Page) =>
  page.locator('.el-menu-item.is-active').getAttribute('data-screen');
const heading = (page: Page) =>
  page
    .locator('.header h2')
    .textContent()
    .then((t) => t?.trim());

describe('operator console', () => {
  it('dispatches a pending shipment; the user sees the tracking number', async () => {
    const desk = await openConsole();
    // The console opens on the dashboard; the shipments are a menu item away.
    await expect.poll(() => heading(desk)).toBe('工作台');
    await menuItem(desk, 'shipments').click();
    await expect.poll(() => rows(desk).count()).toBeGreaterThan(0);
    await expect.poll(() => desk.locator('.el-tabs__item.is-active').textContent()).toBe('待发货');

    // Pending shipments are listed oldest first (申请时间), so the first row is the next to pack;
    // the seeded one is older than the user's.
    const mine = rows(desk).filter({ hasText: orderCode });
    await expect.poll(() => mine.count()).toBe(1);
    const asked = (
      await rows(desk)
        .locator(await cellOf(desk, '申请时间'))
        .allTextContents()
    ).map((t) => t.trim());
    expect(asked.length).toBeGreaterThan(1);
    expect(asked).toEqual([...asked].sort());
    const userCell = mine.locator(await cellOf(desk, '用户'));
    expect(((await userCell.locator('.muted').textContent()) ?? '').trim()).toBe(owner.mobile);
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
    await menuItem(desk, 'config').click();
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
  it('shows on the dashboard and the menu what the lists hold', async () => {
    await pendingShipment();
    const desk = await openConsole();
    await expect.poll(() => heading(desk)).toBe('工作台');
    const card = (key: string) => desk.locator(`[data-pending="${key}"]`);
    await expect.poll(() => card('shipments').count()).toBe(1);
    const waiting = async (key: string) =>
      Number((await card(key).locator('.wait-count').textContent())?.trim());
    expect(await waiting('shipments')).toBeGreaterThan(0);
    // Today's cards and the week beside them, and the chart with a hover text per bar.
    await expect.poll(() => desk.locator('[data-figure]').count()).toBe(6);
    expect(await desk.locator('[data-figure="box_orders"]').textContent()).toContain('近 7 日');
    const chart = desk.locator('figure.day-bars');
    expect(await chart.locator('figcaption').textContent()).toContain('近 7 日');
    expect(await chart.locator('rect title').count()).toBe(14);

    // Each waiting card leads to its list on the right tab, whose total is the card's count;
    // the menu's badge says the same.
    const goods = { orders: 0, afterSales: 0 };
    for (const [key, screen, tab] of [
      ['shipments', 'shipments', '待发货'],
      ['goods_orders', 'goods-orders', '待发货'],
      ['withdrawals', 'withdrawals', '待处理'],
      ['after_sales', 'goods-orders', '售后'],
    ] as const) {
      await menuItem(desk, 'dashboard').click();
      await expect.poll(() => card(key).count()).toBe(1);
      const count = await waiting(key);
      await card(key).click();
      await expect.poll(() => activeMenu(desk)).toBe(screen);
      await expect.poll(() => activeTab(desk)).toBe(tab);
      await expect.poll(() => listTotal(desk)).toBe(count);
      if (key === 'goods_orders') goods.orders = count;
      else if (key === 'after_sales') goods.afterSales = count;
      else expect(await badge(desk, screen)).toBe(count);
    }
    expect(await badge(desk, 'goods-orders')).toBe(goods.orders + goods.afterSales);
  });

  it('walks back and forward through screens, tabs and pages; a link comes back after sign-in', async () => {
    const desk = await openConsole();
    await expect.poll(() => heading(desk)).toBe('工作台');
    await menuItem(desk, 'shipments').click();
    await expect.poll(() => activeTab(desk)).toBe('待发货');
    await desk.locator('.el-tabs__item', { hasText: '已发货' }).click();
    await expect.poll(() => activeTab(desk)).toBe('已发货');
    await menuItem(desk, 'audit').click();
    await expect.poll(() => heading(desk)).toBe('操作日志');
    await expect
      .poll(() => desk.locator('.audit-table tr.el-table__row').count())
      .toBeGreaterThan(0);
    // Each sign-in of the journeys is a row: the log has a second page by now or gets one.
    const token = await operatorToken();
    const { data } = await adminApi<{ total: number }>('/audit', {}, token);
    for (let total = data.total; total <= 20; total++) await operatorToken();
    await desk.reload();
    await expect
      .poll(() => desk.locator('.el-pagination .number', { hasText: '2' }).count())
      .toBe(1);
    await desk.locator('.el-pagination .number', { hasText: '2' }).click();
    await expect.poll(() => desk.url()).toContain('page=2');
    await expect.poll(() => shownPage(desk)).toBe('2');

    await desk.goBack();
    await expect.poll(() => shownPage(desk)).toBe('1');
    expect(await heading(desk)).toBe('操作日志');
    await desk.goBack();
    await expect.poll(() => heading(desk)).toBe('奖品发货');
    await expect.poll(() => activeTab(desk)).toBe('已发货');
    await desk.goBack();
    await expect.poll(() => activeTab(desk)).toBe('待发货');
    await desk.goBack();
    await expect.poll(() => heading(desk)).toBe('工作台');
    await desk.goForward();
    await expect.poll(() => heading(desk)).toBe('奖品发货');
    await desk.goForward();
    await expect.poll(() => activeTab(desk)).toBe('已发货');
    expect(await activeMenu(desk)).toBe('shipments');
    // A reload shows the same view.
    await desk.reload();
    await expect.poll(() => activeTab(desk)).toBe('已发货');

    // A link opened signed out comes back to its screen and search after the sign-in.
    await desk.context().close();
    const linked = await openConsole('/admin/#/audit?target=MX-LINKED');
    await expect.poll(() => heading(linked)).toBe('操作日志');
    expect(await linked.getByPlaceholder('订单号、手机号等').inputValue()).toBe('MX-LINKED');
  });

  it('names a dispatch in the audit log by its order number, with its carrier and number', async () => {
    const code = await pendingShipment();
    const token = await operatorToken();
    const list = await adminApi<{ list: { id: number; order_code: string }[] }>(
      '/shipments',
      { status: 'pending', keyword: code, limit: 100 },
      token,
    );
    const shipment = list.data.list.find((row) => row.order_code === code);
    expect(shipment).toBeDefined();
    const sent = await adminApi(
      '/shipments/dispatch',
      {
        id: shipment?.id,
        express_name: '中通快递',
        express_no: 'ZT2027010288',
      },
      token,
    );
    expect(sent.code).toBe(200);

    const desk = await openConsole();
    await menuItem(desk, 'audit').click();
    await desk.getByPlaceholder('订单号、手机号等').fill(code);
    await desk.getByRole('button', { name: '搜索' }).click();
    await expect.poll(() => desk.url()).toContain(`target=${code}`);
    const row = desk.locator('.audit-table tr.el-table__row').filter({ hasText: '奖品发货' });
    await expect.poll(() => row.count()).toBe(1);
    const text = (await row.textContent()) ?? '';
    expect(text).toContain(code);
    expect(text).toContain(inject('adminUser'));
    expect(text).toContain('ZT2027010288');
    expect(text).not.toContain('{');
  });

  it('keeps a half-typed dispatch when the session ends, and dispatches it after signing in again', async () => {
    const code = await pendingShipment();
    const desk = await openConsole();
    await menuItem(desk, 'shipments').click();
    const mine = rows(desk).filter({ hasText: code });
    await expect.poll(() => mine.count()).toBe(1);
    await mine.getByRole('button', { name: '发货' }).click();
    const dialog = desk.locator('.el-dialog', { hasText: '奖品发货' });
    await expect.poll(() => dialog.isVisible()).toBe(true);
    await dialog.locator('.el-select').click();
    await desk.locator('.el-select-dropdown__item', { hasText: '韵达快递' }).click();
    await dialog.getByPlaceholder('请输入快递单号').fill('YD2027010299');

    // The session ends on the service (signed out elsewhere) while the dialog is open.
    const token = await desk.evaluate(() => sessionStorage.getItem('mx-admin-token'));
    expect((await adminApi('/logout', {}, token ?? '')).code).toBe(200);
    await dialog.getByRole('button', { name: '确认发货' }).click();

    const again = desk.locator('.session-dialog');
    await expect.poll(() => again.isVisible()).toBe(true);
    expect(await heading(desk)).toBe('奖品发货');
    expect(await dialog.isVisible()).toBe(true);
    expect(await dialog.getByPlaceholder('请输入快递单号').inputValue()).toBe('YD2027010299');
    expect(await again.getByPlaceholder('请输入账号').inputValue()).toBe(inject('adminUser'));
    await again.getByPlaceholder('请输入密码').fill(inject('adminPassword'));
    await again.getByRole('button', { name: '重新登录' }).click();
    await expect.poll(() => again.isVisible()).toBe(false);

    expect(await dialog.locator('.el-select').textContent()).toContain('韵达快递');
    await dialog.getByRole('button', { name: '确认发货' }).click();
    await expect.poll(() => desk.locator('.el-message', { hasText: '已发货' }).count()).toBe(1);
    await expect.poll(() => rows(desk).filter({ hasText: code }).count()).toBe(0);
  });
  it('shows the audit log, boxes, settings and ledger without sideways scrolling', async () => {
    const desk = await openConsole();
    /** Whether anything of the screen is wider than its box. */
    const overflows = () =>
      desk.evaluate(() => {
        const wide = (el: Element) => el.scrollWidth > el.clientWidth + 1;
        const tables = [...document.querySelectorAll('.el-main .el-table .el-scrollbar__wrap')];
        return wide(document.documentElement) || tables.some(wide);
      });
    for (const screen of ['audit', 'boxes', 'config', 'ledger']) {
      await menuItem(desk, screen).click();
      await expect.poll(() => activeMenu(desk)).toBe(screen);
      await expect.poll(() => desk.locator('.el-main .el-loading-mask:visible').count()).toBe(0);
      if (screen !== 'ledger') {
        await expect.poll(() => desk.locator('.el-main .el-table__row').count()).toBeGreaterThan(0);
      }
      for (const width of [1024, 1280, 1440]) {
        await desk.setViewportSize({ width, height: 800 });
        await expect.poll(overflows, { message: `${screen} at ${width}` }).toBe(false);
      }
      await desk.setViewportSize({ width: 1280, height: 800 });
    }
  });
});
