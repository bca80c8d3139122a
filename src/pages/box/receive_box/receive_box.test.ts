/*
 * Follows a shared gift link from its _key parameter to the accepted prizes. The key is decoded,
 * exchanged with the service for a gift id, and that id loads the prizes; the user ticks some,
 * accepts them and is taken to the cabinet tab after a delay. The cases stop this chain at each
 * stage and check the resulting status, the messages and which requests were sent. Time runs on
 * the test platform's clock, so the delay is stepped by hand.
 */
import { describe, expect, it } from 'vitest';
import { createTestCtx } from '../../../common/testing';
import { encodeShareKey } from '../../../common/share';
import { flush } from '../../../platform/testing';
import { createController, receiveButtonText } from './receive_box';

const gift = (...ids: number[]) => ({
  give_blind_box_id: 70,
  give_username: '小明',
  order_blind_boxs: ids.map((id) => ({ order_blind_box_id: id, product_name: `奖品${id}` })),
});

/**
 * Opens the page with all three answers ready and settles the loading, so the caller starts from a
 * loaded gift or from a rejected link. An undefined param leaves _key out of the query altogether,
 * which differs from an empty one.
 */
async function open(param: string | undefined, giftId: unknown = 70) {
  const ctx = createTestCtx();
  const { shop } = ctx.platform;
  shop.ok('/common/deShareKey', { key: giftId });
  shop.ok('/order/giveDetail', gift(41, 42, 43));
  shop.ok('/order/receive', null);
  const page = createController(ctx);
  page.onLoad(param === undefined ? {} : { _key: param });
  await flush();
  return { ctx, page, shop, ui: ctx.platform.ui };
}

