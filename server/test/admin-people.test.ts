import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import type {
  AdminActionData,
  AdminBalanceAdjusted,
  AdminLedgerEntry,
  AdminPage,
  AdminRecharge,
  AdminRechargeDetail,
  AdminUser,
  AdminUserDetail,
  AuditEntry,
  LedgerCheckData,
} from '../../contract/admin.ts';
import { CODE_DISABLED, CODE_NOT_LOGGED_IN } from '../../contract/codes.ts';
import { NO_PERMISSION } from '../../contract/roles.ts';
import type { GoodsOrder } from '../../contract/wire.ts';
import { insertAddress } from '../db/addresses.ts';
import { all, one, run } from '../db/engine.ts';
import { GoodsOrderStatus, payGoods, type GoodsPayType } from '../db/mall.ts';
import { createUser } from '../db/users.ts';
import { completeChargeOrder, createChargeOrder } from '../db/wallet.ts';
import { hashPassword } from '../passwords.ts';
import { issueOperatorToken } from '../db/operators.ts';
import { DEMO_ACCOUNTS } from '../seed/accounts.ts';
import { chinaTime } from './admin-helpers.ts';
import { admin, adminData, auditRowsOf, useOperatorServer } from './admin-work-helpers.ts';
import { ADDRESS } from './fixtures.ts';
import { call, loginToken, TEST_PASSWORD } from './helpers.ts';

// Users, recharges, after-sales and cancellations from the operator's side, with what the
// user sees of each.

const server = useOperatorServer();

let serial = 0;
let passwordHash = '';

/** A fresh user who can sign in, with balances and an address; answers id and mobile. */
async function newUser(
  balances: { money?: number; points?: number; commission?: number } = {},
  extra: { nickname?: string; inviterId?: number } = {},
): Promise<{ id: number; mobile: string }> {
  serial += 1;
  passwordHash ||= await hashPassword(TEST_PASSWORD);
  // The last 4 digits (7 and the serial) are no seeded account's.
  const mobile = `17600007${String(serial).padStart(3, '0')}`;
  const user = await createUser(server.app.shopDb, {
    mobile,
    passwordHash,
    nickname: extra.nickname ?? `用户${serial}`,
    moneyCents: balances.money,
    points: balances.points,
    commissionCents: balances.commission,
    inviterId: extra.inviterId,
  });
  await insertAddress(server.app.shopDb, user.id, { ...ADDRESS, isDefault: true });
  return { id: user.id, mobile };
}

async function balances(userId: number) {
  const row = await one(
    server.app.shopDb,
    sql<{ money: number; points: number; commission: number }>`SELECT money_cents AS money,
      points, commission_cents AS commission FROM users WHERE id = ${userId}`,
  );
  return (
    row && {
      money: Number(row.money),
      points: Number(row.points),
      commission: Number(row.commission),
    }
  );
}

async function stockOf(goodsId: number): Promise<number> {
  const row = await one(
    server.app.shopDb,
    sql<{ stock: number }>`SELECT stock FROM goods WHERE id = ${goodsId}`,
  );
  return Number(row?.stock ?? -1);
}

/** A good in stock whose price and points are both above zero. */
async function priced(): Promise<{ id: number; price: number; points: number }> {
  const row = await one(
    server.app.shopDb,
    sql<{ id: number; price_cents: number; points: number }>`SELECT id, price_cents, points
      FROM goods WHERE on_sale = 1 AND stock >= 10 AND price_cents > 0 AND points > 0
      ORDER BY id`,
  );
  if (!row) throw new Error('no priced good in stock');
  return { id: Number(row.id), price: Number(row.price_cents), points: Number(row.points) };
}

/** The user buys `number` of the good as the mall sells it; answers the order's id. */
async function buy(userId: number, goodsId: number, payType: GoodsPayType, number = 1) {
  const address = await one(
    server.app.shopDb,
    sql<{ id: number }>`SELECT id FROM user_addresses WHERE user_id = ${userId}`,
  );
  return payGoods(server.app.shopDb, {
    userId,
    goodsId,
    payType,
    number,
    addressId: Number(address?.id),
  });
}

