/*
 * Checks what a tap on the notice does to a scripted device: the text on the clipboard, the app
 * address opened and the toast shown. The two cases differ in whether the clipboard accepts the
 * text.
 */
import { describe, expect, it } from 'vitest';
import { createTestCtx } from '../../../common/testing';
import { createController, LINK_COPIED } from './forbidden';

describe('the WeChat notice', () => {
  it('a tap copies the web edition address and opens WeChat', async () => {
    const ctx = createTestCtx();
    const page = createController(ctx);
    page.onLoad();
    await page.openWechat();
    expect(ctx.platform.device.clipboardText).toBe('https://shop.test');
    expect(ctx.platform.device.opened).toEqual(['weixin://']);
    expect(ctx.platform.ui.titles).toEqual([LINK_COPIED]);
  });

  it('a refused clipboard does not claim the link was copied', async () => {
    const ctx = createTestCtx();
    // Opening WeChat still succeeds here, so neither the success toast nor the error toast
    // appears.
    ctx.platform.device.script.clipboard = { ok: false, errMsg: '复制失败' };
    const page = createController(ctx);
    await page.openWechat();
    expect(ctx.platform.ui.titles).toEqual([]);
    expect(ctx.platform.device.opened).toEqual(['weixin://']);
  });
});
