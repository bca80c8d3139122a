/*
 * Drives the selection screen's controller against scripted service replies and checks its state,
 * the requests sent, the toasts and the navigation. `open` registers the replies, then calls
 * onLoad before onShow, because the list request depends on the type that onLoad stores. Started
 * requests settle at `flush`, held ones when a test releases them, and delayed reloads when it
 * ticks the clock. Ids passed to `setIds` reach the list with the next reload, so a test can tell
 * old rows from fresh ones.
 */
import { describe, expect, it } from 'vitest';
import { createTestCtx, type TestCtx } from '../../../common/testing';
import { flush, type SentRequest } from '../../../platform/testing';
import { createController } from './select_box';
import { prize } from '../../../test/fixtures';

/** The cabinet's awaiting-shipment prizes, served `limit` at a time. */
function serve(ctx: TestCtx, ids: () => number[]) {
  // `ids` is called afresh for each request, so a test can change the cabinet between two loads.
  ctx.platform.shop.on('/order/getlists', (req: SentRequest) => {
    const page = Number(req.data?.page);
    const limit = Number(req.data?.limit);
    // Pages count from 1: with 12 ids and a limit of 10, page 1 is slice(0, 10) and page 2 is
    // slice(10, 20), which yields the last two.
    const list = ids()
      .slice((page - 1) * limit, page * limit)
      .map((id) => prize(id));
    return { body: { code: 200, msg: 'ok', data: { list } } };
  });
}

async function open(type: string, ids: number[]) {
  const ctx = createTestCtx();
  let current = ids;
  serve(ctx, () => current);
  ctx.platform.shop.ok('/config/getBatchByKeys', { box_gift_notice: ['仅限好友'] });
  const page = createController(ctx);
  page.onLoad({ type });
  page.onShow();
  await flush();
  // Looks in the current list at every call, since a reload replaces the row objects. The throw
  // names the missing prize instead of passing undefined to the tap.
  const byId = (id: number) => {
    const item = page.state.pager.list.find((p) => p.order_blind_box_id === id);
    if (!item) throw new Error(`prize ${id} not listed`);
    return item;
  };
  return { ctx, page, byId, setIds: (next: number[]) => (current = next) };
}

const range = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i);

describe('prize selection', () => {
  it.each([
    ['1', '选择赠送商品', '确认赠送'],
    ['2', '选择分解商品', '确认分解'],
    ['3', '选择发货商品', '确认发货'],
  ])('type %s: title %s, action text counting with %s', async (type, title, verb) => {
    const { ctx, page } = await open(type, [1, 2]);
    expect(ctx.platform.nav.calls).toEqual([{ op: 'setTitle', title }]);
    expect(page.state.actionText).toBe(`已选0件,${verb}`);
    page.selectedProduct(page.state.pager.list[1]);
    expect(page.state.actionText).toBe(`已选1件,${verb}`);
  });

  // None of these is a key of TYPES once Number has converted it ('abc' becomes NaN), so there is
  // no title, no verb and no action branch.
  it.each(['7', '', 'abc'])(
    'type %j keeps the route title, and its button does nothing',
    async (type) => {
      const { ctx, page } = await open(type, [1, 2]);
      page.selectedProduct(page.state.pager.list[0]);
      expect(page.state.actionText).toBe('');
      await page.action();
      expect([ctx.platform.nav.calls, ctx.platform.ui.toasts]).toEqual([[], []]);
      expect(ctx.platform.shop.sent.map((r) => r.path).sort()).toEqual([
        '/config/getBatchByKeys',
        '/order/getlists',
      ]);
    },
  );

  it('asks for state 1 ten at a time; only the gift type leaves out received gifts', async () => {
    for (const [type, extra] of [
      ['1', { is_gift: 0 }],
      ['3', {}],
    ] as const) {
      const { ctx } = await open(type, [1]);
      // With `{}` spread in, a defined is_gift for type 3 would fail the comparison.
      expect(ctx.platform.shop.calls('/order/getlists')[0].data).toEqual({
        page: 1,
        limit: 10,
        state: 1,
        ...extra,
      });
      expect(ctx.platform.ui.loadingTexts).toContain('加载中');
    }
  });

  it('"全选" follows the ticks, and a further page turns it off', async () => {
    const { page, byId } = await open('3', range(1, 12));
    const s = page.state;
    // The check comes before each tap, so "全选" has to stay off at nine ticks and turn on with the
    // tenth.
    for (const id of range(1, 10)) {
      expect(s.selectAll).toBe(false);
      page.selectedProduct(byId(id));
    }
    expect([s.selectAll, s.selectNum, s.actionText]).toEqual([true, 10, '已选10件,确认发货']);
    page.selectedProduct(byId(4));
    expect([s.selectAll, s.selectNum]).toEqual([false, 9]);
    page.selectedProduct(byId(4));
    expect(s.selectAll).toBe(true);

    // The two new rows arrive unticked: fetchPage drops selectAll, while the recount in getList
    // keeps the ten ids ticked before.
    page.onReachBottom();
    await flush();
    expect(s.pager.list).toHaveLength(12);
    expect([s.selectAll, s.selectIds]).toEqual([false, range(1, 10)]);
    expect(s.pager.finished).toBe(true);

    // From a partial selection "全选" ticks everything, here 12; the same tap on a full selection
    // clears it.
    page.doSelectAll();
    expect([s.selectAll, s.selectNum]).toEqual([true, 12]);
    page.doSelectAll();
    expect([s.selectAll, s.selectNum, s.selectIds]).toEqual([false, 0, []]);
  });

  it('ships the ticked prizes in list order, and refuses none', async () => {
    const { ctx, page, byId } = await open('3', [11, 12, 13, 15]);
    await page.action();
    expect(ctx.platform.ui.toasts).toEqual([{ title: '请选择要发货的商品', icon: 'none' }]);
    expect(ctx.platform.nav.calls).toEqual([{ op: 'setTitle', title: '选择发货商品' }]);
    // Tapped as 15, 11, 12 but sent as 11,12,15: the ids follow the list, not the taps.
    for (const id of [15, 11, 12]) page.selectedProduct(byId(id));
    await page.action();
    expect(ctx.platform.nav.calls.at(-1)).toEqual({
      op: 'open',
      url: '/pages/box/send?order_blind_box_ids=11,12,15',
    });
  });

  it('every show reloads page 1 and empties the selection', async () => {
    const { ctx, page, byId, setIds } = await open('3', [1, 2, 3]);
    page.selectedProduct(byId(1));
    page.selectedProduct(byId(3));
    setIds([2, 3]);
    // refresh clears the selection before its first await, so the counts can be checked without a
    // flush.
    page.onShow();
    // Nothing counts as ticked while page 1 is on its way.
    expect([page.state.selectNum, page.state.selectIds]).toEqual([0, []]);
    await flush();
    expect(page.state.pager.list.map((p) => [p.order_blind_box_id, p.selected])).toEqual([
      [2, false],
      [3, false],
    ]);
    expect(ctx.platform.shop.calls('/order/getlists').map((r) => r.data?.page)).toEqual([1, 1]);
  });

  it('pull-down reloads and then stops the refresh indicator', async () => {
    const { ctx, page } = await open('2', [1]);
    const held = ctx.platform.shop.hold('/order/getlists');
    const done = page.onPullDownRefresh();
    await flush();
    // The indicator has to outlast the request: onPullDownRefresh awaits refresh before it stops
    // it.
    expect(ctx.platform.nav.calls.some((c) => c.op === 'stopPullDownRefresh')).toBe(false);
    held.release({ body: { code: 200, msg: 'ok', data: { list: [prize(1)] } } });
    await done;
    expect(ctx.platform.nav.calls.at(-1)).toEqual({ op: 'stopPullDownRefresh' });
  });
});

