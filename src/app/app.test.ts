/*
 * Runs App against a test context whose platform is faked, so what the app registers, stores and
 * requests can be read back. Each test builds its own context and launches it, then plays the
 * outside world by hand: it fires the captured attribution callbacks or calls onShow with a query.
 * Work that launch starts without awaiting needs a flush before its result can be checked.
 */
import { describe, expect, it } from 'vitest';
import { App } from './app';
import { createTestCtx } from '../common/testing';
import { encodeShareKey } from '../common/share';
import { flush } from '../platform/testing';

/**
 * onLaunch does not wait for the system information, so that read is still pending when this
 * returns.
 */
function launched() {
  const ctx = createTestCtx();
  const app = new App(ctx);
  app.onLaunch();
  return { ctx, app, p: ctx.platform };
}

describe('start-up', () => {
  it('registers attribution, runs the silent update check and records safe_top', async () => {
    const { ctx, p } = launched();
    expect(p.attribution.initialised).toBe(true);
    expect(p.attribution.installTimeout).toBe(8);
    expect(p.updater.checks).toEqual([undefined]);
    // Still 0 here because getNavH writes the value only after its await; the flush below lets it
    // finish.
    expect(ctx.globals.safe_top).toBe(0);
    await flush();
    expect(ctx.globals.safe_top).toBe(44);
  });

  it('keeps safe_top at 0 when the system information is unavailable', async () => {
    const ctx = createTestCtx();
    ctx.platform.device.script.systemInfo = { ok: false, errMsg: 'no info' };
    new App(ctx).onLaunch();
    await flush();
    expect(ctx.globals.safe_top).toBe(0);
  });

  it('stores attribution data: both keys, then a wake-up with only box_id', () => {
    const { p } = launched();
    p.attribution.install!({ channelCode: 'c1', bindData: { invite_code: 'INV1', box_id: 7 } });
    expect(p.storage.get('pre_invite_code')).toBe('INV1');
    expect(p.storage.get('cut_box_id')).toBe(7);
    // This wake-up has no invite_code, and onAttribution writes only the fields present, so INV1
    // must survive. The box id goes from the number 7 to the text '9', which shows values are
    // stored with the type they came in.
    p.attribution.wakeUp!({ bindData: { box_id: '9' } });
    expect(p.storage.get('cut_box_id')).toBe('9');
    expect(p.storage.get('pre_invite_code')).toBe('INV1');
  });

  // Presence of the field decides, not its value: an empty code is still written and would replace
  // an earlier one.
  it.each([
    ['an empty invite code is stored as such', { invite_code: '' }, { pre_invite_code: '' }],
    ['data without either field stores nothing', { other: 1 }, {}],
  ])('%s', (_n, bindData, stored) => {
    const { p } = launched();
    p.attribution.install!({ bindData });
    // Storage holds JSON text, so each value is parsed before comparing.
    expect(Object.fromEntries([...p.storage.data].map(([k, v]) => [k, JSON.parse(v)]))).toEqual(
      stored,
    );
  });

  it('ignores attribution data without bindData', () => {
    const { p } = launched();
    p.attribution.install!({ channelCode: 'x' });
    expect(p.storage.data.size).toBe(0);
  });
});

describe('launch share key', () => {
  it('resolves a string key silently on every show and stores pre_invite_code', async () => {
    const { app, p } = launched();
    const param = encodeShareKey('k.abc');
    // The parameter is the key as a JSON string, percent-encoded. App keeps this encoded form in
    // _key, while the request below carries the decoded k.abc.
    expect(param).toBe('%22k.abc%22');
    p.shop.ok('/common/deShareKey', { key: 'INV9' });
    await app.onShow({ query: { _key: param } });
    expect(app._key).toBe(param);
    expect(p.shop.calls('/common/deShareKey')[0].data).toEqual({ key: 'k.abc' });
    expect(p.storage.get('pre_invite_code')).toBe('INV9');
    expect(p.ui.loadingTexts).toEqual([]);
    // Removed so that the second show has to write it again; a resolution remembered from the
    // first would fail here.
    p.storage.remove('pre_invite_code');
    await app.onShow({ query: { _key: param } });
    expect(p.shop.calls('/common/deShareKey')).toHaveLength(2);
    expect(p.storage.get('pre_invite_code')).toBe('INV9');
  });

  it('stores nothing and shows nothing when the key does not resolve', async () => {
    const { app, p } = launched();
    p.shop.on('/common/deShareKey', { body: { code: 400, msg: '分享口令无效', data: null } });
    expect(await app.onShow({ query: { _key: '%22bad%22' } })).toBe(false);
    expect(p.storage.get('pre_invite_code')).toBeUndefined();
    expect(p.ui.toasts).toEqual([]);
  });

  it.each([
    ['absent', undefined],
    ['empty', ''],
    ['not JSON', 'abc'],
    ['a broken escape', '%E0%A4%A'],
  ])('a _key that is %s is ignored without a call or a message', async (_n, key) => {
    const { app, p } = launched();
    await app.onShow({ query: key === undefined ? {} : { _key: key } });
    // Only an absent or empty key becomes false. Text that cannot be decoded, such as 'abc', stays
    // in _key even though no request follows.
    expect(app._key).toBe(key ? key : false);
    expect(p.shop.sent).toEqual([]);
    expect(p.ui.toasts).toEqual([]);
  });
});
