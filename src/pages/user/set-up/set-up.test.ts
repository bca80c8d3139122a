/*
 * Checks the settings screen: the storage size text, what is read when the controller is built and
 * when it loads, the two ways of signing out, and the links. The sign-out cases fill the device
 * storage first and then look at what is left, along with the requests, messages and navigation.
 * The main contrast is that logout clears the device whatever the service answers, while logoff
 * does so only after a success and a one-second delay.
 */
import { describe, expect, it, vi } from 'vitest';
import { createController, storageSizeText } from './set-up';
import { createTestCtx } from '../../../common/testing';
import { flush } from '../../../platform/testing';

describe('settings screen', () => {
  // Above 500 the value is cut to two decimals: 501 * 100 / 1024 is 48.9, floored to 48, giving
  // 0.48. For 1535 the result is 149.9, floored to 149, so the text is 1.49MB where rounding would
  // give 1.5MB.
  it.each([
    [0, '0KB'],
    [500, '500KB'],
    [501, '0.48MB'],
    [700, '0.68MB'],
    [1024, '1MB'],
    [1535, '1.49MB'],
  ])('shows %i KB in use as %s', (kb, text) => {
    expect(storageSizeText(kb)).toBe(text);
  });

  it('reads the token and storage size when built, the version on load', async () => {
    const ctx = createTestCtx();
    // The size is read once, while the controller is built, so the mock must be in place before
    // createController runs.
    vi.spyOn(ctx.platform.storage, 'sizeKB').mockReturnValue(700);
    ctx.platform.shop.ok('/config/getBatchByKeys', { user_agreement: 'u' });
    expect(createController(ctx).state.token).toBe('');

    ctx.platform.storage.set('token', 'tok');
    // A second controller is needed because the token is copied into the state at construction;
    // the one built above would still hold ''.
    const page = createController(ctx);
    expect(page.state).toMatchObject({ token: 'tok', size: '0.68MB', version: '' });
    page.onLoad?.({});
    await flush();
    expect(page.state.version).toBe('v1.4.5');
    // Loading also stores the agreements reply on the device, under the key config.
    expect(ctx.platform.storage.get('config')).toEqual({ user_agreement: 'u' });
  });

  // Some of these keys are not about the account, such as keywords and open_animation. They are
  // included to show that signing out empties the whole storage, not just token and user.
  const KEYS = [
    'token',
    'user',
    'config',
    'pre_invite_code',
    'cut_box_id',
    'open_animation',
    'keywords',
    'keywords_box',
    'selected_user_address',
    'cur_index_to_category_id',
  ];
  function signedIn() {
    const ctx = createTestCtx();
    for (const key of KEYS) ctx.platform.storage.set(key, 'x');
    // The token gets its own value after the loop so that it can be recognised in the request
    // header.
    ctx.platform.storage.set('token', 'tok');
    return ctx;
  }
  const refused = { body: { code: 400, msg: '注销失败', data: null } };

  // Success, refusal and network failure must all end in the same signed-out state.
  it.each([
    ['answers', { body: { code: 200, msg: '已退出登录', data: null } }],
    ['is refused', refused],
    ['cannot be reached', 'network' as const],
  ])(
    'logout ends the token on the service, then clears every key even when the call %s',
    async (_case, reply) => {
      const ctx = signedIn();
      ctx.platform.shop.on('/Login/logout', reply);
      const page = createController(ctx);
      await page.logout();
      expect(ctx.platform.ui.modals).toEqual([
        { title: '提示', content: '确认退出？', showCancel: true, confirmText: '确认' },
      ]);
      const [sent] = ctx.platform.shop.calls('/Login/logout');
      // The header still carries the token, which shows that the request was made before the
      // storage was cleared. In the reverse order the service could not tell which token to end.
      expect(sent.headers.token).toBe('tok');
      // Silent: the phone signs out either way, so a failure is not worth a message.
      expect(ctx.platform.ui.titles).toEqual([]);
      expect([...ctx.platform.storage.data.keys()]).toEqual([]);
      expect(page.state.token).toBe('');
      expect(ctx.platform.nav.calls).toEqual([{ op: 'switchTab', url: '/pages/index/index' }]);
    },
  );

  it('logoff removes the account on the service, says "账号已注销", then clears the device', async () => {
    const ctx = signedIn();
    ctx.platform.shop.ok('/user/logoff', null, '账号已注销');
    const page = createController(ctx);
    await page.logoff();
    expect(ctx.platform.ui.modals[0]).toMatchObject({ content: '确认注销账户？' });
    expect(ctx.platform.shop.calls('/user/logoff')[0].headers.token).toBe('tok');
    expect(ctx.platform.ui.titles).toEqual(['账号已注销']);
    // The message is read on this screen first.
    expect(ctx.platform.storage.get('token')).toBe('tok');
    // The test clock moves only when ticked. clearDevice is scheduled 1000 ms after the toast, so
    // this tick is just enough to run it.
    ctx.platform.clock.tick(1000);
    expect([...ctx.platform.storage.data.keys()]).toEqual([]);
    expect(ctx.platform.nav.calls).toEqual([{ op: 'switchTab', url: '/pages/index/index' }]);
  });

  it('a refused logoff keeps the user signed in with the message', async () => {
    const ctx = signedIn();
    ctx.platform.shop.on('/user/logoff', refused);
    const page = createController(ctx);
    await page.logoff();
    // Five seconds is well past the one-second delay, so a clearing wrongly scheduled after a
    // refusal would have run by now.
    ctx.platform.clock.tick(5000);
    expect(ctx.platform.ui.titles).toEqual(['注销失败']);
    expect(ctx.platform.storage.data.size).toBe(KEYS.length);
    expect(page.state.token).toBe('tok');
    expect(ctx.platform.nav.calls).toEqual([]);
  });

  it('keeps everything when the dialog is cancelled', async () => {
    const ctx = createTestCtx();
    ctx.platform.storage.set('token', 'tok');
    // A queued false answers the next dialog as cancelled. The sign-out tests above queue nothing
    // and their dialogs count as confirmed.
    ctx.platform.ui.modalAnswers.push(false);
    const page = createController(ctx);
    await page.logout();
    expect(ctx.platform.storage.get('token')).toBe('tok');
    expect(ctx.platform.nav.calls).toEqual([]);
    expect(ctx.platform.shop.sent).toEqual([]);
  });

  it('runs the on-demand update check and opens the three agreements', () => {
    const ctx = createTestCtx();
    const page = createController(ctx);
    page.checkUpdate();
    expect(ctx.platform.updater.checks).toEqual([true]);
    page.openArticle('user');
    page.openArticle('service');
    page.openArticle('privacy');
    page.openProfile();
    // The addresses are decoded before comparing, so the Chinese names can be written here in
    // readable form.
    expect(ctx.platform.nav.calls.map((c) => decodeURIComponent(c.url ?? ''))).toEqual([
      '/pages/common/article?key=user_agreement&name=用户协议',
      '/pages/common/article?key=service_agreement&name=服务协议',
      '/pages/common/article?key=service_rich_text&name=隐私协议',
      '/pages/user/profile',
    ]);
  });
});
