/*
 * Drives the cabinet controller without a view, over a scripted shop. A test scripts its replies
 * first and then lets `shown` build the page, because the first list call goes out in `onShow`. It
 * then acts through the controller's methods and flushes so that the replies land. The checks read
 * `page.state` and what the test platform recorded: request bodies, navigation calls, toasts and
 * clock ticks.
 */
import { describe, expect, it } from 'vitest';
import type { OrderBlindBox } from '../../../../contract/wire';
import { createTestCtx, type TestCtx } from '../../../common/testing';
import { flush, type SentRequest } from '../../../platform/testing';
import { controlLine, createController } from './cabinet';
import { prize, prizes } from '../../../test/fixtures';

const ok = (data: unknown) => ({ body: { code: 200, msg: 'ok', data } });
const fail = (msg: string) => ({ body: { code: 400, msg, data: null } });

/** A shop whose list answers `pages[page - 1]` for every state. */
function shopWith(ctx: TestCtx, pages: OrderBlindBox[][], config: Record<string, unknown> = {}) {
  // Pages count from 1 and the array from 0; a page past the end answers an empty list, not an
  // error.
  ctx.platform.shop.on('/order/getlists', (req: SentRequest) =>
    ok({ list: pages[Number(req.data?.page) - 1] ?? [] }),
  );
  ctx.platform.shop.ok('/config/getBatchByKeys', config);
}

/**
 * Opens the page as on a first visit: `onLoad` takes the bar's offset from 50 to 0, `onShow`
 * starts the list and configuration calls, and the flush lets both settle.
 */
async function shown(ctx: TestCtx) {
  const page = createController(ctx);
  page.onLoad({});
  page.onShow();
  await flush();
  return page;
}

const listBodies = (ctx: TestCtx) => ctx.platform.shop.calls('/order/getlists').map((r) => r.data);
/**
 * A running total that includes the first show's own stop, so tests compare it with an earlier
 * count.
 */
const stops = (ctx: TestCtx) =>
  ctx.platform.nav.calls.filter((c) => c.op === 'stopPullDownRefresh').length;

