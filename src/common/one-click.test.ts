/*
 * Follows one-click login through each of its endings on a test context whose platform, service
 * and clock are fakes. A run goes from the pre-login check to the sheet, the number lookup, the
 * mobile rule and the service call, and a case makes one of these steps fail or lets them all
 * pass. Besides the returned outcome, the cases check side effects: toasts, requests sent, sheet
 * closings, storage and navigation.
 */
import { describe, expect, it, vi } from 'vitest';
import { oneClickViewOptions, runOneClickLogin } from './one-click';
import { createTestCtx } from './testing';
import { flush } from '../platform/testing';

const AUTH = { access_token: 'at-1', openid: 'oid-1' };

/**
 * Pre-login and the sheet both succeed here, so a case only has to set the step it is about;
 * `loginResult` may be overwritten afterwards, since it is read when the run gets there.
 */
function readyCtx() {
  const ctx = createTestCtx();
  const oc = ctx.platform.oneClick;
  oc.preLoginResult = { ok: true, value: undefined };
  oc.loginResult = { ok: true, value: AUTH };
  return ctx;
}

describe('runOneClickLogin', () => {
  it('stops silently when the phone offers no one-click login', async () => {
    const ctx = createTestCtx();
    await expect(runOneClickLogin(ctx, { from: 'home' })).resolves.toBe('unavailable');
    // Pre-login being the only platform call shows that the sheet was never opened.
    expect(ctx.platform.calls.map((c) => c.op)).toEqual(['preLogin']);
    expect(ctx.platform.ui.toasts).toEqual([]);
  });

  it('closes the sheet and says nothing when the user cancels or picks another way', async () => {
    const ctx = readyCtx();
    ctx.platform.oneClick.loginResult = { ok: false, errMsg: '用户取消' };
    await expect(runOneClickLogin(ctx, { from: 'login' })).resolves.toBe('cancelled');
    expect(ctx.platform.oneClick.closed).toBe(1);
    expect(ctx.platform.ui.toasts).toEqual([]);
    expect(ctx.platform.shop.sent).toEqual([]);
  });

  // An empty string and a missing `data` field must end alike: as 'no-number', with a toast and no
  // request.
  it.each([
    ['an empty number', { result: { data: '' } }],
    ['no number at all', { result: {} }],
  ])('shows "授权登陆失败" for %s and closes the sheet', async (_case, reply) => {
    const ctx = readyCtx();
    ctx.platform.oneClick.userResult = reply;
    await expect(runOneClickLogin(ctx, { from: 'home' })).resolves.toBe('no-number');
    expect(ctx.platform.ui.toasts).toEqual([{ title: '授权登陆失败', icon: 'none' }]);
    expect(ctx.platform.oneClick.closed).toBe(1);
    expect(ctx.platform.shop.sent).toEqual([]);
  });

  it('ends quietly when the lookup call itself fails, still closing the sheet', async () => {
    const ctx = readyCtx();
    // A rejected lookup differs from a reply without a number: it resolves to 'cancelled' and
    // shows no toast, and the rejection must not reach the caller.
    vi.spyOn(ctx.platform.oneClick, 'getUser').mockRejectedValue(new Error('cloud down'));
    await expect(runOneClickLogin(ctx, { from: 'home' })).resolves.toBe('cancelled');
    expect(ctx.platform.oneClick.closed).toBe(1);
    expect(ctx.platform.ui.toasts).toEqual([]);
    expect(ctx.platform.shop.sent).toEqual([]);
  });

  it('refuses a number breaking the rule without calling the service', async () => {
    const ctx = readyCtx();
    ctx.platform.oneClick.userResult = { result: { data: '12800000001' } };
    const seen: string[] = [];
    // `onMobile` receives the number even though the rule then refuses it: the second digit of
    // 12800000001 is 2, below the allowed 3 to 9.
    await runOneClickLogin(ctx, { from: 'login', onMobile: (m) => seen.push(m) });
    expect(seen).toEqual(['12800000001']);
    expect(ctx.platform.ui.titles).toEqual(['请输入正确手机号']);
    expect(ctx.platform.shop.sent).toEqual([]);
  });

  it('sends the number with its proof, stores token and record, and goes home a second later', async () => {
    const ctx = readyCtx();
    ctx.platform.oneClick.userResult = { result: { data: '13800000001' } };
    // `current_token` is what ends up under 'token', while the whole record, `extra` included, is
    // stored under 'user'.
    const user = { mobile: '13800000001', nickName: 'A', current_token: 'tok-9', extra: 1 };
    ctx.platform.shop.ok('/Login/outhMobile', user);
    await expect(runOneClickLogin(ctx, { from: 'home' })).resolves.toBe('signed-in');
    expect(ctx.platform.shop.calls('/Login/outhMobile')[0].data).toEqual({
      mobile: '13800000001',
      ...AUTH,
    });
    expect(ctx.platform.ui.loadingTexts).toEqual(['登录中']);
    expect(ctx.platform.ui.toasts).toEqual([{ title: '登录成功', icon: 'none' }]);
    expect(ctx.platform.storage.get('token')).toBe('tok-9');
    expect(ctx.platform.storage.get('user')).toEqual(user);
    // The clock moves only by `tick`, so 999 ms without navigation and one more with it pin the
    // delay to exactly 1000 ms.
    ctx.platform.clock.tick(999);
    expect(ctx.platform.nav.calls).toEqual([]);
    ctx.platform.clock.tick(1);
    expect(ctx.platform.nav.calls).toEqual([{ op: 'switchTab', url: '/pages/index/index' }]);
  });

  it('stores nothing when the service refuses', async () => {
    const ctx = readyCtx();
    ctx.platform.oneClick.userResult = { result: { data: '13800000001' } };
    ctx.platform.shop.on('/Login/outhMobile', { body: { code: 400, msg: '授权已失效' } });
    await expect(runOneClickLogin(ctx, { from: 'home' })).resolves.toBe('refused');
    // Lets pending promise work settle first, so that a late write to storage would still be
    // caught below.
    await flush();
    expect(ctx.platform.storage.get('token')).toBeUndefined();
    expect(ctx.platform.ui.titles).toEqual(['授权已失效']);
  });

  it('passes the sheet options: other way only on the login screen, terms to the web edition', async () => {
    const ctx = readyCtx();
    // The spy records the arguments and still calls the fake's own `login`, so the `loginResult`
    // set next takes effect and ends the run at the sheet.
    const login = vi.spyOn(ctx.platform.oneClick, 'login');
    ctx.platform.oneClick.loginResult = { ok: false, errMsg: 'cancel' };
    await runOneClickLogin(ctx, { from: 'home' });
    // Compares the whole argument list, so the options must be the one and only argument.
    expect(login.mock.calls[0]).toEqual([oneClickViewOptions(ctx, 'home')]);
    expect(oneClickViewOptions(ctx, 'home').otherWay.visible).toBe(false);
    const onLogin = oneClickViewOptions(ctx, 'login');
    expect(onLogin.otherWay).toEqual({ title: '其他登录方式', visible: true });
    expect(onLogin.terms.items).toEqual([
      {
        title: '用户服务协议',
        url: 'https://shop.test#/pages/common/article?key=user_agreement&name=用户协议',
      },
    ]);
  });
});
