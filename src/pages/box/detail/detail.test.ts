/*
 * Drives the box detail controller without rendering a screen: a test context supplies a stubbed
 * shop, storage, navigation, audio and a hand-driven clock, and the tests read the controller's
 * state and what those stubs recorded. Most tests go through `openDetail`, which loads and shows
 * the screen and attaches a fake result popup; those about the order of requests, links or late
 * replies build the context themselves, because they must act before the first replies land. Stubs
 * for replies needed during loading have to be in place before `onLoad` and `onShow`, which send
 * requests at once. `flush` then lets the pending replies reach the state.
 */
import { describe, expect, it } from 'vitest';
import type { BlindBoxDetail, DrawnProduct } from '../../../../contract/wire';
import { createTestCtx } from '../../../common/testing';
import { flush } from '../../../platform/testing';
import type { ResultPopupData } from '../../../common/box/prize';
import { createController, feedStep, FLIGHT_MS } from './detail';

/**
 * Five products are needed by the feed test, whose expected pictures follow from that count. The
 * rates cover tags 1 and 4 only, so a tag such as 3 exercises the blank odds.
 */
const record = (over: Partial<BlindBoxDetail> = {}): BlindBoxDetail => ({
  id: 5,
  name: '森林精灵系列',
  image: '/i.png',
  box_image: '',
  price: '19.90',
  price_new: '29.90',
  cut_rate: 10,
  is_win: 0,
  products: ['a', 'b', 'c', 'd', 'e'].map((n) => ({
    name: n,
    image: `/p/${n}.png`,
    tag_name: '普通',
  })),
  tag_img: '',
  remark: '',
  products_count: 5,
  cut_price: 0,
  rates: { '1': '1.5', '4': '80' },
  rates_num: { '1': 2, '4': 70 },
  ...over,
});

const drawn = (id: number): DrawnProduct => ({
  order_blind_box_id: id,
  product_name: `奖品${id}`,
  product_price: '9.00',
  product_image: `/p/${id}.png`,
  tag_image: '/t.png',
  tag_id: 2,
  multi_num: 1,
});

/**
 * Follows the screen's real order: load, show, replies, and only then the popup. The stubs stay
 * open for additions afterwards, so a test registers order or payment replies on the returned
 * `shop` just before it triggers them.
 */
async function openDetail(query: Record<string, string>, box = record(), loggedIn = true) {
  const ctx = createTestCtx();
  const { shop, storage } = ctx.platform;
  // The login has to be stored before the page loads, because the share text is built during
  // initialisation with `onlyWhenLoggedIn`.
  if (loggedIn) {
    storage.set('token', 'T');
    storage.set('user', { invite_code: 'ME', user_money: '100.00' });
  }
  shop.ok('/BlindBox/blindBoxDetail', box);
  shop.ok('/BlindBox/blindBoxProducts', {
    list: [
      {
        blind_box_product_id: 1,
        product_id: 11,
        product: { image: '/x.png', name: 'X', price: '9.90' },
      },
    ],
  });
  shop.ok('/BlindBox/ProductProbability', [
    { id: 1, name: '至尊' },
    { id: 3, name: '稀有' },
  ]);
  shop.ok('/index/index', {
    notice1: [{ avatar: 'a', text: 't', image: 'i', tag_id: 1 }],
    onlineNum: 3,
  });
  shop.ok('/CreateOrder/cutList', { cutList: [{ avatar: 'a', text: '砍了', tag_id: 1 }] });
  shop.ok('/config/getBatchByKeys', {
    box_share_text: '快来开盒',
    play_rules: '<p>规则</p>',
    max_multi_num: 3,
  });
  shop.ok('/User/shareKey', { key: 'K7' });
  shop.ok('/user/getMine', { user_money: '100.00' });
  const page = createController(ctx);
  // Collects what the controller hands to the popup, so a test can check the popup's data without
  // mounting the component.
  const opened: ResultPopupData[] = [];
  page.onLoad(query);
  page.onShow();
  await flush();
  page.attachResult({ open: (d) => opened.push(d), close: () => undefined });
  return { ctx, page, shop, opened };
}

