/*
 * Drives the home controller through a scripted shop, clock, storage and device, and checks its
 * state and the requests it sends. loadHome registers the start-up replies, attaches a recording
 * result popup, runs onLoad and onShow and waits for the replies, so its callers start with a
 * catalogue in place. Tests about what happens before or during loading build the context
 * themselves, because they must hold, fail or refuse something before onLoad or onShow runs.
 * Replies registered later in a test serve the calls that follow them.
 */
import { describe, expect, it } from 'vitest';
import type { BlindBox, DrawnProduct } from '../../../../contract/wire';
import { createTestCtx, type TestCtx } from '../../../common/testing';
import { flush } from '../../../platform/testing';
import type { ResultPopupData } from '../../../common/box/prize';
import { createController } from './home';

/**
 * Product names carry the id, so finding A2 first in flowImagesContainer proves that set 2 is the
 * selected one. Fields in `over` win over the defaults.
 */
export function box(id: number, over: Partial<BlindBox> = {}): BlindBox {
  return {
    id,
    name: `盲盒${id}`,
    image: `/img/${id}.png`,
    box_image: '',
    price: '9.90',
    price_new: '19.90',
    cut_rate: 10,
    is_win: 0,
    products: [
      { name: `A${id}`, image: `/p/a${id}.png`, tag_name: '至尊' },
      { name: `B${id}`, image: `/p/b${id}.png`, tag_name: '普通' },
    ],
    tag_img: '',
    remark: '',
    products_count: 2,
    ...over,
  };
}

/**
 * The id comes back as order_blind_box_id, which is what recycling sends, so the tests can follow
 * a prize from payment to recycling.
 */
const drawn = (id: number): DrawnProduct => ({
  order_blind_box_id: id,
  product_name: `奖品${id}`,
  product_price: '12.00',
  product_image: `/p/${id}.png`,
  tag_image: '/t/1.png',
  tag_id: 1,
  multi_num: 2,
});

/** A signed-in home screen over a scripted shop with the given sets. */
async function loadHome(
  boxes: BlindBox[],
  user: Record<string, unknown> = { user_money: '100.00' },
) {
  const ctx: TestCtx = createTestCtx();
  const { shop, storage } = ctx.platform;
  storage.set('token', 'T');
  // The stored user keeps onLoad from starting the one-click login.
  storage.set('user', { invite_code: 'ME', ...user });
  // These replies must be in place before onLoad, which sends the configuration, index and
  // catalogue calls at once.
  shop.ok('/BlindBox/getLists', { list: boxes });
  shop.ok('/config/getBatchByKeys', { max_multi_num: 5, index_notice_switch: '0' });
  shop.ok('/index/index', { notice1: [], onlineNum: 12 });
  // `user` is spread last, so a test's own user_money replaces the 100.00 here as well as in
  // storage.
  shop.ok('/user/getMine', { user_money: '100.00', ...user });
  const page = createController(ctx);
  const opened: ResultPopupData[] = [];
  let closed = 0;
  // Stands in for the mounted popup: it records what would be shown and counts the closings.
  page.attachResult({ open: (d) => opened.push(d), close: () => closed++ });
  page.onLoad({});
  page.onShow();
  // onLoad does not return its requests, so their replies are waited for here.
  await flush();
  return { ctx, page, shop, opened, closed: () => closed };
}