describe('giving the selection', () => {
  it('creates the gift, asks for a number, gives, then reloads with nothing ticked', async () => {
    const { ctx, page, byId, setIds } = await open('1', [21, 22, 23]);
    const { shop, ui, clock } = ctx.platform;
    // With no tick refuseEmpty shows the type's own text and returns before any gift record is
    // made.
    await page.action();
    expect([ui.titles, shop.calls('/order/give')]).toEqual([['请选择要赠送的商品'], []]);

    shop.ok('/order/give', { give_blind_box_id: 88 });
    shop.ok('/order/autoGive', null, '赠送成功');
    page.selectedProduct(byId(23));
    page.selectedProduct(byId(21));
    await page.action();
    expect(shop.calls('/order/give')[0].data).toEqual({ order_blind_box_ids: [21, 23] });
    expect([page.state.actionShow, page.state.give_blind_box_id]).toEqual([true, 88]);

    await page.shareAction();
    expect(ui.toasts.at(-1)).toEqual({ title: '请输入接收方手机号', icon: 'none' });
    expect(shop.calls('/order/autoGive')).toHaveLength(0);

    page.state.mobile = '13800000000';
    await page.shareAction();
    expect(shop.calls('/order/autoGive')[0].data).toEqual({
      give_blind_box_id: 88,
      mobile: '13800000000',
      order_blind_box_ids: [21, 23],
    });
    expect(ui.toasts.at(-1)).toEqual({ title: '赠送成功', icon: 'success' });
    // The selection is cleared at success, not at the reload, so the given ids cannot be sent
    // again during the 500 ms in between.
    expect([page.state.actionShow, page.state.actionText]).toEqual([false, '已选0件,确认赠送']);

    setIds([22]);
    // At 499 ms there is still just the request from `open`; the next millisecond reaches
    // GIFT_RELOAD_DELAY_MS.
    clock.tick(499);
    expect(shop.calls('/order/getlists')).toHaveLength(1);
    clock.tick(1);
    await flush();
    expect(shop.calls('/order/getlists')).toHaveLength(2);
    expect(page.state.pager.list.map((p) => p.order_blind_box_id)).toEqual([22]);

    await page.action();
    expect(ui.toasts.at(-1)).toEqual({ title: '请选择要赠送的商品', icon: 'none' });
    expect(shop.calls('/order/give')).toHaveLength(1);
    // The number stays typed for the next gift.
    expect(page.state.mobile).toBe('13800000000');
  });

  it('a failed gift keeps the dialog and the number', async () => {
    const { ctx, page, byId } = await open('1', [21]);
    const { shop } = ctx.platform;
    shop.ok('/order/give', { give_blind_box_id: 5 });
    shop.on('/order/autoGive', { body: { code: 400, msg: '用户不存在', data: null } });
    page.selectedProduct(byId(21));
    await page.action();
    page.state.mobile = '13900000000';
    await page.shareAction();
    // shareAction shows no message of its own on an error, so this toast comes from the request
    // layer with the service's text.
    expect(ctx.platform.ui.toasts.at(-1)).toEqual({ title: '用户不存在', icon: 'error' });
    expect([page.state.actionShow, page.state.mobile, page.state.selectIds]).toEqual([
      true,
      '13900000000',
      [21],
    ]);
    // Well past the 500 ms delay: a failed gift schedules no reload, so the list was asked for
    // once, at opening.
    ctx.platform.clock.tick(2000);
    expect(shop.calls('/order/getlists')).toHaveLength(1);
  });

  it('a failed /order/give opens no dialog', async () => {
    const { ctx, page, byId } = await open('1', [21]);
    ctx.platform.shop.on('/order/give', { body: { code: 400, msg: '商品已发货', data: null } });
    page.selectedProduct(byId(21));
    await page.action();
    expect(page.state.actionShow).toBe(false);
  });

  it('after a dismissed dialog the next tap makes a new gift record and gives that one', async () => {
    const { ctx, page, byId } = await open('1', [21, 22]);
    const { shop } = ctx.platform;
    // Replies are used up in order: the first tap gets record 5, the second record 6.
    shop.queue(
      '/order/give',
      { body: { code: 200, msg: 'ok', data: { give_blind_box_id: 5 } } },
      { body: { code: 200, msg: 'ok', data: { give_blind_box_id: 6 } } },
    );
    shop.ok('/order/autoGive', null);
    page.selectedProduct(byId(22));
    await page.action();
    // Closing the dialog keeps the ticks, so the second tap passes refuseEmpty and posts the same
    // ids again.
    page.state.actionShow = false;
    await page.action();
    expect(shop.calls('/order/give')).toHaveLength(2);
    page.state.mobile = '13700000000';
    await page.shareAction();
    // The second reply has overwritten 5 in give_blind_box_id, and shareAction sends whatever is
    // there.
    expect(shop.calls('/order/autoGive')[0].data?.give_blind_box_id).toBe(6);
  });

  it('a double tap creates one gift record and gives once', async () => {
    const { ctx, page, byId } = await open('1', [21]);
    const { shop } = ctx.platform;
    page.selectedProduct(byId(21));
    const give = shop.hold('/order/give');
    const a = page.action();
    // `giving` is set before the first await, so this second call returns at once while the first
    // is still out.
    const b = page.action();
    give.release({ body: { code: 200, msg: 'ok', data: { give_blind_box_id: 9 } } });
    await Promise.all([a, b]);
    page.state.mobile = '13700000000';
    const autoGive = shop.hold('/order/autoGive');
    const c = page.shareAction();
    // The same flag guards shareAction; give has reset it after its reply, otherwise neither tap
    // would get through.
    const d = page.shareAction();
    autoGive.release({ body: { code: 200, msg: 'ok', data: null } });
    await Promise.all([c, d]);
    expect([shop.calls('/order/give').length, shop.calls('/order/autoGive').length]).toEqual([
      1, 1,
    ]);
  });
});