describe('box detail loading', () => {
  it('loads the set, its products, tags, feeds and share text, and titles the bar', async () => {
    const { page, shop, ctx } = await openDetail({ box_id: '5' });
    // The link carries the id as the string '5'; `onLoad` turns it into a number, and the requests
    // send that number.
    expect(shop.calls('/BlindBox/blindBoxDetail')[0].data).toEqual({ blind_box_id: 5 });
    expect(shop.calls('/BlindBox/blindBoxProducts')[0].data).toEqual({
      blind_box_id: 5,
      page: 1,
      limit: 100,
    });
    expect(shop.calls('/index/index')[0].data).toEqual({ box_id: 5 });
    // The stubbed entry has its picture only inside the nested `product`, so finding it on the
    // entry itself shows that the loader lifts it up.
    expect(page.state.box_products[0].image).toBe('/x.png');
    expect(page.state.cut_list).toHaveLength(1);
    expect(ctx.platform.nav.calls).toContainEqual({ op: 'setTitle', title: '森林精灵系列' });
    // The text is the configured sentence followed by the link. The key travels as a quoted,
    // percent-encoded string: K7 becomes "K7" and then %22K7%22.
    expect(page.state.shareText).toBe(
      '快来开盒 https://shop.test#/pages/box/detail?box_id=5&_key=%22K7%22',
    );
    // Both rate maps are keyed by the tag id as a string and hold an entry for 1. Tag 3 is in
    // neither, so it yields empty strings instead of the word undefined.
    expect(page.tagRate({ id: 1, name: '至尊' })).toEqual({ rate: '1.5', opened: '2' });
    expect(page.tagRate({ id: 3, name: '稀有' })).toEqual({ rate: '', opened: '' });
  });

  it('sends the set and its goods first; its ticker, cut list, tags and configuration once its picture is shown', async () => {
    const ctx = createTestCtx();
    const held: (() => void)[] = [];
    // Replaced before the controller is created, so the callbacks are kept instead of run. Two
    // arrive here: one from `onLoad` for ticker, cut list and tags, one from `init` for the
    // configuration.
    ctx.afterFirstPicture = (fn) => held.push(fn);
    const page = createController(ctx);
    page.onLoad({ box_id: '5' });
    page.onShow();
    await flush();
    // Sorted because the test is about which requests have gone out by each stage, not about their
    // order within a stage.
    const paths = () => ctx.platform.shop.sent.map((s) => s.path).sort();
    expect(paths()).toEqual(['/BlindBox/blindBoxDetail', '/BlindBox/blindBoxProducts']);
    // `splice(0)` empties the list while handing over its callbacks, so none of them can be run
    // twice.
    for (const fn of held.splice(0)) fn();
    await flush();
    expect(paths()).toEqual(
      [
        '/BlindBox/ProductProbability',
        '/BlindBox/blindBoxDetail',
        '/BlindBox/blindBoxProducts',
        '/CreateOrder/cutList',
        '/config/getBatchByKeys',
        '/index/index',
      ].sort(),
    );
  });

  it('confirms a regret passed as order_blind_box_id first and shows the redrawn product', async () => {
    const ctx = createTestCtx();
    ctx.platform.shop.ok('/order/regretConfirm', {
      product: {
        name: '新奖品',
        image: '/n.png',
        price: '39.00',
        order_blind_box_id: 88,
        tag_id: 1,
      },
    });
    const page = createController(ctx);
    const opened: ResultPopupData[] = [];
    page.onLoad({ box_id: '5', order_blind_box_id: '77' });
    // Read with no `flush` in between: the confirmation must leave synchronously inside `onLoad`,
    // ahead of the other requests. This test never calls `onShow`, so the set itself is not
    // requested.
    expect(ctx.platform.shop.sent[0]).toMatchObject({
      path: '/order/regretConfirm',
      data: { order_blind_box_id: 77 },
    });
    await flush();
    // The popup mounts after the reply: the opening waits for it.
    page.attachResult({ open: (d) => opened.push(d), close: () => undefined });
    expect(page.state).toMatchObject({
      product_name: '新奖品',
      product_image: '/n.png',
      product_price: '39.00',
    });
    // The popup carries 88, the id that came with the redrawn product, and not the 77 from the
    // link. Later actions on the prize, such as recycling, work with the ids of the shown
    // products.
    expect(opened[0].prizeInfo).toEqual([
      expect.objectContaining({
        order_blind_box_id: 88,
        goods_name: '新奖品',
        goods_price: '39.00',
        image: '/n.png',
      }),
    ]);
    expect(page.state.showProducts).toHaveLength(1);
    // A redraw belongs to no paid order of its own: the popup offers no check for it.
    expect(opened[0].order_sn).toBeUndefined();
  });

  it('shows an earlier payment passed as log_id', async () => {
    const ctx = createTestCtx();
    ctx.platform.shop.ok('/createOrder/result', { product: drawn(41), order_sn: 'BX900' });
    const page = createController(ctx);
    const opened: ResultPopupData[] = [];
    // Here the popup is attached before the reply, the opposite order to the regret test; the
    // result port has to serve both.
    page.attachResult({ open: (d) => opened.push(d), close: () => undefined });
    page.onLoad({ box_id: '5', log_id: '900' });
    await flush();
    expect(ctx.platform.shop.calls('/createOrder/result')[0].data).toEqual({ payment_log_id: 900 });
    expect(ctx.platform.ui.loadingTexts).toContain('正在获取支付结果');
    expect(opened[0].prizeInfo[0]).toMatchObject({ order_blind_box_id: 41, goods_name: '奖品41' });
    expect(page.state.type).toBe(0);
    // The order number from the payment reply travels through the popup data into the link, next
    // to the box id, so the fairness screen can look up that one order.
    page.goVerify(opened[0]);
    expect(ctx.platform.nav.calls.at(-1)).toEqual({
      op: 'open',
      url: '/pages/box/fair?order_sn=BX900&box_id=5',
    });
  });

  it('the odds strip opens the fairness check of the set', async () => {
    const { page, ctx } = await openDetail({ box_id: '5' });
    page.goFairCheck();
    // Without a drawn order the link has only the box id; compare the link with `order_sn` after a
    // payment.
    expect(ctx.platform.nav.calls.at(-1)).toEqual({ op: 'open', url: '/pages/box/fair?box_id=5' });
  });

  // `onShow` resolves the key before it calls `init`. A failed key returns early, so neither the
  // set's request nor the music starts.
  it('an unresolvable share key skips the initialisation; a good one stores the inviter', async () => {
    const bad = createTestCtx();
    bad.platform.shop.on('/common/deShareKey', { body: { code: 400, msg: '无效', data: null } });
    const p1 = createController(bad);
    p1.onLoad({ box_id: '5', _key: '%22K%22' });
    // Awaited because initialisation happens only after the key's reply; without a key, `onShow`
    // reaches `init` straight away.
    await p1.onShow();
    await flush();
    expect(bad.platform.shop.calls('/BlindBox/blindBoxDetail')).toEqual([]);
    expect(bad.platform.device.audios).toEqual([]);
    // The key is resolved silently.
    expect(bad.platform.ui.titles).not.toContain('无效');

    const good = createTestCtx();
    good.platform.shop.ok('/common/deShareKey', { key: 'INV' });
    const p2 = createController(good);
    p2.onLoad({ box_id: '5', _key: '%22K%22' });
    await p2.onShow();
    await flush();
    expect(good.platform.storage.get('pre_invite_code')).toBe('INV');
    expect(good.platform.shop.calls('/BlindBox/blindBoxDetail')).toHaveLength(1);
  });

  // Signed out, the share text is never filled in, and the share button answers with a request to
  // sign in instead of touching the clipboard. The exact match on `titles` also shows that loading
  // raised no other message.
  it('without a token the share text stays empty and is not copied; signed in it is', async () => {
    const { page, ctx, shop } = await openDetail({ box_id: '5' }, record(), false);
    expect(shop.calls('/User/shareKey')).toEqual([]);
    expect(page.state.shareText).toBe('');
    page.onNavigationBarButtonTap({ type: 'share', index: 0 });
    await flush();
    expect(ctx.platform.device.clipboardText).toBeUndefined();
    expect(ctx.platform.ui.titles).toEqual(['请先登录后再分享']);
    const signed = await openDetail({ box_id: '5' });
    signed.page.onNavigationBarButtonTap({ type: 'share', index: 0 });
    await flush();
    expect(signed.ctx.platform.device.clipboardText).toBe(signed.page.state.shareText);
    expect(signed.ctx.platform.ui.titles).toContain('分享口令已复制到粘贴板');
  });
});

