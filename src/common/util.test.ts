/*
 * Runs the request client and the two display helpers through their cases. A request test builds
 * its own context over the test platform, scripts what the path answers, makes the call, then
 * reads the toasts, navigation, loading calls and storage the platform recorded. The reply has to
 * be scripted before the call. Timed effects, such as the delayed sign-out, show only once the
 * test moves the fake clock.
 */
import { describe, expect, it } from 'vitest';
import { isRefusal } from './record';
import { createTestCtx } from './testing';
import {
  isRequestError,
  mb_substr,
  MSG_NETWORK,
  REPEAT_TOAST_MS,
  returnFloat,
  RequestError,
} from './util';

const API = 'https://shop.test/api';

describe('request client failure table', () => {
  // [name, reply, message, envelope code, HTTP status]
  it.each([
    [
      'HTTP 500 even with code 200',
      { status: 500, body: { code: 200, msg: 'ok', data: 1 } },
      '获取服务器数据失败',
      undefined,
      500,
    ],
    [
      'HTTP 404 with an HTML body',
      { status: 404, body: '<html>' },
      '获取服务器数据失败',
      undefined,
      404,
    ],
    // A gateway's own pages are no envelope: they neither sign out nor open the login.
    [
      'HTTP 401 with an HTML body',
      { status: 401, body: '<html>401</html>' },
      '获取服务器数据失败',
      undefined,
      401,
    ],
    [
      'HTTP 403 with an HTML body',
      { status: 403, body: '<html>403</html>' },
      '获取服务器数据失败',
      undefined,
      403,
    ],
    ['code 401', { body: { code: 401, msg: '请先登录', data: null } }, '未登录', 401, undefined],
    ['code 403', { body: { code: 403, msg: 'x', data: null } }, '已禁用', 403, undefined],
    [
      'code "200" as text',
      { body: { code: '200', msg: '奇怪的回复', data: {} } },
      '奇怪的回复',
      undefined,
      undefined,
    ],
    [
      'another code',
      { body: { code: 400, msg: '手机号格式不正确', data: null } },
      '手机号格式不正确',
      undefined,
      undefined,
    ],
    [
      'a body that is no envelope',
      { body: 'plain text' },
      '服务器返回数据异常',
      undefined,
      undefined,
    ],
  ])('%s', async (_name, reply, errMsg, code, status) => {
    const ctx = createTestCtx();
    ctx.platform.storage.set('token', 'abc');
    ctx.platform.shop.on('/x', reply);
    // A failed call resolves with a `RequestError` instead of rejecting, so the test awaits it
    // without a catch.
    const res = await ctx.api.requestPost(`${API}/x`, {});
    expect(isRequestError(res)).toBe(true);
    expect(res).toMatchObject({ errMsg });
    // `code` is set only for the envelope's 401 and 403, so the row with code 400 expects
    // undefined here.
    expect((res as RequestError).code).toBe(code);
    expect((res as RequestError).status).toBe(status);
    // Only the envelope's 401 opens the login, and only its 403 ends the sign-in.
    ctx.platform.clock.tick(1000);
    // A 401 opens the login at once, a 403 from a 500 ms timer; the clock has already moved 1000
    // ms, so either shows one open by now.
    const signIn = code === 401 || code === 403;
    expect(ctx.platform.nav.calls).toEqual(
      signIn ? [{ op: 'open', url: '/pages/common/login' }] : [],
    );
    expect(ctx.platform.storage.get('token')).toBe(code === 403 ? undefined : 'abc');
  });

  it.each([
    ['a refusal', { body: { code: 400, msg: '订单不存在', data: null } }, true],
    ['no reply', 'network', false],
    ['an HTTP failure', { status: 502, body: '' }, false],
    ['a body that is no envelope', { body: 'plain text' }, false],
    ['not logged in', { body: { code: 401, msg: '', data: null } }, false],
  ] as const)('%s is a refusal: %s', async (_name, reply, refused) => {
    const ctx = createTestCtx();
    ctx.platform.shop.on('/x', reply);
    // Only a numeric envelope code other than 200, 401 and 403 marks the error as refused: 400
    // does, while a lost link, a 502 or plain text brings no such code.
    expect(isRefusal(await ctx.api.requestPost(`${API}/x`))).toBe(refused);
  });

  it('settles with the whole envelope on success and shows nothing', async () => {
    const ctx = createTestCtx();
    ctx.platform.shop.ok('/x', { a: 1 }, 'fine');
    const res = await ctx.api.requestPost(`${API}/x`, { q: 1 });
    expect(res).toEqual({ code: 200, msg: 'fine', data: { a: 1 } });
    expect(ctx.platform.ui.toasts).toEqual([]);
    expect(ctx.platform.shop.sent[0]).toMatchObject({
      method: 'POST',
      data: { q: 1 },
      timeout: 60000,
    });
  });

  it('shows the failure as an error toast unless silent, and the caller still gets it', async () => {
    const ctx = createTestCtx();
    ctx.platform.shop.on('/x', { body: { code: 500, msg: '库存不足', data: null } });
    await ctx.api.requestPost(`${API}/x`);
    expect(ctx.platform.ui.toasts).toEqual([{ title: '库存不足', icon: 'error' }]);
    const silent = await ctx.api.requestPost(`${API}/x`, {}, false, true);
    expect(silent).toMatchObject({ errMsg: '库存不足' });
    expect(ctx.platform.ui.toasts).toHaveLength(1);
  });

  it('calls that fail the same way at once say so once; the same failure later says it again', async () => {
    const ctx = createTestCtx();
    ctx.platform.shop.on('/x', 'network');
    ctx.platform.shop.on('/y', { body: { code: 500, msg: '库存不足', data: null } });
    // The client remembers only the last toast text, so the second `/x` failure is swallowed
    // because it directly follows the first. The `/y` text differs and is shown; had it landed
    // between the two, the network text would appear twice.
    await Promise.all([
      ctx.api.requestPost(`${API}/x`),
      ctx.api.requestPost(`${API}/x`),
      ctx.api.requestPost(`${API}/y`),
    ]);
    expect(ctx.platform.ui.titles).toEqual([MSG_NETWORK, '库存不足']);
    ctx.platform.clock.tick(REPEAT_TOAST_MS);
    await ctx.api.requestPost(`${API}/x`);
    expect(ctx.platform.ui.titles).toEqual([MSG_NETWORK, '库存不足', MSG_NETWORK]);
  });

  it('opens the login screen on 401 without a toast and keeps the token', async () => {
    const ctx = createTestCtx();
    ctx.platform.storage.set('token', 'abc');
    ctx.platform.shop.on('/x', { body: { code: 401, msg: '', data: null } });
    await Promise.all([ctx.api.requestPost(`${API}/x`), ctx.api.requestPost(`${API}/x`)]);
    expect(ctx.platform.ui.toasts).toEqual([]);
    // Repeated 401s are not merged as toasts are: each failed call opens the login itself.
    expect(ctx.platform.nav.calls).toEqual([
      { op: 'open', url: '/pages/common/login' },
      { op: 'open', url: '/pages/common/login' },
    ]);
    expect(ctx.platform.storage.get('token')).toBe('abc');
  });

  it('on 403, even when silent, toasts "已禁用" and drops the token 500 ms later', async () => {
    const ctx = createTestCtx();
    ctx.platform.storage.set('token', 'abc');
    ctx.platform.storage.set('user', { nickName: 'x' });
    ctx.platform.shop.on('/x', { body: { code: 403, msg: 'disabled', data: null } });
    // The 403 branch returns before `silent` is looked at, so the toast comes even for a silent
    // call.
    await ctx.api.requestPost(`${API}/x`, {}, false, true);
    expect(ctx.platform.ui.toasts).toEqual([{ title: '已禁用', icon: 'error' }]);
    ctx.platform.clock.tick(499);
    expect(ctx.platform.storage.get('token')).toBe('abc');
    expect(ctx.platform.nav.calls).toEqual([]);
    ctx.platform.clock.tick(1);
    expect(ctx.platform.storage.get('token')).toBeUndefined();
    // Only the `token` key is removed; the cached user record outlives the sign-out.
    expect(ctx.platform.storage.get('user')).toEqual({ nickName: 'x' });
    expect(ctx.platform.nav.calls).toEqual([{ op: 'open', url: '/pages/common/login' }]);
  });

  it.each([
    ['no token', undefined, undefined],
    ['an empty token', '', undefined],
    ['a token', 'tok-1', 'tok-1'],
  ])('sends the token header only with a non-empty token: %s', async (_n, stored, header) => {
    const ctx = createTestCtx();
    // Undefined leaves the key unset, which keeps the missing token apart from the stored empty
    // text.
    if (stored !== undefined) ctx.platform.storage.set('token', stored);
    ctx.platform.shop.ok('/x', null);
    await ctx.api.requestPost(`${API}/x`);
    const headers = ctx.platform.shop.sent[0].headers;
    // `in` tells an absent header from one present with the value undefined, which the next check
    // alone would let pass.
    expect('token' in headers).toBe(header !== undefined);
    expect(headers.token).toBe(header);
  });

  it.each([
    ['network', '网络连接失败，请检查网络'],
    ['timeout', '请求超时，请稍后重试'],
  ] as const)(
    'a call with no reply (%s) settles as a RequestError with a toast',
    async (kind, msg) => {
      const ctx = createTestCtx();
      ctx.platform.shop.on('/x', kind);
      // The loading text turns the indicator on, so the last check can prove it is taken down
      // after a failure too.
      const res = await ctx.api.requestPost(`${API}/x`, {}, '加载中');
      expect(res).toBeInstanceOf(RequestError);
      expect(res).toMatchObject({ errMsg: msg });
      expect(ctx.platform.ui.toasts).toEqual([{ title: msg, icon: 'error' }]);
      expect(ctx.platform.ui.loadingVisible).toBe(false);
    },
  );

  it.each([
    [undefined, []],
    [false, []],
    ['', []],
    [true, [undefined]],
    ['支付中', ['支付中']],
  ])(
    'loading %j shows the indicator %j and hides it when the reply is in',
    async (loading, texts) => {
      const ctx = createTestCtx();
      // Holding the reply keeps the call pending, so the indicator can be checked before the
      // answer. `request` runs synchronously up to its first await, so `showLoading` has been
      // called by then.
      const held = ctx.platform.shop.hold('/x');
      const pending = ctx.api.requestPost(`${API}/x`, {}, loading);
      expect(ctx.platform.ui.loadingTexts).toEqual(texts);
      held.release({ body: { code: 200, msg: '', data: null } });
      await pending;
      expect(ctx.platform.ui.hideLoadingCount).toBe(texts.length);
    },
  );

  it('sends GET fields as query data', async () => {
    const ctx = createTestCtx();
    ctx.platform.shop.ok('/x', null);
    await ctx.api.requestGet(`${API}/x`, { a: 1 });
    expect(ctx.platform.shop.sent[0]).toMatchObject({ method: 'GET', data: { a: 1 } });
  });
});

