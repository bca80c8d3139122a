import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type {
  AdminActionData,
  AdminBox,
  AdminConfigEntry,
  AdminGoodsOrder,
  AdminPage,
  AdminShipment,
  AdminWithdrawal,
  AuditEntry,
  LedgerCheckData,
} from '../../contract/admin.ts';
import type { GoodsOrder, PrizeOrder, ResponseEnvelope } from '../../contract/wire.ts';
import { buildServer } from '../app.ts';
import { DEFAULT_LIMITS, loadSettings } from '../config.ts';
import { all, one, run } from '../db/engine.ts';
import { DEMO_ACCOUNTS } from '../seed/accounts.ts';
import { call, loginToken, TEST_PASSWORD, TEST_SECRET, testDatabase } from './helpers.ts';

const OPERATOR = { username: 'ops', password: 'ops-secret-42' };

async function operatorServer(limits = {}): Promise<FastifyInstance> {
  return buildServer({
    db: await testDatabase(),
    secret: TEST_SECRET,
    demoPassword: TEST_PASSWORD,
    operator: OPERATOR,
    limits: { ...DEFAULT_LIMITS, ...limits },
  });
}

async function admin<T = unknown>(
  app: FastifyInstance,
  path: string,
  body: unknown,
  token?: string,
): Promise<{ body: ResponseEnvelope<T>; cache: unknown }> {
  const res = await app.inject({
    method: 'POST',
    url: `/api/admin${path}`,
    headers: { 'content-type': 'application/json', ...(token ? { 'admin-token': token } : {}) },
    payload: JSON.stringify(body),
  });
  return { body: res.json<ResponseEnvelope<T>>(), cache: res.headers['cache-control'] };
}

async function adminData<T>(app: FastifyInstance, path: string, body: unknown, token: string) {
  const res = await admin<T>(app, path, body, token);
  if (res.body.code !== 200) throw new Error(`${path} refused: ${res.body.msg}`);
  return res.body.data;
}

async function operatorToken(app: FastifyInstance): Promise<string> {
  const res = await admin<{ token: string }>(app, '/login', OPERATOR);
  if (res.body.code !== 200) throw new Error(`operator login failed: ${res.body.msg}`);
  return res.body.data.token;
}

const auditCount = async (app: FastifyInstance) =>
  (await one(app.shopDb, sql<{ n: number }>`SELECT COUNT(*) AS n FROM audit_log`))?.n ?? 0;

describe('operator login', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await operatorServer({ loginPairTries: 3, loginAddressTries: 10 });
    await app.ready();
  });
  afterAll(async () => app.close());

  it('refuses a wrong password and an unknown account alike, never cached', async () => {
    for (const body of [
      { username: 'ops', password: 'wrong-password' },
      { username: 'nobody', password: OPERATOR.password },
    ]) {
      const res = await admin(app, '/login', body);
      expect(res.body).toMatchObject({ code: 400, msg: '账号或密码错误', data: null });
      expect(res.cache).toBe('no-store');
    }
    const good = await admin<{ token: string; username: string }>(app, '/login', OPERATOR);
    expect(good.body.code).toBe(200);
    expect(good.body.data.username).toBe('ops');
    expect(good.cache).toBe('no-store');
  });

  it('throttles wrong passwords as the shop login does, even the right one after', async () => {
    const wrong = { username: 'ops', password: 'still-wrong' };
    // One wrong try was made above; the pair allows three.
    expect((await admin(app, '/login', wrong)).body.msg).toBe('账号或密码错误');
    expect((await admin(app, '/login', wrong)).body.msg).toBe('账号或密码错误');
    expect((await admin(app, '/login', wrong)).body.msg).toBe('密码错误次数过多，请稍后再试');
    expect((await admin(app, '/login', OPERATOR)).body.msg).toBe('密码错误次数过多，请稍后再试');
  });

  it('keeps operator and user tokens apart both ways', async () => {
    const fresh = await operatorServer();
    await fresh.ready();
    const opToken = await operatorToken(fresh);
    const userToken = await loginToken(fresh, DEMO_ACCOUNTS[0].mobile);
    const asUser = await admin(fresh, '/shipments', { status: 'pending' }, userToken);
    expect(asUser.body).toMatchObject({ code: 401 });
    expect(asUser.cache).toBe('no-store');
    expect((await admin(fresh, '/shipments', { status: 'pending' })).body.code).toBe(401);
    expect((await call(fresh, '/user/getMine', {}, opToken)).body.code).toBe(401);
    expect((await admin(fresh, '/shipments', { status: 'pending' }, opToken)).body.code).toBe(200);
    const unknown = await admin(fresh, '/no/such/path', {}, opToken);
    expect(unknown.body).toMatchObject({ code: 404, msg: '接口不存在' });
    expect(unknown.cache).toBe('no-store');
    // Signing out ends the token, and is recorded.
    expect((await admin(fresh, '/logout', {}, opToken)).body.code).toBe(200);
    expect((await admin(fresh, '/shipments', {}, opToken)).body.code).toBe(401);
    const actions = (
      await all(fresh.shopDb, sql<{ action: string }>`SELECT action FROM audit_log ORDER BY id`)
    ).map((r) => r.action);
    expect(actions).toEqual(['login', 'logout']);
    await fresh.close();
  });

  it('has no operator at all without the setting', async () => {
    const bare = buildServer({
      db: await testDatabase(),
      secret: TEST_SECRET,
      demoPassword: TEST_PASSWORD,
    });
    await bare.ready();
    expect((await admin(bare, '/login', OPERATOR)).body.msg).toBe('账号或密码错误');
    await bare.close();
  });
});