describe('box detail buying', () => {
  // First row: 9.90 × 2 × 3 boxes = 59.40, and a cut of 0 gives no second price. Second row: 19.90
  // − 0.50 = 19.40 for one box. The total keeps two decimals while the price after the cut drops
  // the trailing zero, hence '19.4'. The cut may come as a number or a string.
  it.each([
    ['9.90', 0, 2, 3, '59.40', null],
    ['19.90', '0.50', 1, 1, '19.40', '19.4'],
  ])(
    'price %s cut %s at multiple %i: %i boxes cost %s',
    async (price, cut, multi, n, total, after) => {
      const { page } = await openDetail({ box_id: '5' }, record({ price, cut_price: cut }));
      // The multiple starts at 1, so it takes `multi - 1` presses to reach the wanted value.
      for (let i = 1; i < multi; i++) page.calculate('+');
      expect(page.formatPrice(n)).toBe(total);
      expect(page.priceLine()).toEqual({ price, afterCut: after });
    },
  );

  it('the multiple stops at the configured maximum and at 1', async () => {
    const { page } = await openDetail({ box_id: '5' });
    page.calculate('-');
    // Five presses from 1 would reach 6; the stubbed `max_multi_num` of 3, which replaces the
    // default of 5 once the configuration has loaded, stops them at 3.
    for (let i = 0; i < 5; i++) page.calculate('+');
    expect(page.state.double_num).toBe(3);
  });

  it('sends game_id only for a game and links the ranking', async () => {
    const game = await openDetail({ box_id: '5', game_id: '12' });
    game.shop.ok('/createOrder/confirmMulti', { order_sn: 'S', pay_money: '19.90' });
    game.page.openBoxes();
    await game.page.doOpenMulti(1);
    expect(game.shop.calls('/createOrder/confirmMulti')[0].data).toEqual({
      box_id: 5,
      num: 1,
      double_num: 1,
      game_id: 12,
    });
    game.page.goRank();
    expect(game.ctx.platform.nav.calls.at(-1)).toEqual({
      op: 'open',
      url: '/pages/box/rank?game_id=12',
    });

    const plain = await openDetail({ box_id: '5' });
    plain.shop.ok('/createOrder/confirmMulti', { order_sn: 'S', pay_money: '19.90' });
    await plain.page.doOpenMulti(1);
    expect(plain.shop.calls('/createOrder/confirmMulti')[0].data).toEqual({
      box_id: 5,
      num: 1,
      double_num: 1,
    });
    // A missing or non-positive id becomes undefined rather than 0, which is also what keeps
    // `goRank` from opening a ranking.
    expect(plain.page.state.game_id).toBeUndefined();
  });

  it('the pay sheet shows the seed the payment is drawn with, asked again on the way back', async () => {
    const { page, shop } = await openDetail({ box_id: '5' });
    const seed = (hash: string, client: string) => ({
      body: {
        code: 200,
        msg: 'ok',
        data: { server_seed_hash: hash, client_seed: client, nonce: 4 },
      },
    });
    // Queued replies are handed out in order, so the hash on the sheet tells which request it came
    // from: aa for the opening, bb for the return.
    shop.queue('/fair/current', seed('aa'.repeat(32), 'abc'), seed('bb'.repeat(32), 'lucky'));
    shop.queue(
      '/createOrder/confirmMulti',
      { body: { code: 0, msg: '库存不足', data: null } },
      { body: { code: 200, msg: 'ok', data: { order_sn: 'S', pay_money: '19.90' } } },
    );
    page.openBoxes();
    // A refused order opens no sheet and asks for no seed.
    await page.doOpenMulti(1);
    expect([page.state.popupOpen, shop.calls('/fair/current')]).toEqual([false, []]);
    await page.doOpenMulti(1);
    expect(page.state.popupOpen).toBe(true);
    expect(page.state.commitment).toMatchObject({ server_seed_hash: 'aa'.repeat(32) });

    // "修改" leads to the fairness screen; back from it the sheet shows the seed as it is now.
    page.goFairCheck();
    page.onHide();
    await page.onShow();
    // `onShow` starts the seed's refresh without awaiting it, so its promise alone does not mean
    // the new commitment has arrived.
    await flush();
    expect(page.state.commitment).toMatchObject({
      server_seed_hash: 'bb'.repeat(32),
      client_seed: 'lucky',
    });
    // One request when the sheet opened and one on the return. The first `onShow`, with no sheet
    // open, asked for none.
    expect(shop.calls('/fair/current')).toHaveLength(2);
  });

  it('pays only after the buy sheet was opened (isBatch)', async () => {
    const { page, shop } = await openDetail({ box_id: '5' });
    shop.ok('/createOrder/confirmMulti', { order_sn: 'S1', pay_money: '19.90' });
    shop.ok('/createOrder/payMulti', { product: [drawn(1)] });
    // Confirming an order alone does not arm the payment: the first `doPay` sends nothing. After
    // `openBoxes` the same call goes through, without a second confirmation.
    await page.doOpenMulti(1);
    await page.doPay();
    expect(shop.calls('/createOrder/payMulti')).toEqual([]);
    page.openBoxes();
    await page.doPay();
    expect(shop.calls('/createOrder/payMulti')).toHaveLength(1);
  });
});

