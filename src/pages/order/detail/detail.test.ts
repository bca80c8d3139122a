/*
 * Drives the prize order screen against a scripted shop reply for /order/orderDetail. Each case
 * goes through one helper that creates the controller, starts its load and mounts the component on
 * that same controller, so rendered text and controller state can be checked together. The replies
 * cover an order not yet dispatched, a dispatched one, one with a box order number, a refusal and
 * a network failure. The test platform records requests, loading texts, titles and navigation for
 * the assertions.
 */
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { describe, expect, it } from 'vitest';
import type { PrizeOrder } from '../../../../contract/wire';
import { createTestCtx } from '../../../common/testing';
import { flush } from '../../../platform/testing';
import { address, prize } from '../../../test/fixtures';
import { createController } from './detail';
import Detail from './Detail.vue';

/**
 * The overrides are spread last, so a case names only the fields it is about; without them the
 * parcel is undispatched, with carrier and tracking number empty.
 */
const order = (over: Partial<PrizeOrder> = {}): PrizeOrder => ({
  ...prize(31, {
    product_name: '星空小熊',
    product_price: '59.00',
    blind_box_price: '19.90',
    create_time: '2024-05-03 10:20:30',
    blind_box_id: 2,
  }),
  address: address(),
  remark: '',
  order_code: 'SO20240503001',
  shipping_state: 0,
  express_company: '',
  courier_number: '',
  ...over,
});

/**
 * The reply has to be registered before onLoad, because onLoad sends the request at once.
 */
async function open(reply: unknown) {
  const ctx = createTestCtx();
  ctx.platform.shop.on('/order/orderDetail', reply as never);
  const page = createController(ctx);
  page.onLoad({ id: '31' });
  const wrapper = mount(Detail, { props: { page } });
  // flush lets the pending reply reach the state and nextTick lets Vue redraw from it; without
  // both, the assertions would read the loading screen.
  await flush();
  await nextTick();
  // A function rather than a list, so the rows are read from the page at the moment of the call.
  const lines = () =>
    wrapper
      .findAll('.order-line')
      .map((l) => [l.find('.order-label').text(), l.find('.order-value').text()]);
  return { ctx, page, wrapper, lines };
}

const ok = (data: unknown) => ({ body: { code: 200, msg: 'ok', data } });

describe('prize order detail', () => {
  it('asks for the prize of the query and shows where it went; not dispatched: two lines', async () => {
    const { ctx, wrapper, lines } = await open(ok(order()));
    // The query carries the text '31'; the request must carry the number.
    expect(ctx.platform.shop.calls('/order/orderDetail').map((r) => r.data)).toEqual([
      { order_blind_box_id: 31 },
    ]);
    expect(ctx.platform.ui.loadingTexts).toEqual(['加载中']);
    expect(wrapper.find('.address-header-contact').text()).toBe('张三13900000000');
    expect(wrapper.find('.address-header-text').text()).toBe('广东省深圳市南山区科技园1号');
    expect(wrapper.find('.prize-title').text()).toBe('星空小熊');
    const remark = wrapper.find('textarea');
    expect([remark.element.value, remark.attributes('placeholder')]).toEqual([
      '',
      '请填写备注信息',
    ]);
    // Only the attribute's presence is checked, whatever its value.
    expect(remark.attributes()).toHaveProperty('readonly');
    expect(lines()).toEqual([
      ['订单号', 'SO20240503001'],
      ['下单时间', '2024-05-03 10:20:30'],
    ]);
  });

  // orderLines compares Number(shipping_state) with 1, so the number and the text must both add
  // the two carrier lines.
  it.each([1, '1'])(
    'dispatched (shipping_state %j): carrier and tracking number too',
    async (s) => {
      const { wrapper, lines } = await open(
        ok(
          order({
            shipping_state: s as number,
            express_company: '顺丰速运',
            courier_number: 'SF1234567890',
            remark: '请周末送达',
          }),
        ),
      );
      expect(lines()).toEqual([
        ['订单号', 'SO20240503001'],
        ['下单时间', '2024-05-03 10:20:30'],
        ['快递公司', '顺丰速运'],
        ['快递单号', 'SF1234567890'],
      ]);
      expect(wrapper.find('textarea').element.value).toBe('请周末送达');
    },
  );

  it('offers the check of the box order that drew the prize, when it is the user’s own', async () => {
    const own = await open(ok(order({ box_order_sn: 'BX77' })));
    expect(own.wrapper.find('.order-verify .order-label').text()).toBe('开盒记录');
    await own.wrapper.find('.order-verify-link').trigger('click');
    // The box_id of 2 comes from the fixture's blind_box_id, the order_sn from the override.
    expect(own.ctx.platform.nav.calls.at(-1)).toEqual({
      op: 'open',
      url: '/pages/box/fair?order_sn=BX77&box_id=2',
    });
    // With no box order number boxOrderSn gives '', and the whole check row must be absent.
    const gift = await open(ok(order()));
    expect(gift.wrapper.find('.order-verify').exists()).toBe(false);
  });

  it('an order the service will not show says so, with the way back; no empty frame', async () => {
    const { ctx, page, wrapper } = await open({
      body: { code: 400, msg: '订单不存在', data: null },
    });
    expect(ctx.platform.ui.titles).toEqual(['订单不存在']);
    expect(page.state.status).toBe('missing');
    expect(wrapper.text()).toContain('订单不存在或无权查看');
    expect(wrapper.findAll('.prize-card')).toHaveLength(0);
    // The placeholder order held in the state must not be drawn as a card without a picture.
    expect(wrapper.find('img').exists()).toBe(false);
    await wrapper.get('.record-missing-back').trigger('click');
    expect(ctx.platform.nav.calls).toEqual([{ op: 'back', delta: 1 }]);
  });

  it('a call that failed on the way offers another try, which shows the order', async () => {
    const { ctx, page, wrapper } = await open('network');
    expect(page.state.status).toBe('failed');
    expect(wrapper.findAll('.prize-card')).toHaveLength(0);
    // Registered before the click, so the retry meets a good reply where the first call met a
    // failure.
    ctx.platform.shop.on('/order/orderDetail', ok(order()));
    await wrapper.get('.load-failed-retry').trigger('click');
    await flush();
    await nextTick();
    expect(wrapper.findAll('.prize-card')).toHaveLength(1);
  });
});
