/*
 * Checks the share flow from both ends: keys encoded into links and resolved again, and texts
 * prepared by copyUrl and then put on the clipboard by shareAction. Each case that needs a context
 * builds its own, scripts the service replies or the clipboard result, and reads back what was
 * sent, shown or copied. Stored login data and replies must be in place before the call under
 * test, which reads them as it runs.
 */
import { describe, expect, it } from 'vitest';
import { copyUrl, decodeShareKey, encodeShareKey, getCode, shareAction, shareText } from './share';
import { createTestCtx } from './testing';

describe('share keys and texts', () => {
  // Going through JSON keeps the type as well as the text: the number 12 comes back as 12, not
  // "12".
  it.each([['a.b_c'], [{ k: 1 }], [12], ['引号"在内']])('key %j survives the link', (key) => {
    const decoded = decodeShareKey(encodeShareKey(key));
    expect(decoded).toEqual({ ok: true, value: key });
  });

  it('a string key carries its quotes as %22', () => {
    expect(encodeShareKey('abc')).toBe('%22abc%22');
  });

  it('puts exactly one space between the sentence and the link', () => {
    // An empty sentence still leaves the space, so the text starts with it.
    expect(shareText('', 'L')).toBe(' L');
    expect(shareText('快来抽', 'L')).toBe('快来抽 L');
  });

  it.each([
    [{ form: 'invite' as const }, 'https://shop.test#/pages/index/index?_key=%22K1%22'],
    [
      { form: 'box' as const, boxId: '3' },
      'https://shop.test#/pages/box/detail?box_id=3&_key=%22K1%22',
    ],
    [{ form: 'download' as const }, 'https://dl.test/app?i=AB'],
  ])('copyUrl builds the %j form from the own invite code', async (target, link) => {
    const ctx = createTestCtx();
    // getUser fills the other fields with defaults, so a record holding just the invite code is
    // enough for the request's `id`.
    ctx.platform.storage.set('user', { invite_code: 'AB' });
    ctx.platform.shop.ok('/User/shareKey', { key: 'K1', download: 'https://dl.test/app?i=AB' });
    expect(await copyUrl(ctx, target, { sentence: '来玩', loading: '加载中' })).toBe(
      `来玩 ${link}`,
    );
    expect(ctx.platform.shop.sent[0].data).toEqual({ id: 'AB' });
    expect(ctx.platform.ui.loadingTexts).toEqual(['加载中']);
  });

  it('mints nothing without a token when asked to, and keeps the text on failure', async () => {
    const ctx = createTestCtx();
    expect(
      await copyUrl(ctx, { form: 'box', boxId: 1 }, { sentence: 's', onlyWhenLoggedIn: true }),
    ).toBe(undefined);
    // The login check comes before the request, so nothing is sent, not merely nothing returned.
    expect(ctx.platform.shop.sent).toEqual([]);
    // With a token stored the same call passes the login check and reaches the refused request, so
    // this undefined has a different cause.
    ctx.platform.storage.set('token', 't');
    ctx.platform.shop.on('/User/shareKey', { body: { code: 400, msg: '失败', data: null } });
    expect(
      await copyUrl(ctx, { form: 'box', boxId: 1 }, { sentence: 's', onlyWhenLoggedIn: true }),
    ).toBe(undefined);
    expect(ctx.platform.ui.titles).toEqual(['失败']);
  });

  // The rows cover a key that is absent, a key that is empty, and a download reply with a key but
  // no download address, which is the one field that form uses.
  it.each([
    [{ form: 'invite' as const }, {}],
    [{ form: 'box' as const, boxId: 2 }, { key: '' }],
    [{ form: 'download' as const }, { key: 'K1' }],
  ])('a reply without what the %j form needs prepares nothing', async (target, data) => {
    const ctx = createTestCtx();
    ctx.platform.storage.set('user', { invite_code: 'AB' });
    ctx.platform.shop.ok('/User/shareKey', data);
    expect(await copyUrl(ctx, target, { sentence: '来玩' })).toBe(undefined);
  });

  it('getCode shows the service message only when not silent', async () => {
    const ctx = createTestCtx();
    ctx.platform.shop.on('/common/deShareKey', {
      body: { code: 400, msg: '分享口令无效', data: null },
    });
    expect(await getCode(ctx, '%22x%22', { loading: '加载中', silent: false })).toMatchObject({
      ok: false,
      error: { errMsg: '分享口令无效' },
    });
    expect(ctx.platform.ui.titles).toEqual(['分享口令无效']);
    ctx.platform.shop.ok('/common/deShareKey', { key: 55 });
    // Omitting the options makes the call silent; the numeric key in the reply is returned as a
    // number.
    expect(await getCode(ctx, '%22x%22')).toEqual({ ok: true, value: 55 });
  });

  it.each([
    ['without a login', false, '请先登录后再分享'],
    ['when the key request failed', true, '分享口令生成失败，请稍后重试'],
  ])('shareAction copies no empty text and says why: %s', async (_n, loggedIn, message) => {
    const ctx = createTestCtx();
    if (loggedIn) ctx.platform.storage.set('token', 't');
    // The empty text stops shareAction before the clipboard, and the stored token alone decides
    // which message appears.
    expect(await shareAction(ctx, '', { icon: 'none' })).toBe(false);
    expect(ctx.platform.device.clipboardText).toBeUndefined();
    expect(ctx.platform.ui.toasts).toEqual([{ title: message, icon: 'none' }]);
  });

  it('shareAction copies and reports success, or shows the failure for 3000 ms', async () => {
    const ctx = createTestCtx();
    expect(await shareAction(ctx, '文本', { icon: 'success' })).toBe(true);
    expect(ctx.platform.device.clipboardText).toBe('文本');
    ctx.platform.device.script.clipboard = { ok: false, errMsg: '复制失败' };
    expect(await shareAction(ctx, '文本', { icon: 'none' })).toBe(false);
    // Both toasts come from one context, in call order. The caller's icon applies to the success
    // toast; a failure uses 'none' whatever was passed.
    expect(ctx.platform.ui.toasts).toEqual([
      { title: '分享口令已复制到粘贴板', icon: 'success' },
      { title: '复制失败', icon: 'none', duration: 3000 },
    ]);
  });
});