describe('operator requests', () => {
  let app: FastifyInstance;
  let op: string;
  beforeAll(async () => {
    app = await operatorServer();
    await app.ready();
    op = await operatorToken(app);
  });
  afterAll(async () => app.close());

  it('asks for the operator sign-in before it looks at the body', async () => {
    const res = await admin(app, '/shipments/dispatch', { id: 'x', express_no: 5 });
    expect(res.body).toMatchObject({ code: 401, msg: '请先登录后台' });
    expect(res.cache).toBe('no-store');
  });

  const NOT_AN_OBJECT = '参数错误：请求内容必须是 JSON 对象';
  it.each([
    ['/login', { username: ' ', password: 'x' }, '请输入账号'],
    ['/shipments', { status: 'sent' }, '参数错误：status 必须是 pending、dispatched 之一'],
    ['/goodsOrders', { status: '1' }, '参数错误：status 必须是 1、2、3、4、40、41 之一'],
    ['/withdrawals', { status: 'pending', limit: 101 }, '每页最多 100 条'],
    ['/shipments/dispatch', { express_name: '顺丰', express_no: 'SF123456' }, '请选择发货单'],
    ['/shipments/dispatch', { id: 1, express_name: '顺丰', express_no: '   ' }, '请填写快递单号'],
    [
      '/goodsOrders/dispatch',
      { order_id: 1, express_name: 7, express_no: 'ZT1234' },
      '快递公司必须是文字',
    ],
    ['/withdrawals/settle', { id: 1, approve: '1' }, '参数错误：approve 必须是 1 或 0'],
    ['/boxes/update', { id: 1, price: 12 }, '价格格式不正确'],
    ['/boxes/update', { id: 1, price: '' }, '价格格式不正确，最多两位小数'],
    ['/boxes/update', { id: 1, odds: {} }, '参数错误：odds 必须是列表'],
    [
      '/boxes/update',
      { id: 1, odds: [{ rarity_tag_id: 1, permille: 1000 }, { rarity_tag_id: 2 }] },
      '参数错误：odds 的每一项需要 rarity_tag_id 和 permille',
    ],
    ['/boxes/update', { id: 1, price: null, odds: null }, '没有要保存的修改'],
    ['/config/update', { value: 1 }, '请选择配置项'],
    // Calls without fields still take an object, as every other call does.
    ['/logout', [1], NOT_AN_OBJECT],
    ['/config', 'all', NOT_AN_OBJECT],
    ['/ledger/check', 1, NOT_AN_OBJECT],
  ])('answers %s with %j by the field at fault', async (path, body, msg) => {
    const res = await admin(app, path, body, op);
    expect(res.body).toMatchObject({ code: 400, msg, data: null });
    expect(res.cache).toBe('no-store');
  });

  it('reads a null status as the list’s first one, and was not signed out above', async () => {
    const pending = await adminData<AdminPage<AdminShipment>>(app, '/shipments', {}, op);
    const asNull = await adminData<AdminPage<AdminShipment>>(
      app,
      '/shipments',
      { status: null, page: '1' },
      op,
    );
    expect(asNull).toEqual(pending);
    expect(asNull).toMatchObject({ page: 1, limit: 20 });
  });
});

