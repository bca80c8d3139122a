import { sql } from 'kysely';
import { beforeAll, describe, expect, it } from 'vitest';
import type {
  AdminGoodsOrder,
  AdminPage,
  AdminShipment,
  AdminWithdrawal,
  AuditEntry,
} from '../../contract/admin.ts';
import { one } from '../db/engine.ts';
import { DEMO_ACCOUNTS } from '../seed/accounts.ts';
import {
  addAudit,
  addGoodsOrder,
  addShipment,
  addWithdrawal,
  adminCall,
  adminData,
  chinaTime,
  OPERATOR,
  signIn,
  userIdOf,
} from './admin-helpers.ts';
import { useServer } from './helpers.ts';

// Each list's filters against rows of known numbers, owners and times, written in 2020 so that
// the seed's own rows (of recent days) stay out of every date-bounded search.

const server = useServer({ operator: OPERATOR });
let op = '';
/** Fixture names to ids, and back for reading the answers. */
const ids = new Map<string, number>();
const names = new Map<string, string>();
const name = (kind: string, id: number) => names.get(`${kind}:${id}`) ?? `${kind}:${id}?`;

const [ONE, TWO] = [DEMO_ACCOUNTS[0].mobile, DEMO_ACCOUNTS[1].mobile];

beforeAll(async () => {
  const app = server.app;
  op = await signIn(app);
  const u1 = await userIdOf(app, ONE);
  const u2 = await userIdOf(app, TWO);
  const keep = (kind: string, label: string, id: number) => {
    ids.set(label, id);
    names.set(`${kind}:${id}`, label);
  };
  const shipments = [
    { code: 'QS100%A', userId: u1, at: chinaTime('2020-01-10', '10:00:00') },
    { code: 'QS100XA', userId: u1, at: chinaTime('2020-01-11') },
    { code: 'QS_B', userId: u2, at: chinaTime('2020-01-12', '23:59:59') },
    { code: 'QS\\C', userId: u2, at: chinaTime('2020-01-13', '00:00:00') },
    { code: 'QSD', userId: u1, at: chinaTime('2020-01-12'), dispatched: true },
  ];
  for (const s of shipments) keep('shipment', s.code, await addShipment(app, s));
  const orders = [
    { sn: 'QG-001', userId: u1, at: chinaTime('2020-02-01') },
    { sn: 'QG-002', userId: u2, at: chinaTime('2020-02-02') },
    { sn: 'QG%3', userId: u2, at: chinaTime('2020-02-03') },
    { sn: 'QG-004', userId: u1, at: chinaTime('2020-02-03'), status: 2 },
  ];
  for (const o of orders) keep('goods_order', o.sn, await addGoodsOrder(app, o));
  const withdrawals = [
    { label: 'w1', userId: u1, cents: 1000, name: '赵六', account: 'zl_a@alipay.test' },
    { label: 'w2', userId: u2, cents: 2550, name: '钱七', account: 'qianqi@alipay.test' },
    { label: 'w3', userId: u2, cents: 10000, name: '孙八', account: 'sb%x@alipay.test' },
  ];
  for (const [i, w] of withdrawals.entries()) {
    const at = chinaTime(`2020-03-0${i + 1}`);
    keep('withdrawal', w.label, await addWithdrawal(app, { ...w, at }));
  }
  const operator = await one(
    app.shopDb,
    sql<{ id: number }>`SELECT id FROM operators WHERE username = ${OPERATOR.username}`,
  );
  const box = await one(
    app.shopDb,
    sql<{ id: number; name: string }>`SELECT id, name FROM boxes
    ORDER BY id`,
  );
  if (!operator || !box) throw new Error('the seed has no operator or no box');
  ids.set('box name', box.id);
  names.set('box name', box.name);
  const audits = [
    {
      label: 'a1',
      operatorId: operator.id,
      action: 'shipment.dispatch',
      target: `shipment:${ids.get('QSD')}`,
      detail: { order_code: 'QSD', express_name: '顺丰速运', express_no: 'SF0001' },
    },
    {
      label: 'a2',
      operatorId: null,
      action: 'login.failed',
      target: 'username:mallory',
      detail: { username: 'mallory', address: '203.0.113.9' },
    },
    {
      label: 'a3',
      operatorId: operator.id,
      action: 'withdrawal.refuse',
      target: `withdrawal:${ids.get('w2')}`,
      detail: { user_id: u2, amount: '25.50', remark: '信息有误' },
    },
    {
      label: 'a4',
      operatorId: operator.id,
      action: 'box.update',
      target: `box:${box.id}`,
      detail: { price: { from: '10.00', to: '12.00' } },
    },
  ];
  for (const [i, a] of audits.entries()) {
    keep('audit', a.label, await addAudit(app, { ...a, at: chinaTime(`2020-04-0${i + 1}`) }));
  }
});

