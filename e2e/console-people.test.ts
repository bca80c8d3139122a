// The console's people and roles at 1280x800: an after-sales goods order refunded from its
// drawer, which its owner then reads in the order (the phone API and the phone screen); a
// customer-service operator made by the owner in the console, who does not see the
// withdrawals screen, is sent from its address to the dashboard and is refused by the
// service; and a finance operator who refuses a withdrawal from its drawer with a reason, the
// commission going back, as the user's ledger in the console shows. The owner adjusts a
// user's balance with a reason and disables and enables them; a recharge is found by mobile
// and amount with its payment record.
import { randomBytes } from 'node:crypto';
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import type { GoodsOrder } from '../contract/wire.ts';
import { parseCents } from '../server/money.ts';
import {
  api,
  baseUrl,
  consoleListsOverflowing,
  openSignedIn,
  recharge,
  signIn,
  stockedAccount,
  topRoute,
  usePhone,
} from './support.ts';

/**
 * Plays the owner, a customer-service and a finance operator in the console, and checks the
 * effects from the other side through the user API, the operator API or the phone page. Most tests
 * make their own accounts, but the refund test uses up the one order prepared for it, moving it
 * from status 40 to 41. The customer-service test later needs an order still in status 40, so the
 * prepared data must hold another one.
 */
const browser = usePhone();