describe('operator actions as the user sees them', () => {
  let app: FastifyInstance;
  let op: string;
  let user: string;
  beforeAll(async () => {
    app = await operatorServer();
    await app.ready();
    op = await operatorToken(app);
    user = await loginToken(app, DEMO_ACCOUNTS[0].mobile);
  });
  afterAll(async () => app.close());

  it('dispatches the oldest pending shipment once; the user sees carrier and number', async () => {
    const pending = await adminData<AdminPage<AdminShipment>>(
      app,
      '/shipments',
      { status: 'pending', page: 1 },
      op,
    );
    expect(pending.total).toBeGreaterThan(0);
    const oldest = pending.list[0];
    expect(oldest.prizes.length).toBeGreaterThan(0);
    expect(oldest.address.userName).not.toBe('');
    const prizeId = oldest.prizes[0].id;
    const detail = () =>
      call<PrizeOrder>(app, '/order/orderDetail', { order_blind_box_id: prizeId }, user);
    expect((await detail()).body.data).toMatchObject({ shipping_state: 0, courier_number: '' });

    const express = { id: oldest.id, express_name: '顺丰速运', express_no: 'SF1234567890' };
    const before = await auditCount(app);
    const first = await admin(app, '/shipments/dispatch', express, op);
    expect(first.body).toMatchObject({ code: 200, data: { changed: true } });
    expect((await detail()).body.data).toMatchObject({
      shipping_state: 1,
      express_company: '顺丰速运',
      courier_number: 'SF1234567890',
    });
    const shipped = await call<{ list: { order_blind_box_id: number }[] }>(
      app,
      '/order/getlists',
      { page: 1, limit: 50, state: 2 },
      user,
    );
    expect(shipped.body.data.list.map((p) => p.order_blind_box_id)).toContain(prizeId);

    // The same dispatch again changes nothing; another number for it is refused.
    const again = await admin(app, '/shipments/dispatch', express, op);
    expect(again.body).toMatchObject({ code: 200, data: { changed: false } });
    const other = await admin(
      app,
      '/shipments/dispatch',
      { ...express, express_no: 'YT999' + '00' },
      op,
    );
    expect(other.body).toMatchObject({ code: 400, msg: '该发货单已发货' });
    expect((await detail()).body.data.courier_number).toBe('SF1234567890');
    expect(await auditCount(app)).toBe(before + 1);

    const dispatched = await adminData<AdminPage<AdminShipment>>(
      app,
      '/shipments',
      { status: 'dispatched' },
      op,
    );
    expect(dispatched.list[0]).toMatchObject({ id: oldest.id, courier_number: 'SF1234567890' });
  });

  it.each([
    [{ express_name: '', express_no: 'SF123456' }, '请填写快递公司'],
    [{ express_name: '顺丰', express_no: '' }, '请填写快递单号'],
    [{ express_name: '顺丰', express_no: "1'; DROP" }, '快递单号只能是 4 到 40 位字母、数字或 -'],
  ])('refuses a dispatch with %j', async (fields, msg) => {
    const res = await admin(app, '/shipments/dispatch', { id: 1, ...fields }, op);
    expect(res.body).toMatchObject({ code: 400, msg });
  });

  it('dispatches a paid goods order; the user sees it to receive and confirms it', async () => {
    const paid = await adminData<AdminPage<AdminGoodsOrder>>(
      app,
      '/goodsOrders',
      { status: 1 },
      op,
    );
    const order = paid.list.find((o) => o.user.mobile === DEMO_ACCOUNTS[0].mobile);
    if (!order) throw new Error('the seed has no paid goods order of demo account 1');
    const express = { order_id: order.id, express_name: '中通快递', express_no: 'ZT20261224001' };
    expect((await admin(app, '/goodsOrders/dispatch', express, op)).body.data).toEqual({
      changed: true,
    });
    expect((await admin(app, '/goodsOrders/dispatch', express, op)).body.data).toEqual({
      changed: false,
    });
    const toReceive = await call<GoodsOrder[]>(
      app,
      '/GoodsOrder/lst',
      { where: { status: 2 }, page: 1, limit: 10 },
      user,
    );
    expect(toReceive.body.data.find((o) => o.id === order.id)).toMatchObject({
      status: 2,
      express_company: '中通快递',
      courier_number: 'ZT20261224001',
    });
    expect((await call(app, '/GoodsOrder/receive', { order_id: order.id }, user)).body.code).toBe(
      200,
    );
    // Received: dispatching it once more is refused and leaves it received.
    const late = await admin(
      app,
      '/goodsOrders/dispatch',
      { ...express, express_no: 'ZT0000' },
      op,
    );
    expect(late.body).toMatchObject({ code: 400, msg: '只有待发货的订单可以发货' });
    const info = await call<GoodsOrder>(app, '/GoodsOrder/info', { order_id: order.id }, user);
    expect(info.body.data.status).toBe(3);
  });

  it('settles withdrawals: paid stays paid, refused gives the commission back with its reason', async () => {
    const commission = async () =>
      Number(
        (await call<{ user_money: string }>(app, '/Withdraw/preview', { type: 1 }, user)).body.data
          .user_money,
      );
    const start = await commission();
    for (const amount of ['10.00', '20.00']) {
      expect((await call(app, '/Withdraw/confirm', { amount, type: 1 }, user)).body.code).toBe(200);
    }
    expect(await commission()).toBeCloseTo(start - 30, 2);
    const pending = await adminData<AdminPage<AdminWithdrawal>>(
      app,
      '/withdrawals',
      { status: 'pending' },
      op,
    );
    const [ten, twenty] = pending.list;
    expect([ten.amount, twenty.amount]).toEqual(['10.00', '20.00']);

    const approve = { id: ten.id, approve: 1, remark: '' };
    expect((await admin(app, '/withdrawals/settle', approve, op)).body.data).toEqual({
      changed: true,
    });
    expect(
      (await admin(app, '/withdrawals/settle', { id: twenty.id, approve: 0, remark: '' }, op)).body
        .msg,
    ).toBe('请填写拒绝原因');
    const refuse = { id: twenty.id, approve: 0, remark: '支付宝账号有误' };
    expect((await admin(app, '/withdrawals/settle', refuse, op)).body.data).toEqual({
      changed: true,
    });
    expect(await commission()).toBeCloseTo(start - 10, 2);

    // Again: the same decision changes nothing, the other one is refused; no second refund.
    expect((await admin(app, '/withdrawals/settle', refuse, op)).body.data).toEqual({
      changed: false,
    });
    expect((await admin(app, '/withdrawals/settle', { ...refuse, approve: 1 }, op)).body.msg).toBe(
      '该提现已拒绝',
    );
    expect(
      (await admin(app, '/withdrawals/settle', { ...approve, approve: 0, remark: '不' }, op)).body
        .msg,
    ).toBe('该提现已打款');
    expect(await commission()).toBeCloseTo(start - 10, 2);

    const log = await call<{ list: { remark: string; user_money: string }[] }>(
      app,
      '/Account/getLists',
      { type: 1, page: 1, limit: 10 },
      user,
    );
    expect(log.body.data.list[0]).toMatchObject({
      remark: '提现未通过，佣金退回：支付宝账号有误',
      user_money: '+20.00',
    });
    const refused = await adminData<AdminPage<AdminWithdrawal>>(
      app,
      '/withdrawals',
      { status: 'refused' },
      op,
    );
    expect(refused.list[0]).toMatchObject({ id: twenty.id, remark: '支付宝账号有误' });
    const check = await adminData<LedgerCheckData>(app, '/ledger/check', {}, op);
    expect(check.mismatches).toEqual([]);
    expect(check.accounts).toBeGreaterThan(30);
  });

  it('lists a balance that its ledger rows do not add up to', async () => {
    const db = app.shopDb;
    const id = (
      await one(
        db,
        sql<{ id: number }>`SELECT id FROM users WHERE mobile = ${DEMO_ACCOUNTS[1].mobile}`,
      )
    )?.id;
    if (id === undefined) throw new Error('the seed has no demo account 2');
    await run(db, sql`UPDATE users SET money_cents = money_cents + 1 WHERE id = ${id}`);
    const check = await adminData<LedgerCheckData>(app, '/ledger/check', {}, op);
    expect(check.mismatches).toEqual([
      {
        user_id: id,
        mobile: DEMO_ACCOUNTS[1].mobile,
        account: 'money',
        balance: '50.01',
        ledger_sum: '50.00',
      },
    ]);
    await run(db, sql`UPDATE users SET money_cents = money_cents - 1 WHERE id = ${id}`);
  });

  it('has one audit row for each action that changed something', async () => {
    const log = await adminData<AdminPage<AuditEntry>>(app, '/audit', { page: 1 }, op);
    expect(log.list.map((e) => e.action).reverse()).toEqual([
      'login',
      'shipment.dispatch',
      'goods_order.dispatch',
      'withdrawal.approve',
      'withdrawal.refuse',
    ]);
    expect(log.list[0]).toMatchObject({
      operator: 'ops',
      detail: { amount: '20.00', remark: '支付宝账号有误' },
    });
  });
});

