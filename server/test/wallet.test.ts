import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { one, transaction } from '../db/engine.ts';
import { moveMoney } from '../db/ledger.ts';
import { settleWithdrawal } from '../db/wallet.ts';
import { DEV_TOKEN_HEADER } from '../routes/account.ts';
import { DEMO_ACCOUNTS } from '../seed/accounts.ts';
import { BIG_SPENDER_PAYMENTS, DEMO_BIG_SPENDER, DEMO_SECOND_LEVEL } from '../seed/wallet.ts';
import { findUserByMobile } from '../db/users.ts';
import { DEV_TOKEN } from './account-helpers.ts';
import { buy, newPlayer } from './box-play-helpers.ts';
import { call, loginToken, useServer } from './helpers.ts';

const server = useServer({
  accountDev: {
    smsOutbox: false,
    oneClick: false,
    payment: true,
    token: DEV_TOKEN,
  },
});

interface Preview {
  user_money: string;
  min_withdrawal: string;
}
interface LogEntry {
  remark: string;
  user_money: string;
  create_time: string;
}

async function devPay(app: FastifyInstance, orderInfo: unknown, token: string | null = DEV_TOKEN) {
  const res = await app.inject({
    method: 'POST',
    url: '/api/dev/payCharge',
    headers: {
      'content-type': 'application/json',
      ...(token ? { [DEV_TOKEN_HEADER]: token } : {}),
    },
    payload: JSON.stringify({ order_info: orderInfo }),
  });
  return {
    status: res.statusCode,
    body: res.json<{ code: number; msg: string; data: { credited: boolean } }>(),
  };
}

const preview = async (token: string, type: 0 | 1) =>
  (await call<Preview>(server.app, '/Withdraw/preview', { type }, token)).body.data;

async function log(token: string, type: 0 | 1, page = 1, limit = 10) {
  return (
    await call<{ list: LogEntry[] }>(server.app, '/Account/getLists', { type, page, limit }, token)
  ).body;
}

async function charge(token: string, amount: unknown, zs_money: unknown = 0) {
  return call<{ order_info: { order_no: string } }>(
    server.app,
    '/charge/charge',
    { amount, pay_type: 'alipay', zs_money },
    token,
  );
}