describe('cabinet list', () => {
  it('asks for its recycling settings once the first picture is shown, the list at once', async () => {
    const ctx = createTestCtx();
    const held: (() => void)[] = [];
    // Has to be swapped before `onShow`, which is where the controller hands over its
    // configuration call.
    ctx.afterFirstPicture = (fn) => held.push(fn);
    shopWith(ctx, [prizes(1, 3)], { active_recycling: '9' });
    const page = await shown(ctx);
    expect(listBodies(ctx)).toHaveLength(1);
    expect(ctx.platform.shop.calls('/config/getBatchByKeys')).toHaveLength(0);
    for (const fn of held.splice(0)) fn();
    await flush();
    expect(page.state.zhekou).toBe('9');
  });

  it('every show reloads page 1 of the selected tab and fetches the configuration again', async () => {
    const ctx = createTestCtx();
    // The same pages answer for every tab. Ten rows fill a page of `PAGE_LIMIT`, so reaching the
    // bottom goes on to page 2.
    shopWith(ctx, [prizes(1, 10), prizes(11, 2)], { active_recycling: 9 });
    const page = await shown(ctx);
    expect(page.state.actionBottom).toBe(0);
    page.changeTab(2);
    await flush();
    page.onReachBottom();
    await flush();
    page.onShow();
    await flush();
    // Pairs of page and prize state: first show, change to tab 2 (`STATUS[2]` is 4), bottom
    // reached, second show. The last pair shows that a show goes back to page 1 but keeps the tab.
    expect(listBodies(ctx).map((b) => [b?.page, b?.state])).toEqual([
      [1, 1],
      [1, 4],
      [2, 4],
      [1, 4],
    ]);
    // Page 1 replaces the 12 rows loaded before the second show instead of adding to them.
    expect(page.state.pager.list).toHaveLength(10);
    expect(page.state.current).toBe(2);
    const configs = ctx.platform.shop.calls('/config/getBatchByKeys');
    // One call per show; neither the tab change nor the second page asks again.
    expect(configs.map((r) => r.data)).toEqual([
      { keys: ['active_recycling', 'ios_market', 'recycling_notice'] },
      { keys: ['active_recycling', 'ios_market', 'recycling_notice'] },
    ]);
    // The value keeps the type the shop sent: a number here, a string in the test above.
    expect(page.state.zhekou).toBe(9);
  });

  it('the old list stays until page 1 of a refresh arrives; the same tab again does nothing', async () => {
    const ctx = createTestCtx();
    shopWith(ctx, [prizes(1, 4)]);
    const page = await shown(ctx);
    page.changeTab(0);
    await flush();
    expect(listBodies(ctx)).toHaveLength(1);
    // Set before the tab change, so that the call it starts is the one held back.
    const held = ctx.platform.shop.hold('/order/getlists');
    page.changeTab(1);
    await flush();
    expect(page.state.pager.list).toHaveLength(4);
    held.release(ok({ list: [prize(50)] }));
    await flush();
    expect(page.state.pager.list.map((p) => p.order_blind_box_id)).toEqual([50]);
    expect(listBodies(ctx)[1]).toEqual({ page: 1, limit: 10, state: 2 });
  });

  it('a failed list call changes neither list nor page and still stops the pull-down', async () => {
    const ctx = createTestCtx();
    shopWith(ctx, [prizes(1, 10)]);
    const page = await shown(ctx);
    // Takes over from the script above once page 1 has loaded, so only the later calls fail.
    ctx.platform.shop.on('/order/getlists', fail('服务繁忙'));
    page.onReachBottom();
    await flush();
    // `page` is the next page to ask for: 2 after one loaded page, and still 2 when that page
    // fails, so another attempt asks for the same one.
    expect([page.state.pager.list.length, page.state.pager.page]).toEqual([10, 2]);
    // Counted after the failed bottom load, which has already stopped the pull-down once itself.
    const before = stops(ctx);
    page.onPullDownRefresh();
    await flush();
    expect(page.state.pager.list.map((p) => p.order_blind_box_id)).toEqual(
      Array.from({ length: 10 }, (_, i) => i + 1),
    );
    expect(stops(ctx)).toBe(before + 1);
    expect(ctx.platform.ui.titles).toContain('服务繁忙');
    // A network failure too.
    ctx.platform.shop.on('/order/getlists', 'network');
    page.onPullDownRefresh();
    await flush();
    expect(page.state.pager.list).toHaveLength(10);
    expect(stops(ctx)).toBe(before + 2);
  });

  it('an empty first page shows the placeholder, not the end line', async () => {
    const ctx = createTestCtx();
    shopWith(ctx, []);
    const page = await shown(ctx);
    expect(page.state.footer).toBe('empty');
  });

  it('a failed configuration call leaves the discount bare and "退货" hidden', async () => {
    const ctx = createTestCtx();
    shopWith(ctx, [prizes(1, 2)]);
    // Replaces the reply set by `shopWith`, and must do so before `shown`, whose `onShow` fetches
    // the configuration.
    ctx.platform.shop.on('/config/getBatchByKeys', fail('配置错误'));
    const page = await shown(ctx);
    expect(page.state.zhekou).toBe('');
    // `getConfig` returns before touching the state, so `ios_market` keeps its default of 0 and
    // only the tab's own button is left.
    expect(page.state.cards[0].line.buttons).toEqual(['regret']);
  });
});

