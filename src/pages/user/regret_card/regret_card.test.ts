/*
 * Drives the regret card controller against stubbed service replies and checks its state, the
 * requests sent, the clipboard, the toasts and the navigation. Replies are registered before
 * onLoad, which returns nothing to await, so flush is what lets both of its loads finish. Several
 * cases skip onLoad on purpose to see how the defaults behave before any configuration is there.
 */
import { describe, expect, it } from 'vitest';
import { createTestCtx } from '../../../common/testing';
import { flush } from '../../../platform/testing';
import { createController } from './regret_card';

/**
 * The figures are already finite numbers and the rules already an array, so summary returns an
 * equal object and state.info can be compared with HOME directly.
 */
const HOME = {
  regret_card_count: 2,
  user_count: 5,
  first_order_count: 1,
  config_new_user: 1,
  config_first_order: 2,
  config_play_rules: ['邀请好友注册得1张', '好友首单再得2张'],
};

/**
 * The controller is built but not loaded, so a test can still register replies. The stored
 * invite_code comes back as the id of the share-key request.
 */
function setup() {
  const ctx = createTestCtx();
  ctx.platform.storage.set('token', 'T');
  ctx.platform.storage.set('user', { invite_code: 'INV9' });
  const page = createController(ctx);
  return { ctx, page, shop: ctx.platform.shop, ui: ctx.platform.ui };
}

describe('regret card screen', () => {
  it('shows the figures, then prepares the invite text once the sentence has arrived', async () => {
    const { ctx, page, shop, ui } = setup();
    shop.ok('/RegretCard/home', HOME);
    shop.ok('/config/getBatchByKeys', {
      regret_card_share_text: '送你反悔卡',
      go_back_service: '1',
    });
    shop.ok('/User/shareKey', { key: 'k1' });
    page.onLoad();
    await flush();
    // The first two requests start together in onLoad. The share key comes third because it is
    // requested only after the configuration reply has supplied the sentence.
    expect(shop.sent.map((r) => [r.path, r.data])).toEqual([
      ['/RegretCard/home', {}],
      [
        '/config/getBatchByKeys',
        { keys: ['regret_card_share_text', 'reply_img', 'go_back_service'] },
      ],
      ['/User/shareKey', { id: 'INV9' }],
    ]);
    // Only the share key shows a loading indicator.
    expect(ui.loadingTexts).toEqual(['加载中']);
    expect(page.state.info).toEqual(HOME);
    expect(page.state.tips).toBe('送你反悔卡');
    // The key travels in double quotes and percent-encoded: k1 becomes "k1", then %22k1%22.
    expect(page.state.shareText).toBe(
      '送你反悔卡 https://shop.test#/pages/index/index?_key=%22k1%22',
    );
    expect(await page.shareAction()).toBe(true);
    expect(ctx.platform.device.clipboardText).toBe(page.state.shareText);
    expect(ui.toasts.at(-1)).toEqual({ title: '分享口令已复制到粘贴板', icon: 'success' });
  });

  it('a failed summary or a summary without figures shows 0 and no rules', async () => {
    const { page, shop } = setup();
    // Absent figures go through Number(undefined), which is NaN, and count turns that into 0. Null
    // rules become an empty array.
    shop.ok('/RegretCard/home', { config_play_rules: null });
    page.onLoad();
    await flush();
    expect(page.state.info).toEqual({
      regret_card_count: 0,
      user_count: 0,
      first_order_count: 0,
      config_new_user: 0,
      config_first_order: 0,
      config_play_rules: [],
    });
  });

  // A null keyReply means onLoad is never called, so shareText still has its initial ''. In the
  // other row the sentence arrives but the key does not, which leaves shareText empty as well.
  it.each([
    ['the key request failed', { body: { code: 500, msg: '生成失败', data: null } }],
    ['the configuration has not arrived', null],
  ])('"立即邀请" while %s copies nothing and says so', async (_name, keyReply) => {
    const { ctx, page, shop, ui } = setup();
    // A known earlier value makes an unwanted clipboard write visible, even a write of an empty
    // text.
    ctx.platform.device.clipboardText = 'kept';
    if (keyReply) {
      shop.ok('/config/getBatchByKeys', { regret_card_share_text: '送你反悔卡' });
      shop.on('/User/shareKey', keyReply);
      page.onLoad();
      await flush();
    }
    expect(await page.shareAction()).toBe(false);
    expect(ctx.platform.device.clipboardText).toBe('kept');
    expect(ui.titles.at(-1)).toBe('分享口令生成失败，请稍后重试');
    expect(ui.titles).not.toContain('分享口令已复制到粘贴板');
  });

  // An undefined value stands for a screen that has not loaded, where the default of 1 applies.
  // The switch may arrive as a number or a string, and both forms must lead to the same choice.
  it.each([
    ['not yet arrived', undefined, true],
    ['1', 1, true],
    ['"1"', '1', true],
    ['0', 0, false],
    ['"0"', '0', false],
  ])(
    'go_back_service %s: the follow block opens the picture popup: %s',
    async (_n, value, popup) => {
      const { ctx, page, shop } = setup();
      if (value !== undefined) {
        shop.ok('/config/getBatchByKeys', { go_back_service: value, reply_img: '/static/qr.png' });
        shop.ok('/User/shareKey', { key: 'k' });
        page.onLoad();
        await flush();
      }
      page.goFocus();
      expect(page.state.serviceQrcode).toBe(popup);
      // Exactly one of the two ways may be taken: with the popup there must be no navigation, and
      // without it one open call.
      const opened = ctx.platform.nav.calls.filter((c) => c.op === 'open').map((c) => c.url);
      expect(opened).toEqual(popup ? [] : ['/pages/user/focus']);
    },
  );

  it('a configuration reply without go_back_service keeps the popup', async () => {
    const { page, shop } = setup();
    // The reply is spread over the defaults, so a key it lacks keeps its default, here
    // go_back_service 1.
    shop.ok('/config/getBatchByKeys', { regret_card_share_text: '' });
    page.onLoad();
    await flush();
    page.goFocus();
    expect(page.state.serviceQrcode).toBe(true);
  });

  it('the card count opens the list of cards', () => {
    const { ctx, page } = setup();
    page.goList();
    expect(ctx.platform.nav.calls).toEqual([{ op: 'open', url: '/pages/user/regret_card_list' }]);
  });
});