describe('recharge', () => {
  it.each(['0', 'abc', '-5', '12.5', '', '30.001'])(
    'refuses the amount "%s" that is not a configured offer',
    async (amount) => {
      const p = await newPlayer(server.app, 0);
      const { body } = await charge(p.token, amount);
      expect(body).toMatchObject({ code: 400, msg: '请选择充值金额' });
    },
  );

  it('credits amount and the configured bonus once, whatever bonus the client names', async () => {
    const p = await newPlayer(server.app, 0);
    const { body } = await charge(p.token, '30', '999');
    expect(body.code).toBe(200);
    // Nothing moves until the payment is confirmed.
    expect((await preview(p.token, 0)).user_money).toBe('0.00');

    const first = await devPay(server.app, body.data.order_info);
    expect(first.body).toMatchObject({ code: 200, data: { credited: true } });
    expect((await preview(p.token, 0)).user_money).toBe('33.00');
    const again = await devPay(server.app, body.data.order_info);
    expect(again.body).toMatchObject({ code: 200, data: { credited: false } });
    expect((await preview(p.token, 0)).user_money).toBe('33.00');

    const entries = (await log(p.token, 0)).data.list;
    expect(entries.map((e) => [e.remark, e.user_money])).toEqual([
      ['充值赠送', '+3.00'],
      ['充值', '+30.00'],
    ]);
  });

  it('confirmations of one order sent at once credit it once', async () => {
    const p = await newPlayer(server.app, 0);
    const { body } = await charge(p.token, '30');
    const replies = await Promise.all(
      [1, 2, 3].map(() => devPay(server.app, body.data.order_info)),
    );
    expect(replies.map((r) => r.body.data.credited).sort()).toEqual([false, false, true]);
    expect((await preview(p.token, 0)).user_money).toBe('33.00');
    expect((await log(p.token, 0)).data.list).toHaveLength(2);
  });

  it('an offer without a bonus credits one entry; an unpaid order credits nothing', async () => {
    const p = await newPlayer(server.app, 0);
    await charge(p.token, '50');
    const ten = await charge(p.token, 10);
    await devPay(server.app, ten.body.data.order_info);
    expect((await preview(p.token, 0)).user_money).toBe('10.00');
    expect((await log(p.token, 0)).data.list).toHaveLength(1);
  });

  it('completes only for a caller with the development token, and only known orders', async () => {
    const p = await newPlayer(server.app, 0);
    const { body } = await charge(p.token, '10');
    expect((await devPay(server.app, body.data.order_info, null)).status).toBe(404);
    expect((await devPay(server.app, body.data.order_info, 'wrong-token-0123456789')).status).toBe(
      404,
    );
    expect((await devPay(server.app, { order_no: 'CZ-none' })).body).toMatchObject({
      code: 400,
      msg: '支付订单不存在',
    });
    expect((await devPay(server.app, 'CZ')).body.code).toBe(400);
    expect((await preview(p.token, 0)).user_money).toBe('0.00');
  });

  it("keeps the provider's number of the payment: the one reported, or the stand-in's own", async () => {
    const p = await newPlayer(server.app, 0);
    const numberOf = async (orderNo: string) =>
      (
        await one(
          server.app.shopDb,
          sql<{ provider_no: string | null }>`SELECT provider_no FROM charge_orders
            WHERE order_no = ${orderNo}`,
        )
      )?.provider_no;
    const reported = (await charge(p.token, '10')).body.data.order_info;
    const bad = await devPay(server.app, { ...reported, trade_no: 'no spaces allowed' });
    expect(bad.body).toMatchObject({ code: 400, msg: '参数错误：trade_no 不正确' });
    expect(await numberOf(reported.order_no)).toBeNull();
    await devPay(server.app, { ...reported, trade_no: '4200001234202612240001' });
    expect(await numberOf(reported.order_no)).toBe('4200001234202612240001');
    const own = (await charge(p.token, '10')).body.data.order_info;
    await devPay(server.app, own);
    expect(await numberOf(own.order_no)).toMatch(/^DEV[0-9a-f]{24}$/);
  });
});