/** Puts an order in after-sales, as the user's request does after receipt. */
async function toAfterSales(orderId: number): Promise<void> {
  await run(
    server.app.shopDb,
    sql`UPDATE goods_orders SET status = ${GoodsOrderStatus.AfterSales}, received_at = 1
      WHERE id = ${orderId}`,
  );
}

const op = <T>(path: string, body: unknown) => adminData<T>(server.app, path, body, server.op);
const tryOp = (path: string, body: unknown) => admin(server.app, path, body, server.op);

async function ledgerClean(): Promise<void> {
  const check = await op<LedgerCheckData>('/ledger/check', {});
  expect(check.mismatches).toEqual([]);
}

async function userOrder(mobile: string, orderId: number): Promise<GoodsOrder> {
  const token = await loginToken(server.app, mobile);
  const { body } = await call<GoodsOrder>(
    server.app,
    '/GoodsOrder/info',
    { order_id: orderId },
    token,
  );
  expect(body.code).toBe(200);
  return body.data;
}

async function userLog(mobile: string, type: 0 | 1 = 0) {
  const token = await loginToken(server.app, mobile);
  const { body } = await call<{ list: { remark: string; user_money: string }[] }>(
    server.app,
    '/Account/getLists',
    { type, page: 1, limit: 10 },
    token,
  );
  return body.data.list;
}

async function historyOf(target: string): Promise<AuditEntry[]> {
  const page = await op<AdminPage<AuditEntry>>('/audit', { target, limit: 100 });
  return page.list.filter((e) => e.target === target);
}

describe('users', () => {
  it('are found by whole mobile, its last 4 digits, id or part of the nickname', async () => {
    const inviter = await newUser({ money: 500 }, { nickname: '查找测试甲' });
    const invitee = await newUser({}, { nickname: '查找测试乙', inviterId: inviter.id });
    const cases: [Record<string, unknown>, number[]][] = [
      [{ mobile: invitee.mobile }, [invitee.id]],
      [{ mobile: invitee.mobile.slice(-4) }, [invitee.id]],
      [{ id: inviter.id }, [inviter.id]],
      [{ id: String(invitee.id) }, [invitee.id]],
      [{ keyword: '查找测试' }, [invitee.id, inviter.id]],
      [{ keyword: '查找测试', id: inviter.id }, [inviter.id]],
      [{ keyword: '无此昵称' }, []],
    ];
    for (const [query, ids] of cases) {
      const page = await op<AdminPage<AdminUser>>('/users', query);
      expect(
        page.list.map((u) => u.id),
        JSON.stringify(query),
      ).toEqual(ids);
      expect(page.total).toBe(ids.length);
    }
    const [row] = (await op<AdminPage<AdminUser>>('/users', { id: invitee.id })).list;
    expect(row.inviter).toEqual({ id: inviter.id, mobile: inviter.mobile, nickName: '查找测试甲' });
    const [top] = (await op<AdminPage<AdminUser>>('/users', { id: inviter.id })).list;
    expect(top).toMatchObject({ user_money: '5.00', points: 0, disabled: false, inviter: null });
  });

  it.each([
    [{ mobile: '123' }, '手机号请填写完整的 11 位或后 4 位'],
    [{ id: 'abc' }, '用户 ID 必须是正整数'],
    [{ id: 0 }, '用户 ID 必须是正整数'],
    [{ limit: 101 }, '每页最多 100 条'],
  ])('a bad search %j is refused: %s', async (query, msg) => {
    const res = await tryOp('/users', query);
    expect(res).toMatchObject({ code: 400, msg });
  });

  it("detail: the demo user's lists are first pages with their totals; the ledger pages on", async () => {
    const demo = (await op<AdminPage<AdminUser>>('/users', { mobile: DEMO_ACCOUNTS[0].mobile }))
      .list[0];
    const detail = await op<AdminUserDetail>('/users/detail', { id: demo.id });
    expect(detail.user.mobile).toBe(DEMO_ACCOUNTS[0].mobile);
    const counts = async (table: string) =>
      Number(
        (
          await one(
            server.app.shopDb,
            sql<{ n: number }>`SELECT COUNT(*) AS n FROM ${sql.table(table)}
              WHERE user_id = ${demo.id}`,
          )
        )?.n,
      );
    expect(detail.ledger.total).toBe(await counts('ledger'));
    expect(detail.box_orders.total).toBe(await counts('box_orders'));
    expect(detail.prizes.total).toBe(await counts('prizes'));
    expect(detail.goods_orders.total).toBe(await counts('goods_orders'));
    expect(detail.withdrawals.total).toBe(await counts('withdrawals'));
    expect(detail.prizes.total).toBeGreaterThan(0);
    expect(detail.goods_orders.list.length).toBe(Math.min(20, detail.goods_orders.total));
    const invitees = await all(
      server.app.shopDb,
      sql<{ mobile: string }>`SELECT mobile FROM users WHERE inviter_id = ${demo.id}`,
    );
    expect(detail.team.first.total).toBe(invitees.length);
    expect(detail.team.first.list.map((m) => m.mobile)).toEqual(
      expect.arrayContaining(['13800000011', '13800000012', '13800000013']),
    );
    const second = await one(
      server.app.shopDb,
      sql<{ n: number }>`SELECT COUNT(*) AS n FROM users
        WHERE inviter_id IN (SELECT id FROM users WHERE inviter_id = ${demo.id})`,
    );
    expect(detail.team.second.total).toBe(Number(second?.n));

    const points = await op<AdminPage<AdminLedgerEntry>>('/users/ledger', {
      id: demo.id,
      account: 'points',
      page: 1,
      limit: 1,
    });
    expect(points.list).toHaveLength(1);
    expect(points.list[0].account).toBe('points');
    expect(points.total).toBeLessThan(detail.ledger.total);
    const whole = await op<AdminPage<AdminLedgerEntry>>('/users/ledger', {
      id: demo.id,
      limit: 100,
    });
    expect(whole.total).toBe(detail.ledger.total);
    expect(whole.list.slice(0, 20)).toEqual(detail.ledger.list);
  });

  it('detail of an unknown user says so', async () => {
    expect(await tryOp('/users/detail', { id: 999999 })).toMatchObject({
      code: 400,
      msg: '用户不存在',
    });
  });
});

