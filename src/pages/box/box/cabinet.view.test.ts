// The cabinet's view over a scripted shop: what the user sees per tab and where the taps lead.
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { OrderBlindBox } from '../../../../contract/wire';
import { POPUP_LAYER, type PopupLayer } from '../../../app/popup-layer';
import type { PageInstance } from '../../../app/stack';
import { createTestCtx } from '../../../common/testing';
import { flush, type SentRequest } from '../../../platform/testing';
import { createController } from './cabinet';
import { prize } from '../../../test/fixtures';
import Cabinet from './Cabinet.vue';

/**
 * Mounts the real view on a real controller, with only the shop and platform scripted. `rows` gets
 * the prize state of each list call, so a test can answer per tab; the page number is ignored.
 * `layer` stands in for the page stack's popup handling and is provided only when a test passes
 * it.
 */
async function mountCabinet(
  rows: (state: number) => OrderBlindBox[],
  config: Record<string, unknown> = {},
  layer?: PopupLayer,
) {
  const ctx = createTestCtx();
  ctx.platform.shop.on('/order/getlists', (req: SentRequest) => ({
    body: { code: 200, msg: 'ok', data: { list: rows(Number(req.data?.state)) } },
  }));
  // The defaults leave out `ios_market`, so "退货" is hidden unless a test switches it on.
  ctx.platform.shop.ok('/config/getBatchByKeys', { active_recycling: 9, ...config });
  // The calls are already out when the view mounts; their replies land in `settle`.
  const page = createController(ctx);
  page.onLoad({});
  page.onShow();
  const wrapper = mount(Cabinet, {
    props: { page },
    attachTo: document.body,
    global: layer ? { provide: { [POPUP_LAYER as symbol]: layer } } : {},
  });
  await settle();
  return { ctx, page, wrapper };
}

/**
 * The flush lets replies reach the state. The ticks after it cover renders that lead to further
 * renders, which a single `nextTick` would miss.
 */
async function settle() {
  await flush();
  for (let i = 0; i < 3; i++) await nextTick();
}

type W = Awaited<ReturnType<typeof mountCabinet>>['wrapper'];
/**
 * Texts run card by card in document order, so an index here is also the index of that button
 * among `.prize-btn`.
 */
const buttons = (w: W) => w.findAll('.prize-btn').map((b) => b.text());
const bar = (w: W) => w.findAll('.cabinet-bar button').map((b) => b.text());
/**
 * Undefined when no tab has that title, hence the `?.` at the calls.
 */
const tab = (w: W, title: string) => w.findAll('.tab-strip-item').find((t) => t.text() === title);

