/*
 * Setup performs operator actions through the admin and player calls in a fixed order, keeps the
 * records and old values they touch in module variables, and then inserts three audit rows
 * directly. The cases read everything back through the audit list and compare its labels, targets
 * and field changes with those variables. The cases just read, but they share that one setup: an
 * audited action added to it, or moved within it, changes the full sequence the first case
 * expects.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type {
  AdminBox,
  AdminConfigEntry,
  AdminPage,
  AdminShipment,
  AdminWithdrawal,
  AuditEntry,
} from '../../contract/admin.ts';
import { settingOf } from '../../contract/settings.ts';
import { DEMO_ACCOUNTS } from '../seed/accounts.ts';
import { addAudit, adminCall, adminData, chinaTime, OPERATOR, signIn } from './admin-helpers.ts';
import { call, loginToken, useServer } from './helpers.ts';

// The audit log as the console reads it, after real actions of an operator and beside rows
// written in shapes older or other than today's.

const server = useServer({ operator: OPERATOR });
let op = '';
/**
 * Holds the box as listed before its update, so its price serves as the expected old value.
 */
let box: AdminBox;
let shipment: AdminShipment;
let withdrawal: AdminWithdrawal;
/**
 * This and the next value are read before the settings are overwritten, since afterwards the old
 * content could not be fetched from the configuration.
 */
let rulesBefore: unknown;
let originsBefore: unknown;
const RULES = '<p>新的<b>玩法规则</b></p>';
const ORIGINS = ['https://partner.example', 'http://127.0.0.1:9000'];

/**
 * Tag ids come from position, starting at 1: [0, 100, 200, 700] gives tag 1 a rate of 0 and tag 4
 * a rate of 700, together 1000 permille.
 */
const odds = (values: number[]) =>
  values.map((permille, i) => ({ rarity_tag_id: i + 1, permille }));

beforeAll(async () => {
  const app = server.app;
  // A wrong password for the account and a name that is none, before the right sign-in.
  for (const username of [OPERATOR.username, 'nobody']) {
    // Both attempts must fail with 400, and each still leaves a row whose target is the name that
    // was typed.
    expect((await adminCall(app, '/login', { username, password: 'wrong-pass' })).code).toBe(400);
  }
  op = await signIn(app);
  [box] = (await adminData<AdminPage<AdminBox>>(app, '/boxes', {}, op)).list;
  const saved = await adminCall(
    app,
    '/boxes/update',
    { id: box.id, price: '12.90', odds: odds([0, 100, 200, 700]) },
    op,
  );
  expect(saved.code).toBe(200);
  const config = await adminData<AdminConfigEntry[]>(app, '/config', {}, op);
  rulesBefore = config.find((e) => e.key === 'play_rules')?.value;
  originsBefore = config.find((e) => e.key === 'web_view_origins')?.value;
  // The rules are saved before the origins, and a later case relies on that order when it unpacks
  // the two rows.
  for (const [key, value] of [
    ['play_rules', RULES],
    ['web_view_origins', ORIGINS],
  ] as const) {
    expect((await adminCall(app, '/config/update', { key, value }, op)).code).toBe(200);
  }
  [shipment] = (await adminData<AdminPage<AdminShipment>>(app, '/shipments', {}, op)).list;
  const express = { id: shipment.id, express_name: '顺丰速运', express_no: 'SF7654321' };
  expect((await adminCall(app, '/shipments/dispatch', express, op)).code).toBe(200);
  const user = await loginToken(app, DEMO_ACCOUNTS[0].mobile);
  const asked = await call(app, '/Withdraw/confirm', { amount: '10.00', type: 1 }, user);
  expect(asked.body.code).toBe(200);
  const pending = await adminData<AdminPage<AdminWithdrawal>>(
    app,
    '/withdrawals',
    { limit: 100 },
    op,
  );
  // The list may hold other withdrawals, so the highest id picks out the one just requested.
  withdrawal = pending.list.reduce((a, b) => (b.id > a.id ? b : a));
  const refuse = { id: withdrawal.id, approve: 0, remark: '账号与实名不符' };
  expect((await adminCall(app, '/withdrawals/settle', refuse, op)).code).toBe(200);

  // Rows of other times: an action since retired, a detail of another shape, a correction,
  // a set since removed.
  const at = chinaTime('2020-05-01');
  // Dated in 2020, this row and the two after it stay out of the first case, which starts at 2021.
  await addAudit(app, {
    operatorId: null,
    action: 'legacy.export',
    target: 'report:9',
    detail: { rows: 3 },
    at,
  });
  // Here the odds are a string instead of a list, and the target matches no box, so both the
  // changes and the label need a fallback.
  await addAudit(app, {
    operatorId: null,
    action: 'box.update',
    target: 'box:999999',
    detail: { odds: 'all' },
    at,
  });
  // The carrier is the same on both sides, so the number alone should show up as changed.
  await addAudit(app, {
    operatorId: null,
    action: 'goods_order.correct',
    target: 'goods_order:999999',
    detail: {
      order_sn: 'GO2020',
      reason: '单号录错',
      from: { express_name: '中通快递', express_no: 'ZT1111' },
      to: { express_name: '中通快递', express_no: 'ZT2222' },
    },
    at,
  });
});