describe('disable and enable', () => {
  it("ends the user's tokens, login answers 403; enabling lets them in again; repeats change nothing", async () => {
    const user = await newUser();
    const token = await loginToken(server.app, user.mobile);
    expect((await call(server.app, '/user/getMine', {}, token)).body.code).toBe(200);

    const refused = await tryOp('/users/disable', { id: user.id, disabled: 1, reason: '  ' });
    expect(refused).toMatchObject({ code: 400, msg: '请填写原因' });

    const off = await op<AdminActionData>('/users/disable', {
      id: user.id,
      disabled: 1,
      reason: '涉嫌刷单',
    });
    expect(off.changed).toBe(true);
    expect((await call(server.app, '/user/getMine', {}, token)).body.code).toBe(CODE_NOT_LOGGED_IN);
    const login = await call(server.app, '/Login/h5', {
      mobile: user.mobile,
      password: TEST_PASSWORD,
    });
    expect(login.body).toMatchObject({ code: CODE_DISABLED, msg: '账号已禁用' });
    expect((await op<AdminPage<AdminUser>>('/users', { id: user.id })).list[0].disabled).toBe(true);

    const again = await tryOp('/users/disable', { id: user.id, disabled: 1, reason: '涉嫌刷单' });
    expect(again).toMatchObject({ code: 200, data: { changed: false } });
    expect(await auditRowsOf(server.app, `user:${user.id}`)).toBe(1);

    await op('/users/disable', { id: user.id, disabled: 0, reason: '申诉通过' });
    const back = await loginToken(server.app, user.mobile);
    expect((await call(server.app, '/user/getMine', {}, back)).body.code).toBe(200);

    const history = await historyOf(`user:${user.id}`);
    expect(history.map((e) => [e.action_label, e.target_label])).toEqual([
      ['启用用户', user.mobile],
      ['禁用用户', user.mobile],
    ]);
    expect(history[1].changes).toEqual([
      { field: 'disabled', label: '账号状态', before: '正常', after: '已禁用', kind: 'text' },
      { field: 'reason', label: '原因', before: '', after: '涉嫌刷单', kind: 'text' },
    ]);
  });

  it('an unknown user is refused', async () => {
    const res = await tryOp('/users/disable', { id: 999999, disabled: 1, reason: '测试' });
    expect(res).toMatchObject({ code: 400, msg: '用户不存在' });
  });
});

