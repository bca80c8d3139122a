/*
 * Runs the shipping screen's controller against scripted replies, from opening to the return after
 * a submit. `enter` plays the arrival: onLoad reads the ids, asks for the preview and looks for an
 * address, then onShow takes over an address picked in the address book, which travels through
 * storage. A submit needs ids, an address and a finished preview, checked in that order, so the
 * tests that submit store an address before they enter.
 */
import { describe, expect, it } from 'vitest';
import { createTestCtx } from '../../../common/testing';
import { flush } from '../../../platform/testing';
import { createController, pickedAddress } from './send';
import { addressLine } from '../../../common/address';
import { address } from '../../../test/fixtures';

const ADDRESS = address();

/**
 * The postage is the text '0', while the state starts with the number 0, so a strict comparison
 * shows whether the service's value has arrived.
 */
const PREVIEW = {
  order_blind_boxs: [{ order_blind_box_id: 11, product_name: '小鹿摆件' }],
  express_fee: '0',
};

function setup(ids = '11,12,15') {
  const ctx = createTestCtx();
  ctx.platform.shop.ok('/order/sendPreview', PREVIEW);
  ctx.platform.shop.ok('/order/sendConfirm', {
    order_code: 'S1',
    express_fee: '0',
    user_money: '3.00',
  });
  const page = createController(ctx);
  // Kept apart from setup so that a test can fill the storage or change replies first; onLoad
  // already depends on both.
  const enter = async () => {
    page.onLoad({ order_blind_box_ids: ids });
    page.onShow();
    await flush();
  };
  return { ctx, page, shop: ctx.platform.shop, enter };
}