// On PostgreSQL the requests below run side by side on several connections; each once-only
// change must still happen once, and money move once with it.
describe('operator actions sent at once', () => {
  let app: FastifyInstance;
  let op: string;
  let user: string;
  beforeAll(async () => {
    app = await operatorServer();
    await app.ready();
    op = await operatorToken(app);
    user = await loginToken(app, DEMO_ACCOUNTS[0].mobile);
  });
  afterAll(async () => app.close());

  const commission = async () =>
    (await call<{ user_money: string }>(app, '/Withdraw/preview', { type: 1 }, user)).body.data
      .user_money;
  const refunds = async () =>
    (
      await one(
        app.shopDb,
        sql<{ n: number }>`SELECT COUNT(*) AS n FROM ledger WHERE kind = 'withdrawal_refund'`,
      )
    )?.n ?? 0;
  const pendingWithdrawal = async () => {
    expect(
      (await call(app, '/Withdraw/confirm', { amount: '10.00', type: 1 }, user)).body.code,
    ).toBe(200);
    const pending = await adminData<AdminPage<AdminWithdrawal>>(
      app,
      '/withdrawals',
      { status: 'pending' },
      op,
    );
    return Math.max(...pending.list.map((w) => w.id));
  };

  it('dispatches a shipment once, with one audit row', async () => {
    const pending = await adminData<AdminPage<AdminShipment>>(app, '/shipments', {}, op);
    const express = { id: pending.list[0].id, express_name: '顺丰速运', express_no: 'SF5550001' };
    const before = await auditCount(app);
    const answers = await Promise.all(
      Array.from({ length: 6 }, () =>
        admin<AdminActionData>(app, '/shipments/dispatch', express, op),
      ),
    );
    expect(answers.map((a) => a.body.code)).toEqual(Array(6).fill(200));
    expect(answers.filter((a) => a.body.data.changed)).toHaveLength(1);
    expect(await auditCount(app)).toBe(before + 1);
  });

  it('refuses a withdrawal once: the commission comes back once', async () => {
    const id = await pendingWithdrawal();
    const [start, refunded, audits] = [await commission(), await refunds(), await auditCount(app)];
    const refuse = { id, approve: 0, remark: '账号有误' };
    const answers = await Promise.all(
      Array.from({ length: 6 }, () =>
        admin<AdminActionData>(app, '/withdrawals/settle', refuse, op),
      ),
    );
    expect(answers.map((a) => a.body.code)).toEqual(Array(6).fill(200));
    expect(answers.filter((a) => a.body.data.changed)).toHaveLength(1);
    expect(Number(await commission())).toBeCloseTo(Number(start) + 10, 2);
    expect(await refunds()).toBe(refunded + 1);
    expect(await auditCount(app)).toBe(audits + 1);
  });

  it('settles a withdrawal one way when both ways are sent at once', async () => {
    const id = await pendingWithdrawal();
    const start = Number(await commission());
    const refunded = await refunds();
    const decisions = [1, 0, 1, 0, 1, 0];
    const answers = await Promise.all(
      decisions.map((approve) =>
        admin<AdminActionData>(app, '/withdrawals/settle', { id, approve, remark: '核对' }, op),
      ),
    );
    const winners = answers.flatMap((a, i) =>
      a.body.code === 200 && a.body.data.changed ? [i] : [],
    );
    expect(winners).toHaveLength(1);
    const paid = decisions[winners[0]] === 1;
    answers.forEach((a, i) => {
      if (i === winners[0]) return;
      // The same decision changes nothing; the other one is refused, naming what happened.
      if (decisions[i] === decisions[winners[0]]) {
        expect(a.body).toMatchObject({ code: 200, data: { changed: false } });
      } else {
        expect(a.body).toMatchObject({ code: 400, msg: paid ? '该提现已打款' : '该提现已拒绝' });
      }
    });
    expect(Number(await commission())).toBeCloseTo(paid ? start : start + 10, 2);
    expect(await refunds()).toBe(paid ? refunded : refunded + 1);
    const check = await adminData<LedgerCheckData>(app, '/ledger/check', {}, op);
    expect(check.mismatches).toEqual([]);
  });
});

