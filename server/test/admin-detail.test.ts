/*
 * Checks the admin detail routes for shipments, goods orders and withdrawals through one operator
 * server. The first three tests create records of their own, move them on with operator or user
 * calls, then read the detail and compare it with the list row, the amounts and the audit history.
 * A closing table covers ids with no record and malformed input. Order matters inside a test,
 * because the history and the commission figures depend on what was called before the read.
 */
import { describe, expect, it } from 'vitest';
import type {
  AdminGoodsOrder,
  AdminGoodsOrderDetail,
  AdminPage,
  AdminShipment,
  AdminShipmentDetail,
  AdminWithdrawal,
  AdminWithdrawalDetail,
} from '../../contract/admin.ts';
import { DEMO_ACCOUNTS } from '../seed/accounts.ts';
import {
  admin,
  adminData,
  newPaidGoodsOrders,
  newPendingShipments,
  useOperatorServer,
} from './admin-work-helpers.ts';
import { call, loginToken } from './helpers.ts';

const server = useOperatorServer();
const MOBILE = DEMO_ACCOUNTS[0].mobile;

describe('row details', () => {
  it('shows a shipment as its list does, with prizes, address and its history in order', async () => {
    const { app, op } = server;
    const [id] = await newPendingShipments(app, MOBILE, 1);
    // The new shipment is looked up by id, so other pending shipments may share the page, as long
    // as it falls within the first 100.
    const listed = (
      await adminData<AdminPage<AdminShipment>>(
        app,
        '/shipments',
        { status: 'pending', limit: 100 },
        op,
      )
    ).list.find((s) => s.id === id);
    const fresh = await adminData<AdminShipmentDetail>(app, '/shipments/detail', { id }, op);
    // Read before any operator action, so the history must be empty. Had the lookup found nothing,
    // `listed` would be undefined and this comparison would fail.
    expect(fresh).toEqual({ shipment: listed, history: [] });
    expect(fresh.shipment.prizes).toHaveLength(1);
    expect(fresh.shipment.prizes[0].product_name).not.toBe('');
    expect(fresh.shipment.address.userName).not.toBe('');
    expect(fresh.shipment.user.mobile).toBe(MOBILE);

    const dispatch = { id, express_name: '顺丰速运', express_no: 'SF60001' };
    expect((await admin(app, '/shipments/dispatch', dispatch, op)).code).toBe(200);
    // The spread keeps id and carrier, so the correction changes just the number, from SF60001 to
    // SF60002.
    const fix = { ...dispatch, express_no: 'SF60002', reason: '单号填错' };
    expect((await admin(app, '/shipments/correct', fix, op)).code).toBe(200);
    const done = await adminData<AdminShipmentDetail>(app, '/shipments/detail', { id }, op);
    expect(done.shipment).toMatchObject({ shipping_state: 1, courier_number: 'SF60002' });
    // History runs oldest first: the dispatch, then the correction.
    expect(done.history.map((e) => [e.action, e.operator, e.target])).toEqual([
      ['shipment.dispatch', 'ops', `shipment:${id}`],
      ['shipment.correct', 'ops', `shipment:${id}`],
    ]);
    expect(done.history[1].action_label).toBe('修改奖品发货快递');
  });

  it('shows a goods order with its history, only its own', async () => {
    const { app, op } = server;
    const [id, other] = await newPaidGoodsOrders(app, MOBILE, 2);
    // Both orders are dispatched so that both have an audit entry. A history not limited to the
    // requested order would then hold two entries instead of one.
    for (const [orderId, no] of [
      [id, 'ZT60001'],
      [other, 'ZT60009'],
    ] as const) {
      const dispatch = { order_id: orderId, express_name: '中通快递', express_no: no };
      expect((await admin(app, '/goodsOrders/dispatch', dispatch, op)).code).toBe(200);
    }
    const detail = await adminData<AdminGoodsOrderDetail>(
      app,
      '/goodsOrders/detail',
      { order_id: id },
      op,
    );
    const listed = (
      await adminData<AdminPage<AdminGoodsOrder>>(
        app,
        '/goodsOrders',
        { status: 2, limit: 100 },
        op,
      )
    ).list.find((o) => o.id === id);
    expect(detail.order).toEqual(listed);
    expect(detail.order.address_info.userName).not.toBe('');
    expect(detail.history).toHaveLength(1);
    expect(detail.history[0]).toMatchObject({
      action: 'goods_order.dispatch',
      target: `goods_order:${id}`,
      detail: { express_no: 'ZT60001' },
    });
  });

  it('shows a withdrawal with the payout method now and the commission before, after and now', async () => {
    const { app, op } = server;
    const user = await loginToken(app, MOBILE);
    // A function, because the balance is read once before the requests and again after the
    // refusal.
    const commission = async () =>
      (await call<{ user_money: string }>(app, '/Withdraw/preview', { type: 1 }, user)).body.data
        .user_money;
    const setMethod = (name: string, account: string) =>
      call(app, '/Withdraw/offerMethod', { name, account }, user);
    expect((await setMethod('演示用户一', 'first@alipay.test')).body.code).toBe(200);
    const start = await commission();
    expect(
      (await call(app, '/Withdraw/confirm', { amount: '10.00', type: 1 }, user)).body.code,
    ).toBe(200);
    expect(
      (await call(app, '/Withdraw/confirm', { amount: '10.00', type: 1 }, user)).body.code,
    ).toBe(200);
    const pending = await adminData<AdminPage<AdminWithdrawal>>(
      app,
      '/withdrawals',
      { status: 'pending' },
      op,
    );
    // Relies on the pending list being oldest first and on this page reaching its end, so the last
    // two rows are the requests just made.
    const [first, second] = pending.list.slice(-2);
    // Changing the account after the requests separates the two values: the withdrawal keeps
    // first@, while the current method shows second@.
    expect((await setMethod('演示用户一', 'second@alipay.test')).body.code).toBe(200);
    const refuse = { id: first.id, approve: 0, remark: '账号有误' };
    expect((await admin(app, '/withdrawals/settle', refuse, op)).code).toBe(200);

    // Rounding removes floating point error: 19.99 * 100 gives 1998.9999999999998, which becomes
    // 1999.
    const cents = (yuan: string) => Math.round(Number(yuan) * 100);
    const detail = await adminData<AdminWithdrawalDetail>(
      app,
      '/withdrawals/detail',
      { id: first.id },
      op,
    );
    expect(detail).toMatchObject({
      withdrawal: { id: first.id, status: 'refused', offer_account: 'first@alipay.test' },
      offer_method: { name: '演示用户一', account: 'second@alipay.test' },
      commission_before: start,
      commission_now: await commission(),
    });
    expect(cents(detail.commission_after)).toBe(cents(start) - 1000);
    // Equal to `commission_after` by another route: two requests took 2000 cents and the refusal
    // gave 1000 back.
    expect(cents(detail.commission_now)).toBe(cents(start) - 1000);
    expect(detail.history.map((e) => [e.action, e.detail.remark])).toEqual([
      ['withdrawal.refuse', '账号有误'],
    ]);
    // The second request took its amount from what the first left.
    const next = await adminData<AdminWithdrawalDetail>(
      app,
      '/withdrawals/detail',
      { id: second.id },
      op,
    );
    // The refund of the first request does not rewrite these figures: the second still runs from
    // start - 1000 to start - 2000.
    expect(next).toMatchObject({ commission_before: detail.commission_after, history: [] });
    expect(cents(next.commission_after)).toBe(cents(start) - 2000);
  });

  // Three well-formed ids without a record, then a missing id and a non-numeric one.
  it.each([
    ['/shipments/detail', { id: 999999 }, '发货单不存在'],
    ['/goodsOrders/detail', { order_id: 999999 }, '订单不存在'],
    ['/withdrawals/detail', { id: 999999 }, '提现申请不存在'],
    ['/shipments/detail', {}, '请选择发货单'],
    ['/goodsOrders/detail', { order_id: 'x' }, '参数错误：order_id 必须是正整数'],
  ])('answers %s %j with %s', async (path, body, msg) => {
    expect(await admin(server.app, path, body, server.op)).toMatchObject({
      code: 400,
      msg,
      data: null,
    });
  });
});