describe('cabinet cards', () => {
  it.each([
    [1, true],
    ['1', true],
    [0, false],
    ['0', false],
    [undefined, false],
  ])('ios_market %j: "退货" on every card of every tab: %s', async (ios, shownOn) => {
    const ctx = createTestCtx();
    shopWith(ctx, [[prize(1), prize(2, { get_order_id: 3, give_username: '小美' })]], {
      active_recycling: 9,
      ios_market: ios,
    });
    const page = await shown(ctx);
    // Changing to tab 0 is a no-op, so the first round checks the cards of the first show.
    for (const tab of [0, 1, 2, 3]) {
      page.changeTab(tab);
      await flush();
      const withReturn = page.state.cards.map((c) => c.line.buttons.includes('return'));
      expect(withReturn).toEqual([shownOn, shownOn]);
    }
  });

  it.each([
    // status, record, label, time, buttons
    [1, {}, '', '', ['regret']],
    [1, { get_order_id: 5, give_username: '小美' }, '赠送', '', ['regret']],
    [2, { get_order_id: 5 }, '', '', ['more']],
    [4, {}, '', '', []],
    [6, { get_order_id: 5, give_username: '小美' }, '小美赠送', '2024-05-01 12:00:00', []],
    [6, { receive_username: '阿杰' }, '赠送给阿杰', '2024-05-01 12:00:00', []],
  ])('tab state %i, %j: label %j, time %j, buttons %j', (status, over, label, time, buttons) => {
    // With `returnOn` false, the buttons come from the tab state alone. The same gift is labelled
    // when awaiting shipment but not once shipped, and only the gift records carry a time.
    expect(controlLine(status, prize(1, over), false)).toEqual({ label, time, buttons });
  });

  it('"退货" recycles that prize alone: bare amount toast, sheet closes 1000 ms later, no reload', async () => {
    const ctx = createTestCtx();
    const { shop, ui, clock } = ctx.platform;
    shopWith(ctx, [[prize(1), prize(2)]], { ios_market: 1, recycling_notice: ['须知一'] });
    shop.ok('/order/retrievePreview', { retrieve_amount: '8.50' });
    shop.ok('/order/retrieveConfirm', { retrieve_amount: '8.50' });
    const page = await shown(ctx);
    // Taps the second prize, so the `[2]` in both request bodies below proves that the first one
    // was left out.
    page.tap(page.state.pager.list[1], 'return');
    await flush();
    expect(page.state.returnShow).toBe(true);
    expect(page.state.returnInfo).toEqual({ retrieve_amount: '8.50' });
    await page.doReturn();
    expect(ui.toasts.at(-1)).toEqual({ title: '8.50', icon: 'success' });
    // The two ticks pin the delay: still open at 999 ms, closed at 1000.
    clock.tick(999);
    expect(page.state.returnShow).toBe(true);
    clock.tick(1);
    await flush();
    expect(page.state.returnShow).toBe(false);
    expect(shop.calls('/order/retrievePreview').map((r) => r.data)).toEqual([
      { order_blind_box_ids: [2] },
    ]);
    expect(shop.calls('/order/retrieveConfirm').map((r) => r.data)).toEqual([
      { order_blind_box_ids: [2] },
    ]);
    // The single call is the first show's; the recycled prize stays listed until the next reload.
    expect(shop.calls('/order/getlists')).toHaveLength(1);
    expect(page.state.pager.list).toHaveLength(2);
  });

  it('"免费反悔" asks with the card count, then opens the box detail to confirm', async () => {
    const ctx = createTestCtx();
    shopWith(ctx, [[prize(4, { blind_box_id: 12 })]]);
    // Having no cards does not keep the dialog from opening; the count is just shown as 0.
    ctx.platform.shop.ok('/order/regretPreview', { regret_card_number: 0, order_blind_box_id: 4 });
    const page = await shown(ctx);
    page.tap(page.state.pager.list[0], 'regret');
    await flush();
    expect(page.state).toMatchObject({
      showModal: true,
      title: '使用1张反悔卡重新一发',
      content: '可用反悔卡：0',
    });
    // Confirming sends no request from here: it hides the dialog and opens the box detail with the
    // prize's id and its `blind_box_id`.
    page.confirmModal();
    expect(page.state.showModal).toBe(false);
    expect(ctx.platform.nav.calls.at(-1)).toEqual({
      op: 'open',
      url: '/pages/box/detail?order_blind_box_id=4&box_id=12',
    });
  });
});