type Found = { labels: string[]; total: number };

async function search<T extends { id: number }>(
  path: string,
  kind: string,
  body: Record<string, unknown>,
): Promise<Found> {
  const page = await adminData<AdminPage<T>>(server.app, path, body, op);
  return { labels: page.list.map((row) => name(kind, row.id)), total: page.total };
}

describe('searching the shipments', () => {
  it.each<[string, Record<string, unknown>, string[], number?]>([
    ['part of the number', { keyword: 'QS' }, ['QS100%A', 'QS100XA', 'QS_B', 'QS\\C']],
    ['% matched as itself, in any case', { keyword: 'qs100%' }, ['QS100%A']],
    ['_ matched as itself', { keyword: 'QS_' }, ['QS_B']],
    ['\\ matched as itself', { keyword: 'S\\C' }, ['QS\\C']],
    ['the last 4 digits of the mobile', { keyword: 'QS', mobile: '0002' }, ['QS_B', 'QS\\C']],
    ['the whole mobile', { keyword: 'QS', mobile: ONE }, ['QS100%A', 'QS100XA']],
    [
      'the last second of the last day',
      { date_from: '2020-01-12', date_to: '2020-01-12' },
      ['QS_B'],
    ],
    [
      'the first second of the first day',
      { date_from: '2020-01-13', date_to: '2020-01-13' },
      ['QS\\C'],
    ],
    ['dispatched ones', { status: 'dispatched', keyword: 'QS' }, ['QSD']],
    [
      'a page of the filter',
      { keyword: 'QS', date_from: '2020-01-11', limit: 2 },
      ['QS100XA', 'QS_B'],
      3,
    ],
    [
      'its second page',
      { keyword: 'QS', date_from: '2020-01-11', limit: 2, page: 2 },
      ['QS\\C'],
      3,
    ],
    ['nothing', { keyword: 'QS', mobile: '9999' }, []],
  ])('by %s', async (_what, body, labels, total = labels.length) => {
    expect(await search<AdminShipment>('/shipments', 'shipment', body)).toEqual({ labels, total });
  });
});

describe('searching the goods orders', () => {
  it.each<[string, Record<string, unknown>, string[]]>([
    ['part of the number', { keyword: 'qg' }, ['QG-001', 'QG-002', 'QG%3']],
    ['% matched as itself', { keyword: 'G%' }, ['QG%3']],
    [
      'mobile and date together',
      { keyword: 'QG', mobile: '0002', date_to: '2020-02-02' },
      ['QG-002'],
    ],
    ['another status', { status: 2, keyword: 'QG' }, ['QG-004']],
    ['a day', { date_from: '2020-02-03', date_to: '2020-02-03' }, ['QG%3']],
  ])('by %s', async (_what, body, labels) => {
    const found = await search<AdminGoodsOrder>('/goodsOrders', 'goods_order', body);
    expect(found).toEqual({ labels, total: labels.length });
  });
});