/**
 * The body is spread after the limit, so a caller's own limit would replace 100.
 */
async function entries(body: Record<string, unknown> = {}): Promise<AuditEntry[]> {
  return (await adminData<AdminPage<AuditEntry>>(server.app, '/audit', { limit: 100, ...body }, op))
    .list;
}

/**
 * Rows arrive newest first, so box.update yields today's row and not the 2020 one. Throwing here
 * names the missing action instead of failing later on undefined.
 */
async function entryOf(action: string): Promise<AuditEntry> {
  const [found] = await entries({ action });
  if (!found) throw new Error(`no ${action} row`);
  return found;
}

describe('the readable audit log', () => {
  it('names every action in Chinese and each target as the operator knows it', async () => {
    const recent = await entries({ date_from: '2021-01-01' });
    // Reversing the newest-first list lets the expected rows read in the order setup performed
    // them.
    expect(recent.map((e) => [e.action_label, e.target_label]).reverse()).toEqual([
      ['登录失败', OPERATOR.username],
      ['登录失败', 'nobody'],
      ['登录后台', OPERATOR.username],
      ['修改盲盒', box.name],
      ['修改配置', '玩法规则'],
      ['修改配置', settingOf('web_view_origins')?.name],
      ['奖品发货', shipment.order_code],
      ['拒绝提现', `${DEMO_ACCOUNTS[0].mobile} · ¥10.00`],
    ]);
    // The sign-in failures carry the caller's address; the other actions record none.
    const failures = recent.filter((e) => e.action === 'login.failed');
    expect(failures.map((e) => e.address)).toEqual(['127.0.0.1', '127.0.0.1']);
    expect(recent.find((e) => e.action === 'login')?.address).toBe('');
  });

  it("gives a box change's odds by rarity name, and its price", async () => {
    const entry = await entryOf('box.update');
    // Tag 4 was sent as 700 yet has no entry: the old rates 10, 50 and 240 leave 700 of 1000, so
    // it did not change.
    expect(entry.changes).toEqual([
      { field: 'price', label: '价格', before: `¥${box.price}`, after: '¥12.90', kind: 'text' },
      { field: 'odds.1', label: '至尊 概率（‰）', before: '10', after: '0', kind: 'text' },
      { field: 'odds.2', label: '史诗 概率（‰）', before: '50', after: '100', kind: 'text' },
      { field: 'odds.3', label: '稀有 概率（‰）', before: '240', after: '200', kind: 'text' },
    ]);
  });

  it('gives rich text settings in full, marked as rich text, and lists item by item', async () => {
    // The origins were saved last and therefore come first.
    const [origins, rules] = await entries({ action: 'config.update' });
    expect(rules.changes).toEqual([
      {
        field: 'play_rules',
        label: '玩法规则',
        before: rulesBefore,
        after: RULES,
        kind: 'rich_text',
      },
    ]);
    expect(origins.changes).toEqual([
      {
        field: 'web_view_origins',
        label: settingOf('web_view_origins')?.name,
        before: (originsBefore as string[]).join('、'),
        after: ORIGINS.join('、'),
        kind: 'text',
      },
    ]);
    expect(origins.target_label).toBe(settingOf('web_view_origins')?.name);
  });

  it('gives a dispatch its carrier and number, and a refusal its reason', async () => {
    expect((await entryOf('shipment.dispatch')).changes).toEqual([
      { field: 'express_name', label: '快递公司', before: '', after: '顺丰速运', kind: 'text' },
      { field: 'express_no', label: '快递单号', before: '', after: 'SF7654321', kind: 'text' },
    ]);
    expect((await entryOf('withdrawal.refuse')).changes).toEqual([
      { field: 'remark', label: '拒绝原因', before: '', after: '账号与实名不符', kind: 'text' },
    ]);
  });

  it('gives a correction the fields it changed', async () => {
    const entry = await entryOf('goods_order.correct');
    // The target id matches no order here; the label GO2020 comes from the order_sn stored in the
    // row's detail.
    expect(entry).toMatchObject({ action_label: '修改商品订单快递', target_label: 'GO2020' });
    expect(entry.changes).toEqual([
      { field: 'express_no', label: '快递单号', before: 'ZT1111', after: 'ZT2222', kind: 'text' },
    ]);
  });

  it('still lists rows of unknown actions and shapes, as they were stored', async () => {
    // Both bounds name the same day and still find its rows, so the end date is inclusive.
    const old = await entries({ date_from: '2020-05-01', date_to: '2020-05-01' });
    const legacy = old.find((e) => e.action === 'legacy.export');
    expect(legacy).toMatchObject({
      operator: '',
      action_label: 'legacy.export',
      target: 'report:9',
      target_label: 'report:9',
      address: '',
      detail: { rows: 3 },
      changes: [],
    });
    // A known action keeps its Chinese label even when its detail cannot be broken into changes;
    // the raw target and detail are passed through.
    expect(old.find((e) => e.target === 'box:999999')).toMatchObject({
      action_label: '修改盲盒',
      target_label: 'box:999999',
      detail: { odds: 'all' },
      changes: [],
    });
  });
});