describe('cabinet view', () => {
  // Wrappers are attached to the body and not unmounted, so their markup is cleared before the
  // next test.
  afterEach(() => {
    document.body.innerHTML = '';
  });

  it('a tab change hides the bottom bar at once and swaps "免费反悔" for "查看更多"', async () => {
    const { ctx, page, wrapper } = await mountCabinet(() => [prize(1), prize(2, { multi_num: 3 })]);
    expect(wrapper.findAll('.prize-card')).toHaveLength(2);
    expect(buttons(wrapper)).toEqual(['免费反悔', '免费反悔']);
    expect(bar(wrapper)).toEqual(['9折回收', '赠送', '我要发货']);
    expect(wrapper.findAll('.prize-multi').map((m) => m.text())).toEqual(['X3倍']);

    // The reply is held: what changes must change before it arrives.
    const held = ctx.platform.shop.hold('/order/getlists');
    // `changeTab` sets `current` before it asks for the list, and the bar and cards are computed
    // from it. The next render therefore changes them while the reply is still held.
    await tab(wrapper, '已发货')?.trigger('click');
    await nextTick();
    expect(page.state.current).toBe(1);
    expect(wrapper.find('.cabinet-bar').exists()).toBe(false);
    // Still the two old prizes, now with the new tab's button.
    expect(buttons(wrapper)).toEqual(['查看更多', '查看更多']);
    held.release({ body: { code: 200, msg: 'ok', data: { list: [prize(8)] } } });
    await settle();
    // The first button now belongs to prize 8 from the released reply, so the detail opens with
    // that id.
    await wrapper.find('.prize-btn').trigger('click');
    expect(ctx.platform.nav.calls.at(-1)).toEqual({ op: 'open', url: '/pages/order/detail?id=8' });
    expect(wrapper.find('.list-foot').text()).toBe('没有更多了');
  });

  it('the bottom bar opens the selection screen to recycle, give or ship', async () => {
    const { ctx, wrapper } = await mountCabinet(() => [prize(1)]);
    for (const b of wrapper.findAll('.cabinet-bar button')) await b.trigger('click');
    const opened = ctx.platform.nav.calls.filter((c) => c.op === 'open').map((c) => c.url);
    // The bar shows recycle, give, ship in that order, while the types are 2, 1 and 3. Sorting
    // either list would break the pairing.
    expect(opened).toEqual([
      '/pages/box/select_box?type=2',
      '/pages/box/select_box?type=1',
      '/pages/box/select_box?type=3',
    ]);
  });

  it('recycled prizes show their rate; gift records show who gave what and when', async () => {
    const { wrapper } = await mountCabinet(
      (state) =>
        state === 4
          ? [prize(1, { retrieve_amount: '8.51', blind_box_price: '10.00' })]
          : state === 6
            ? [
                prize(2, { get_order_id: 9, give_username: '小美', create_time: '05-01 12:00' }),
                prize(3, { receive_username: '阿杰', create_time: '05-02 08:00' }),
              ]
            : [prize(4, { get_order_id: 9 })],
      { ios_market: '1' },
    );
    // The first tab is awaiting shipment, where a gift is labelled without its giver's name.
    expect(wrapper.find('.prize-label').text()).toBe('赠送');
    await tab(wrapper, '已回收')?.trigger('click');
    await settle();
    // 8.51 of 10.00 is 85.1%, shown as 86: the rate is rounded up, not to the nearest.
    expect(wrapper.find('.prize-rate').text()).toBe('主动分解86折');
    // The recycled tab adds no button of its own, so "退货" stands alone.
    expect(buttons(wrapper)).toEqual(['退货']);
    await tab(wrapper, '赠送记录')?.trigger('click');
    await settle();
    expect(wrapper.find('.prize-rate').exists()).toBe(false);
    const lines = wrapper
      .findAll('.prize-controls')
      .map((c) => [c.find('.prize-label').text(), c.find('.prize-time').text()]);
    // A record with a receiver is a gift sent and names who got it; the other is a gift received
    // and names its giver.
    expect(lines).toEqual([
      ['小美赠送', '05-01 12:00'],
      ['赠送给阿杰', '05-02 08:00'],
    ]);
    expect(buttons(wrapper)).toEqual(['退货', '退货']);
  });

  it('one regret dialog and one "退货" sheet serve every card', async () => {
    const { ctx, wrapper } = await mountCabinet(() => [prize(1, { blind_box_id: 5 }), prize(2)], {
      ios_market: 1,
      recycling_notice: ['退货后不可撤销'],
    });
    const { shop, nav } = ctx.platform;
    shop.ok('/order/regretPreview', { regret_card_number: 3, order_blind_box_id: 1 });
    shop.ok('/order/retrievePreview', { retrieve_amount: '6.00' });
    // Two buttons per card: index 1 is the first card's "免费反悔" and index 2 the second card's "退货".
    // The taps below rely on this order.
    expect(buttons(wrapper)).toEqual(['退货', '免费反悔', '退货', '免费反悔']);
    expect(wrapper.findAll('.van-dialog')).toHaveLength(0);

    await wrapper.findAll('.prize-btn')[1].trigger('click');
    // The dialog's code arrives with the first tap that needs it.
    await vi.waitFor(() => expect(wrapper.find('.van-dialog').exists()).toBe(true));
    await settle();
    const dialog = wrapper.find('.van-dialog');
    expect(dialog.text()).toContain('使用1张反悔卡重新一发');
    // The controller's message is only the card count; the second line is added by the view.
    expect(dialog.find('.van-dialog__message').text()).toBe('可用反悔卡：3\n本次重抽同样可验证');
    const dialogButtons = dialog.findAll('button');
    expect(dialogButtons.map((b) => b.text())).toEqual(['取消', '立即使用']);
    await dialogButtons[1].trigger('click');
    // The box id comes from the tapped prize, the first card, whose `blind_box_id` is 5.
    expect(nav.calls.at(-1)?.url).toBe('/pages/box/detail?order_blind_box_id=1&box_id=5');

    // The second card's "退货", after the dialog was used from the first card: the sheet does not
    // depend on which card opened it.
    await wrapper.findAll('.prize-btn')[2].trigger('click');
    await vi.waitFor(() => expect(wrapper.find('.return-sheet').exists()).toBe(true));
    await settle();
    const sheet = wrapper.find('.return-sheet');
    expect(sheet.find('h3').text()).toBe('退货');
    expect(sheet.text()).toContain('¥6.00');
    expect(sheet.text()).toContain('退货后不可撤销');
    expect(sheet.find('button.primary').text()).toBe('确认退货');
  });

  it('back closes the regret dialog and the "退货" sheet that load with their taps', async () => {
    // The screen's popups as the page stack keeps them; back pops the top one and runs it.
    const screen = { popups: [] as (() => void)[] } as unknown as PageInstance;
    // `top` and `page` are the same object, so the cabinet counts as the screen on top when its
    // popups register.
    const layer: PopupLayer = { stack: { top: screen, popupsChanged: vi.fn() }, page: screen };
    const { ctx, page, wrapper } = await mountCabinet(
      () => [prize(1, { blind_box_id: 5 }), prize(2)],
      { ios_market: 1 },
      layer,
    );
    ctx.platform.shop.ok('/order/regretPreview', { regret_card_number: 3, order_blind_box_id: 1 });
    ctx.platform.shop.ok('/order/retrievePreview', { retrieve_amount: '6.00' });

    await wrapper.findAll('.prize-btn')[1].trigger('click');
    await flush();
    // Registered from the tap on, whether or not the dialog's code has arrived yet.
    expect(page.state.showModal).toBe(true);
    expect(screen.popups).toHaveLength(1);
    await vi.waitFor(() => expect(wrapper.find('.van-dialog').exists()).toBe(true));
    // Does what back does: takes the entry off the list, then runs it. The checks after it show
    // that the close reaches the controller's state and that the popup leaves no second entry
    // behind, which would swallow the next back.
    screen.popups.pop()?.();
    await settle();
    expect(page.state.showModal).toBe(false);
    expect(screen.popups).toHaveLength(0);

    await wrapper.findAll('.prize-btn')[2].trigger('click');
    await vi.waitFor(() => expect(wrapper.find('.return-sheet').exists()).toBe(true));
    expect(screen.popups).toHaveLength(1);
    screen.popups.pop()?.();
    await settle();
    expect(page.state.returnShow).toBe(false);
    expect(screen.popups).toHaveLength(0);
  });

  it('an empty tab shows the placeholder and no end line', async () => {
    const { wrapper } = await mountCabinet(() => []);
    expect(wrapper.find('.van-empty').text()).toContain('暂无待发货的商品');
    // An empty list sets the footer to `empty`, which draws the placeholder instead of "没有更多了".
    expect(wrapper.find('.list-foot').exists()).toBe(false);
  });

  it("a card shows its box order and leads to its check; a gift, the giver's order, does not", async () => {
    // Three cases: a prize with its own order number, a gift whose number is the giver's order,
    // and a prize without a number. Only the first gets the line.
    const { ctx, wrapper } = await mountCabinet(() => [
      prize(1, { order_sn: 'BX20240501A', blind_box_id: 12 }),
      prize(2, { order_sn: 'BX20240501B', get_order_id: 5, give_username: '小美' }),
      prize(3),
    ]);
    const lines = wrapper.findAll('.prize-card').map((c) => c.find('.prize-sn'));
    expect(lines.map((l) => l.exists())).toEqual([true, false, false]);
    expect(lines[0].text()).toBe('订单号 BX20240501A验证 ›');

    // The order line and the title lead to the same check, and one tap opens it once. The gift has
    // no order to check, so its tap opens nothing.
    await lines[0].trigger('click');
    await wrapper.findAll('.prize-card')[0].find('.prize-title').trigger('click');
    await wrapper.findAll('.prize-card')[1].trigger('click');
    // The button sits inside the card, so its click must not also count as a tap on the card; a
    // third URL below would show that it did.
    await wrapper.findAll('.prize-card')[0].find('.prize-btn.regret').trigger('click');
    const opened = ctx.platform.nav.calls.filter((c) => c.op === 'open').map((c) => c.url);
    expect(opened).toEqual([
      '/pages/box/fair?order_sn=BX20240501A&box_id=12',
      '/pages/box/fair?order_sn=BX20240501A&box_id=12',
    ]);
  });
});