describe('withdrawal', () => {
  it('sets the payout method trimmed, and refuses empty or over-long texts', async () => {
    const p = await newPlayer(server.app, 0);
    const saved = await call(
      server.app,
      '/Withdraw/offerMethod',
      { name: '  张三 ', account: ' z3@alipay.test ' },
      p.token,
    );
    expect(saved.body).toMatchObject({
      code: 200,
      data: { name: '张三', account: 'z3@alipay.test' },
    });
    const mine = await call<{ offer_method: unknown }>(server.app, '/user/getMine', {}, p.token);
    expect(mine.body.data.offer_method).toEqual({ name: '张三', account: 'z3@alipay.test' });
    for (const [body, msg] of [
      [{ name: '', account: 'a' }, '请输入支付宝姓名'],
      [{ name: '  ', account: 'a' }, '请输入支付宝姓名'],
      [{ name: 'a', account: '' }, '请输入支付宝账号'],
      [{ name: 'a'.repeat(31), account: 'a' }, '支付宝姓名最多 30 个字'],
      [{ name: 'a', account: 'a'.repeat(65) }, '支付宝账号最多 64 个字'],
      [{ name: 5, account: 'a' }, '支付宝姓名必须是文字'],
    ] as const) {
      expect((await call(server.app, '/Withdraw/offerMethod', body, p.token)).body).toMatchObject({
        code: 400,
        msg,
      });
    }
  });

  it('files a request within the minimum and the commission, taking it at once', async () => {
    const token = await loginToken(server.app, DEMO_ACCOUNTS[0].mobile);
    expect(await preview(token, 1)).toEqual({ user_money: '88.80', min_withdrawal: '10.00' });
    for (const [amount, msg] of [
      ['', '请输入提现金额'],
      ['abc', '提现金额格式不正确，最多两位小数'],
      ['-5', '提现金额格式不正确，最多两位小数'],
      ['1.234', '提现金额格式不正确，最多两位小数'],
      ['0', '提现金额必须大于 0'],
      ['1', '最低提现金额为 10.00 元'],
      ['88.81', '可提现佣金不足'],
    ] as const) {
      const { body } = await call(server.app, '/Withdraw/confirm', { amount, type: 1 }, token);
      expect([amount, body.code, body.msg]).toEqual([amount, 400, msg]);
    }
    expect(
      (await call(server.app, '/Withdraw/confirm', { amount: '20', type: 0 }, token)).body.msg,
    ).toBe('购买金不可提现');
    expect((await preview(token, 1)).user_money).toBe('88.80');

    const ok = await call(server.app, '/Withdraw/confirm', { amount: '10.50', type: 1 }, token);
    expect(ok.body).toMatchObject({ code: 200, msg: '申请成功' });
    expect((await preview(token, 1)).user_money).toBe('78.30');
    expect((await log(token, 1)).data.list[0]).toMatchObject({
      remark: '佣金提现',
      user_money: '-10.50',
    });
    const pending = await one(
      server.app.shopDb,
      sql`SELECT amount_cents, offer_account, state FROM withdrawals
        WHERE id = ${(ok.body.data as { id: number }).id}`,
    );
    expect(pending).toEqual({ amount_cents: 1050, offer_account: 'demo1@alipay.test', state: 0 });
  });

  /** A new player holding `cents` of commission, with a payout method. */
  async function promoter(cents: number) {
    const p = await newPlayer(server.app, 0);
    await transaction(server.app.shopDb, (tx) =>
      moveMoney(tx, {
        userId: p.id,
        account: 'commission',
        amount: cents,
        kind: 'team_commission',
      }),
    );
    const method = { name: '李四', account: 'l4@alipay.test' };
    expect((await call(server.app, '/Withdraw/offerMethod', method, p.token)).body.code).toBe(200);
    return p;
  }
  const refunds = async (userId: number) =>
    (
      await one(
        server.app.shopDb,
        sql<{ n: number }>`SELECT COUNT(*) AS n FROM ledger
          WHERE user_id = ${userId} AND kind = 'withdrawal_refund'`,
      )
    )?.n;

  it('requests filed at once take no more than the commission', async () => {
    const p = await promoter(2500);
    const replies = await Promise.all(
      [1, 2, 3].map(() =>
        call(server.app, '/Withdraw/confirm', { amount: '10', type: 1 }, p.token),
      ),
    );
    expect(replies.map((r) => r.body.msg).sort()).toEqual(
      ['可提现佣金不足', '申请成功', '申请成功'].sort(),
    );
    expect((await preview(p.token, 1)).user_money).toBe('5.00');
  });

  it('a request settled twice at once settles once and gives the commission back once', async () => {
    const p = await promoter(2500);
    const settle = (id: number, approve: boolean) =>
      transaction(server.app.shopDb, (tx) => settleWithdrawal(tx, id, approve, '账号有误'));
    const file = async () => {
      const res = await call(server.app, '/Withdraw/confirm', { amount: '10', type: 1 }, p.token);
      return (res.body.data as { id: number }).id;
    };

    const refused = await file();
    const twice = await Promise.all([settle(refused, false), settle(refused, false)]);
    expect(twice.filter((r) => r === null)).toHaveLength(1);
    expect(twice.find((r) => r !== null)).toEqual({
      id: refused,
      userId: p.id,
      amountCents: 1000,
      status: 'refused',
    });
    expect((await preview(p.token, 1)).user_money).toBe('25.00');
    expect(await refunds(p.id)).toBe(1);

    // Paid out and refused at once: exactly one of them happens.
    const contested = await file();
    const both = await Promise.allSettled([settle(contested, true), settle(contested, false)]);
    const done = both.flatMap((r) => (r.status === 'fulfilled' ? [r.value] : []));
    const failed = both.flatMap((r) =>
      r.status === 'rejected' ? [(r.reason as Error).message] : [],
    );
    expect([done.length, failed.length]).toEqual([1, 1]);
    const paidOut = done[0]?.status === 'paid';
    expect(failed[0]).toBe(paidOut ? '该提现已打款' : '该提现已拒绝');
    expect((await preview(p.token, 1)).user_money).toBe(paidOut ? '15.00' : '25.00');
    expect(await refunds(p.id)).toBe(paidOut ? 1 : 2);
    await expect(settle(contested, !paidOut)).rejects.toThrow(
      paidOut ? '该提现已打款' : '该提现已拒绝',
    );
    await expect(settle(999_999, true)).rejects.toThrow('提现申请不存在');
  });

  it('needs a payout method', async () => {
    const token = await loginToken(server.app, DEMO_ACCOUNTS[1].mobile);
    const { body } = await call(server.app, '/Withdraw/confirm', { amount: '10', type: 1 }, token);
    expect(body).toMatchObject({ code: 400, msg: '请先设置提现方式' });
  });
});