describe('searching the withdrawals', () => {
  const march = { date_from: '2020-03-01', date_to: '2020-03-31' };
  it.each<[string, Record<string, unknown>, string[]]>([
    ['the month', {}, ['w1', 'w2', 'w3']],
    [
      'an amount range, both bounds included',
      { amount_min: '10', amount_max: '25.50' },
      ['w1', 'w2'],
    ],
    ['a lower bound alone', { amount_min: '25.51' }, ['w3']],
    ['an upper bound alone', { amount_max: 10 }, ['w1']],
    ['part of the payout name', { keyword: '钱' }, ['w2']],
    ['% in the payout account as itself', { keyword: '%' }, ['w3']],
    ['_ in the payout account as itself', { keyword: '_' }, ['w1']],
    ['the mobile', { mobile: '0002' }, ['w2', 'w3']],
    ['amount and mobile together', { mobile: TWO, amount_max: '30' }, ['w2']],
  ])('by %s', async (_what, body, labels) => {
    const found = await search<AdminWithdrawal>('/withdrawals', 'withdrawal', {
      ...march,
      ...body,
    });
    expect(found).toEqual({ labels, total: labels.length });
  });

  it('by the id, exactly', async () => {
    const id = ids.get('w3') ?? 0;
    expect(
      await search<AdminWithdrawal>('/withdrawals', 'withdrawal', { keyword: String(id) }),
    ).toEqual({ labels: ['w3'], total: 1 });
  });
});

describe('searching the audit log', () => {
  const april = { date_from: '2020-04-01', date_to: '2020-04-30' };
  it.each<[string, Record<string, unknown>, string[]]>([
    ['the month, newest first', {}, ['a4', 'a3', 'a2', 'a1']],
    ['the operator', { operator: 'ops' }, ['a4', 'a3', 'a1']],
    ['the name tried at a failed sign-in', { operator: 'mallory' }, ['a2']],
    ['the operator, exactly', { operator: 'op' }, []],
    ['the action', { action: 'withdrawal.refuse' }, ['a3']],
    ['the order number in the details', { target: 'qsd' }, ['a1']],
    ['part of the stored target', { target: 'shipment:' }, ['a1']],
    ['part of a username', { target: 'mall' }, ['a2']],
    ["the withdrawing user's mobile", { target: '0002' }, ['a3']],
    ['days', { date_from: '2020-04-02', date_to: '2020-04-03' }, ['a3', 'a2']],
    ['operator and target together', { operator: 'ops', target: 'withdrawal' }, ['a3']],
  ])('by %s', async (_what, body, labels) => {
    const found = await search<AuditEntry>('/audit', 'audit', { ...april, ...body });
    expect(found).toEqual({ labels, total: labels.length });
  });

  it("by the set's name", async () => {
    const found = await search<AuditEntry>('/audit', 'audit', {
      ...april,
      target: names.get('box name'),
    });
    expect(found).toEqual({ labels: ['a4'], total: 1 });
  });
});

describe('search refusals', () => {
  const reversed = { date_from: '2020-01-12', date_to: '2020-01-11' };
  it.each([
    ['/shipments', reversed, '开始日期不能晚于结束日期'],
    ['/goodsOrders', reversed, '开始日期不能晚于结束日期'],
    ['/withdrawals', reversed, '开始日期不能晚于结束日期'],
    ['/audit', reversed, '开始日期不能晚于结束日期'],
    ['/withdrawals', { amount_min: '30', amount_max: '20.99' }, '最小金额不能大于最大金额'],
    ['/withdrawals', { amount_min: '1.234' }, '最小金额格式不正确，最多两位小数'],
    ['/shipments', { mobile: '12345' }, '手机号请填写完整的 11 位或后 4 位'],
    ['/goodsOrders', { date_to: '2020-02-30' }, '结束日期格式应为 YYYY-MM-DD'],
    ['/audit', { limit: 101 }, '每页最多 100 条'],
  ])('answers %s %j with its message', async (path, body, msg) => {
    expect(await adminCall(server.app, path, body, op)).toMatchObject({
      code: 400,
      msg,
      data: null,
    });
  });

  it('takes up to 100 rows a page, and blank fields as no filter', async () => {
    const page = await adminData<AdminPage<AdminShipment>>(
      server.app,
      '/shipments',
      { keyword: ' ', mobile: '', date_from: null, date_to: '', limit: 100 },
      op,
    );
    expect(page).toMatchObject({ page: 1, limit: 100 });
    expect(page.total).toBeGreaterThanOrEqual(4);
    expect(page.list.length).toBe(Math.min(page.total, 100));
  });
});
