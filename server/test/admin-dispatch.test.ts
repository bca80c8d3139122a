/*
 * Tests how operators dispatch shipments and goods orders in bulk and correct the carrier or
 * number afterwards. Each main test creates fresh records, finds them on the operator's list,
 * sends a mix of good and bad requests, and then checks the outcome from three sides: the answer,
 * the number of audit rows, and what the owning user sees. Bulk requests report success or failure
 * per row, unless the request as a whole is unusable. Corrections apply to dispatched records, and
 * repeated or concurrent copies of one must take effect a single time.
 */
import { describe, expect, it } from 'vitest';
import type {
  AdminActionData,
  AdminGoodsOrder,
  AdminPage,
  AdminShipment,
  AuditEntry,
  DispatchManyData,
} from '../../contract/admin.ts';
import type { GoodsOrder, PrizeOrder } from '../../contract/wire.ts';
import { correctGoodsOrderExpress } from '../db/mall.ts';
import { correctShipmentExpress } from '../db/shipments.ts';
import { DEMO_ACCOUNTS } from '../seed/accounts.ts';
import {
  admin,
  adminData,
  auditRowsOf,
  newPaidGoodsOrders,
  newPendingShipments,
  useOperatorServer,
} from './admin-work-helpers.ts';
import { call, loginToken } from './helpers.ts';

const server = useOperatorServer();

const MOBILE = DEMO_ACCOUNTS[0].mobile;

/** The list records of these ids, in their order. */
function pick<T extends { id: number }>(ids: number[], list: T[]): T[] {
  // Mapping over the ids, not filtering the list, keeps the result in the order of `ids`, so
  // callers can destructure it by position. Throwing on a missing record names the id at once
  // instead of passing undefined on.
  return ids.map((id) => {
    const found = list.find((r) => r.id === id);
    if (!found) throw new Error(`record ${id} is not on the list`);
    return found;
  });
}

/**
 * A function, so that a test can read the list again after dispatching. A record beyond the first
 * 100 would not be found by `pick`.
 */
const pendingShipments = async () =>
  (
    await adminData<AdminPage<AdminShipment>>(
      server.app,
      '/shipments',
      { status: 'pending', limit: 100 },
      server.op,
    )
  ).list;

/**
 * Status 1 is paid and waiting for dispatch; a dispatched order shows status 2.
 */
const paidGoodsOrders = async () =>
  (
    await adminData<AdminPage<AdminGoodsOrder>>(
      server.app,
      '/goodsOrders',
      { status: 1, limit: 100 },
      server.op,
    )
  ).list;