describe('box sets and configuration', () => {
  let app: FastifyInstance;
  let op: string;
  beforeAll(async () => {
    app = await operatorServer();
    await app.ready();
    op = await operatorToken(app);
  });
  afterAll(async () => app.close());

  const boxOne = async () =>
    (await adminData<AdminPage<AdminBox>>(app, '/boxes', { page: 1 }, op)).list[0];

  it('lists each set with odds per rarity in permille and its expected recycle return', async () => {
    const page = await adminData<AdminPage<AdminBox>>(app, '/boxes', { page: 1 }, op);
    expect(page.total).toBeGreaterThan(5);
    for (const box of page.list) {
      expect(box.odds.reduce((s, o) => s + o.permille, 0)).toBe(1000);
      expect(box.expected_permille).toBeLessThan(900);
    }
    const first = page.list[0];
    expect(first.odds.map((o) => [o.tag_name, o.permille])).toEqual([
      ['至尊', 10],
      ['史诗', 50],
      ['稀有', 240],
      ['普通', 700],
    ]);
    expect(Number(first.expected_return)).toBeGreaterThan(0);
  });

  const odds = (values: number[]) =>
    values.map((permille, i) => ({ rarity_tag_id: i + 1, permille }));

  it.each([
    [{ odds: odds([10, 50, 240, 600]) }, '各稀有度概率之和必须为 1000‰，当前为 900‰'],
    [{ odds: odds([10.5, 49.5, 240, 700]) }, '「至尊」的概率必须是 0 到 1000 之间的整数（‰）'],
    [
      { odds: [...odds([10, 50, 240, 700]), { rarity_tag_id: 9, permille: 0 }] },
      '概率表含有不存在的稀有度',
    ],
    [
      { odds: [...odds([10, 50, 240, 700]), { rarity_tag_id: 1, permille: 0 }] },
      '「至尊」的概率重复',
    ],
    [{ odds: odds([-10, 60, 250, 700]) }, '「至尊」的概率必须是 0 到 1000 之间的整数（‰）'],
    [{ odds: odds([600, 100, 100, 200]) }, '回收期望过高'],
    [{ price: '1.00' }, '回收期望过高'],
    [{ price: '0' }, '价格必须大于 0'],
    [{ price: 'abc' }, '价格格式不正确，最多两位小数'],
  ])('refuses the unsound change %j and keeps the set as it was', async (change, msg) => {
    const before = await boxOne();
    const count = await auditCount(app);
    const res = await admin(app, '/boxes/update', { id: before.id, ...change }, op);
    expect(res.body).toMatchObject({ code: 400, msg });
    expect(await boxOne()).toEqual(before);
    expect(await auditCount(app)).toBe(count);
  });

  it('saves sound odds and a price once, and the set’s detail shows them', async () => {
    const box = await boxOne();
    const change = { id: box.id, price: '12.90', odds: odds([0, 100, 200, 700]) };
    const saved = await admin<{ changed: boolean; box: AdminBox }>(
      app,
      '/boxes/update',
      change,
      op,
    );
    expect(saved.body.code).toBe(200);
    expect(saved.body.data.changed).toBe(true);
    expect(saved.body.data.box.price).toBe('12.90');
    expect(saved.body.data.box.odds.map((o) => o.permille)).toEqual([0, 100, 200, 700]);
    const again = await admin<{ changed: boolean }>(app, '/boxes/update', change, op);
    expect(again.body.data.changed).toBe(false);
    // With no odds on the supreme rarity, the set's detail says so to the phone client.
    const detail = await call<{ price: string; rates: Record<string, number> }>(
      app,
      '/BlindBox/blindBoxDetail',
      { blind_box_id: box.id },
    );
    expect(detail.body.data.price).toBe('12.90');
    expect(detail.body.data.rates['1']).toBe(0);
  });

  it('stores rich text sanitised as the client shows it, and keeps each value’s kind', async () => {
    const html =
      '<p onclick="steal()">规则<script>alert(1)</script><a href="javascript:x">链接</a></p>';
    const res = await admin<{ value: string }>(
      app,
      '/config/update',
      { key: 'play_rules', value: html },
      op,
    );
    expect(res.body.code).toBe(200);
    const shown = await call<Record<string, string>>(app, '/config/getBatchByKeys', {
      keys: ['play_rules'],
    });
    expect(shown.body.data.play_rules).toBe('<p>规则<a>链接</a></p>');

    expect(
      (await admin(app, '/config/update', { key: 'no_such_key', value: 'x' }, op)).body.msg,
    ).toBe('配置项不存在');
  });

  it('refuses a recycling discount that would make a set unsound', async () => {
    const res = await admin(app, '/config/update', { key: 'active_recycling', value: 10 }, op);
    expect(res.body.code).toBe(400);
    expect(res.body.msg).toMatch(/^回收期望过高：/);
    const kept = await call<Record<string, number>>(app, '/config/getBatchByKeys', {
      keys: ['active_recycling'],
    });
    expect(kept.body.data.active_recycling).toBe(8.5);
    expect(
      (await admin(app, '/config/update', { key: 'active_recycling', value: 8 }, op)).body.code,
    ).toBe(200);
  });

  it('records every action in the audit log, newest first, with who did it', async () => {
    const log = await adminData<AdminPage<AuditEntry>>(app, '/audit', { page: 1 }, op);
    expect(log.list.map((e) => e.action)).toEqual([
      'config.update',
      'config.update',
      'box.update',
      'login',
    ]);
    expect(log.list.every((e) => e.operator === 'ops')).toBe(true);
    expect(log.list[1]).toMatchObject({ target: 'config:play_rules' });
    expect(log.list[0].detail).toEqual({ from: 8.5, to: 8 });
  });
});

