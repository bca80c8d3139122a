/*
 * Covers the cooperation screen: one request on loading fills the cards, cases and contact
 * details, and the copy button then works from the loaded number. The open helper performs the
 * load with a normal, altered or failing reply, and the cases compare the state or what the test
 * device and the messages recorded.
 */
import { describe, expect, it } from 'vitest';
import { createTestCtx } from '../../../common/testing';
import { flush } from '../../../platform/testing';
import { createController, NO_NUMBER } from './cooperation';

/**
 * Four cards on purpose, one more than there are pictures, so that the card without a picture is
 * covered.
 */
const REPLY = {
  copywriting: ['品牌合作', 'IP联名', '渠道合作', '媒体合作'].map((title) => ({
    title,
    content: `${title}说明`,
  })),
  cases: [{ img: '/static/banner/case-1.png', name: '萌趣工坊' }],
  config_cooperate_number: 'moxlet_bd',
  config_cooperate_qrcode: '/static/config/cooperate-qr.png',
};

/**
 * The text 'network' selects a failed request; any other value is served as the data of a
 * successful reply.
 */
async function open(reply: unknown = REPLY) {
  const ctx = createTestCtx();
  if (reply === 'network') ctx.platform.shop.on('/Copywriting/getlists', 'network');
  else ctx.platform.shop.ok('/Copywriting/getlists', reply);
  const page = createController(ctx);
  page.onLoad();
  await flush();
  return { ctx, page };
}

describe('business cooperation', () => {
  it('shows the four cards, the fourth without a picture, the cases and the contact', async () => {
    const { ctx, page } = await open();
    expect(ctx.platform.shop.sent.map((r) => r.data)).toEqual([{}]);
    expect(ctx.platform.ui.loadingTexts).toEqual(['加载中']);
    // Pictures are matched to cards by position, not by title. Index 3 is past the last picture,
    // so the fourth card yields undefined.
    expect(page.state.copywriting.map((c, i) => [c.title, page.state.pictures[i]])).toEqual([
      ['品牌合作', 'https://shop.test/static/center/brand.png'],
      ['IP联名', 'https://shop.test/static/center/Ip.png'],
      ['渠道合作', 'https://shop.test/static/center/channel.png'],
      ['媒体合作', undefined],
    ]);
    expect(page.state.cases).toEqual(REPLY.cases);
    expect(page.state.config_cooperate_qrcode).toBe('/static/config/cooperate-qr.png');
  });

  it('copies the WeChat number and says "复制成功"', async () => {
    const { ctx, page } = await open();
    expect(await page.copy()).toBe(true);
    expect(ctx.platform.device.clipboardText).toBe('moxlet_bd');
    expect(ctx.platform.ui.toasts).toEqual([{ title: '复制成功', icon: 'success' }]);
  });

  it.each([
    ['a failed fetch', 'network'],
    ['an empty number', { ...REPLY, config_cooperate_number: '' }],
  ])('after %s the copy button copies nothing and does not claim success', async (_name, reply) => {
    const { ctx, page } = await open(reply);
    // Empties the messages recorded during loading, where a failed fetch may have left its own, so
    // that the check below sees only what copy() shows.
    ctx.platform.ui.toasts.length = 0;
    expect(await page.copy()).toBe(false);
    expect(ctx.platform.device.clipboardText).toBeUndefined();
    expect(ctx.platform.ui.toasts).toEqual([{ title: NO_NUMBER, icon: 'none' }]);
  });

  it('a refused clipboard shows its message instead', async () => {
    const { ctx, page } = await open();
    // The refusal is scripted after loading and before copy(). The single title expected below
    // also proves that no "复制成功" appears next to the device's message.
    ctx.platform.device.script.clipboard = { ok: false, errMsg: '复制失败，请长按手动复制' };
    await page.copy();
    expect(ctx.platform.ui.titles).toEqual(['复制失败，请长按手动复制']);
  });
});
