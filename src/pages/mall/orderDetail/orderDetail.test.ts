/*
 * Mounts the order screen over its real controller and checks the text a user sees for each
 * outcome of the order request. open() scripts the reply, starts the load and mounts the view; the
 * tests then read the rendered text or click a button. Covered are an order the service refuses, a
 * network failure with a second try, and orders with and without a handling result from the shop.
 */
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { describe, expect, it } from 'vitest';
import { createTestCtx } from '../../../common/testing';
import { flush, type ShopReply } from '../../../platform/testing';
import OrderDetail from './OrderDetail.vue';
import { createController } from './orderDetail';

const ORDER = {
  id: 5,
  status: 1,
  goods: { image: '/static/goods/mall-3-1.png', name: '手办收纳展示盒', price: '1.10', points: 30 },
  address_info: { userName: '张三', telNumber: '13900000000', address: '浙江省杭州市' },
  create_time: '2026-12-20 10:00:00',
};

/**
 * The reply must be scripted before onLoad(), which sends the request. The flush lets the reply
 * reach the state, and nextTick() lets Vue render it before the test reads the page.
 */
async function open(reply: ShopReply) {
  const ctx = createTestCtx();
  ctx.platform.shop.on('/GoodsOrder/info', reply);
  const page = createController(ctx);
  page.onLoad({ order_id: '5' });
  const view = mount(OrderDetail, { props: { page } });
  await flush();
  await nextTick();
  return { ctx, page, view };
}

describe('goods order detail', () => {
  it('an order the service will not show says so, with the way back', async () => {
    // A reply with an error code counts as a missing order and offers only the way back, unlike
    // 'network' in the next test, which offers a retry.
    const { ctx, view } = await open({ body: { code: 400, msg: '订单不存在', data: null } });
    expect(view.text()).toContain('订单不存在或无权查看');
    expect(view.find('img').exists()).toBe(false);
    await view.get('.record-missing-back').trigger('click');
    expect(ctx.platform.nav.calls).toEqual([{ op: 'back', delta: 1 }]);
  });

  it('a call that failed on the way offers another try, which shows the order', async () => {
    const { ctx, view } = await open('network');
    expect(view.text()).not.toContain('收货人姓名');
    // The retry sends the request again, so the good reply has to be in place before the click.
    ctx.platform.shop.ok('/GoodsOrder/info', ORDER);
    await view.get('.load-failed-retry').trigger('click');
    await flush();
    await nextTick();
    expect(view.text()).toContain('收货人姓名：张三');
  });

  it.each([
    {
      order: { status: 41, refund_status: 'refunded', refund_remark: '质量问题，同意退款' },
      status: '已退款',
      rows: ['处理结果：已退款，款项已原路退回', '处理说明：质量问题，同意退款'],
    },
    {
      order: { status: 3, refund_status: 'refused', refund_remark: '商品已拆封使用' },
      status: '已完成',
      rows: ['处理结果：售后申请未通过', '处理说明：商品已拆封使用'],
    },
    {
      order: { status: 4, refund_status: 'cancelled', refund_remark: '缺货' },
      status: '已取消',
      rows: ['处理结果：订单已由商家取消，款项已退回', '处理说明：缺货'],
    },
  ])('an order the shop handled shows its status $status and the reason', async (c) => {
    // Each case overrides the status 1 of ORDER, for example with 41, and adds its refund fields;
    // the handling time is the same for all three.
    const { view } = await open({
      body: {
        code: 200,
        msg: '',
        data: { ...ORDER, ...c.order, refund_time: '2026-12-24 10:00:00' },
      },
    });
    expect(view.get('.order-status').text()).toBe(c.status);
    const handled = view.get('.order-handled').text();
    for (const row of c.rows) expect(handled).toContain(row);
    expect(handled).toContain('处理时间：2026-12-24 10:00:00');
  });

  it('an order the shop has not handled shows no handling rows', async () => {
    const { view } = await open({
      body: { code: 200, msg: '', data: { ...ORDER, refund_status: '', refund_remark: '' } },
    });
    expect(view.text()).toContain('收货人姓名：张三');
    expect(view.find('.order-handled').exists()).toBe(false);
  });
});