/** The operator API, as the console calls it. */
async function adminApi<T = unknown>(path: string, body: unknown, token = '') {
  // The token travels in the admin-token header, which is left out when the token is empty, as for
  // a login.
  const res = await fetch(`${baseUrl()}/api/admin${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { 'admin-token': token } : {}) },
    body: JSON.stringify(body),
  });
  // The HTTP status is not looked at. A refusal comes back as a value whose code, such as 401 or
  // 403, the caller must check; a body that is not JSON rejects the promise.
  return (await res.json()) as { code: number; msg: string; data: T };
}

async function tokenOf(username: string, password: string): Promise<string> {
  // Opens a session of its own, apart from the one in the browser. A failed login fails the test
  // here with the service's message, so calling this without using the token also serves as a
  // check that a password works.
  const login = await adminApi<{ token: string }>('/login', { username, password });
  expect(login.code, login.msg).toBe(200);
  return login.data.token;
}

const ownerToken = () => tokenOf(inject('adminUser'), inject('adminPassword'));

/** A console account of this file's own, made by the owner through the API. */
async function operator(role: 'service' | 'finance') {
  // Four random bytes give eight hex digits, as in "finance-1a2b3c4d", so accounts left by earlier
  // runs do not clash with the new name.
  const username = `${role}-${randomBytes(4).toString('hex')}`;
  const password = `pw-${randomBytes(6).toString('hex')}`;
  const made = await adminApi(
    '/operators/create',
    { username, password, role },
    await ownerToken(),
  );
  expect(made.code, made.msg).toBe(200);
  // The password is handed back in plain form because openConsole types it into the sign-in page.
  return { username, password };
}

/** Signs in on the page a console address leads to, and lands on that address. */
async function openConsole(
  hash: string,
  who = { username: inject('adminUser'), password: inject('adminPassword') },
): Promise<Page> {
  const desk = await browser.openDesktop(`/admin/#${hash}`);
  // signInHere returns once the console's frame is drawn; the address is checked after that.
  // Without a second argument the owner signs in.
  await signInHere(desk, who);
  const path = hash.split('?')[0];
  await expect.poll(() => new URL(desk.url()).hash.split('?')[0]).toBe(`#${path}`);
  return desk;
}

/**
 * Kept apart from openConsole because the customer-service test signs in a second time on the same
 * page, after signing out.
 */
async function signInHere(desk: Page, who: { username: string; password: string }) {
  await desk.getByPlaceholder('请输入账号').fill(who.username);
  await desk.getByPlaceholder('请输入密码').fill(who.password);
  await desk.getByRole('button', { name: '登录' }).click();
  await expect.poll(() => desk.locator('.shell').count()).toBe(1);
}

/**
 * Limited to the table directly under .work-list; the recharge drawer has table rows too, and the
 * tests count those separately.
 */
const rows = (page: Page) =>
  page.locator('.work-list > .el-table .el-table__body tr.el-table__row');
const message = (page: Page, text: string) => page.locator('.el-message', { hasText: text });
/**
 * Found by the screen's key and not its label. An entry the role may not open is expected to be
 * absent, so tests look for a count of 0.
 */
const menuItem = (page: Page, screen: string) =>
  page.locator(`.el-menu-item[data-screen="${screen}"]`);
/**
 * "#/withdrawals?status=pending" gives "#/withdrawals", so a test can tell which screen is open
 * whatever its filters are.
 */
const hashPath = (page: Page) => new URL(page.url()).hash.split('?')[0];
const messageBox = (page: Page) => page.locator('.el-message-box:visible');

describe('the console people and roles', () => {
  it('refunds an after-sales goods order from its drawer, and its owner reads the refund', async () => {
    const { mobile, orderId } = inject('afterSales');
    const { current_token: token } = await signIn(mobile);
    const before = await api<GoodsOrder>('/GoodsOrder/info', { order_id: orderId }, token);
    // The precondition of the test: once the order has been refunded this fails first, before
    // anything is pressed.
    expect(before.data.status).toBe(40);
    // Converted to whole cents, so that the sum checked after the refund is exact and has no
    // floating-point error.
    const balance = async () =>
      parseCents((await api<{ user_money: string }>('/user/getMine', {}, token)).data.user_money);
    const moneyBefore = await balance();

    const desk = await openConsole(`/goods-orders?status=40&mobile=${mobile}`);
    const row = rows(desk).filter({ hasText: before.data.order_sn });
    await expect.poll(() => row.count()).toBe(1);
    // Refunding is an action of the row and of its drawer; the drawer's is used here.
    expect(await row.getByRole('button', { name: '同意退款' }).count()).toBe(1);
    await row.click();
    const drawer = desk.locator('.goods-order-drawer');
    await expect.poll(() => drawer.textContent()).toContain(before.data.order_sn);
    await drawer.getByRole('button', { name: '同意退款' }).click();
    // The confirmation must name the order's own amount before the refund is agreed to.
    await expect
      .poll(() => messageBox(desk).textContent())
      .toContain(`¥${before.data.order_amount}`);
    // Scoped to the box because the drawer behind it has a button of the same name.
    await messageBox(desk).getByRole('button', { name: '同意退款' }).click();
    await expect.poll(() => message(desk, '已退款').count()).toBeGreaterThan(0);
    // The drawer reads the outcome, and the order has left the after-sales tab for 已退款.
    await expect.poll(() => drawer.locator('.el-descriptions').textContent()).toContain('售后处理');
    // With the button gone, the same order cannot be refunded from the drawer a second time.
    expect(await drawer.getByRole('button', { name: '同意退款' }).count()).toBe(0);
    // The list is filtered by status 40, so the refunded order leaves it. The row locator is
    // looked up anew here and finds nothing.
    await expect.poll(() => row.count()).toBe(0);

    const after = await api<GoodsOrder>('/GoodsOrder/info', { order_id: orderId }, token);
    expect(after.data).toMatchObject({ status: 41, refund_status: 'refunded' });
    // An exact sum, so a refund paid twice or in part would fail as well as one not paid.
    expect(await balance()).toBe(moneyBefore + parseCents(before.data.order_amount));

    const phone = await openSignedIn(
      browser,
      `#/pages/mall/orderDetail?order_id=${orderId}`,
      mobile,
    );
    await expect
      .poll(() => topRoute(phone).textContent())
      .toContain('处理结果：已退款，款项已原路退回');
    expect(await topRoute(phone).textContent()).toContain('已退款');
  });

  it('a customer-service operator made in the console does not see the withdrawals', async () => {
    // Made through the form and not with operator(), since creating the account is part of the
    // test. "kf-" and 8 digits make 11 characters, "pw-" and 12 digits make 15, both within the
    // limits named in the form.
    const username = `kf-${randomBytes(4).toString('hex')}`;
    const password = `pw-${randomBytes(6).toString('hex')}`;
    const desk = await openConsole('/operators');
    await desk.getByRole('button', { name: '新建账号' }).click();
    const dialog = desk.locator('.operator-create-dialog');
    await dialog.getByPlaceholder('3 到 32 位字母、数字、_ 或 -').fill(username);
    await dialog.getByPlaceholder('8 到 128 位').fill(password);
    await dialog.locator('.el-radio-button', { hasText: '客服' }).click();
    await dialog.getByRole('button', { name: '创建' }).click();
    await expect.poll(() => message(desk, `已创建 ${username}（客服）`).count()).toBe(1);
    const row = rows(desk).filter({ hasText: username });
    await expect.poll(() => row.count()).toBe(1);

    await desk.getByRole('button', { name: '退出登录' }).click();
    await expect.poll(() => hashPath(desk)).toBe('#/login');
    await signInHere(desk, { username, password });
    await expect.poll(() => desk.locator('.who').textContent()).toContain('客服');
    // Waits for an entry this role does have. The counts of 0 that follow would also hold for a
    // menu not yet drawn.
    await expect.poll(() => menuItem(desk, 'goods-orders').count()).toBe(1);
    for (const screen of ['withdrawals', 'recharges', 'operators', 'ledger']) {
      expect(await menuItem(desk, screen).count(), screen).toBe(0);
    }
    expect(await menuItem(desk, 'users').count()).toBe(1);

    // The new address differs after the "#" alone, so the page is not loaded again and the running
    // console has to turn it away itself. The reload further down covers a fresh start.
    await desk.goto(`${baseUrl()}/admin/#/withdrawals?status=pending`);
    await expect.poll(() => hashPath(desk)).toBe('#/dashboard');
    await expect.poll(() => message(desk, '无权限访问该页面').count()).toBeGreaterThan(0);
    // The dashboard offers only the waiting work this role may open.
    const cards = desk.locator('.wait-card');
    // Polled first so that the cards are there; the missing withdrawals card then means something.
    await expect.poll(() => cards.count()).toBe(3);
    expect(await desk.locator('.wait-card[data-pending="withdrawals"]').count()).toBe(0);
    // A reload keeps the role: the menu is the same, the address still refused.
    await desk.reload();
    await expect.poll(() => menuItem(desk, 'goods-orders').count()).toBe(1);
    expect(await menuItem(desk, 'withdrawals').count()).toBe(0);

    // A second session of the same operator, used twice: here to ask the service directly, and
    // after the password change to show that it has ended.
    const other = await tokenOf(username, password);
    // Asks the service without the console, so the refusal does not rest on a hidden menu entry.
    const refused = await adminApi('/withdrawals', { page: 1 }, other);
    expect(refused).toMatchObject({ code: 403, msg: '无权限执行该操作' });

    // Their own password: the repeat must match; after the change the other session has
    // ended and this one goes on.
    const renewed = `${password}-2`;
    await desk.getByRole('button', { name: '修改密码' }).click();
    const change = desk.locator('.password-dialog');
    await change.getByPlaceholder('请输入原密码').fill(password);
    await change.getByPlaceholder('8 到 128 位').fill(renewed);
    await change.getByPlaceholder('再次输入新密码').fill(`${renewed}x`);
    await change.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => change.getByRole('alert').textContent()).toBe('两次输入的新密码不一致');
    await change.getByPlaceholder('再次输入新密码').fill(renewed);
    await change.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => message(desk, '密码已修改').count()).toBe(1);
    // The session opened before the change must have ended, while the next lines load a list in
    // the browser's session to show that it goes on.
    expect((await adminApi('/me', {}, other)).code).toBe(401);
    await menuItem(desk, 'users').click();
    await expect.poll(() => rows(desk).count()).toBeGreaterThan(0);
    expect(await desk.locator('.el-dialog:visible', { hasText: '登录已失效' }).count()).toBe(0);
    // The old password must fail and the new one must work; tokenOf makes the second check.
    expect((await adminApi('/login', { username, password })).code).not.toBe(200);
    await tokenOf(username, renewed);

    // Users are read-only for customer service; after-sales are refused but not refunded.
    await rows(desk).first().click();
    const page = desk.locator('.user-drawer');
    // Waits for the user's details, because the counts of 0 below would also pass on an empty
    // drawer.
    await expect.poll(() => page.locator('.el-descriptions').count()).toBeGreaterThan(0);
    for (const name of ['调整余额', '禁用', '启用']) {
      expect(await page.getByRole('button', { name }).count(), name).toBe(0);
    }
    await desk.goto(`${baseUrl()}/admin/#/goods-orders?status=40`);
    const afterSales = desk.locator('.goods-orders tr.el-table__row').first();
    // Waiting for the refuse button shows that the row and its actions are drawn, so the missing
    // refund button on the same row is a real absence.
    await expect.poll(() => afterSales.getByRole('button', { name: '拒绝' }).count()).toBe(1);
    expect(await afterSales.getByRole('button', { name: '同意退款' }).count()).toBe(0);
  });

  it('a finance operator refuses a withdrawal from its drawer with a reason', async () => {
    const account = await stockedAccount();
    const user = await signIn(account.mobile);
    const token = user.current_token;
    const offer = { name: '李四', account: 'lisi@example.com' };
    expect((await api('/Withdraw/offerMethod', offer, token)).code).toBe(200);
    expect((await api('/Withdraw/confirm', { amount: '88.80', type: 1 }, token)).msg).toBe(
      '申请成功',
    );
    const commission = async () =>
      (await api<{ commission: string }>('/user/getMine', {}, token)).data.commission;
    // Asking for the withdrawal takes the commission at once. Refusing it must therefore bring
    // 0.00 back to 88.80, which is checked after the refusal.
    expect(await commission()).toBe('0.00');

    const finance = await operator('finance');
    const desk = await openConsole(`/withdrawals?mobile=${account.mobile}`, finance);
    await expect.poll(() => desk.locator('.who').textContent()).toContain('财务');
    const row = rows(desk).filter({ hasText: account.mobile });
    await expect.poll(() => row.count()).toBe(1);
    await row.click();
    const drawer = desk.locator('.withdrawal-drawer');
    await expect.poll(() => drawer.textContent()).toContain('¥88.80');
    await drawer.getByRole('button', { name: '拒绝' }).click();
    // The drawer's button and the box's confirm button carry the same name, so the presses below
    // are scoped to the box.
    const box = messageBox(desk);
    // The reason is required: an empty one is not sent.
    await box.getByRole('button', { name: '拒绝' }).click();
    // The box stays open with its message, and the same box then takes the reason.
    await expect.poll(() => box.textContent()).toContain('请填写拒绝原因');
    await box.locator('input').fill('收款账号与实名不符');
    await box.getByRole('button', { name: '拒绝' }).click();
    await expect.poll(() => message(desk, '已处理').count()).toBeGreaterThan(0);
    await expect.poll(() => drawer.textContent()).toContain('已拒绝');
    expect(await drawer.textContent()).toContain('收款账号与实名不符');
    expect(await commission()).toBe('88.80');

    // The user's page, found by the last 4 digits, shows the commission back in the ledger;
    // finance may adjust a balance but not disable a user.
    const id = Number(user.id);
    // One address sets the filter, opens the user's drawer and picks the ledger tab, so this also
    // checks that the console restores all three from it.
    await desk.goto(
      `${baseUrl()}/admin/#/users?mobile=${account.mobile.slice(-4)}&open=${id}&tab=ledger`,
    );
    const page = desk.locator('.user-drawer');
    await expect
      .poll(() => page.locator('[data-account="commission"]').textContent())
      .toBe('88.80');
    await expect.poll(() => page.locator('.user-ledger').textContent()).toContain('提现退回');
    // The two counts are the limits of the finance role: the balance button is there and the
    // disable button is not. The owner's test below uses both.
    expect(await page.getByRole('button', { name: '调整余额' }).count()).toBe(1);
    expect(await page.getByRole('button', { name: '禁用' }).count()).toBe(0);
    await page.locator('.el-tabs__item', { hasText: '提现' }).click();
    // The chosen tab is part of the address, like the open drawer.
    await expect.poll(() => new URL(desk.url()).hash).toContain('tab=withdrawals');
    await expect.poll(() => page.textContent()).toContain('收款账号与实名不符');
  });

  it("the owner adjusts a user's balance with a reason, then disables and enables the user", async () => {
    const account = await stockedAccount();
    // This sign-in is kept for later: its token reads the balance after the adjustment and must be
    // turned away once the user is disabled.
    const user = await signIn(account.mobile);
    const id = Number(user.id);
    const desk = await openConsole(`/users?mobile=${account.mobile.slice(-4)}`);
    const row = rows(desk).filter({ hasText: account.mobile });
    await expect.poll(() => row.count()).toBe(1);
    await row.click();
    await expect.poll(() => new URL(desk.url()).hash).toContain(`open=${id}`);
    const page = desk.locator('.user-drawer');
    // The starting balance that the later figures rest on.
    await expect.poll(() => page.locator('[data-account="money"]').textContent()).toBe('1000.00');

    await page.getByRole('button', { name: '调整余额' }).click();
    const dialog = desk.locator('.user-adjust-dialog');
    // Neither a third decimal nor a missing reason is sent.
    await dialog.getByPlaceholder('如 12.50 或 -12.50').fill('-12.505');
    await dialog.getByRole('button', { name: '确定调整' }).click();
    // -12.505 has three decimals and is stopped in the dialog, which stays open for the corrected
    // amount.
    await expect.poll(() => dialog.getByRole('alert').textContent()).toContain('最多两位小数');
    await dialog.getByPlaceholder('如 12.50 或 -12.50').fill('-12.50');
    await dialog.getByRole('button', { name: '确定调整' }).click();
    // The amount is valid now, so the message moves on to the missing reason.
    await expect.poll(() => dialog.getByRole('alert').textContent()).toBe('请填写调整原因');
    await dialog.getByPlaceholder('用户会在资金明细中看到').fill('重复充值冲正');
    await dialog.getByRole('button', { name: '确定调整' }).click();
    // The sign decides the direction: 1000.00 - 12.50 = 987.50. The message, the drawer and the
    // user's own API must agree on the result.
    await expect.poll(() => message(desk, '已调整实力豆：1000.00 → 987.50').count()).toBe(1);
    await expect.poll(() => page.locator('[data-account="money"]').textContent()).toBe('987.50');
    // The first row is taken because the adjustment just made is expected at the top of the
    // ledger.
    const ledgerRow = page.locator('.user-ledger tr.el-table__row').first();
    await expect.poll(() => ledgerRow.textContent()).toContain('重复充值冲正');
    expect(await ledgerRow.textContent()).toContain('-12.50');
    expect(await ledgerRow.textContent()).toContain('后台调整');
    const mine = await api<{ user_money: string }>('/user/getMine', {}, user.current_token);
    expect(mine.data.user_money).toBe('987.50');

    await page.getByRole('button', { name: '禁用' }).click();
    await messageBox(desk).locator('input').fill('疑似盗号');
    await messageBox(desk).getByRole('button', { name: '禁用' }).click();
    await expect.poll(() => message(desk, '已禁用').count()).toBe(1);
    await expect.poll(() => page.textContent()).toContain('已禁用');
    // Disabling acts on the session already open, which gets 401, as well as on a new sign-in,
    // which gets 403.
    expect((await api('/user/getMine', {}, user.current_token)).code).toBe(401);
    // Called directly so that the refusal's code can be checked.
    const refused = await api('/Login/h5', {
      mobile: account.mobile,
      password: inject('demoPassword'),
    });
    expect(refused.code).toBe(403);

    await page.getByRole('button', { name: '启用' }).click();
    await messageBox(desk).locator('input').fill('已核实本人');
    await messageBox(desk).getByRole('button', { name: '启用' }).click();
    await expect.poll(() => message(desk, '已启用').count()).toBe(1);
    await expect
      .poll(() => rows(desk).filter({ hasText: account.mobile }).textContent())
      .toContain('正常');
    // Signing in again shows that enabling reached the service and not just the label in the list.
    expect((await signIn(account.mobile)).mobile).toBe(account.mobile);
  });

  it('finds a paid recharge by mobile and amount, and reads its payment record', async () => {
    const account = await stockedAccount();
    const user = await signIn(account.mobile);
    await recharge(user.current_token, '30');
    const finance = await operator('finance');
    const desk = await openConsole('/recharges', finance);
    await desk.getByPlaceholder('完整手机号或后 4 位').fill(account.mobile);
    await desk.getByPlaceholder('最小').fill('20');
    await desk.getByPlaceholder('最大').fill('40');
    await desk.getByRole('button', { name: '搜索' }).click();
    // Waits until the search is in the address, so that the count belongs to the filtered list.
    // The range 20 to 40 takes in the recharge of 30.
    await expect.poll(() => new URL(desk.url()).hash).toContain('amount_min=20');
    await expect.poll(() => rows(desk).count()).toBe(1);
    expect(await rows(desk).textContent()).toContain('¥30.00');
    // Playwright clicks a locator only when it matches a single element, so this relies on the
    // count of 1 checked above.
    await rows(desk).click();
    const drawer = desk.locator('.recharge-drawer');
    await expect.poll(() => drawer.textContent()).toContain('支付记录');
    // Read once after the payment record has appeared, so both checks below look at the same text.
    // textContent may return null, which becomes an empty string.
    const text = (await drawer.textContent()) ?? '';
    expect(text).toContain('已支付');
    expect(text).toContain('渠道流水号');
    expect(await drawer.locator('.el-table__row').count()).toBeGreaterThan(0);
    await drawer.locator('.el-drawer__footer').getByRole('button', { name: '关闭' }).click();
    // The drawer's step must have left the address before the form behind it is used again.
    await expect.poll(() => new URL(desk.url()).hash).not.toContain('open=');
    // Above the amount searched for, the same user's recharge is not listed.
    await desk.getByPlaceholder('最小').fill('31');
    // The upper bound of 40 is still in the form, so the range is now 31 to 40 and leaves out the
    // 30.00 recharge.
    await desk.getByRole('button', { name: '搜索' }).click();
    await expect.poll(() => rows(desk).count()).toBe(0);
  });

  it('shows the people lists without sideways scrolling at 1024, 1280 and 1440 wide', async () => {
    const desk = await openConsole('/users');
    // The lists are opened with the owner's account, which may see the operators screen too. The
    // goods orders appear under statuses 40 and 41, the two sides of the refund tested above.
    const lists = [
      '/users',
      '/recharges',
      '/recharges?status=unpaid',
      '/operators',
      '/goods-orders?status=40',
      '/goods-orders?status=41',
    ];
    expect(await consoleListsOverflowing(desk, lists)).toEqual([]);
  });
});