describe('box detail timers and music', () => {
  it('the feed appends indices 0,1,3 then 3,4,0 for five products', () => {
    // With the cursor at 0 the steps 0, 1, 2 give 0, 1, 3. From 3 they give 3, 4 and then 6, which
    // is past the last index 4 and wraps to 0. The cursor is back at its start, so the third tick
    // repeats the first.
    const a = feedStep(0, 5);
    const b = feedStep(a.cursor, 5);
    const c = feedStep(b.cursor, 5);
    expect([a.indices, b.indices, c.indices]).toEqual([
      [0, 1, 3],
      [3, 4, 0],
      [0, 1, 3],
    ]);
  });

  it('drops pictures whose flight has ended, keeping keys and lanes of the others', async () => {
    const { page, ctx } = await openDetail({ box_id: '5' });
    const clock = ctx.platform.clock;
    clock.tick(3000);
    // The first tick takes product indices 0, 1 and 3. Lanes come from the running key, (key + 1)
    // mod 3, so keys 0, 1, 2 land in lanes 1, 2, 0.
    expect(page.state.flowImages.map((f) => [f.image, f.lane])).toEqual([
      ['/p/a.png', 1],
      ['/p/b.png', 2],
      ['/p/d.png', 0],
    ]);
    clock.tick(3000);
    const second = page.state.flowImages.slice(3).map((f) => f.key);
    // Land exactly on a tick: pictures are dropped by the first tick after their flight.
    clock.tick(3000 * 200);
    // At three pictures per 3 s and a 25 s flight, at most 27 are in the air.
    expect(page.state.flowImages.length).toBeLessThanOrEqual(27);
    // Right on a tick the surviving batches are 0, 3, 6 up to 24 seconds old: nine batches of
    // three, or 27 pictures. The batch aged 27 seconds has just been dropped.
    expect(page.state.flowImages.length).toBeGreaterThanOrEqual(24);
    const now = clock.now();
    expect(page.state.flowImages.every((f) => now - f.born < FLIGHT_MS)).toBe(true);
    expect(page.state.flowImages.some((f) => second.includes(f.key))).toBe(false);
    const lanes = page.state.flowImages.map((f) => f.lane);
    // Pictures leave from the front of the list in the order they were added, so the neighbours
    // left behind still have consecutive keys and their lanes keep cycling.
    expect(lanes.every((l, i) => i === 0 || l === (lanes[i - 1] + 1) % 3)).toBe(true);
  });

  it('unload stops the feed and the music; hide and back pause it; show restarts it', async () => {
    const { page, ctx } = await openDetail({ box_id: '5' });
    const audios = ctx.platform.device.audios;
    expect(audios[0].playing).toBe(true);
    page.onHide();
    expect(audios[0].playing).toBe(false);
    page.onShow();
    await flush();
    // Showing the screen again destroys the paused track and creates a new one instead of resuming
    // it, so two audios exist and only the second plays.
    expect([audios.length, audios[0].destroyed, audios[1].playing]).toEqual([2, true, true]);
    page.onBackPress();
    expect(audios[1].playing).toBe(false);
    page.onUnload();
    expect(audios[1].destroyed).toBe(true);
    const count = page.state.flowImages.length;
    // Thirty seconds would be ten feed ticks. The unchanged length and the empty clock show that
    // unloading cleared the interval.
    ctx.platform.clock.tick(30000);
    expect(page.state.flowImages.length).toBe(count);
    expect(ctx.platform.clock.pending()).toBe(0);
  });

  it('a share key resolved after the screen was hidden or closed starts no music', async () => {
    for (const leave of ['hide', 'unload'] as const) {
      const ctx = createTestCtx();
      // Holding the key's reply keeps `onShow` suspended, so the screen can be left in the middle
      // of it. When the reply is released, `onShow` continues with whatever `visible` and
      // `unloaded` have become.
      const held = ctx.platform.shop.hold('/common/deShareKey');
      const page = createController(ctx);
      page.onLoad({ box_id: '5', _key: '%22K%22' });
      const shown = page.onShow();
      if (leave === 'hide') page.onHide();
      else page.onUnload();
      held.release({ body: { code: 200, msg: 'ok', data: { key: 'INV' } } });
      await shown;
      await flush();
      expect(ctx.platform.device.audios.filter((a) => a.playing)).toEqual([]);
      expect(page.state.audioState).toBe(false);
      // A hidden screen still gets its data; a closed one asks for nothing more.
      const asked = ctx.platform.shop.calls('/BlindBox/blindBoxDetail').length;
      // The case name is part of the compared value so that a failure in the loop tells which way
      // of leaving broke.
      expect([leave, asked]).toEqual([leave, leave === 'hide' ? 1 : 0]);
    }
  });

  it('a product card opens its detail', async () => {
    const { page, shop } = await openDetail({ box_id: '5' });
    shop.ok('/BlindBox/productDetail', { name: 'X', price: '9.90', detail: '<p>d</p>' });
    await page.productDetail(page.state.box_products[0]);
    // The request uses the entry's `product_id`, 11, and not its `blind_box_product_id`, 1.
    expect(shop.calls('/BlindBox/productDetail')[0].data).toEqual({ product_id: 11 });
    expect(page.state).toMatchObject({ showProductDetail: true, detail: { name: 'X' } });
  });
});
