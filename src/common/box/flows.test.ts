/*
 * Exercises the recycle, regret, share-cut and result-popup flows against a test context whose
 * platform stands in for the shop service, toasts, clock, storage and navigation. Each case
 * scripts the shop's replies where it needs them, drives a flow through its returned functions,
 * then checks the reactive state together with what the platform recorded. Time moves only through
 * `clock.tick`, so delayed steps are checked to the millisecond. Each flow case builds its own
 * context, so nothing carries over between cases.
 */
import { reactive } from 'vue';
import { describe, expect, it } from 'vitest';
import { createTestCtx } from '../testing';
import { flush } from '../../platform/testing';
import { afterCutText, cutAmountText, shareCutLink } from './cut';
import { createResultPort } from './prize';
import { createRecycleFlow, recycleRateLabel, zhekouLabel } from './recycle';
import { createRegretFlow, regretStateDefaults } from './regret';

describe('recycle flow', () => {
  it('previews and confirms the same ids, toasts the bare amount and closes 1000 ms later', async () => {
    const ctx = createTestCtx();
    const { shop, ui, clock } = ctx.platform;
    shop.ok('/order/retrievePreview', { retrieve_amount: '12.50' });
    shop.ok('/order/retrieveConfirm', { retrieve_amount: '12.50' });
    const state = reactive({ returnInfo: {}, returnShow: false });
    let closed = 0;
    const flow = createRecycleFlow(ctx, state, { ids: () => [3, 4], afterClose: () => closed++ });
    await flow.open();
    expect(state).toEqual({ returnInfo: { retrieve_amount: '12.50' }, returnShow: true });
    await flow.confirm();
    expect(shop.sent.map((r) => [r.path, r.data])).toEqual([
      ['/order/retrievePreview', { order_blind_box_ids: [3, 4] }],
      ['/order/retrieveConfirm', { order_blind_box_ids: [3, 4] }],
    ]);
    expect(ui.titles).toEqual(['12.50']);
    // The close timer is set for 1000 ms once the confirm succeeds, so 999 leaves the sheet open
    // and one more tick both hides it and runs `afterClose`.
    clock.tick(999);
    expect([state.returnShow, closed]).toEqual([true, 0]);
    clock.tick(1);
    expect([state.returnShow, closed]).toEqual([false, 1]);
  });

  it('refuses an empty selection before any call; failures leave the sheet as it was', async () => {
    const ctx = createTestCtx();
    const { shop, ui } = ctx.platform;
    const state = reactive({ returnInfo: {}, returnShow: false });
    // The flow calls `ids()` anew on each open and confirm, so pushing 9 into this array later is
    // enough to get past the empty check.
    const ids: number[] = [];
    const flow = createRecycleFlow(ctx, state, {
      ids: () => ids,
      emptyMessage: '请选择要分解的盲盒',
    });
    await flow.open();
    expect([shop.sent.length, ui.titles]).toEqual([0, ['请选择要分解的盲盒']]);
    ids.push(9);
    shop.on('/order/retrievePreview', { body: { code: 400, msg: '已发货', data: null } });
    await flow.open();
    expect(state.returnShow).toBe(false);
    // The failed preview left the sheet closed, so it is opened by hand here; otherwise the failed
    // confirm would have nothing to leave open.
    state.returnShow = true;
    shop.on('/order/retrieveConfirm', { body: { code: 400, msg: '已分解', data: null } });
    await flow.confirm();
    // Twice the close delay: a timer set despite the failure would have fired by now.
    ctx.platform.clock.tick(2000);
    expect(state.returnShow).toBe(true);
  });

  it('a double tap on the confirm button recycles once', async () => {
    const ctx = createTestCtx();
    // Holding the reply keeps the first confirm in flight, so the second meets the `confirming`
    // flag and returns before it sends anything.
    const held = ctx.platform.shop.hold('/order/retrieveConfirm');
    const flow = createRecycleFlow(ctx, reactive({ returnInfo: {}, returnShow: true }), {
      ids: () => [1],
    });
    const a = flow.confirm();
    const b = flow.confirm();
    held.release({ body: { code: 200, msg: 'ok', data: { retrieve_amount: '1.00' } } });
    await Promise.all([a, b]);
    expect(ctx.platform.shop.calls('/order/retrieveConfirm')).toHaveLength(1);
  });

  // Rates round up: 8.51 of 10 is 851 against 1000 cents, 85.1, hence 86, while 8.5 gives exactly
  // 85. Nothing caps the rate at 100, and a zero or absent price drops the number altogether.
  it.each([
    ['8.51', '10', '主动分解86折'],
    ['8.5', '10', '主动分解85折'],
    // 100 × 8.8 ÷ 10 is 88.00000000000001 in floating point; in cents it is exactly 88.
    ['8.80', '10.00', '主动分解88折'],
    ['1.10', '1', '主动分解110折'],
    ['3', '0', '主动分解'],
    ['3', undefined, '主动分解'],
  ])('rate of %s against %s reads %s', (amount, price, label) => {
    expect(recycleRateLabel(amount, price)).toBe(label);
  });

  it('the discount button reads zhekou + 折回收, bare before the configuration', () => {
    expect([zhekouLabel(9), zhekouLabel('')]).toEqual(['9折回收', '折回收']);
  });
});

