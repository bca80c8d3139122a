/*
 * Tests the goods order rules and the controllers of the order list and the order detail against a
 * scripted shop. Each case sets the shop's reply first, drives the controller as a screen would,
 * then flushes the pending promises before it checks state and recorded calls. Receipt and
 * deletion take effect on the page only after a delay, so these cases also move the test clock by
 * 500 ms.
 */
import { describe, expect, it } from 'vitest';
import { createController, tabOf } from './orderList';
import { createController as createDetail } from '../orderDetail/orderDetail';
import type { GoodsOrder } from '../../../../contract/wire';
import { orderAction, orderStatusLabel, orderTotal, payTypeLabel } from '../../../common/mall';
import { createTestCtx } from '../../../common/testing';
import { flush } from '../../../platform/testing';

/**
 * Only id and status vary, as these are what the cases turn on. The order is paid in points, so
 * its amount of 60 has no decimals.
 */
const order = (id: number, status: number): GoodsOrder => ({
  id,
  order_sn: `GD${id}`,
  status,
  goods: {
    image: '/static/goods/mall-1-1.png',
    name: '萌宠星球 盲盒挂件',
    price: '12.50',
    points: 30,
  },
  pay_type: 'points',
  number: 2,
  order_amount: '60',
  address_info: { userName: '张三', telNumber: '139', address: '浙江省杭州市西湖区 文三路 90 号' },
  express_company: '',
  courier_number: '',
  create_time: '2026-12-20 10:00:00',
  pay_time: '2026-12-20 10:00:00',
  shipping_time_format: '',
  receive_time: '',
});

describe('goods order rules', () => {
  // Statuses 40 and 99 both give an empty label and no action: 40 is known to the list's tabs but
  // not to the labels, 99 to neither.
  it.each([
    [1, '待发货', 'wait'],
    [2, '待收货', 'receive'],
    [3, '已完成', 'del'],
    [4, '已取消', null],
    [40, '', null],
    [99, '', null],
  ])('status %i reads %j and offers %j', (status, label, action) => {
    expect(orderStatusLabel(status)).toBe(label);
    expect(orderAction(status)).toBe(action);
  });

  it('labels the pay type and gives the total its unit', () => {
    // The empty text shows the fallback: an unlisted pay type reads like points.
    expect(['money', 'wechat', 'points', ''].map(payTypeLabel)).toEqual([
      '实力豆',
      '微信',
      '积分',
      '积分',
    ]);
    // Money puts its sign in front of the amount, points put their unit behind it.
    expect(orderTotal({ pay_type: 'money', order_amount: '25.00' })).toBe('¥25.00');
    expect(orderTotal({ pay_type: 'points', order_amount: '60' })).toBe('60积分');
  });

  // Covers a missing value, a valid one, one past the last tab, one below zero and one that is no
  // number. All but '3' land on tab 0.
  it.each([
    [undefined, 0],
    ['3', 3],
    ['7', 0],
    ['-1', 0],
    ['x', 0],
  ])('query current %j opens tab %i', (value, tab) => {
    expect(tabOf(value)).toBe(tab);
  });
});

