/*
 * Checks two small screens that load one value when opened: a configured notice text and an
 * official-account QR code. Replies are registered on the test context before onLoad is awaited,
 * because the request goes out inside it. The assertions then compare the recorded request body
 * and the resulting state.
 */
import { describe, expect, it } from 'vitest';
import { createTestCtx } from '../../../common/testing';
import { createController as createFocus } from '../focus/focus';
import { createController } from './redpacket';

describe('red packets and official account', () => {
  // The null row matters because a bare String(null) would put the word "null" in the bar.
  it.each([
    ['新人红包已到账', '新人红包已到账'],
    ['', ''],
    [null, ''],
  ])('red_notice %j shows %j in the notice bar', async (value, shown) => {
    const ctx = createTestCtx();
    ctx.platform.shop.ok('/config/getBatchByKeys', { red_notice: value });
    const page = createController(ctx);
    await page.onLoad();
    expect(ctx.platform.shop.sent[0].data).toEqual({ keys: ['red_notice'] });
    expect(page.state.tips).toBe(shown);
  });

  it('the official-account page shows the QR code, and keeps an empty square on failure', async () => {
    const ctx = createTestCtx();
    // Replies are consumed in order: the first controller gets the picture, the second the code
    // 500 failure.
    ctx.platform.shop.queue(
      '/user/getOffcialQrcode',
      { body: { code: 200, msg: 'ok', data: { qrcode: '/static/config/official-qrcode.png' } } },
      { body: { code: 500, msg: '出错了', data: null } },
    );
    const page = createFocus(ctx);
    await page.onLoad();
    expect(ctx.platform.shop.sent[0].data).toEqual({});
    expect(ctx.platform.ui.loadingTexts).toEqual([]);
    expect(page.state.qrcode).toBe('/static/config/official-qrcode.png');
    const failed = createFocus(ctx);
    await failed.onLoad();
    expect(failed.state.qrcode).toBe('');
  });
});
