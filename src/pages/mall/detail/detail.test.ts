/*
 * Exercises the goods detail page from loading a good to paying for it, with a fake shop, storage
 * and clock. `setup` starts the page, and `openSheet` goes on to open the purchase sheet, which
 * fetches the user's record and works out what may be bought. The quantity limit is also tested
 * alone as a pure function. Payment tests hold the reply or move the clock by hand to see what
 * happens between the tap, the reply and the closing of the sheet.
 */
import { describe, expect, it } from 'vitest';
import { createController, PAID_DELAY_MS } from './detail';
import type { GoodsDetail, UserAddress, UserRecord } from '../../../../contract/wire';
import { purchasableCount, type GoodsPayType } from '../../../common/mall';
import { createTestCtx } from '../../../common/testing';
import { flush } from '../../../platform/testing';
import { address } from '../../../test/fixtures';

const GOOD: GoodsDetail = {
  id: 3,
  image: '/static/goods/mall-3-1.png',
  name: '限定款 手办收纳展示盒',
  points: 30,
  price: '1.10',
  stock: 8,
  banners: ['/static/goods/mall-3-1.png'],
  detail: '<p>好物</p>',
};

/**
 * Not a default address, so it is offered only when a test picks it or marks it as default.
 */
const ADDRESS = address({ id: 12, is_default: 0 });

/**
 * Both funds start at zero, so each test names just the ones it relies on.
 */
const user = (fields: Partial<UserRecord>): Partial<UserRecord> => ({
  user_money: '0.00',
  points_amount: 0,
  ...fields,
});

/**
 * Returns without flushing, so the good has not arrived yet; the last test depends on that.
 */
function setup(mine: Partial<UserRecord>, good: Partial<GoodsDetail> = {}) {
  const ctx = createTestCtx();
  ctx.platform.shop.ok('/goods/info', { ...GOOD, ...good });
  ctx.platform.shop.ok('/user/getMine', user(mine));
  ctx.platform.shop.ok('/GoodsOrder/pay', null, '兑换成功');
  const page = createController(ctx);
  page.onLoad({ goods_id: '3' });
  page.onShow();
  return { ctx, page };
}

async function openSheet(mine: Partial<UserRecord>, good: Partial<GoodsDetail> = {}) {
  const s = setup(mine, good);
  // Lets the good arrive before the tap; the second flush then brings in the record that the
  // sheet's labels and limit need.
  await flush();
  s.page.goBuy();
  await flush();
  return s;
}

describe('quantity limit', () => {
  // The limit is the funds divided by the price, rounded down and capped by the stock: 100 points
  // at 30 give 3, and 100.00 at 1.10 would give 90 but stops at a stock of 8. A price of zero
  // leaves the stock as the only limit. In floats 3.3 / 1.1 is 2.9999999999999996, which would
  // round down to 2.
  it.each<[string, GoodsPayType, Partial<UserRecord>, Partial<GoodsDetail>, number]>([
    ['100 points at 30', 'points', { points_amount: 100 }, { points: 30 }, 3],
    ['points equal to the price', 'points', { points_amount: 30 }, { points: 30 }, 1],
    ['3.30 of balance at 1.10 (a float division gives 2)', 'money', { user_money: '3.30' }, {}, 3],
    ['a balance worth more than the stock', 'money', { user_money: '100.00' }, { stock: 8 }, 8],
    ['points worth more than the stock', 'points', { points_amount: 9999 }, { stock: 2 }, 2],
    ['a price of 0', 'money', { user_money: '0.00' }, { price: '0.00', stock: 4 }, 4],
    ['0 points', 'points', { points_amount: 0 }, { points: 0, stock: 6 }, 6],
    ['no stock', 'money', { user_money: '100.00' }, { stock: 0 }, 0],
    ['a short balance', 'money', { user_money: '1.09' }, {}, 0],
  ])('%s allows %i', (_name, payType, mine, good, expected) => {
    expect(purchasableCount(payType, user(mine), { ...GOOD, ...good })).toBe(expected);
  });
});

