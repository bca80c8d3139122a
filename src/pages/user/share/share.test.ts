/*
 * Checks the invitation screen from loading to copying. Replies are registered first, onLoad
 * starts the two loads, and flush lets them finish together with the share-key request that
 * follows the configuration. The cases then compare the state, the clipboard and the toasts, both
 * with a download address and without one.
 */
import { describe, expect, it } from 'vitest';
import { createTestCtx } from '../../../common/testing';
import { flush } from '../../../platform/testing';
import { createController } from './share';

function setup() {
  const ctx = createTestCtx();
  ctx.platform.storage.set('token', 'T');
  ctx.platform.storage.set('user', { invite_code: 'INV9' });
  const page = createController(ctx);
  return { ctx, page, shop: ctx.platform.shop, ui: ctx.platform.ui };
}

describe('invitation screen', () => {
  it('shows the figures and copies the team download text', async () => {
    const { ctx, page, shop, ui } = setup();
    // config_new_user is missing on purpose; the expected state below shows it filled in as 0.
    shop.ok('/RegretCard/home', { user_count: 14, first_order_count: 3, config_first_order: 2 });
    shop.ok('/config/getBatchByKeys', { team_share_text: '加入我的团队', team_share_link: '/x' });
    shop.ok('/User/shareKey', { key: 'k', download: 'https://dl.test/app?invite_code=INV9' });
    page.onLoad();
    await flush();
    expect(shop.sent.map((r) => [r.path, r.data])).toEqual([
      ['/RegretCard/home', {}],
      ['/config/getBatchByKeys', { keys: ['team_share_link', 'team_share_text'] }],
      ['/User/shareKey', { id: 'INV9' }],
    ]);
    expect(ui.loadingTexts).toEqual(['加载中']);
    expect(page.state.info).toMatchObject({
      user_count: 14,
      first_order_count: 3,
      config_new_user: 0,
      config_first_order: 2,
    });
    // The text is the sentence, a space and the download address. The configured team_share_link
    // '/x' does not appear in it.
    expect(page.state.shareText).toBe('加入我的团队 https://dl.test/app?invite_code=INV9');
    expect(await page.shareAction()).toBe(true);
    expect(ctx.platform.device.clipboardText).toBe(page.state.shareText);
    expect(ui.toasts.at(-1)).toEqual({ title: '分享口令已复制到粘贴板', icon: 'success' });
  });

  // A missing address and an empty one must act alike, otherwise the sentence could be copied with
  // no address behind it.
  it.each([
    ['no download address', { key: 'k' }],
    ['an empty download address', { key: 'k', download: '' }],
  ])('a key reply with %s leaves nothing to copy', async (_n, reply) => {
    const { ctx, page, shop, ui } = setup();
    shop.ok('/config/getBatchByKeys', { team_share_text: '加入我的团队' });
    shop.ok('/User/shareKey', reply);
    page.onLoad();
    await flush();
    expect(page.state.shareText).toBe('');
    expect(await page.shareAction()).toBe(false);
    // Nothing was written to the clipboard earlier in this test, so undefined proves that the
    // refused share did not touch it.
    expect(ctx.platform.device.clipboardText).toBeUndefined();
    expect(ui.titles).not.toContain('分享口令已复制到粘贴板');
  });
});