describe('typed settings', () => {
  let app: FastifyInstance;
  let op: string;
  beforeAll(async () => {
    app = await operatorServer();
    await app.ready();
    op = await operatorToken(app);
  });
  afterAll(async () => app.close());

  const shownValue = async (key: string) =>
    (await call<Record<string, unknown>>(app, '/config/getBatchByKeys', { keys: [key] })).body.data[
      key
    ];

  const AMOUNT = '最低提现金额须为 0.01 到 100000.00 之间、最多两位小数的金额';
  const MULTI = '最高倍数须为 1 到 100 之间的整数';
  const RATE = '回收折扣须为 0.01 到 10 之间、最多两位小数的数字';
  const LINES = '提现说明须为最多 50 项，每项为最多 200 个字的文字';
  it.each([
    ['min_withdrawal', 'abc', AMOUNT],
    ['min_withdrawal', '-5', AMOUNT],
    ['min_withdrawal', '1O.00', AMOUNT],
    ['min_withdrawal', '10.001', AMOUNT],
    ['min_withdrawal', '0', AMOUNT],
    ['min_withdrawal', '100000.01', AMOUNT],
    ['min_withdrawal', ' 10.00', AMOUNT],
    ['min_withdrawal', 10, AMOUNT],
    ['express_fee', 'abc', '运费须为 0.00 到 1000.00 之间、最多两位小数的金额'],
    ['max_multi_num', 0, MULTI],
    ['max_multi_num', -1, MULTI],
    ['max_multi_num', 1.5, MULTI],
    ['max_multi_num', 101, MULTI],
    ['max_multi_num', '5', MULTI],
    ['active_recycling', 0.0000001, RATE],
    ['active_recycling', 0, RATE],
    ['active_recycling', 8.555, RATE],
    ['active_recycling', 10.5, RATE],
    ['active_recycling', '8.5', RATE],
    ['notice_switch', 2, '首页公告开关须为 0（关闭）或 1（开启）'],
    ['notice_switch', 1, '首页公告开关须为 0（关闭）或 1（开启）'],
    ['notice_switch', 'on', '首页公告开关须为 0（关闭）或 1（开启）'],
    ['notice_title', '公'.repeat(51), '首页公告标题须为最多 50 个字的文字'],
    ['notice_title', 7, '首页公告标题须为最多 50 个字的文字'],
    ['notice_title', '平台\n公告', '首页公告标题含有不可见的控制字符'],
    ['notice_title', '平台\u202e公告', '首页公告标题含有改变文字方向的字符'],
    [
      'service_url',
      'javascript:alert(1)',
      '客服页面地址须为以 / 开头的站内路径或 http(s) 网址，最多 500 个字',
    ],
    [
      'service_url',
      '//evil.example/page',
      '客服页面地址须为以 / 开头的站内路径或 http(s) 网址，最多 500 个字',
    ],
    ['play_rules', 'x'.repeat(20001), '玩法规则须为最多 20000 个字的 HTML 文字'],
    ['withdrawal_desc', '佣金满 10.00 元即可提现', LINES],
    ['withdrawal_desc', ['一', 2], LINES],
    ['withdrawal_desc', Array(51).fill('一'), LINES],
    [
      'sign_rewards',
      ['0.50', '0.50', '1.00', '1.00', '1.50', '1.50'],
      '签到奖励须为 7 项，每项为 0.00 到 100.00 之间、最多两位小数的金额',
    ],
    [
      'charge_items',
      '10||30',
      '充值金额须为用“|”分隔的 1 到 12 项，每项为 0.01 到 100000.00 之间、最多两位小数的金额',
    ],
    [
      'web_view_origins',
      ['https://partner.example/page'],
      '可内嵌网站须为最多 20 项，每项为 http(s) 网站来源（如 https://partner.example）',
    ],
  ])('refuses %s = %j, naming the setting and its range', async (key, value, msg) => {
    const before = await shownValue(key);
    const count = await auditCount(app);
    const res = await admin(app, '/config/update', { key, value }, op);
    expect(res.body).toMatchObject({ code: 400, msg });
    expect(await shownValue(key)).toEqual(before);
    expect(await auditCount(app)).toBe(count);
  });

  it.each([
    ['min_withdrawal', ['0.01', '100000', '12.5', '10.00']],
    ['express_fee', ['0', '8.00', '12.00']],
    ['max_multi_num', [1, 100, 5]],
    ['active_recycling', [0.01, 8.55, 8.5]],
    ['notice_switch', ['0', '1']],
    ['notice_title', ['公'.repeat(50), '']],
    ['service_url', ['https://help.example/chat', '/static/service.html']],
    ['sign_rewards', [['0', '0', '0', '0', '0', '0', '100.00']]],
    ['charge_items', ['10|30|50|100|500|1000']],
    ['web_view_origins', [['https://partner.example', 'http://127.0.0.1:9000'], []]],
  ])('accepts %s values in range and stores each as sent', async (key, values) => {
    for (const value of values) {
      const res = await admin<{ value: unknown }>(app, '/config/update', { key, value }, op);
      expect(res.body.code, `${key} = ${JSON.stringify(value)}`).toBe(200);
      expect(await shownValue(key)).toEqual(value);
    }
  });

  it('lists each setting with its Chinese name, description and declared range', async () => {
    const list = await adminData<AdminConfigEntry[]>(app, '/config', {}, op);
    const entry = (key: string) => list.find((e) => e.key === key);
    expect(entry('min_withdrawal')).toMatchObject({
      name: '最低提现金额',
      rule: { kind: 'amount', min: 1, max: 10_000_000 },
      value: '10.00',
    });
    expect(entry('max_multi_num')?.rule).toEqual({ kind: 'integer', min: 1, max: 100 });
    expect(entry('notice_switch')?.rule.kind).toBe('switch');
    expect(entry('play_rules')?.rule.kind).toBe('rich_text');
    expect(list.every((e) => e.name !== '' && e.description !== '')).toBe(true);
  });
});