describe('home stage', () => {
  it('loads the catalogue in one page, selects the first set and shows its price', async () => {
    const { page, shop, ctx } = await loadHome([box(1, { is_win: 1 }), box(2, { price: '19.90' })]);
    // One request with HOME_CATALOG_LIMIT, 2000, is expected to bring the whole catalogue.
    expect(shop.calls('/BlindBox/getLists')[0].data).toEqual({ where: {}, page: 1, limit: 2000 });
    expect(page.state).toMatchObject({
      current: 0,
      price: '9.90',
      box_msg: '保底盒',
      online_num: 12,
    });
    expect(ctx.platform.ui.loadingTexts).toContain('加载中');
    expect(ctx.platform.ui.loadingVisible).toBe(false);
    // The flag says just that the popup was asked for. No index_tips came with this configuration,
    // so gameRulesForm() would still answer 'none'.
    expect(page.state.popupGameRules).toBe(true);
  });

  // With three sets, -1 wraps to -1 + 3 = 2 and 3 wraps to 3 - 3 = 0. Asking for the current index
  // changes nothing.
  it.each([
    [0, -1, 2],
    [2, 3, 0],
    [1, 2, 2],
    [0, 0, 0],
  ])('goNext from %i with %i selects %i', async (from, target, expected) => {
    const { page } = await loadHome([box(1), box(2, { price: '19.90', is_win: 1 }), box(3)]);
    // Moves to the starting set first; for 0 this is a no-op, since loading already selected it.
    page.goNext(from);
    page.goNext(target);
    expect(page.state.current).toBe(expected);
    expect(page.state.price).toBe(expected === 1 ? '19.90' : '9.90');
    // Ids start at 1 and indexes at 0, hence the + 1.
    expect(page.state.flowImagesContainer[0].name).toBe(`A${expected + 1}`);
  });

  it('with one set the arrows leave the selection, with none nothing breaks', async () => {
    const one = await loadHome([box(7)]);
    // With n = 1 both arrows wrap back to 0: -1 + 1 and 1 - 1. goNext then returns without
    // touching the selection.
    one.page.goNext(-1);
    one.page.goNext(1);
    expect(one.page.state.current).toBe(0);
    const none = await loadHome([]);
    none.page.goNext(1);
    expect(none.page.state).toMatchObject({ current: 0, price: '0' });
    // Without a selected set there is no unit price, and the total falls back to zero.
    expect(none.page.formatPrice(9)).toBe('0.00');
    // The log popup still opens here, but boxLog returns before its request because there is no
    // box id to send.
    await none.page.boxLog('all', true);
    await none.page.shareCut();
    await none.page.doOpenMulti(1);
    expect(none.shop.calls('/index/boxLog')).toEqual([]);
    expect(none.shop.calls('/createOrder/shareCut')).toEqual([]);
    expect(none.shop.calls('/createOrder/confirmMulti')).toEqual([]);
  });

  it('the lower carousel moves current and the selection follows', async () => {
    const { page } = await loadHome([box(1), box(2, { price: '5.00' })]);
    // boxItemChange also runs boxChange, so the price follows without waiting for the upper
    // carousel to report.
    page.boxItemChange(1);
    expect(page.state).toMatchObject({ current: 1, price: '5.00' });
  });
});

