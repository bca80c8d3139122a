/*
 * Exercises the login controller against a scripted shop, storage, navigation and clock. It covers
 * the order of the form checks, a password login that succeeds or is refused, the work started on
 * load, and the links to other screens. Loading starts its requests without waiting for them, so
 * cases that look at their outcome call flush first. Navigation after a login is reached by
 * ticking the clock.
 */
import { describe, expect, it } from 'vitest';
import { createController } from './login';
import { createTestCtx } from '../../../common/testing';
import { flush } from '../../../platform/testing';

/**
 * The configuration reply is in place before the controller exists, since onLoad requests it
 * straight away.
 */
function setup() {
  const ctx = createTestCtx();
  ctx.platform.shop.ok('/config/getBatchByKeys', {
    service_rich_text: '<p>隐私</p>',
    user_agreement: '<p>用户</p>',
    service_agreement: '<p>服务</p>',
    ios_market: 0,
  });
  const page = createController(ctx);
  return { ctx, page };
}

describe('login screen', () => {
  // Each row fills in what the row before it lacked, so the expected toast shows which check comes
  // next. '12800000001' has the right length of 11 digits and is still refused.
  it.each([
    ['the agreement, even with both fields empty', {}, '请先阅读用户协议、隐私协议'],
    ['an empty number', { agreement: true }, '请输入手机号'],
    ['a malformed number', { agreement: true, mobile: '12800000001' }, '请输入正确手机号'],
    ['an empty password', { agreement: true, mobile: '13800000001' }, '请输入密码'],
  ])('checks %s first', async (_case, fields, toast) => {
    const { ctx, page } = setup();
    page.onLoad?.({});
    await flush();
    // Has to follow onLoad, which resets the agreement, the number and the password.
    Object.assign(page.state, fields);
    await page.login();
    expect(ctx.platform.ui.toasts.at(-1)).toEqual({ title: toast, icon: 'none' });
    // A form that fails a check must not reach the service.
    expect(ctx.platform.shop.calls('/Login/h5')).toEqual([]);
  });

  it('signs in: stores current_token and the whole data, then the home tab one second later', async () => {
    const { ctx, page } = setup();
    // The extra field x has no meaning to the login; it shows that the record is stored whole.
    const data = { id: 1, mobile: '13800000001', nickName: '演示', current_token: 'tok', x: [1] };
    ctx.platform.shop.ok('/Login/h5', data);
    page.onLoad?.({});
    page.toggleAgreement();
    page.setField('mobile', '13800000001');
    page.setField('password', 'secret');
    await page.login();
    // The agreement is checked on the client and is not part of the request.
    expect(ctx.platform.shop.calls('/Login/h5')[0].data).toEqual({
      mobile: '13800000001',
      password: 'secret',
    });
    expect(ctx.platform.ui.loadingTexts).toContain('登录中');
    expect(ctx.platform.ui.titles).toEqual(['登录成功']);
    expect(ctx.platform.storage.get('token')).toBe('tok');
    expect(ctx.platform.storage.get('user')).toEqual(data);
    ctx.platform.clock.tick(1000);
    // The home page is a tab, hence switchTab here and not the open used for other screens.
    expect(ctx.platform.nav.calls).toEqual([{ op: 'switchTab', url: '/pages/index/index' }]);
  });

  it('keeps everything as it was when the service refuses', async () => {
    const { ctx, page } = setup();
    // The reply arrives but carries code 400, which counts as a failure; its msg becomes the
    // toast.
    ctx.platform.shop.on('/Login/h5', { body: { code: 400, msg: '手机号或密码错误' } });
    Object.assign(page.state, { agreement: true, mobile: '13800000001', password: 'bad' });
    await page.login();
    // Goes beyond the one second a successful login would wait, so a navigation scheduled by
    // mistake would show up below.
    ctx.platform.clock.tick(2000);
    expect(ctx.platform.ui.titles).toEqual(['手机号或密码错误']);
    expect(ctx.platform.storage.get('token')).toBeUndefined();
    expect(ctx.platform.nav.calls).toEqual([]);
  });

  it('on load asks for the agreements, caches three of them, and starts the one-click login', async () => {
    const { ctx, page } = setup();
    // An entry cached earlier must survive: the new texts are merged into the stored config and do
    // not replace it.
    ctx.platform.storage.set('config', { card_img: 'a.png' });
    page.onLoad?.({});
    await flush();
    expect(ctx.platform.shop.calls('/config/getBatchByKeys')[0].data).toEqual({
      keys: ['service_rich_text', 'user_agreement', 'service_agreement', 'ios_market'],
    });
    // ios_market was requested and answered with 0, yet it is missing here, because login names
    // just the agreement keys for caching.
    expect(ctx.platform.storage.get('config')).toEqual({
      card_img: 'a.png',
      service_rich_text: '<p>隐私</p>',
      user_agreement: '<p>用户</p>',
      service_agreement: '<p>服务</p>',
    });
    expect(ctx.platform.calls.some((c) => c.op === 'preLogin')).toBe(true);
  });

  it('fills the number field from a one-click login', async () => {
    const { ctx, page } = setup();
    // Scripts each step of the one-click login to succeed: the preparation, the login with its
    // access_token and openid, the lookup of the number, and last the shop's own reply, whose
    // current_token 't2' ends up in storage.
    const oc = ctx.platform.oneClick;
    oc.preLoginResult = { ok: true, value: undefined };
    oc.loginResult = { ok: true, value: { access_token: 'a', openid: 'o' } };
    oc.userResult = { result: { data: '13900000009' } };
    ctx.platform.shop.ok('/Login/outhMobile', { current_token: 't2', mobile: '13900000009' });
    page.onLoad?.({});
    await flush();
    expect(page.state.mobile).toBe('13900000009');
    expect(ctx.platform.storage.get('token')).toBe('t2');
  });

  it('opens registration, reset and the two agreements', () => {
    const { ctx, page } = setup();
    page.openRegister();
    page.openForgetPwd();
    page.openArticle('user');
    page.openArticle('privacy');
    // The article address carries the configuration key of the text and its percent-encoded title;
    // 'privacy' maps to service_rich_text.
    expect(ctx.platform.nav.calls.map((c) => c.url)).toEqual([
      '/pages/common/register',
      '/pages/common/forget_pwd',
      '/pages/common/article?key=user_agreement&name=%E7%94%A8%E6%88%B7%E5%8D%8F%E8%AE%AE',
      '/pages/common/article?key=service_rich_text&name=%E9%9A%90%E7%A7%81%E5%8D%8F%E8%AE%AE',
    ]);
  });
});
