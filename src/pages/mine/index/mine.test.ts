/*
 * Checks the user centre's controller: what it shows from storage at load, what it takes from the
 * service on each show, and where its taps lead. setup() stores a configuration, or none for null,
 * before creating the page, because the promoter gate depends on it. The signed-out tests follow
 * the 401 path through the login screen and back, with both controllers sharing one context. The
 * last test follows the payout form from the record to the service and into storage.
 */
import { describe, expect, it } from 'vitest';
import { createTestCtx } from '../../../common/testing';
import { flush } from '../../../platform/testing';
import { createController, promoterGateOpen, serviceRows } from './mine';

const USER = {
  user_money: '1000.00',
  points_amount: 2000,
  commission: '88.80',
  invite_code: 'AB12CD',
  nickName: '演示用户一',
  avatarUrl: '',
  offer_method: { name: '演示', account: 'demo@alipay.test' },
};

function setup(config: Record<string, unknown> | null = { ios_market: '0' }) {
  const ctx = createTestCtx();
  if (config) ctx.platform.storage.set('config', config);
  const page = createController(ctx);
  return { ctx, page, shop: ctx.platform.shop, ui: ctx.platform.ui, nav: ctx.platform.nav };
}

describe('user centre', () => {
  // Zero and the empty string open the gate, as number or text. A missing value, a lone space and
  // text that is no number keep it closed.
  it.each([
    [0, true],
    ['0', true],
    ['', true],
    [1, false],
    ['1', false],
    [undefined, false],
    [null, false],
    ['abc', false],
    [' ', false],
  ])('ios_market %j opens the promoter gate: %s', (value, open) => {
    expect(promoterGateOpen(value)).toBe(open);
  });

  // Closing the gate swaps the third entry of the first row and removes the second row, so "加入我们"
  // appears once in both layouts.
  it('with the gate closed: "加入我们" in the place of "提佣方式" and no second row', () => {
    expect(serviceRows(false).map((r) => r.map((e) => e.label))).toEqual([
      ['开盒记录', '地址管理', '加入我们', '联系客服'],
    ]);
    expect(serviceRows(true).map((r) => r.map((e) => e.label))).toEqual([
      ['开盒记录', '地址管理', '提佣方式', '联系客服'],
      ['我的团队', '佣金管理', '加入我们', '赚取佣金'],
    ]);
  });

  it('shows the stored record at load and the service’s on every show, with its payout method', async () => {
    const { ctx, page, shop } = setup();
    // The stored name differs from the service's, so the test can tell which of the two records is
    // on screen.
    ctx.platform.storage.set('user', { ...USER, nickName: '旧名字' });
    ctx.globals.safe_top = 20;
    page.onLoad();
    await flush();
    // The inset of 20 plus the 8 the page adds.
    expect(page.state.safe_top).toBe(28);
    expect(page.state.safeBottomHeight).toBe(34);
    expect(page.state.user.nickName).toBe('旧名字');
    expect(page.state.gateOpen).toBe(true);
    shop.ok('/user/getMine', USER);
    page.onShow();
    await flush();
    expect(page.state.user.nickName).toBe('演示用户一');
    expect(page.state.method).toEqual(USER.offer_method);
    expect(ctx.store.getUser()?.nickName).toBe('演示用户一');
    page.onShow();
    await flush();
    // Two shows make two requests, which also proves that onLoad() sent none of its own.
    expect(shop.calls('/user/getMine')).toHaveLength(2);
  });

  it.each([[null], [{}], [undefined]])(
    'a record with offer_method %j starts the form empty',
    async (offer) => {
      const { page, shop } = setup();
      page.onLoad();
      // A record without a payout method must still give the form a name and an account, both
      // empty, to bind to.
      shop.ok('/user/getMine', { ...USER, offer_method: offer });
      page.onShow();
      await flush();
      expect(page.state.method).toMatchObject({ name: '', account: '' });
    },
  );

  it('nobody logged in: empty record, and the refresh leads to the login screen', async () => {
    // Without a stored configuration ios_market is undefined, which is why the gate is closed
    // below.
    const { page, shop, nav } = setup(null);
    page.onLoad();
    expect(page.state.user.nickName).toBeUndefined();
    expect(page.state.gateOpen).toBe(false);
    shop.on('/user/getMine', { body: { code: 401, msg: '请先登录', data: null } });
    page.onShow();
    await flush();
    expect(nav.calls).toEqual([{ op: 'open', url: '/pages/common/login' }]);
    expect(page.state.signedOut).toBe(true);
  });

  it('backed out of the login: the next show says "登录后查看" and asks again only after a tap', async () => {
    const { ctx, page, shop, nav } = setup(null);
    shop.on('/user/getMine', { body: { code: 401, msg: '请先登录', data: null } });
    page.onLoad();
    // The login screen left without signing in, as the stack unloads it.
    const login = (await import('../../common/login/login')).createController(ctx);
    // Leaving the login unsigned is remembered in the shared context. The 401 that follows then
    // only sets signedOut and does not open the login again, which would trap the user between two
    // screens.
    login.onUnload?.();
    page.onShow();
    await flush();
    expect(nav.calls).toEqual([]);
    expect(page.state.signedOut).toBe(true);
    page.goLogin();
    expect(nav.calls).toEqual([{ op: 'open', url: '/pages/common/login' }]);

    // Emptied in place, so the recorder goes on writing to the same array.
    nav.calls.length = 0;
    login.onUnload?.();
    // Takes back the refusal that onUnload() has just recorded, so the next 401 may open the login
    // once more.
    ctx.api.declineLogin(false);
    page.onShow();
    await flush();
    expect(nav.calls).toEqual([{ op: 'open', url: '/pages/common/login' }]);

    shop.ok('/user/getMine', USER);
    page.onShow();
    await flush();
    expect(page.state.signedOut).toBe(false);
  });

  it('copies the invite code with "复制成功", and never an empty code', async () => {
    const { ctx, page, ui } = setup();
    page.onLoad();
    // No record is stored, so there is no code: the clipboard stays untouched and no message
    // appears.
    expect(await page.copyInviteCode()).toBe(false);
    expect(ctx.platform.device.clipboardText).toBeUndefined();
    expect(ui.toasts).toEqual([]);
    page.state.user = { ...USER };
    expect(await page.copyInviteCode()).toBe(true);
    expect(ctx.platform.device.clipboardText).toBe('AB12CD');
    expect(ui.toasts).toEqual([{ title: '复制成功', icon: 'none' }]);
    // A copy the device refuses returns false and must not add a second success message, so the
    // count stays at 1.
    ctx.platform.device.script.clipboard = { ok: false, errMsg: '复制失败' };
    expect(await page.copyInviteCode()).toBe(false);
    expect(ui.toasts).toHaveLength(1);
  });

  it('opens its screens, the orders on their tab, and its two popups', () => {
    const { page, nav } = setup();
    page.onLoad();
    page.goOrders(0);
    page.goOrders(3);
    page.goMoney();
    page.goCommission();
    page.goSetUp();
    for (const a of ['address', 'team', 'commission', 'cooperation', 'recommender'] as const) {
      page.tapService(a);
    }
    page.tapService('boxes');
    page.tapService('offerMethod');
    page.tapService('service');
    // Joined into plain lines so that one comparison covers both the targets and their order.
    expect(nav.calls.map((c) => `${c.op} ${c.url}`)).toEqual([
      'open /pages/mall/orderList?current=0',
      'open /pages/mall/orderList?current=3',
      'open /pages/user/money',
      'open /pages/user/commission',
      'open /pages/user/set-up',
      'open /pages/user/address',
      'open /pages/user/team',
      'open /pages/user/commission',
      'open /pages/common/cooperation',
      'open /pages/user/be_recommender',
      'open /pages/box/fair',
    ]);
    // These two entries open popups on the page itself, which is why they leave no line in the
    // list above.
    expect([page.state.offerMethod, page.state.serviceQrcode]).toEqual([true, true]);
  });

  it('saves the form whole, updates the stored record without a refetch and closes', async () => {
    const { ctx, page, shop, ui } = setup();
    // The key `extra` has no field in the form; it is there to show that saving sends the whole
    // method back and not just the edited fields.
    ctx.platform.storage.set('user', {
      ...USER,
      offer_method: { name: 'a', account: 'b', extra: 1 },
    });
    page.onLoad();
    shop.ok('/user/getMine', { ...USER, offer_method: { name: 'a', account: 'b', extra: 1 } });
    page.onShow();
    await flush();
    page.tapService('offerMethod');
    // Both fields are cleared on purpose: an empty form may be saved and is sent as empty strings.
    page.state.method.name = '';
    page.state.method.account = '';
    shop.ok('/Withdraw/offerMethod', null, '保存成功');
    expect(await page.saveOfferMethod()).toBe(true);
    expect(shop.calls('/Withdraw/offerMethod')[0].data).toEqual({
      name: '',
      account: '',
      extra: 1,
    });
    expect(ui.loadingTexts).toEqual(['保存中']);
    expect(ui.toasts.at(-1)).toEqual({ title: '保存成功' });
    expect(ctx.platform.storage.get('user')).toMatchObject({
      offer_method: { name: '', account: '', extra: 1 },
    });
    // The one request is from onShow(), so the stored record above was updated from the form and
    // not read again.
    expect(shop.calls('/user/getMine')).toHaveLength(1);
    expect(page.state.offerMethod).toBe(false);
  });
});