describe('home buying', () => {
  it('calculate stays within 1 and the configured maximum', async () => {
    const { page } = await loadHome([box(1)]);
    // The multiple starts at 1, so minus has nowhere to go.
    page.calculate('-');
    expect(page.state.double_num).toBe(1);
    // Seven steps from 1 would reach 8; the max_multi_num of 5 from the configuration reply stops
    // it.
    for (let i = 0; i < 7; i++) page.calculate('+');
    expect(page.state.double_num).toBe(5);
  });

  it('formatPrice: 9 boxes at multiple 5 of 9.90 is 445.50', async () => {
    const { page } = await loadHome([box(1, { price: '9.90' })]);
    // Four steps take the multiple from 1 to 5, so one box costs 9.90 × 5 = 49.50 and nine cost
    // 445.50.
    for (let i = 0; i < 4; i++) page.calculate('+');
    expect(page.formatPrice(9)).toBe('445.50');
    expect(page.formatPrice(1)).toBe('49.50');
  });

  // The two rows sit on either side of the limit: a balance equal to the box price is enough, 0.01
  // less is not.
  it.each([
    ['9.90', true],
    ['9.89', false],
  ])('a balance of %s against a box of 9.90 opens the pay sheet: %s', async (money, opens) => {
    const { page, ctx, shop } = await loadHome([box(1, { price: '9.90' })], { user_money: money });
    shop.ok('/createOrder/confirmMulti', { order_sn: 'SN1', pay_money: '29.70' });
    page.openBoxes();
    await page.doOpenMulti(3);
    expect(shop.calls('/createOrder/confirmMulti')[0].data).toEqual({
      box_id: 1,
      num: 3,
      double_num: 1,
    });
    // The buy sheet closes in both cases, once the order is confirmed.
    expect(page.state.openBoxesShow).toBe(false);
    expect(page.state.popupOpen).toBe(opens);
    expect(ctx.platform.ui.titles.includes('余额不足')).toBe(!opens);
    // With too little balance the recharge screen opens 500 ms after the message: not yet at 499,
    // but one tick later.
    ctx.platform.clock.tick(499);
    expect(ctx.platform.nav.calls.some((c) => c.url === '/pages/user/charge')).toBe(false);
    ctx.platform.clock.tick(1);
    expect(ctx.platform.nav.calls.some((c) => c.url === '/pages/user/charge')).toBe(!opens);
    expect(page.state.payType).toBe(opens ? 'money' : 'wechat');
  });

  it('shows on the pay sheet the seed the payment is drawn with, asked for again on the way back', async () => {
    const { page, shop } = await loadHome([box(1, { price: '9.90' })], { user_money: '100.00' });
    const seed = (hash: string) => ({
      body: {
        code: 200,
        msg: 'ok',
        data: { server_seed_hash: hash, client_seed: 'abc', nonce: 1 },
      },
    });
    // Queued after loadHome, whose own onShow has already run, so the first seed goes to the pay
    // sheet and the second to the next onShow.
    shop.queue('/fair/current', seed('cc'.repeat(32)), seed('dd'.repeat(32)));
    shop.ok('/createOrder/confirmMulti', { order_sn: 'SN1', pay_money: '9.90' });
    page.openBoxes();
    await page.doOpenMulti(1);
    expect(page.state.commitment?.server_seed_hash).toBe('cc'.repeat(32));
    // Stands for the return from the fairness screen. onShow starts refreshCommitment without
    // awaiting it, hence the flush.
    page.onShow();
    await flush();
    expect(page.state.commitment?.server_seed_hash).toBe('dd'.repeat(32));
  });

  it('two fast taps send one confirmation; a failed one keeps the sheet and frees the guard', async () => {
    const { page, shop } = await loadHome([box(1)]);
    // Holding the reply keeps the first confirmation in flight while the second tap comes.
    const held = shop.hold('/createOrder/confirmMulti');
    page.openBoxes();
    const first = page.doOpenMulti(1);
    const second = page.doOpenMulti(9);
    // can_click is the guard: 0 while a confirmation is pending, 1 again once it has settled, even
    // with an error. If a failure left it at 0, the user could not try again.
    expect(page.state.can_click).toBe(0);
    held.release({ body: { code: 400, msg: '库存不足', data: null } });
    await Promise.all([first, second]);
    expect(shop.calls('/createOrder/confirmMulti')).toHaveLength(1);
    expect(page.state).toMatchObject({ can_click: 1, openBoxesShow: true, popupOpen: false });
  });

  it('pays, shows the prizes in reply order and recycles all of them', async () => {
    const { page, shop, opened, ctx } = await loadHome([box(1)]);
    shop.ok('/createOrder/confirmMulti', { order_sn: 'SN9', pay_money: '29.70' });
    shop.ok('/createOrder/payMulti', { product: [drawn(31), drawn(32), drawn(33)] });
    page.openBoxes();
    await page.doOpenMulti(3);
    await page.doPay();
    // order_sn must be the one from the confirmation reply, which ties the payment to the order
    // just made.
    expect(shop.calls('/createOrder/payMulti')[0].data).toEqual({
      order_sn: 'SN9',
      use_user_money: 1,
    });
    // type 0 marks a real opening; try play sets it to 1.
    expect(page.state).toMatchObject({ popupOpen: false, boxNum: 3, type: 0 });
    expect(opened.at(-1)?.prizeInfo.map((p) => p.order_blind_box_id)).toEqual([31, 32, 33]);
    // The popup's "验证" opens the check of the order just paid.
    page.goVerify(opened.at(-1) ?? {});
    expect(ctx.platform.nav.calls.at(-1)).toEqual({
      op: 'open',
      url: '/pages/box/fair?order_sn=SN9&box_id=1',
    });

    shop.ok('/order/retrievePreview', { retrieve_amount: '20.40' });
    shop.ok('/order/retrieveConfirm', { retrieve_amount: '20.40' });
    // The ids come from state.showProducts, so recycling covers the prizes the popup has just
    // shown.
    await page.recycle();
    expect(shop.calls('/order/retrievePreview')[0].data).toEqual({
      order_blind_box_ids: [31, 32, 33],
    });
    expect(page.state.returnShow).toBe(true);
    await page.doReturn();
    expect(ctx.platform.ui.titles.at(-1)).toBe('20.40');
    // The recycling sheet stays up for a second after the confirmation while the toast gives the
    // amount; the clock has to be moved to see it close.
    expect(page.state.returnShow).toBe(true);
    ctx.platform.clock.tick(1000);
    expect(page.state.returnShow).toBe(false);
  });

  it('doPay does nothing unless the pay type is money and a sheet was opened', async () => {
    // A balance of 1.00 is below the 9.90 box, so the order is confirmed but no pay sheet opens
    // and payType falls to 'wechat'.
    const { page, shop } = await loadHome([box(1)], { user_money: '1.00' });
    shop.ok('/createOrder/confirmMulti', { order_sn: 'SN1', pay_money: '9.90' });
    page.openBoxes();
    await page.doOpenMulti(1);
    expect(page.state.payType).toBe('wechat');
    await page.doPay();
    // With no pay sheet open, choosing the balance is refused and payType stays as it was.
    page.changePayType('money');
    expect(page.state.payType).toBe('wechat');
    await page.doPay();
    expect(shop.calls('/createOrder/payMulti')).toEqual([]);

    // After a recharge the next pay sheet opens with the balance row unticked, and paying
    // waits for a tap on that row.
    shop.ok('/user/getMine', { user_money: '100.00' });
    shop.ok('/createOrder/confirmMulti', { order_sn: 'SN2', pay_money: '9.90' });
    shop.ok('/createOrder/payMulti', { product: [drawn(41)] });
    page.openBoxes();
    await page.doOpenMulti(1);
    expect(page.state).toMatchObject({ popupOpen: true, payType: 'wechat' });
    await page.doPay();
    expect(shop.calls('/createOrder/payMulti')).toEqual([]);
    page.changePayType('money');
    await page.doPay();
    // Exactly one payment goes out, for the second order; SN1 is left unpaid.
    expect(shop.calls('/createOrder/payMulti').map((c) => c.data)).toEqual([
      { order_sn: 'SN2', use_user_money: 1 },
    ]);
  });
});