describe('bulk dispatch', () => {
  it('dispatches each shipment on its own: bad rows fail alone, one audit row per dispatch', async () => {
    const { app, op } = server;
    // Arguments are evaluated left to right, so the shipments exist before the list is read.
    // Swapping them would make `pick` throw.
    const [a, b, c] = pick(await newPendingShipments(app, MOBILE, 3), await pendingShipments());
    // One of them dispatched before, by the single route.
    const earlier = { id: c.id, express_name: '圆通速递', express_no: 'YT10001' };
    expect((await admin(app, '/shipments/dispatch', earlier, op)).code).toBe(200);

    // The rows cover a good one, a malformed number, an unknown id, a repeat of a, an exact repeat
    // of the earlier dispatch of c, another c with a new number, a missing id, a non-object, and a
    // valid row for b after its bad one.
    const items = [
      { id: a.id, express_name: '顺丰速运', express_no: 'SF20001' },
      { id: b.id, express_name: '顺丰速运', express_no: 'bad number!' },
      { id: 999999, express_name: '顺丰速运', express_no: 'SF20003' },
      { id: a.id, express_name: '中通快递', express_no: 'ZT20004' },
      earlier,
      { ...earlier, express_no: 'YT10002' },
      { express_name: '顺丰速运', express_no: 'SF20005' },
      'not an item',
      { id: b.id, express_name: '韵达快递', express_no: 'YD20006' },
    ];
    const res = await admin<DispatchManyData>(app, '/shipments/dispatchMany', { items }, op);
    expect(res.code).toBe(200);
    // One result per item, in request order. Items without a usable id report id 0. An id counts
    // as repeated even when its first row failed: b fails on its number at index 1, and its valid
    // row at index 8 is still refused.
    expect(res.data.results).toEqual([
      { index: 0, id: a.id, ok: true, msg: '已发货' },
      { index: 1, id: b.id, ok: false, msg: '快递单号只能是 4 到 40 位字母、数字或 -' },
      { index: 2, id: 999999, ok: false, msg: '发货单不存在' },
      { index: 3, id: a.id, ok: false, msg: '同一发货单重复' },
      { index: 4, id: c.id, ok: true, msg: '该发货单已发货' },
      { index: 5, id: c.id, ok: false, msg: '同一发货单重复' },
      { index: 6, id: 0, ok: false, msg: '请选择发货单' },
      { index: 7, id: 0, ok: false, msg: '参数错误：请求内容必须是 JSON 对象' },
      { index: 8, id: b.id, ok: false, msg: '同一发货单重复' },
    ]);
    // Indexes 0 and 4 are the two successes. Repeating an earlier dispatch with identical details
    // counts as one, though it changes nothing.
    expect(res.msg).toBe('已发货 2 条，失败 7 条');

    // a was dispatched with the first item's details, b is still pending, c kept its own.
    const left = (await pendingShipments()).map((s) => s.id);
    expect(left).toContain(b.id);
    expect(left).not.toContain(a.id);
    const user = await loginToken(app, a.user.mobile);
    const detail = await call<PrizeOrder>(
      app,
      '/order/orderDetail',
      { order_blind_box_id: a.prizes[0].id },
      user,
    );
    expect(detail.body.data).toMatchObject({
      shipping_state: 1,
      express_company: '顺丰速运',
      courier_number: 'SF20001',
    });
    expect(await auditRowsOf(app, `shipment:${a.id}`)).toBe(1);
    expect(await auditRowsOf(app, `shipment:${b.id}`)).toBe(0);
    // Still the single row from the earlier dispatch; the identical repeat in the bulk request
    // recorded nothing.
    expect(await auditRowsOf(app, `shipment:${c.id}`)).toBe(1);
  });

  it('dispatches goods orders the same way, refusing what is not paid', async () => {
    const { app, op } = server;
    const [first, second, third] = pick(
      await newPaidGoodsOrders(app, MOBILE, 3),
      await paidGoodsOrders(),
    );
    const express = (orderId: number, no: string) => ({
      order_id: orderId,
      express_name: '中通快递',
      express_no: no,
    });
    const sent = await admin<DispatchManyData>(
      app,
      '/goodsOrders/dispatchMany',
      { items: [express(first.id, 'ZT30001'), express(second.id, 'ZT30002')] },
      op,
    );
    expect(sent.msg).toBe('已发货 2 条');
    // Second pass over partly dispatched orders: first repeats its own details and is accepted,
    // second brings another number and is refused, and third fails on a blank carrier, which makes
    // its two later rows duplicates.
    const res = await admin<DispatchManyData>(
      app,
      '/goodsOrders/dispatchMany',
      {
        items: [
          express(first.id, 'ZT30001'),
          express(second.id, 'ZT39999'),
          { order_id: third.id, express_name: '', express_no: 'ZT30003' },
          express(third.id, 'ZT30003'),
          express(third.id, 'ZT30004'),
        ],
      },
      op,
    );
    expect(res.data.results).toEqual([
      { index: 0, id: first.id, ok: true, msg: '该订单已发货' },
      { index: 1, id: second.id, ok: false, msg: '只有待发货的订单可以发货' },
      { index: 2, id: third.id, ok: false, msg: '请填写快递公司' },
      { index: 3, id: third.id, ok: false, msg: '同一订单重复' },
      { index: 4, id: third.id, ok: false, msg: '同一订单重复' },
    ]);
    expect(res.msg).toBe('已发货 1 条，失败 4 条');
    // The first two have the row from their real dispatch and none from the second request. The
    // third was never dispatched, so it has none.
    for (const [order, audits] of [
      [first, 1],
      [second, 1],
      [third, 0],
    ] as const) {
      expect(await auditRowsOf(app, `goods_order:${order.id}`)).toBe(audits);
    }
    const user = await loginToken(app, second.user.mobile);
    const info = await call<GoodsOrder>(app, '/GoodsOrder/info', { order_id: second.id }, user);
    // The refused ZT39999 must not have replaced the number of the first dispatch.
    expect(info.body.data).toMatchObject({ status: 2, courier_number: 'ZT30002' });
  });

  // These fail as a whole with code 400, unlike bad rows inside a usable list, which are reported
  // under code 200. The last case is one item over the limit of 100.
  it.each([
    [{}, '请选择要发货的记录'],
    [{ items: [] }, '请选择要发货的记录'],
    [{ items: {} }, '参数错误：items 必须是列表'],
    [{ items: Array(101).fill({ id: 1 }) }, '一次最多发货 100 条'],
  ])('refuses the whole request %#', async (body, msg) => {
    const res = await admin(server.app, '/shipments/dispatchMany', body, server.op);
    expect(res).toMatchObject({ code: 400, msg, data: null });
  });
});