describe('goods order list', () => {
  it('opens on the tab of its query and lists status 40 under "售后"', async () => {
    const ctx = createTestCtx();
    ctx.platform.shop.ok('/GoodsOrder/lst', [order(5, 40)]);
    const page = createController(ctx);
    page.onLoad({ current: '3' });
    await flush();
    expect(page.state.current).toBe(3);
    // Tab 3 has to turn into status 40 in the request, since the tab index itself is never sent.
    expect(ctx.platform.shop.calls('/GoodsOrder/lst')[0].data).toEqual({
      where: { status: 40 },
      page: 1,
      limit: 10,
    });
    // Tab 1 asks for status 2, which shows that the index and the status differ by more than a
    // name.
    page.changeTab(1);
    await flush();
    expect(ctx.platform.shop.calls('/GoodsOrder/lst')[1].data?.where).toEqual({ status: 2 });
  });

  it('confirms receipt after the dialog and lists page 1 again 500 ms later', async () => {
    const ctx = createTestCtx();
    ctx.platform.shop.ok('/GoodsOrder/lst', [order(8, 2)]);
    ctx.platform.shop.ok('/GoodsOrder/receive', null);
    const page = createController(ctx);
    page.onLoad({ current: '1' });
    await flush();
    // Scripted before the receipt so that the later reload is visible: the list goes from one
    // order to none.
    ctx.platform.shop.ok('/GoodsOrder/lst', []);
    // Refuses the first dialog only. The second receive finds no scripted answer and goes through
    // as confirmed.
    ctx.platform.ui.modalAnswers.push(false);
    await page.receive(order(8, 2));
    // The refused dialog sent nothing to the shop.
    expect(ctx.platform.shop.calls('/GoodsOrder/receive')).toEqual([]);
    await page.receive(order(8, 2));
    expect(ctx.platform.ui.modals.map((m) => [m.title, m.content])).toEqual([
      ['提示', '确定收货？'],
      ['提示', '确定收货？'],
    ]);
    expect(ctx.platform.shop.calls('/GoodsOrder/receive')[0].data).toEqual({ order_id: 8 });
    expect(ctx.platform.ui.toasts).toEqual([{ title: '操作成功', icon: 'none' }]);
    // The clock has not moved yet, so the old list is still shown although the receipt has
    // succeeded.
    expect(page.state.pager.list).toHaveLength(1);
    ctx.platform.clock.tick(500);
    await flush();
    expect(ctx.platform.shop.calls('/GoodsOrder/lst').at(-1)?.data).toMatchObject({ page: 1 });
    expect(page.state.pager.list).toEqual([]);
  });

  it('a refused deletion keeps the order and its button', async () => {
    const ctx = createTestCtx();
    ctx.platform.shop.ok('/GoodsOrder/lst', [order(9, 3)]);
    // A reply with code 400 stands for the shop turning the deletion down.
    ctx.platform.shop.on('/GoodsOrder/del', { body: { code: 400, msg: '订单不存在', data: null } });
    const page = createController(ctx);
    page.onLoad({ current: '2' });
    await flush();
    expect(await page.del(order(9, 3))).toBe(false);
    // Passes the delay after which a success would have reloaded, so the single list call below
    // proves that none was scheduled.
    ctx.platform.clock.tick(500);
    await flush();
    expect(ctx.platform.shop.calls('/GoodsOrder/lst')).toHaveLength(1);
    expect(ctx.platform.ui.titles).toEqual(['订单不存在']);
  });
});

describe('goods order detail', () => {
  it('reloads after a receipt and goes back after a deletion', async () => {
    const ctx = createTestCtx();
    ctx.platform.shop.ok('/GoodsOrder/info', order(4, 2));
    ctx.platform.shop.ok('/GoodsOrder/receive', null);
    ctx.platform.shop.ok('/GoodsOrder/del', null);
    const page = createDetail(ctx);
    page.onLoad({ order_id: '4' });
    await flush();
    expect(page.state.info.order_sn).toBe('GD4');
    // Replaces the first reply, so status 3 can only come from a second read.
    ctx.platform.shop.ok('/GoodsOrder/info', {
      ...order(4, 3),
      receive_time: '2026-12-23 09:00:00',
    });
    await page.receive();
    ctx.platform.clock.tick(500);
    await flush();
    expect(page.state.info.status).toBe(3);
    // Both reads send the id as the query's text, not the number in the loaded order.
    expect(ctx.platform.shop.calls('/GoodsOrder/info').map((c) => c.data)).toEqual([
      { order_id: '4' },
      { order_id: '4' },
    ]);
    await page.del();
    // The deletion is done but the delay is not over, so the screen is still open and its message
    // can be read.
    expect(ctx.platform.nav.calls.filter((c) => c.op === 'back')).toEqual([]);
    ctx.platform.clock.tick(500);
    expect(ctx.platform.nav.calls.filter((c) => c.op === 'back')).toHaveLength(1);
  });
});