describe('shipping request', () => {
  const OTHER = { ...ADDRESS, id: 5, is_default: 0 };
  // `false` stands for no address: with several and no default the user has to choose.
  it.each([
    ['the default one among several', [OTHER, ADDRESS], ADDRESS],
    ['the only one, even when not marked default', [OTHER], OTHER],
    ['none among several without a default', [OTHER, { ...OTHER, id: 6 }], false],
    ['none in an empty book', [], false],
  ])('nothing picked: offers %s', async (_name, book, offered) => {
    const { page, shop, enter } = setup();
    shop.ok('/userAddress/lst', book);
    await enter();
    expect(page.state.userAddress).toEqual(offered);
    // A return from the address book with nothing picked keeps it.
    page.onShow();
    // The storage is still empty, so onShow finds no pick and leaves an address already offered in
    // place.
    expect(page.state.userAddress).toEqual(offered);
  });

  it('a picked address wins over the default, and the book is not read', async () => {
    const { ctx, page, shop, enter } = setup();
    // Has to be stored before enter: onLoad looks here to decide whether the address book is
    // requested at all.
    ctx.platform.storage.set('selected_user_address', OTHER);
    shop.ok('/userAddress/lst', [ADDRESS]);
    await enter();
    expect(page.state.userAddress).toEqual(OTHER);
    expect(shop.calls('/userAddress/lst')).toEqual([]);
  });

  it('previews and submits the ids as texts in the given order, with the record and remark', async () => {
    const { ctx, page, shop, enter } = setup();
    ctx.platform.storage.set('selected_user_address', ADDRESS);
    await enter();
    // Splitting '11,12,15' leaves texts, and nothing converts them to numbers on the way out.
    expect(shop.calls('/order/sendPreview')[0].data).toEqual({
      order_blind_box_ids: ['11', '12', '15'],
    });
    // A postage of 0 is still the service's figure.
    expect([page.state.lists, page.state.express_free]).toEqual([PREVIEW.order_blind_boxs, '0']);
    page.state.remark = '周末送';
    await page.send();
    expect(shop.calls('/order/sendConfirm')[0].data).toEqual({
      address: ADDRESS,
      order_blind_box_ids: ['11', '12', '15'],
      remark: '周末送',
    });
  });

  it('the address header follows whatever was picked last, at every show', async () => {
    const { ctx, page, enter } = setup();
    await enter();
    expect(page.state.userAddress).toBe(false);
    page.chooseAddress();
    expect(ctx.platform.nav.calls).toEqual([
      { op: 'open', url: '/pages/user/address?is_select=1' },
    ]);
    ctx.platform.storage.set('selected_user_address', ADDRESS);
    page.onShow();
    expect(page.state.userAddress).toEqual(ADDRESS);
    expect(addressLine(ADDRESS)).toBe('广东省深圳市南山区科技园1号');
    // Coming back runs onShow alone, so the postage is not asked for a second time.
    expect(ctx.platform.shop.calls('/order/sendPreview')).toHaveLength(1);
  });

  // An id of 0, as number or text, or a missing one does not count as a pick, nor does a value
  // that is no record.
  it.each([
    [undefined, false],
    [{ ...ADDRESS, id: 0 }, false],
    [{ ...ADDRESS, id: '0' }, false],
    [{ ...ADDRESS, id: undefined }, false],
    ['广东省', false],
    [{ ...ADDRESS, id: 9 }, true],
  ])('stored %j is a picked address: %s', (value, picked) => {
    expect(pickedAddress(value) !== false).toBe(picked);
  });

  it('without an address: a warning and no call', async () => {
    const { ctx, page, shop, enter } = setup();
    await enter();
    await page.send();
    expect(ctx.platform.ui.titles).toEqual(['请选择收货地址']);
    expect(ctx.platform.calls.some((c) => c.op === 'warning')).toBe(true);
    expect(shop.calls('/order/sendConfirm')).toHaveLength(0);
  });

  it('a double tap ships once, and the button stays off until the screen is gone', async () => {
    const { ctx, page, shop, enter } = setup();
    ctx.platform.storage.set('selected_user_address', ADDRESS);
    await enter();
    const held = shop.hold('/order/sendConfirm');
    // send runs up to its request before it yields, so `sending` is already true on the next line.
    const a = page.send();
    expect(page.state.sending).toBe(true);
    const b = page.send();
    held.release({ body: { code: 200, msg: 'ok', data: { order_code: 'S1' } } });
    await Promise.all([a, b]);
    expect(ctx.platform.ui.toasts).toEqual([{ title: '发货成功', icon: 'success' }]);
    // `sending` stays true after a success; otherwise this tap, in the second before the screen
    // goes back, would ship again.
    await page.send();
    ctx.platform.clock.tick(999);
    expect(ctx.platform.nav.calls).toEqual([]);
    await page.send();
    ctx.platform.clock.tick(1);
    expect(ctx.platform.nav.calls).toEqual([{ op: 'back', delta: 1 }]);
    expect(shop.calls('/order/sendConfirm')).toHaveLength(1);
  });

  it('a failed submit keeps everything typed and lets the user try again', async () => {
    const { ctx, page, shop, enter } = setup();
    ctx.platform.storage.set('selected_user_address', ADDRESS);
    await enter();
    shop.queue(
      '/order/sendConfirm',
      { body: { code: 400, msg: '余额不足', data: null } },
      {
        body: { code: 200, msg: 'ok', data: {} },
      },
    );
    page.state.remark = '放门口';
    await page.send();
    expect([page.state.sending, page.state.remark, page.state.userAddress]).toEqual([
      false,
      '放门口',
      ADDRESS,
    ]);
    // Twice the delay before going back: that timer is set after a success only, so the screen
    // stays.
    ctx.platform.clock.tick(2000);
    expect(ctx.platform.nav.calls).toEqual([]);
    await page.send();
    expect(shop.calls('/order/sendConfirm').map((r) => r.data?.remark)).toEqual([
      '放门口',
      '放门口',
    ]);
  });

  it('after a failed preview the tap fetches the postage first; the next tap submits', async () => {
    const { ctx, page, shop, enter } = setup();
    ctx.platform.storage.set('selected_user_address', ADDRESS);
    shop.queue('/order/sendPreview', 'network', {
      body: { code: 200, msg: 'ok', data: { ...PREVIEW, express_fee: '12.00' } },
    });
    await enter();
    expect([page.state.previewed, page.state.lists, page.state.express_free]).toEqual([
      false,
      [],
      0,
    ]);
    // `previewed` is still false, so this tap fetches the preview and returns; the user sees 12.00
    // before a second tap submits.
    await page.send();
    expect(shop.calls('/order/sendPreview')).toHaveLength(2);
    expect(shop.calls('/order/sendConfirm')).toHaveLength(0);
    expect([page.state.previewed, page.state.express_free]).toEqual([true, '12.00']);
    await page.send();
    expect(shop.calls('/order/sendConfirm')).toHaveLength(1);
  });

  it('a tap while the first preview is still out sends nothing', async () => {
    const { ctx, page, shop } = setup();
    ctx.platform.storage.set('selected_user_address', ADDRESS);
    const held = shop.hold('/order/sendPreview');
    page.onLoad({ order_blind_box_ids: '11' });
    page.onShow();
    // onLoad has set `previewing`, so send returns at its first check; the tap is dropped, not
    // kept for later.
    await page.send();
    held.release({ body: { code: 200, msg: 'ok', data: PREVIEW } });
    await flush();
    expect([
      shop.calls('/order/sendPreview').length,
      shop.calls('/order/sendConfirm').length,
    ]).toEqual([1, 0]);
  });

  it('opened without prizes asks for nothing and ships nothing', async () => {
    const { ctx, page, shop, enter } = setup('');
    // With an address stored the book is not read either, so `sent` can be checked for being
    // entirely empty.
    ctx.platform.storage.set('selected_user_address', ADDRESS);
    await enter();
    await page.send();
    expect(shop.sent).toEqual([]);
    expect(ctx.platform.ui.titles).toEqual(['请选择要发货的商品']);
  });
});
