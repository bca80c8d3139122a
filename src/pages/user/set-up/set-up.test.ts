import { describe, expect, it, vi } from 'vitest';
import { createController, storageSizeText } from './set-up';
import { createTestCtx } from '../../../common/testing';
import { flush } from '../../../platform/testing';

describe('settings screen', () => {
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
    vi.spyOn(ctx.platform.storage, 'sizeKB').mockReturnValue(700);
    ctx.platform.shop.ok('/config/getBatchByKeys', { user_agreement: 'u' });
    expect(createController(ctx).state.token).toBe('');

    ctx.platform.storage.set('token', 'tok');
    const page = createController(ctx);
    expect(page.state).toMatchObject({ token: 'tok', size: '0.68MB', version: '' });
    page.onLoad?.({});
    await flush();
    expect(page.state.version).toBe('v1.4.5');
    expect(ctx.platform.storage.get('config')).toEqual({ user_agreement: 'u' });
  });

  it.each([
    ['logout', '确认退出？'],
    ['logoff', '确认注销账户？'],
  ] as const)(
    '%s clears every stored key after "%s" and goes to the home tab',
    async (method, text) => {
      const ctx = createTestCtx();
      const keys = [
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
      for (const key of keys) ctx.platform.storage.set(key, 'x');
      const page = createController(ctx);
      await page[method]();
      expect(ctx.platform.ui.modals).toEqual([
        { title: '提示', content: text, showCancel: true, confirmText: '确认' },
      ]);
      expect([...ctx.platform.storage.data.keys()]).toEqual([]);
      expect(page.state.token).toBe('');
      expect(ctx.platform.nav.calls).toEqual([{ op: 'switchTab', url: '/pages/index/index' }]);
      expect(ctx.platform.shop.sent).toEqual([]);
    },
  );

  it('keeps everything when the dialog is cancelled', async () => {
    const ctx = createTestCtx();
    ctx.platform.storage.set('token', 'tok');
    ctx.platform.ui.modalAnswers.push(false);
    const page = createController(ctx);
    await page.logout();
    expect(ctx.platform.storage.get('token')).toBe('tok');
    expect(ctx.platform.nav.calls).toEqual([]);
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
    expect(ctx.platform.nav.calls.map((c) => decodeURIComponent(c.url ?? ''))).toEqual([
      '/pages/common/article?key=user_agreement&name=用户协议',
      '/pages/common/article?key=service_agreement&name=服务协议',
      '/pages/common/article?key=service_rich_text&name=隐私协议',
      '/pages/user/profile',
    ]);
  });
});