describe('balance adjustment', () => {
  it('moves each account through the ledger with its own kind; the user reads the reason', async () => {
    const user = await newUser({ money: 1000, points: 50, commission: 200 });
    const moves: [string, string, string, string][] = [
      ['money', '12.50', '10.00', '22.50'],
      ['money', '-2.5', '22.50', '20.00'],
      ['points', '-50', '50', '0'],
      ['commission', '+0.01', '2.00', '2.01'],
    ];
    for (const [account, amount, before, after] of moves) {
      const res = await op<AdminBalanceAdjusted>('/users/adjust', {
        id: user.id,
        account,
        amount,
        reason: '活动补偿',
      });
      expect(res).toMatchObject({
        changed: true,
        account,
        balance_before: before,
        balance_after: after,
      });
    }
    expect(await balances(user.id)).toEqual({ money: 2000, points: 0, commission: 201 });
    const kinds = await all(
      server.app.shopDb,
      sql<{ kind: string; remark: string }>`SELECT kind, remark FROM ledger
        WHERE user_id = ${user.id} AND kind <> 'opening' ORDER BY id`,
    );
    expect(kinds).toEqual(
      moves.map(() => ({ kind: 'admin_adjust', remark: '后台调整：活动补偿' })),
    );
    const log = await userLog(user.mobile, 0);
    expect(log.slice(0, 2)).toEqual([
      expect.objectContaining({ remark: '后台调整：活动补偿', user_money: '-2.50' }),
      expect.objectContaining({ remark: '后台调整：活动补偿', user_money: '+12.50' }),
    ]);

    const [entry] = await historyOf(`user:${user.id}`);
    expect(entry.action_label).toBe('调整用户余额');
    expect(entry.changes).toEqual([
      { field: 'balance.commission', label: '佣金', before: '2.00', after: '2.01', kind: 'text' },
      { field: 'reason', label: '调整原因', before: '', after: '活动补偿', kind: 'text' },
    ]);
    await ledgerClean();
  });

  it('is refused below zero, and for amounts it cannot read, with nothing moved', async () => {
    const user = await newUser({ money: 100, points: 5 });
    const cases: [Record<string, unknown>, string][] = [
      [{ account: 'money', amount: '-1.01' }, '调整后余额不能小于 0'],
      [{ account: 'points', amount: '-6' }, '调整后余额不能小于 0'],
      [{ account: 'points', amount: '1.5' }, '积分调整必须是整数'],
      [{ account: 'money', amount: '1.234' }, '调整金额格式不正确，最多两位小数'],
      [{ account: 'money', amount: 'abc' }, '调整金额格式不正确，最多两位小数'],
      [{ account: 'money', amount: '-0' }, '调整金额不能为 0'],
      [{ account: 'money', amount: '1000000.01' }, '调整金额过大'],
      [{ account: 'money', amount: '5', reason: '' }, '请填写调整原因'],
      [{ account: 'cash', amount: '5' }, '参数错误：account 必须是 money、points 或 commission'],
    ];
    for (const [body, msg] of cases) {
      const res = await tryOp('/users/adjust', { id: user.id, reason: '测试', ...body });
      expect(res, JSON.stringify(body)).toMatchObject({ code: 400, msg });
    }
    expect(await balances(user.id)).toEqual({ money: 100, points: 5, commission: 0 });
    expect(await auditRowsOf(server.app, `user:${user.id}`)).toBe(0);
    // Down to exactly zero is allowed.
    await op('/users/adjust', { id: user.id, account: 'money', amount: '-1', reason: '清零' });
    expect((await balances(user.id))?.money).toBe(0);
  });
});