describe('account logs', () => {
  it('page the seeded purchase-balance log newest first, and refuse an unknown type', async () => {
    const token = await loginToken(server.app, DEMO_ACCOUNTS[1].mobile);
    expect((await log(token, 0)).data.list.length).toBeGreaterThan(0);
    const demo = await loginToken(server.app, DEMO_ACCOUNTS[0].mobile);
    const first = (await log(demo, 0, 1)).data.list;
    const second = (await log(demo, 0, 2)).data.list;
    expect(first).toHaveLength(10);
    expect(second.length).toBeGreaterThanOrEqual(1);
    expect(second.length).toBeLessThan(10);
    const all = [...first, ...second];
    const times = all.map((e) => e.create_time);
    expect([...times].sort().reverse()).toEqual(times);
    expect(all.every((e) => /^[+-]\d+\.\d\d$/.test(e.user_money))).toBe(true);
    expect((await call(server.app, '/Account/getLists', { type: 2 }, demo)).body.code).toBe(400);
  });

  it('add up to every demo account’s balances after recharges, withdrawals, box payments and recycles', async () => {
    const demo = await loginToken(server.app, DEMO_ACCOUNTS[0].mobile);
    const order = await charge(demo, '100');
    await devPay(server.app, order.body.data.order_info);
    await call(server.app, '/Withdraw/confirm', { amount: '10', type: 1 }, demo);
    const won = await buy(server.app, demo, { box_id: 1, num: 3, double_num: 1 });
    await call(
      server.app,
      '/order/retrieveConfirm',
      { order_blind_box_ids: [won.product[0].order_blind_box_id] },
      demo,
    );
    for (const account of DEMO_ACCOUNTS.filter((a) => !a.disabled)) {
      const token = await loginToken(server.app, account.mobile);
      for (const type of [0, 1] as const) {
        const entries: LogEntry[] = [];
        for (let page = 1; ; page++) {
          const list = (await log(token, type, page, 50)).data.list;
          entries.push(...list);
          if (list.length < 50) break;
        }
        const sum = entries.reduce((s, e) => s + Math.round(Number(e.user_money) * 100), 0);
        const balance = Math.round(Number((await preview(token, type)).user_money) * 100);
        expect([account.mobile, type, sum]).toEqual([account.mobile, type, balance]);
      }
    }
  });
});