describe('home extras', () => {
  it('the opening log keeps the tag row of the first set and replaces only the entries', async () => {
    const { page, shop } = await loadHome([box(1), box(2)]);
    shop.ok('/index/boxLog', {
      probability: [
        { id: 1, name: '至尊' },
        { id: 4, name: '普通' },
      ],
      box_log: [{ avatar: 'a', text: '用户A开出', product: 'P1', image: 'i' }],
    });
    // 'all' sends tag_id 0, and this first reply fills the empty tag row.
    await page.boxLog('all', true);
    expect(page.state.boxLogShow).toBe(true);
    // Changes the selected set, so the next request carries box_id 2 while the tag row remains
    // that of set 1.
    page.goNext(1);
    shop.ok('/index/boxLog', {
      probability: [{ id: 9, name: '别的' }],
      box_log: [{ avatar: 'b', text: '用户B开出', product: 'P2', image: 'j' }],
    });
    // The argument is a position in the tag row, not a tag id: entry 1 is 普通, whose id 4 is what
    // gets sent.
    await page.boxLog(1);
    expect(shop.calls('/index/boxLog').map((c) => c.data)).toEqual([
      { tag_id: 0, box_id: 1 },
      { tag_id: 4, box_id: 2 },
    ]);
    // The tag 别的 in the second reply is dropped, because the row is filled just while it is empty.
    expect(page.state.openBoxLog.probability.map((t) => [t.name, t.select])).toEqual([
      ['至尊', 0],
      ['普通', 1],
    ]);
    expect(page.state.tag_all).toBe(0);
    expect(page.state.openBoxLog.box_log[0].product).toBe('P2');
  });

  it('goAnimation flips the stored switch and says so', async () => {
    const { page, ctx } = await loadHome([box(1)]);
    // Nothing was stored before, so onShow wrote the default of 1.
    expect(ctx.platform.storage.get('open_animation')).toBe(1);
    page.goAnimation();
    expect([page.state.animation, ctx.platform.storage.get('open_animation')]).toEqual([0, 0]);
    page.goAnimation();
    expect([page.state.animation, ctx.platform.storage.get('open_animation')]).toEqual([1, 1]);
    // Both toasts come from goAnimation, each naming the state just switched to: off first, then
    // on.
    expect(ctx.platform.ui.titles).toEqual(['关闭开盒动画', '设置开盒动画']);
  });

  it('music restarts from the beginning on every show, also after a pause', async () => {
    const { page, ctx } = await loadHome([box(1)]);
    // The list keeps destroyed players too, so its length tells how many were created.
    const audios = ctx.platform.device.audios;
    expect(audios[0].src).toBe('https://shop.test/static/bj.mp3');
    page.pauseMusic();
    expect([audios[0].playing, page.state.audioState]).toEqual([false, false]);
    page.onHide();
    page.onShow();
    await flush();
    // The second show builds a new player and the paused one is destroyed. Resuming the old one
    // would carry on from where it stopped.
    expect(audios).toHaveLength(2);
    expect([audios[0].destroyed, audios[1].playing, page.state.audioState]).toEqual([
      true,
      true,
      true,
    ]);
  });

  it('a refused autoplay leaves the button silent and the next tap starts the music', async () => {
    const ctx = createTestCtx();
    ctx.platform.storage.set('user', { invite_code: 'ME' });
    // Must be set before onShow, which starts the music; loadHome would already have started it.
    ctx.platform.device.refuseAutoplay = true;
    const page = createController(ctx);
    page.onLoad({});
    page.onShow();
    await flush();
    const [audio] = ctx.platform.device.audios;
    // audioState follows whether playback really began, not whether it was asked for; otherwise
    // the button would show music that nobody hears.
    expect([audio.playing, page.state.audioState]).toEqual([false, false]);
    // The tap is a user gesture: the browser lets the same player start.
    audio.refuse = false;
    await page.startMusic();
    expect([audio.playing, page.state.audioState]).toEqual([true, true]);
    page.pauseMusic();
    expect([audio.playing, page.state.audioState]).toEqual([false, false]);
  });

  it('a start that settles after the screen was hidden does not turn the button on', async () => {
    const ctx = createTestCtx();
    ctx.platform.storage.set('user', { invite_code: 'ME' });
    const page = createController(ctx);
    page.onLoad({});
    page.onShow();
    // Hiding before the flush leaves the start of the music still pending. Its late result must
    // not overwrite the state that onHide has set.
    page.onHide();
    await flush();
    expect(page.state.audioState).toBe(false);
  });

  it('try play shows one product of the set and calls nothing', async () => {
    const { page, shop, opened } = await loadHome([box(1)]);
    // Counts the requests sent during loading, so that the check below sees just those of the try
    // play.
    const before = shop.sent.length;
    // The random source is passed in to fix the result: 0.99 lands on the last of the two
    // products, B1.
    page.showTryResult(() => 0.99);
    expect(page.state).toMatchObject({ type: 1, boxNum: 1 });
    expect(opened.at(-1)?.prizeInfo).toEqual([
      // No tag id in the record: no badge, and never the tag's name as a picture address.
      { goods_name: 'B1', image: '/p/b1.png', tag: undefined, tag_name: '普通' },
    ]);
    expect(shop.sent.length).toBe(before);
  });

  // The amount is the rate in percent of the price: 10% of 9.90 is 0.99 and 5% of 30.00 is 1.5,
  // with no trailing zero. A rate of 0 gives '0'.
  it.each([
    [10, '9.90', '10', '0.99'],
    [5, '30.00', '5', '1.5'],
    [0, '19.90', '0', '0'],
  ])('share-cut button for rate %i of %s shows %s and %s', async (rate, price, r, amount) => {
    const { page } = await loadHome([box(1, { cut_rate: rate, price })]);
    expect([page.cutRate(), page.cutPrice()]).toEqual([r, amount]);
  });

  it('share cut keeps the last invitation on failure and copies it', async () => {
    const { page, shop, ctx } = await loadHome([box(4)]);
    shop.ok('/createOrder/shareCut', { app: 'https://dl.test/?box=4', cun_num: 3 });
    page.openBoxes();
    await page.shareCut();
    // Sharing swaps the sheets: the buy sheet closes and the cut sheet opens before the reply is
    // in.
    expect(page.state).toMatchObject({ openBoxesShow: false, openCutShow: true });
    expect(shop.calls('/createOrder/shareCut')[0].data).toEqual({ box_id: 4 });
    // Replaces the successful reply, so the second request fails.
    shop.on('/createOrder/shareCut', { body: { code: 400, msg: '稍后再试', data: null } });
    await page.shareCut();
    // shareCut stores the reply just when there is one, so the link from the first call can still
    // be copied.
    expect(page.state.share).toEqual({ app: 'https://dl.test/?box=4', cun_num: 3 });
    await page.downloadQrcode();
    expect(ctx.platform.device.clipboardText).toBe('https://dl.test/?box=4');
    expect(ctx.platform.device.opened).toContain('weixin://');
    expect(ctx.platform.ui.titles.at(-1)).toBe('邀请链接复制成功');
  });

  it('starts the one-click login only without a stored user, and stores an invite code', async () => {
    // A bare context has no stored user, which is what makes onLoad start the login.
    const ctx = createTestCtx();
    const page = createController(ctx);
    page.onLoad({ invite_code: 'INV9' });
    await flush();
    expect(ctx.platform.calls.some((c) => c.service === 'oneClick' && c.op === 'preLogin')).toBe(
      true,
    );
    expect(ctx.platform.storage.get('pre_invite_code')).toBe('INV9');
    // The same load with a user in storage must leave the one-click service untouched.
    const signed = await loadHome([box(1)]);
    expect(signed.ctx.platform.calls.some((c) => c.service === 'oneClick')).toBe(false);
  });

  it('customer service opens the code popup when service_on is 0, else the service page', async () => {
    const { page, ctx } = await loadHome([box(1)]);
    // Written straight into the state to skip the configuration call. The switch is given as text
    // here and as a number below, since it must be understood in both forms.
    page.state.config = { service_on: '0' };
    page.goServer();
    expect(page.state.serviceQrcode).toBe(true);
    page.state.config = { service_on: 1 };
    page.goServer();
    expect(ctx.platform.nav.calls.at(-1)).toEqual({ op: 'open', url: '/pages/common/server' });
  });

  it('the catalogue loads under the first-visit popup without holding the screen', async () => {
    const ctx = createTestCtx();
    ctx.platform.storage.set('user', { invite_code: 'ME' });
    // The catalogue reply is held back, so the state can be looked at while loading is still under
    // way.
    const held = ctx.platform.shop.hold('/BlindBox/getLists');
    const page = createController(ctx);
    page.onLoad({});
    await flush();
    const { ui } = ctx.platform;
    expect(page.state.popupGameRules).toBe(true);
    // The loading sign is visible but not modal; a modal one would keep the user from closing the
    // popup beneath it.
    expect([ui.loadingTexts, ui.loadingVisible, ui.loadingModal]).toEqual([
      ['加载中'],
      true,
      false,
    ]);
    held.release({ body: { code: 200, msg: 'ok', data: { list: [box(1)] } } });
    await flush();
    // The arrival of the catalogue ends the loading sign and leaves the popup open until the user
    // dismisses it.
    expect([ui.loadingVisible, page.state.popupGameRules]).toEqual([false, true]);
  });

  // '0' asks for the text and '1' for the picture, and each needs its own value to be filled in. A
  // single space is trimmed and counts as empty. '2' names no form, even with both values given.
  it.each([
    ['0', { index_tips: '<p>请理性消费</p>' }, 'text'],
    ['0', { index_tips: ' ' }, 'none'],
    ['1', { toast_img: '/static/tips.png' }, 'picture'],
    ['1', { toast_img: '' }, 'none'],
    ['2', { index_tips: '<p>请理性消费</p>', toast_img: '/static/tips.png' }, 'none'],
  ])(
    'the first-visit popup has no form until the configuration is in; switch %s with %o: %s',
    async (sw, values, form) => {
      const ctx = createTestCtx();
      ctx.platform.storage.set('user', { invite_code: 'ME' });
      const held = ctx.platform.shop.hold('/config/getBatchByKeys');
      const page = createController(ctx);
      page.onLoad({});
      await flush();
      // Asked for, but never shown empty while the text is on the way.
      expect([page.state.popupGameRules, page.gameRulesForm()]).toEqual([true, 'none']);
      held.release({
        body: { code: 200, msg: 'ok', data: { index_notice_switch: sw, ...values } },
      });
      await flush();
      expect(page.gameRulesForm()).toBe(form);
    },
  );

  it('a failed configuration call shows no first-visit popup', async () => {
    const ctx = createTestCtx();
    ctx.platform.storage.set('user', { invite_code: 'ME' });
    // The call fails outright, so configLoaded stays false and gameRulesForm() answers 'none'
    // although popupGameRules is set.
    ctx.platform.shop.on('/config/getBatchByKeys', 'network');
    const page = createController(ctx);
    page.onLoad({});
    await flush();
    expect(page.gameRulesForm()).toBe('none');
  });

  it('the stage shows its outline only while the catalogue is on the way', async () => {
    const ctx = createTestCtx();
    ctx.platform.storage.set('user', { invite_code: 'ME' });
    const held = ctx.platform.shop.hold('/BlindBox/getLists');
    const page = createController(ctx);
    // True even before onLoad, so the first render shows the outline and not an empty stage.
    expect(page.state.boxesLoading).toBe(true);
    page.onLoad({});
    await flush();
    expect(page.state.boxesLoading).toBe(true);
    // The flag is cleared before the reply is checked for an error, so a failed call does not
    // leave the outline up for good.
    held.release({ status: 500, body: '' });
    await flush();
    expect([page.state.boxesLoading, page.state.boxItems]).toEqual([false, []]);
  });
});