describe('recharges', () => {
  it('are searched by status, mobile, date and amount; the detail has the payment', async () => {
    const a = await newUser();
    const b = await newUser();
    const db = server.app.shopDb;
    const day = (d: string) => chinaTime(d, '10:00:00');
    const lifetime = { chargeLifetimeMs: 10 * 365 * 86_400_000, pendingChargesMax: 10 };
    const make = async (userId: number, cents: number, bonus: number, at: number, pay: boolean) => {
      const order = await createChargeOrder(
        db,
        userId,
        { amountCents: cents, bonusCents: bonus },
        'wechat',
        at,
        lifetime,
      );
      if (pay) {
        await completeChargeOrder(db, order.order_no, at + 60_000, lifetime, `T${order.id}`);
      }
      return order.id;
    };
    const a1 = await make(a.id, 10_000, 1_000, day('2024-03-01'), true);
    const a2 = await make(a.id, 5_000, 0, day('2024-03-05'), true);
    const b1 = await make(b.id, 20_000, 0, day('2024-03-03'), true);
    const b2 = await make(b.id, 3_000, 0, day('2024-03-04'), false);
    const ours = new Set([a1, a2, b1, b2]);

    const cases: [Record<string, unknown>, number[]][] = [
      [{ mobile: a.mobile }, [a2, a1]],
      [{ mobile: b.mobile, status: 'unpaid' }, [b2]],
      [{ date_from: '2024-03-01', date_to: '2024-03-03' }, [b1, a1]],
      [
        { date_from: '2024-03-01', date_to: '2024-03-31', amount_min: '60', amount_max: '200' },
        [b1, a1],
      ],
      [{ date_from: '2024-03-01', date_to: '2024-03-31', amount_max: '50.00' }, [a2]],
    ];
    for (const [query, ids] of cases) {
      const page = await op<AdminPage<AdminRecharge>>('/recharges', { limit: 100, ...query });
      expect(
        page.list.filter((r) => ours.has(r.id)).map((r) => r.id),
        JSON.stringify(query),
      ).toEqual(ids);
    }
    expect(await tryOp('/recharges', { amount_min: '5', amount_max: '1' })).toMatchObject({
      code: 400,
      msg: '最小金额不能大于最大金额',
    });

    const paid = await op<AdminRechargeDetail>('/recharges/detail', { id: a1 });
    expect(paid.recharge).toMatchObject({
      status: 'paid',
      amount: '100.00',
      bonus: '10.00',
      provider: '微信支付',
      user: { id: a.id, mobile: a.mobile },
    });
    expect(paid.payment).toMatchObject({
      provider: '微信支付',
      provider_no: `T${a1}`,
      paid_time: '2024-03-01 10:01:00',
      credited: '110.00',
    });
    expect(paid.payment?.ledger.map((l) => [l.kind, l.amount])).toEqual([
      ['charge', '+100.00'],
      ['charge_bonus', '+10.00'],
    ]);
    const unpaid = await op<AdminRechargeDetail>('/recharges/detail', { id: b2 });
    expect(unpaid).toMatchObject({ recharge: { status: 'unpaid', paid_time: '' }, payment: null });
  });
});