describe('correcting a dispatch', () => {
  it('changes a shipment’s carrier and number once, audited, and the user sees the new one', async () => {
    const { app, op } = server;
    const [pending, shipment] = pick(
      await newPendingShipments(app, MOBILE, 2),
      await pendingShipments(),
    );
    const fix = {
      id: shipment.id,
      express_name: '京东物流',
      express_no: 'JD40001',
      reason: '单号填错',
    };
    // `pending` is never dispatched, so this correction must be refused for its state.
    expect(await admin(app, '/shipments/correct', { ...fix, id: pending.id }, op)).toMatchObject({
      code: 400,
      msg: '只有已发货的发货单可以修改',
    });
    expect(await admin(app, '/shipments/correct', { ...fix, id: 999999 }, op)).toMatchObject({
      code: 400,
      msg: '发货单不存在',
    });
    // A blank reason counts as missing. The shipment is still pending here, yet the answer names
    // the reason, so that check comes before the one on state.
    expect(await admin(app, '/shipments/correct', { ...fix, reason: ' ' }, op)).toMatchObject({
      code: 400,
      msg: '请填写修改原因',
    });
    const dispatch = { id: shipment.id, express_name: '顺丰速运', express_no: 'SF40000' };
    expect((await admin(app, '/shipments/dispatch', dispatch, op)).code).toBe(200);

    // The same correction sent six times at once changes the record once.
    const answers = await Promise.all(
      Array.from({ length: 6 }, () => admin<AdminActionData>(app, '/shipments/correct', fix, op)),
    );
    // The requests that lose the race are not errors: all six answer 200, and just one reports a
    // change.
    expect(answers.map((a) => a.code)).toEqual(Array(6).fill(200));
    expect(answers.filter((a) => a.data.changed).map((a) => a.msg)).toEqual(['已修改']);
    expect(answers.filter((a) => !a.data.changed).map((a) => a.msg)).toEqual(
      Array(5).fill('没有变化'),
    );
    // One row for the dispatch and one for the correction. The refused attempt and the five
    // unchanged answers add none.
    expect(await auditRowsOf(app, `shipment:${shipment.id}`)).toBe(2);

    // A correction from values that no longer stand (read before another one landed) moves
    // nothing: the statement itself is guarded, whatever the requests' timing.
    const stale = { company: '顺丰速运', number: 'SF40000' };
    const late = { company: '圆通速递', number: 'YT40002' };
    // Calling the database function directly lets the test pass outdated current values. The
    // record now holds JD40001, not SF40000, so nothing matches and the result is false.
    expect(await correctShipmentExpress(app.shopDb, shipment.id, stale, late)).toBe(false);

    const user = await loginToken(app, shipment.user.mobile);
    const detail = await call<PrizeOrder>(
      app,
      '/order/orderDetail',
      { order_blind_box_id: shipment.prizes[0].id },
      user,
    );
    expect(detail.body.data).toMatchObject({
      shipping_state: 1,
      express_company: '京东物流',
      courier_number: 'JD40001',
    });
    const log = await adminData<AdminPage<AuditEntry>>(app, '/audit', { page: 1 }, op);
    // The audit list is newest first, so the correction is its first entry, with the values before
    // and after.
    expect(log.list[0]).toMatchObject({
      action: 'shipment.correct',
      target: `shipment:${shipment.id}`,
      detail: {
        order_code: shipment.order_code,
        reason: '单号填错',
        from: { express_name: '顺丰速运', express_no: 'SF40000' },
        to: { express_name: '京东物流', express_no: 'JD40001' },
      },
    });
  });

  it('corrects a dispatched goods order only, and the owner’s order shows it', async () => {
    const { app, op } = server;
    const [order] = pick(await newPaidGoodsOrders(app, MOBILE, 1), await paidGoodsOrders());
    const fix = {
      order_id: order.id,
      express_name: '中通快递',
      express_no: 'ZT50002',
      reason: '换了快递',
    };
    // The order is paid but not yet dispatched, so there is nothing to correct. The audit count of
    // 1 after the dispatch shows that this refusal left no row.
    expect(await admin(app, '/goodsOrders/correct', fix, op)).toMatchObject({
      code: 400,
      msg: '只有已发货的订单可以修改',
    });
    const dispatch = { order_id: order.id, express_name: '中通快递', express_no: 'ZT50001' };
    expect((await admin(app, '/goodsOrders/dispatch', dispatch, op)).code).toBe(200);
    const target = `goods_order:${order.id}`;
    expect(await auditRowsOf(app, target)).toBe(1);

    // Its current values again: nothing to change, nothing recorded.
    const same = await admin<AdminActionData>(
      app,
      '/goodsOrders/correct',
      { ...fix, express_no: 'ZT50001' },
      op,
    );
    expect(same).toMatchObject({ code: 200, msg: '没有变化', data: { changed: false } });
    expect(await auditRowsOf(app, target)).toBe(1);

    const answers = await Promise.all(
      Array.from({ length: 4 }, () => admin<AdminActionData>(app, '/goodsOrders/correct', fix, op)),
    );
    // One of the four copies moves ZT50001 to ZT50002; the others find the new values already in
    // place. That adds one audit row, making 2.
    expect(answers.filter((a) => a.code === 200 && a.data.changed)).toHaveLength(1);
    expect(answers.every((a) => a.code === 200)).toBe(true);
    expect(await auditRowsOf(app, target)).toBe(2);
    const user = await loginToken(app, MOBILE);
    const stale = { company: '中通快递', number: 'ZT50001' };
    // The carrier still matches, but the stored number is now ZT50002, so a stale number alone is
    // enough to stop the update.
    expect(
      await correctGoodsOrderExpress(app.shopDb, order.id, stale, { ...stale, number: 'ZT5' }),
    ).toBe(false);
    const info = await call<GoodsOrder>(app, '/GoodsOrder/info', { order_id: order.id }, user);
    expect(info.body.data).toMatchObject({
      status: 2,
      express_company: '中通快递',
      courier_number: 'ZT50002',
    });
    const log = await adminData<AdminPage<AuditEntry>>(app, '/audit', { page: 1 }, op);
    expect(log.list[0]).toMatchObject({
      action: 'goods_order.correct',
      detail: {
        order_sn: order.order_sn,
        reason: '换了快递',
        from: { express_name: '中通快递', express_no: 'ZT50001' },
        to: { express_name: '中通快递', express_no: 'ZT50002' },
      },
    });

    // Received, it is no longer dispatched: no correction.
    expect((await call(app, '/GoodsOrder/receive', { order_id: order.id }, user)).body.code).toBe(
      200,
    );
    // ZT50003 differs from the stored number, so the refusal comes from the order's state and
    // cannot be confused with the answer for unchanged values.
    expect(
      await admin(app, '/goodsOrders/correct', { ...fix, express_no: 'ZT50003' }, op),
    ).toMatchObject({ code: 400, msg: '只有已发货的订单可以修改' });
  });
});