describe('mb_substr', () => {
  // A character that would overrun the width is left out whole, so a result can be narrower than
  // asked: in the mixed row 一a二b三c adds up to 9, and 四 would make 11, past the 10 allowed. In the
  // last row `start` skips two characters before the counting begins.
  it.each([
    ['abcdefghijk', 0, 10, 'abcdefghij'],
    ['一二三四五', 0, 10, '一二三四五'],
    ['一二三四五六', 0, 10, '一二三四五'],
    ['ab一二三四五', 0, 10, 'ab一二三四'],
    ['一a二b三c四d五e', 0, 10, '一a二b三c'],
    ['short', 0, 10, 'short'],
    ['', 0, 10, ''],
    ['abcdefghijkl', 2, 5, 'cdefg'],
  ])('mb_substr(%j, %i, %i) = %j', (text, start, width, out) => {
    expect(mb_substr(text, start, width)).toBe(out);
  });
});

describe('returnFloat', () => {
  // Rounding works on the binary value times 100: 1.005 gives just under 100.5 and rounds down to
  // 1.00, while -2.345 gives just below -234.5 and becomes -2.35. Padding follows: 9.999 rounds to
  // "10", which has no dot and gets ".00"; 2.5 has one decimal and gets a "0". Text that is no
  // number ends as "0.00".
  it.each([
    [3, '3.00'],
    [2.5, '2.50'],
    [9.999, '10.00'],
    ['7.126', '7.13'],
    [0, '0.00'],
    [1.5, '1.50'],
    [1.005, '1.00'],
    ['12.90', '12.90'],
    [0.1 + 0.2, '0.30'],
    [-2.345, '-2.35'],
    ['abc', '0.00'],
  ])('returnFloat(%j) = %j', (value, out) => {
    expect(returnFloat(value)).toBe(out);
  });
});