describe('after-sales refunds and cancellations', () => {
  it('a refund pays back what was paid, returns the stock, and the user sees it', async () => {
    const good = await priced();
    const user = await newUser({ money: good.price * 5, points: good.points * 5 });
    const byMoney = await buy(user.id, good.id, 'money', 2);
    const byPoints = await buy(user.id, good.id, 'points', 1);
    await toAfterSales(byMoney);
    await toAfterSales(byPoints);
    const stock = await stockOf(good.id);

    const res = await op<AdminActionData>('/goodsOrders/refund', {
      order_id: byMoney,
      approve: 1,
      remark: '质量问题',
    });
    expect(res.changed).toBe(true);
    await op('/goodsOrders/refund', { order_id: byPoints, approve: 1 });
    expect(await balances(user.id)).toEqual({
      money: good.price * 5,
      points: good.points * 5,
      commission: 0,
    });
    expect(await stockOf(good.id)).toBe(stock + 3);

    const seen = await userOrder(user.mobile, byMoney);
    expect(seen).toMatchObject({
      status: 41,
      refund_status: 'refunded',
      refund_remark: '质量问题',
    });
    const log = await userLog(user.mobile, 0);
    expect(log[0]).toMatchObject({ user_money: `+${((good.price * 2) / 100).toFixed(2)}` });
    expect(log[0].remark).toContain(seen.order_sn);

    // Twice: nothing moves again, no second audit row.
    const again = await tryOp('/goodsOrders/refund', { order_id: byMoney, approve: 1 });
    expect(again).toMatchObject({ code: 200, msg: '该订单已退款', data: { changed: false } });
    expect(await balances(user.id)).toEqual({
      money: good.price * 5,
      points: good.points * 5,
      commission: 0,
    });
    expect(await stockOf(good.id)).toBe(stock + 3);
    expect(await auditRowsOf(server.app, `goods_order:${byMoney}`)).toBe(1);
    // A refunded order is no longer in after-sales: refusing it now is refused.
    expect(
      await tryOp('/goodsOrders/refund', { order_id: byMoney, approve: 0, remark: '晚了' }),
    ).toMatchObject({ code: 400, msg: '该订单已退款' });

    const [entry] = await historyOf(`goods_order:${byMoney}`);
    expect(entry.action_label).toBe('商品订单退款');
    expect(entry.changes.map((c) => [c.label, c.before, c.after])).toEqual([
      ['订单状态', '售后', '已退款'],
      ['退回金额', '', `¥${((good.price * 2) / 100).toFixed(2)}`],
      ['退回库存', '', '2 件'],
      ['备注', '', '质量问题'],
    ]);
    await ledgerClean();
  });

  it('the same refund sent several times at once pays once', async () => {
    const good = await priced();
    const user = await newUser({ money: good.price });
    const order = await buy(user.id, good.id, 'money');
    await toAfterSales(order);
    const stock = await stockOf(good.id);
    const answers = await Promise.all(
      Array.from({ length: 4 }, () =>
        tryOp('/goodsOrders/refund', { order_id: order, approve: 1 }),
      ),
    );
    expect(
      answers.filter((a) => (a.data as AdminActionData | null)?.changed === true),
    ).toHaveLength(1);
    expect((await balances(user.id))?.money).toBe(good.price);
    expect(await stockOf(good.id)).toBe(stock + 1);
    const refunds = await one(
      server.app.shopDb,
      sql<{ n: number }>`SELECT COUNT(*) AS n FROM ledger
        WHERE user_id = ${user.id} AND kind = 'goods_refund'`,
    );
    expect(Number(refunds?.n)).toBe(1);
    await ledgerClean();
  });

  it('a refusal needs a reason, keeps the money, and the user reads the reason', async () => {
    const good = await priced();
    const user = await newUser({ money: good.price });
    const order = await buy(user.id, good.id, 'money');
    await toAfterSales(order);
    expect(await tryOp('/goodsOrders/refund', { order_id: order, approve: 0 })).toMatchObject({
      code: 400,
      msg: '请填写拒绝原因',
    });
    await op('/goodsOrders/refund', { order_id: order, approve: 0, remark: '商品已拆封使用' });
    expect((await balances(user.id))?.money).toBe(0);
    expect(await userOrder(user.mobile, order)).toMatchObject({
      status: 3,
      refund_status: 'refused',
      refund_remark: '商品已拆封使用',
    });
    // Approving it afterwards is refused: it left after-sales.
    expect(await tryOp('/goodsOrders/refund', { order_id: order, approve: 1 })).toMatchObject({
      code: 400,
      msg: '只有售后中的订单可以处理',
    });
  });

  it.each([
    [GoodsOrderStatus.Paid, '只有售后中的订单可以处理'],
    [GoodsOrderStatus.Dispatched, '只有售后中的订单可以处理'],
  ])('an order in status %i is not refunded', async (status, msg) => {
    const good = await priced();
    const user = await newUser({ money: good.price });
    const order = await buy(user.id, good.id, 'money');
    await run(
      server.app.shopDb,
      sql`UPDATE goods_orders SET status = ${status} WHERE id = ${order}`,
    );
    expect(await tryOp('/goodsOrders/refund', { order_id: order, approve: 1 })).toMatchObject({
      code: 400,
      msg,
    });
    expect((await balances(user.id))?.money).toBe(0);
  });

  it('a cancellation of an order not dispatched gives back what was paid and the stock', async () => {
    const good = await priced();
    const user = await newUser({ points: good.points * 2 });
    const order = await buy(user.id, good.id, 'points', 2);
    const stock = await stockOf(good.id);
    expect(await tryOp('/goodsOrders/cancel', { order_id: order })).toMatchObject({
      code: 400,
      msg: '请填写取消原因',
    });
    const answers = await Promise.all(
      Array.from({ length: 3 }, () =>
        tryOp('/goodsOrders/cancel', { order_id: order, remark: '缺货' }),
      ),
    );
    expect(
      answers.filter((a) => (a.data as AdminActionData | null)?.changed === true),
    ).toHaveLength(1);
    expect(answers.every((a) => a.code === 200)).toBe(true);
    expect((await balances(user.id))?.points).toBe(good.points * 2);
    expect(await stockOf(good.id)).toBe(stock + 2);
    expect(await userOrder(user.mobile, order)).toMatchObject({
      status: 4,
      refund_status: 'cancelled',
      refund_remark: '缺货',
    });
    const back = await all(
      server.app.shopDb,
      sql<{ account: string; amount: number }>`SELECT account, amount FROM ledger
        WHERE user_id = ${user.id} AND kind = 'goods_cancel_refund'`,
    );
    expect(back.map((r) => [r.account, Number(r.amount)])).toEqual([['points', good.points * 2]]);
    expect(await auditRowsOf(server.app, `goods_order:${order}`)).toBe(1);
    await ledgerClean();
  });

  it('a dispatched order is not cancelled, and nothing moves', async () => {
    const good = await priced();
    const user = await newUser({ money: good.price });
    const order = await buy(user.id, good.id, 'money');
    await op('/goodsOrders/dispatch', {
      order_id: order,
      express_name: '顺丰速运',
      express_no: 'SF123456',
    });
    const stock = await stockOf(good.id);
    expect(await tryOp('/goodsOrders/cancel', { order_id: order, remark: '缺货' })).toMatchObject({
      code: 400,
      msg: '只有未发货的订单可以取消',
    });
    expect((await balances(user.id))?.money).toBe(0);
    expect(await stockOf(good.id)).toBe(stock);
    expect(await tryOp('/goodsOrders/cancel', { order_id: 999999, remark: '缺货' })).toMatchObject({
      code: 400,
      msg: '订单不存在',
    });
  });

  it('paying back needs the refunds permission; refusing needs only after-sales work', async () => {
    const db = server.app.shopDb;
    const tokenOf = async (role: string) => {
      const row = await one(
        db,
        sql<{ id: number }>`INSERT INTO operators (username, password_hash, role, created_at)
          VALUES (${`r3-${role}`}, '!', ${role}, ${Date.now()}) RETURNING id`,
      );
      return issueOperatorToken(db, Number(row?.id));
    };
    const service = await tokenOf('service');
    const finance = await tokenOf('finance');
    const good = await priced();
    const user = await newUser({ money: good.price * 2 });
    const [first, second] = [
      await buy(user.id, good.id, 'money'),
      await buy(user.id, good.id, 'money'),
    ];
    await toAfterSales(first);
    await toAfterSales(second);

    const refused = await admin(
      server.app,
      '/goodsOrders/refund',
      { order_id: first, approve: 1 },
      service,
    );
    expect(refused).toMatchObject({ code: 403, msg: NO_PERMISSION });
    expect((await balances(user.id))?.money).toBe(0);
    expect(
      await admin(
        server.app,
        '/goodsOrders/refund',
        { order_id: second, approve: 0, remark: '已使用' },
        service,
      ),
    ).toMatchObject({ code: 200, data: { changed: true } });
    expect(
      await admin(server.app, '/goodsOrders/refund', { order_id: first, approve: 1 }, finance),
    ).toMatchObject({ code: 200, data: { changed: true } });
    expect((await balances(user.id))?.money).toBe(good.price);
  });

  it('the operator finds refunded orders under their own status', async () => {
    const good = await priced();
    const user = await newUser({ money: good.price });
    const order = await buy(user.id, good.id, 'money');
    await toAfterSales(order);
    await op('/goodsOrders/refund', { order_id: order, approve: 1 });
    const page = await op<AdminPage<{ id: number; refund_status: string }>>('/goodsOrders', {
      status: 41,
      mobile: user.mobile,
    });
    expect(page.list.map((o) => [o.id, o.refund_status])).toEqual([[order, 'refunded']]);
  });
});