describe('gift receipt', () => {
  it('resolves the key, loads the gift and accepts the ticked prizes in list order', async () => {
    const { ctx, page, shop, ui } = await open(encodeShareKey('g-7f3a'));
    // The decoded text goes out as the key, and the 70 answered for it becomes the
    // give_blind_box_id of the second request, so the two cannot run side by side.
    expect(shop.sent.map((r) => [r.path, r.data])).toEqual([
      ['/common/deShareKey', { key: 'g-7f3a' }],
      ['/order/giveDetail', { give_blind_box_id: 70 }],
    ]);
    expect(ui.loadingTexts).toEqual(['加载中', '加载中']);
    expect(receiveButtonText(page.state.selectNum)).toBe('已选0件,确认接收');
    const [a, , c] = page.state.lists;
    // The third prize is ticked before the first, yet the request below carries [41, 43]: ids
    // follow the list, not the order of taps.
    page.selectedProduct(c);
    expect(receiveButtonText(page.state.selectNum)).toBe('已选1件,确认接收');
    page.selectedProduct(a);
    await page.action();
    expect(shop.calls('/order/receive')[0].data).toEqual({
      give_blind_box_id: 70,
      order_blind_box_ids: [41, 43],
    });
    expect(ui.loadingTexts.at(-1)).toBe('接收中');
    expect(ui.toasts).toEqual([{ title: '操作成功', icon: 'none' }]);
    // The success message stays for a full second: nothing has moved at 999 ms, and the tab
    // switches at 1000.
    ctx.platform.clock.tick(999);
    expect(ctx.platform.nav.calls).toEqual([]);
    ctx.platform.clock.tick(1);
    expect(ctx.platform.nav.calls).toEqual([{ op: 'switchTab', url: '/pages/box/box' }]);
  });

  it('refuses an empty selection before any call', async () => {
    const { page, shop, ui } = await open(encodeShareKey(70));
    await page.action();
    expect(ui.toasts).toEqual([{ title: '请选择需要接受的商品', icon: 'none' }]);
    expect(shop.calls('/order/receive')).toHaveLength(0);
  });

  it('a double tap accepts once and the button stays off until the tab switch', async () => {
    const { ctx, page, shop } = await open(encodeShareKey(70));
    page.selectedProduct(page.state.lists[1]);
    // Holding the answer keeps the first acceptance in flight while the second tap arrives.
    const held = shop.hold('/order/receive');
    const a = page.action();
    const b = page.action();
    held.release({ body: { code: 200, msg: 'ok', data: null } });
    await Promise.all([a, b]);
    // A third tap after the success but before the tab switch must also send nothing, so receiving
    // stays true instead of being reset when the request ends.
    await page.action();
    ctx.platform.clock.tick(1000);
    expect(shop.calls('/order/receive')).toHaveLength(1);
    expect(page.state.receiving).toBe(true);
  });

  it('a refused acceptance stays and can be tried again', async () => {
    const { ctx, page, shop } = await open(encodeShareKey(70));
    shop.queue(
      '/order/receive',
      { body: { code: 400, msg: '礼物已被领取', data: null } },
      {
        body: { code: 200, msg: 'ok', data: null },
      },
    );
    page.selectedProduct(page.state.lists[0]);
    await page.action();
    ctx.platform.clock.tick(2000);
    // Well past the one-second delay there is still no navigation. The flag is released and prize
    // 41 stays ticked, so the user can accept again without choosing anew.
    expect([ctx.platform.nav.calls, page.state.receiving, page.state.selectIds]).toEqual([
      [],
      false,
      [41],
    ]);
    await page.action();
    expect(shop.calls('/order/receive')).toHaveLength(2);
  });

  // These fail while the parameter is being read, before the service is involved. The last one is
  // a cut-off percent sequence, on which decodeURIComponent throws; the page must turn that into
  // the same message as the others.
  it.each([
    ['no key', undefined],
    ['an empty key', ''],
    ['a key that is not encoded JSON', 'g-7f3a'],
    ['broken URL encoding', '%E0%A4%A'],
  ])('%s: says the link is invalid, lists nothing, calls nothing', async (_name, param) => {
    const { page, shop, ui } = await open(param);
    expect([shop.sent, page.state.lists, page.state.status]).toEqual([[], [], 'invalid']);
    expect(ui.toasts).toEqual([{ title: '赠送链接无效', icon: 'none' }]);
  });

  it('a key the service refuses shows its message and loads no gift', async () => {
    const ctx = createTestCtx();
    ctx.platform.shop.on('/common/deShareKey', {
      body: { code: 400, msg: '链接已过期', data: null },
    });
    const page = createController(ctx);
    page.onLoad({ _key: encodeShareKey('old') });
    await flush();
    expect(ctx.platform.ui.titles).toEqual(['链接已过期']);
    expect(ctx.platform.shop.calls('/order/giveDetail')).toHaveLength(0);
    // A refusal with some other message ends as "failed", apart from "invalid" for an unreadable
    // link and from the claimed and expired endings below.
    expect([page.state.lists, page.state.status]).toEqual([[], 'failed']);
  });

  // The same two messages can come from either request, and both must lead to the same status
  // wherever the chain stops.
  it.each([
    ['/common/deShareKey', '该赠送已被领取', 'claimed'],
    ['/order/giveDetail', '该赠送已被领取', 'claimed'],
    ['/common/deShareKey', '该赠送已过期', 'expired'],
    ['/order/giveDetail', '该赠送已过期', 'expired'],
  ])(
    '%s answering %s: the gift is over, the ways on are the cabinet and home',
    async (path, msg, status) => {
      const ctx = createTestCtx();
      ctx.platform.shop.ok('/common/deShareKey', { key: 70 });
      // When the path is the key exchange, this replaces the good answer set just above; otherwise
      // that answer stays and lets the chain reach the gift detail.
      ctx.platform.shop.on(path, { body: { code: 400, msg, data: null } });
      const page = createController(ctx);
      page.onLoad({ _key: encodeShareKey('g') });
      await flush();
      expect(page.state.status).toBe(status);
      page.goCabinet();
      page.goHome();
      // Both ways out are tab pages, so they are reached with switchTab rather than opened on top
      // of the gift page.
      expect(ctx.platform.nav.calls).toEqual([
        { op: 'switchTab', url: '/pages/box/box' },
        { op: 'switchTab', url: '/pages/index/index' },
      ]);
    },
  );

  it('a load that failed on the way loads again on the retry', async () => {
    const ctx = createTestCtx();
    ctx.platform.shop.ok('/common/deShareKey', { key: 70 });
    // The first detail request breaks on the network and the second succeeds with one prize, so
    // the retry must take the page from "failed" to "ready".
    ctx.platform.shop.queue('/order/giveDetail', 'network', {
      body: { code: 200, msg: 'ok', data: gift(41) },
    });
    const page = createController(ctx);
    page.onLoad({ _key: encodeShareKey('g') });
    await flush();
    expect(page.state.status).toBe('failed');
    await page.retry();
    expect([page.state.status, page.state.lists.length]).toEqual(['ready', 1]);
  });
});