describe('regret from a list', () => {
  it('previews, shows the dialog even with 0 cards, and opens the detail screen to confirm', async () => {
    const ctx = createTestCtx();
    // The reply names prize 51 although 50 is asked about. The route must carry the reply's prize
    // id but the tapped record's box id, 7.
    ctx.platform.shop.ok('/order/regretPreview', { regret_card_number: 0, order_blind_box_id: 51 });
    const state = reactive(regretStateDefaults());
    const flow = createRegretFlow(ctx, state);
    await flow.regret({ order_blind_box_id: 50, blind_box_id: 7 });
    expect(ctx.platform.shop.sent[0].data).toEqual({ order_blind_box_id: 50 });
    expect(state).toMatchObject({
      title: '使用1张反悔卡重新一发',
      content: '可用反悔卡：0',
      showModal: true,
      order_blind_box_id: 51,
    });
    flow.confirmModal();
    expect(state.showModal).toBe(false);
    expect(ctx.platform.nav.calls).toEqual([
      { op: 'open', url: '/pages/box/detail?order_blind_box_id=51&box_id=7' },
    ]);
    // Cancelling only hides the dialog, so the navigation count stays at the one opening from the
    // confirm above.
    await flow.regret({ order_blind_box_id: 60, blind_box_id: 8 });
    flow.cancelModal();
    expect([state.showModal, ctx.platform.nav.calls.length]).toEqual([false, 1]);
  });
});

describe('share cut amounts', () => {
  // 15 % of 19.90 is 2.985 and must read 2.99, so half a cent rounds up; 5 % of 30 reads 1.5,
  // without a padded zero.
  it.each([
    [10, '9.9', '0.99'],
    [5, '30', '1.5'],
    [0, '19.90', '0'],
    [15, '19.90', '2.99'],
  ])('%i %% of %s cuts %s', (rate, price, text) => {
    expect(cutAmountText(rate, price)).toBe(text);
  });

  it('the price after a cut has no trailing zeros', () => {
    expect([afterCutText('19.9', '0.5'), afterCutText('10.00', '0.50')]).toEqual(['19.4', '9.5']);
  });
});

describe('share cut link', () => {
  it.each([
    [true, '邀请链接获取失败，请稍后重试'],
    [false, '请先登录后再分享'],
  ])('without an invitation (signed in: %s) copies nothing and stays here', async (signed, msg) => {
    const ctx = createTestCtx();
    const { device, storage, ui } = ctx.platform;
    if (signed) storage.set('token', 'T');
    // Text already on the clipboard shows that a missing or blank link leaves it alone rather than
    // overwriting it.
    device.clipboardText = 'kept';
    expect(await shareCutLink(ctx, undefined)).toBe(false);
    expect(await shareCutLink(ctx, '  ')).toBe(false);
    expect([device.clipboardText, device.opened, ui.titles]).toEqual(['kept', [], [msg, msg]]);
  });

  it('a failed copy says why instead of claiming success; WeChat opens either way', async () => {
    const ctx = createTestCtx();
    const { device, ui } = ctx.platform;
    device.script.clipboard = { ok: false, errMsg: '复制失败，请长按手动复制' };
    expect(await shareCutLink(ctx, 'https://dl.test/?box=4')).toBe(false);
    expect([ui.titles, device.opened]).toEqual([['复制失败，请长按手动复制'], ['weixin://']]);
  });
});

describe('result port', () => {
  it('delivers an opening asked for before the popup mounted, once', async () => {
    const port = createResultPort();
    // No handle is attached yet, so the port keeps this data as pending.
    port.open({ prizeInfo: [{ goods_name: 'x', image: '' }] });
    const got: unknown[] = [];
    port.attach({ open: (d) => got.push(d), close: () => undefined });
    // The first attach clears the pending data before opening, so a second one, as on a remount,
    // finds nothing to deliver.
    port.attach({ open: (d) => got.push(d), close: () => undefined });
    await flush(1);
    expect(got).toHaveLength(1);
  });
});