describe('goods purchase sheet', () => {
  it('with 100 points for a good of 30 shows them, with a radio mark, and allows 3', async () => {
    const { page } = await openSheet({ points_amount: 100 });
    expect(page.state.popupOpen).toBe(true);
    expect(page.state.pointsLabel).toBe('剩余：100');
    expect(page.state.pointsSelectable).toBe(true);
    expect(page.state.canBuyNum).toBe(3);
  });

  it('points equal to the price read "剩余：" and may be chosen', async () => {
    const { page } = await openSheet({ points_amount: 30, user_money: '5.00' });
    // Goes to money and back, because points are already the chosen type when the sheet opens.
    page.changePayType('money');
    page.changePayType('points');
    expect(page.state.pointsLabel).toBe('剩余：30');
    expect(page.state.pointsSelectable).toBe(true);
    expect([page.state.payType, page.state.canBuyNum]).toEqual(['points', 1]);
  });

  it('short points read "积分不足" and cannot be chosen; no balance cannot pay', async () => {
    // One point below the price of 30, the nearest case that must be refused.
    const { page } = await openSheet({ points_amount: 29, user_money: '0.00' });
    expect(page.state.pointsLabel).toBe('积分不足');
    expect(page.state.pointsSelectable).toBe(false);
    expect(page.state.balanceLabel).toBe('余额不足');
    page.changePayType('money');
    // The switch to money is ignored without a balance, so the type stays on points even though
    // these are short as well.
    expect(page.state.payType).toBe('points');
  });

  it('choosing money resets the quantity to 1; reopening keeps money and recounts', async () => {
    const { ctx, page } = await openSheet({ points_amount: 100, user_money: '5.50' });
    page.changeNumber(3);
    page.changePayType('money');
    // 5.50 at 1.10 buys 5, and the earlier quantity of 3 is dropped.
    expect([page.state.payType, page.state.number, page.state.canBuyNum]).toEqual(['money', 1, 5]);
    page.changeNumber(5);
    // Replaces the record for the next opening. 2.20 now buys 2, so the quantity of 5 chosen
    // before is cut to 2.
    ctx.platform.shop.ok('/user/getMine', user({ points_amount: 100, user_money: '2.20' }));
    page.closePopup();
    page.goBuy();
    await flush();
    expect([page.state.payType, page.state.canBuyNum, page.state.number]).toEqual(['money', 2, 2]);
  });

  const OTHER: UserAddress = { ...ADDRESS, id: 13, detailInfo: '学院路 1 号' };
  // An id of 0 means no address is chosen. In the last row the picked address is not in the book
  // at all and still wins over the book's default.
  it.each<[string, UserAddress[], UserAddress | false, number]>([
    ['the default of several', [OTHER, { ...ADDRESS, is_default: 1 }], false, 12],
    ['the only one', [OTHER], false, 13],
    ['none of several without a default', [OTHER, ADDRESS], false, 0],
    ['an empty book', [], false, 0],
    ['the one picked earlier, over the default', [{ ...OTHER, is_default: 1 }], ADDRESS, 12],
  ])('the sheet offers %s', async (_name, book, picked, id) => {
    const ctx = createTestCtx();
    ctx.platform.shop.ok('/goods/info', GOOD);
    ctx.platform.shop.ok('/user/getMine', user({ points_amount: 100 }));
    ctx.platform.shop.ok('/userAddress/lst', book);
    // Stored before the page is shown, so the pick is there when the page looks for it.
    if (picked) ctx.platform.storage.set('selected_user_address', picked);
    const page = createController(ctx);
    page.onLoad({ goods_id: '3' });
    page.onShow();
    page.goBuy();
    await flush();
    expect(page.state.address_id).toBe(id);
    if (id === 12) expect(page.state.addressText).toBe('广东省深圳市南山区科技园1号');
    expect(ctx.platform.ui.toasts).toEqual([]);
  });

  it('a signed-out tap asks for the record only, so one login opens', async () => {
    const ctx = createTestCtx();
    ctx.platform.shop.ok('/goods/info', GOOD);
    ctx.platform.shop.on('/user/getMine', { body: { code: 401, msg: '请先登录', data: null } });
    const page = createController(ctx);
    page.onLoad({ goods_id: '3' });
    page.goBuy();
    await flush();
    // A second signed-out request could ask for a login of its own, so the address book must wait
    // for the record.
    expect(ctx.platform.shop.calls('/userAddress/lst')).toEqual([]);
    expect(ctx.platform.nav.calls.filter((c) => c.url === '/pages/common/login')).toHaveLength(1);
  });

  it('asks for an address before anything is sent', async () => {
    const { ctx, page } = await openSheet({ points_amount: 100 });
    // No address was picked in this setup, so the payment has to stop at the toast.
    await page.doPay();
    expect(ctx.platform.ui.toasts).toEqual([{ title: '请选择收货地址', icon: 'none' }]);
    expect(ctx.platform.shop.calls('/GoodsOrder/pay')).toEqual([]);
  });

  it('pays once per tap until the sheet has closed, then reloads the good', async () => {
    const { ctx, page } = setup({ points_amount: 100 });
    ctx.platform.storage.set('selected_user_address', ADDRESS);
    // Shown a second time because `setup` had already shown the page before the address was
    // stored.
    page.onShow();
    await flush();
    expect([page.state.address_id, page.state.addressText]).toEqual([
      12,
      '广东省深圳市南山区科技园1号',
    ]);
    page.goBuy();
    await flush();
    page.changeNumber(2);
    // With the reply held, the first payment is still in flight when the second tap comes.
    const held = ctx.platform.shop.hold('/GoodsOrder/pay');
    void page.doPay();
    void page.doPay();
    held.release({ body: { code: 200, msg: '兑换成功', data: null } });
    await flush();
    // The reply is in but the closing delay has not run, so this third tap must be dropped too.
    void page.doPay();
    await flush();
    const calls = ctx.platform.shop.calls('/GoodsOrder/pay');
    expect(calls).toHaveLength(1);
    // `goods_id` goes out as the string given to `onLoad`, and the address as the whole record
    // rather than its id.
    expect(calls[0].data).toEqual({
      goods_id: '3',
      pay_type: 'points',
      number: 2,
      address: ADDRESS,
    });
    expect(ctx.platform.ui.toasts).toEqual([{ title: '兑换成功', icon: 'none' }]);
    expect(page.state.popupOpen).toBe(true);
    // The fake clock moves only when told to, so the sheet stays open until this tick runs the
    // delayed close.
    ctx.platform.clock.tick(PAID_DELAY_MS);
    await flush();
    expect(page.state.popupOpen).toBe(false);
    // One request from the first load and one from the reload after paying.
    expect(ctx.platform.shop.calls('/goods/info')).toHaveLength(2);
    expect([page.state.payType, page.state.number]).toEqual(['points', 2]);
    // Closed: the next tap pays again.
    void page.doPay();
    await flush();
    expect(ctx.platform.shop.calls('/GoodsOrder/pay')).toHaveLength(2);
  });

  it('a refused payment leaves the sheet open and the button free', async () => {
    const { ctx, page } = setup({ points_amount: 100 });
    ctx.platform.storage.set('selected_user_address', ADDRESS);
    page.onShow();
    // Overrides the successful reply that `setup` registered.
    ctx.platform.shop.on('/GoodsOrder/pay', { body: { code: 400, msg: '库存不足', data: null } });
    page.goBuy();
    await flush();
    await page.doPay();
    expect(ctx.platform.ui.titles).toEqual(['库存不足']);
    // After a refusal there is no closing delay to wait for: `can_click` is back at 1 at once, so
    // the user can try again.
    expect([page.state.popupOpen, page.state.can_click]).toEqual([true, 1]);
  });
});

describe('a sold-out good', () => {
  // Stock of 0 and 1 are the two sides of the limit.
  it.each<[string, Partial<GoodsDetail>, boolean]>([
    ['no stock left', { stock: 0 }, true],
    ['one left', { stock: 1 }, false],
  ])(
    '%s: sold out %s, and "立即抢购" opens the sheet only with stock',
    async (_, good, soldOut) => {
      const { ctx, page } = setup({ points_amount: 100 }, good);
      await flush();
      expect(page.state.soldOut).toBe(soldOut);
      page.goBuy();
      await flush();
      expect(page.state.popupOpen).toBe(!soldOut);
      // A sold-out tap stops before it even asks for the user's record.
      expect(ctx.platform.shop.calls('/user/getMine').length > 0).toBe(!soldOut);
    },
  );

  it('is not sold out before the good has loaded', () => {
    // No flush, so the good is still on its way; an unknown stock must not count as zero.
    const { page } = setup({});
    expect(page.state.soldOut).toBe(false);
  });
});