describe('recycling the selection', () => {
  it('previews the ticked ids, confirms, closes and reloads page 1 one second later', async () => {
    const { ctx, page, byId } = await open('2', [31, 32, 33]);
    const { shop, ui, clock } = ctx.platform;
    await page.action();
    expect([ui.titles, shop.calls('/order/retrievePreview')]).toEqual([['请选择要分解的盲盒'], []]);

    shop.ok('/order/retrievePreview', { retrieve_amount: '30.00' });
    shop.ok('/order/retrieveConfirm', { retrieve_amount: '30.00' });
    page.selectedProduct(byId(33));
    page.selectedProduct(byId(31));
    await page.action();
    expect(page.state.returnShow).toBe(true);
    await page.doReturn();
    // Both requests have to carry the same ids, in list order although 33 was ticked first.
    expect(
      shop.sent.filter((r) => r.path.startsWith('/order/retrieve')).map((r) => r.data),
    ).toEqual([{ order_blind_box_ids: [31, 33] }, { order_blind_box_ids: [31, 33] }]);
    expect(ui.titles.at(-1)).toBe('30.00');
    // The close runs on a timer; its afterClose callback calls refresh, whose request then needs
    // the flush.
    clock.tick(1000);
    await flush();
    expect(page.state.returnShow).toBe(false);
    expect(shop.calls('/order/getlists').map((r) => r.data?.page)).toEqual([1, 1]);
    expect([page.state.selectNum, page.state.actionText]).toEqual([0, '已选0件,确认分解']);
  });
});