describe('the operator account setting', () => {
  const env = (extra: Record<string, string>) => ({ SHOP_DB: ':memory:', ...extra });

  it('has no built-in password: unset, each run makes its own and says so', () => {
    const one = loadSettings(env({})).admin;
    const two = loadSettings(env({})).admin;
    expect(one).toMatchObject({ username: 'admin', generated: true });
    expect(one.password.length).toBeGreaterThanOrEqual(16);
    expect(two.password).not.toBe(one.password);
    expect(
      loadSettings(env({ SHOP_ADMIN_USER: 'boss', SHOP_ADMIN_PASSWORD: 'long-enough' })).admin,
    ).toEqual({ username: 'boss', password: 'long-enough', generated: false });
  });

  it.each([
    [{ SHOP_ADMIN_PASSWORD: 'short' }, /SHOP_ADMIN_PASSWORD must be 8 to 128/],
    [{ SHOP_ADMIN_USER: 'bad name' }, /SHOP_ADMIN_USER must be/],
  ])('refuses %j', (extra, message) => {
    expect(() => loadSettings(env(extra))).toThrow(message);
  });

  it('a changed password replaces the old one and ends its sessions', async () => {
    const first = buildServer({
      db: await testDatabase(),
      secret: TEST_SECRET,
      demoPassword: TEST_PASSWORD,
      operator: OPERATOR,
    });
    await first.ready();
    const token = await operatorToken(first);
    const shop = first.shopDb;
    const renamed = buildServer({
      db: shop,
      secret: TEST_SECRET,
      demoPassword: TEST_PASSWORD,
      operator: { username: 'ops', password: 'a-new-secret' },
    });
    await renamed.ready();
    expect((await admin(renamed, '/audit', {}, token)).body.code).toBe(401);
    expect((await admin(renamed, '/login', OPERATOR)).body.msg).toBe('账号或密码错误');
    const fresh = await admin(renamed, '/login', { username: 'ops', password: 'a-new-secret' });
    expect(fresh.body.code).toBe(200);
    await renamed.close();
    await first.close();
  });
});