describe('team', () => {
  it('lists both levels with their counts, six a page', async () => {
    const token = await loginToken(server.app, DEMO_ACCOUNTS[0].mobile);
    const team = (level: number, page: number) =>
      call<{ count: number; list: { user_id: number; nickName: string; total_payment: string }[] }>(
        server.app,
        '/user/team',
        { level, page, limit: 6 },
        token,
      ).then((r) => r.body.data);
    const pages = [await team(1, 1), await team(1, 2), await team(1, 3)];
    expect(pages.map((p) => [p.count, p.list.length])).toEqual([
      [14, 6],
      [14, 6],
      [14, 2],
    ]);
    expect(new Set(pages.flatMap((p) => p.list.map((m) => m.user_id))).size).toBe(14);
    const second = await team(2, 1);
    expect([second.count, second.list.map((m) => m.nickName).sort()]).toEqual([
      3,
      DEMO_SECOND_LEVEL.map((m) => m.nickname).sort(),
    ]);
    const spender = pages
      .flatMap((p) => p.list)
      .find((m) => m.nickName === DEMO_BIG_SPENDER.nickname);
    expect(Number(spender?.total_payment)).toBeGreaterThan(0);
  });

  it('shows a member’s payments to the promoter only', async () => {
    const demo = await loginToken(server.app, DEMO_ACCOUNTS[0].mobile);
    const spender = await findUserByMobile(server.app.shopDb, DEMO_BIG_SPENDER.mobile);
    const level2 = await findUserByMobile(server.app.shopDb, DEMO_SECOND_LEVEL[0].mobile);
    const records = (token: string, user_id: unknown, page = 1) =>
      call<{ list: { note: string; pay_money: string }[] }>(
        server.app,
        '/user/paymengLog',
        { page, limit: 10, user_id, more: true },
        token,
      ).then((r) => r.body);
    const first = await records(demo, spender?.id);
    expect(first.data.list).toHaveLength(BIG_SPENDER_PAYMENTS);
    expect(first.data.list[0].pay_money).toMatch(/^\d+\.\d\d$/);
    expect((await records(demo, spender?.id, 2)).data.list).toEqual([]);
    expect((await records(demo, level2?.id)).code).toBe(200);

    const other = await loginToken(server.app, DEMO_ACCOUNTS[1].mobile);
    expect(await records(other, spender?.id)).toMatchObject({
      code: 400,
      msg: '只能查看自己团队成员的消费',
    });
    const me = await findUserByMobile(server.app.shopDb, DEMO_ACCOUNTS[0].mobile);
    expect((await records(demo, me?.id)).code).toBe(400);
    expect((await records(demo, 'x')).code).toBe(400);
  });
});

describe('promoter application and official account', () => {
  it('hands out an absolute payment page and charges nothing', async () => {
    const token = await loginToken(server.app, DEMO_ACCOUNTS[1].mobile);
    const before = await preview(token, 0);
    const { body } = await call<{
      promoter_pay_money: string;
      payment: string;
      promoter_explain: string;
    }>(server.app, '/promoter/apply', { type: 'h5' }, token);
    expect(body.data.promoter_pay_money).toBe('99.00');
    expect(body.data.payment).toMatch(/^https?:\/\/[^/]+\/pay\/promoter\.html$/);
    expect(body.data.promoter_explain).toContain('推广员');
    expect(await preview(token, 0)).toEqual(before);
    const page = await server.app.inject({
      method: 'GET',
      url: new URL(body.data.payment).pathname,
    });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('不收取任何费用');
  });

  it('answers the official account’s QR code', async () => {
    const token = await loginToken(server.app, DEMO_ACCOUNTS[1].mobile);
    const { body } = await call<{ qrcode: string }>(
      server.app,
      '/user/getOffcialQrcode',
      {},
      token,
    );
    expect(body.data.qrcode).toMatch(/^\/static\/.+\.png$/);
  });
});
