/*
 * Exercises ordering blind boxes over HTTP in three stages: confirming prices an order, paying
 * charges the wallet and draws prizes, and the result call shows a past payment again. The local
 * helpers wrap the first two calls, and payment needs the order_sn that confirming returned. The
 * tests share one server and its database, so each creates fresh players, and wallet and prize
 * checks are limited to those players' ids. Replies carry money as text such as '9.90', while
 * balances in the database are whole cents.
 */
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { run } from '../db/engine.ts';
import { cutCents, payCents } from '../db/orders.ts';
import { setConfigValue } from '../db/config.ts';
import { balanceOf, buy, count, newPlayer } from './box-play-helpers.ts';
import { call, useServer } from './helpers.ts';

const server = useServer();

/**
 * The price is for one box before any cut, and cut_price is what the helpers take off one box.
 * pay_money is the total after multiplying by the number of boxes and the multiple.
 */
interface Confirm {
  order_sn: string;
  pay_money: string;
  price: string;
  cut_price: string;
}

/**
 * Returns the raw reply without checking its code, so the same helper serves accepted and refused
 * orders. The buy helper, in contrast, throws on a refusal.
 */
function confirm(body: object, token: string) {
  return call<Confirm>(server.app, '/createOrder/confirmMulti', body, token);
}

/**
 * Like confirm, leaves the reply code to the caller. An order can therefore be paid twice, or with
 * another player's token, and the answer inspected.
 */
function pay(orderSn: string, token: string) {
  return call<{ product: unknown[]; user_money: string }>(
    server.app,
    '/createOrder/payMulti',
    { order_sn: orderSn, use_user_money: 1 },
    token,
  );
}

/** Registers `helpers` friends who helped the user's cut of a set. */
async function addCutHelpers(inviterId: number, boxId: number, helpers: number) {
  for (let i = 0; i < helpers; i++) {
    // Every help comes from a newly created account, so the rows name distinct helpers. They are
    // written straight to the table, without going through an invitation.
    const friend = await newPlayer(server.app, 0);
    await run(
      server.app.shopDb,
      sql`INSERT INTO cut_helps (inviter_user_id, box_id, helper_user_id, created_at)
        VALUES (${inviterId}, ${boxId}, ${friend.id}, ${Date.now()})`,
    );
  }
}

describe('pay_money', () => {
  // The total is (price − cut) × boxes × multiple, with the cut taken from each box first. One
  // helper gives 9.90 × 10% × 1/3 = 0.33, leaving 9.57. Three helpers give 0.99, and 8.91 × 3 × 2
  // = 53.46.
  it.each([
    // set 1 costs 9.90 with a 10% cut rate; a full cut needs three helpers
    [0, 9, 5, '0.00', '445.50'],
    [1, 1, 1, '0.33', '9.57'],
    [3, 3, 2, '0.99', '53.46'],
    [7, 1, 1, '0.99', '8.91'], // more helpers than needed cut no further
  ])(
    'with %i cut helpers, %i boxes at multiple %i: cut %s, pay %s',
    async (helpers, num, multiple, cut, total) => {
      // A balance of zero is enough here because confirming only prices the order; the wallet
      // matters when paying.
      const player = await newPlayer(server.app, 0);
      await addCutHelpers(player.id, 1, helpers);
      const { body } = await confirm({ box_id: 1, num, double_num: multiple }, player.token);
      // The second argument makes a failed assertion print the server's refusal text instead of
      // just the two codes.
      expect(body.code, body.msg).toBe(200);
      expect(body.data).toMatchObject({ pay_money: total, cut_price: cut, price: '9.90' });
      expect(body.data.order_sn).toMatch(/^BX\d+$/);
    },
  );

  it('counts only helps for the same set and the same inviter', async () => {
    const player = await newPlayer(server.app, 0);
    const other = await newPlayer(server.app, 0);
    // Neither group may count: the player's own two helps are for set 4, and the three helps for
    // set 1 belong to someone else. The full 9.90 shows that both conditions are applied.
    await addCutHelpers(player.id, 4, 2);
    await addCutHelpers(other.id, 1, 3);
    const { body } = await confirm({ box_id: 1, num: 1, double_num: 1 }, player.token);
    expect(body.data.pay_money).toBe('9.90');
  });

  it('never makes a box free and never goes below one cent', () => {
    // A 100% cut rate with a full set of helpers would take off all 990 cents, so the cut stops at
    // 989 and one cent remains to pay.
    expect(cutCents(990, 100, 3)).toBe(989);
    expect(cutCents(990, 0, 3)).toBe(0);
    // (990 − 33) × 9 × 5 = 957 × 45 = 43065 cents.
    expect(payCents(990, 33, 9, 5)).toBe(43065);
  });

  it.each([
    [{ box_id: 1, num: 2, double_num: 1 }, '开盒数量只能是 1、3、5 或 9'],
    [{ box_id: 1, num: 0, double_num: 1 }, '开盒数量只能是 1、3、5 或 9'],
    [{ box_id: 1, num: 1.5, double_num: 1 }, 'num 必须是整数'],
    [{ box_id: 1, num: 1, double_num: 0 }, '倍数必须是 1 到 5 之间的整数'],
    [{ box_id: 1, num: 1, double_num: 6 }, '倍数必须是 1 到 5 之间的整数'],
    [{ box_id: 1, num: 1, double_num: -1 }, 'double_num 必须是整数'],
    [{ box_id: 1, num: 1 }, 'double_num 必须是整数'],
    [{ box_id: 999, num: 1, double_num: 1 }, '盲盒不存在'],
    [{ num: 1, double_num: 1 }, '请选择盲盒'],
    [{ box_id: 'abc', num: 1, double_num: 1 }, 'box_id 必须是正整数'],
    // The first field that does not fit is named, whatever comes after it.
    [{ box_id: 'abc' }, 'box_id 必须是正整数'],
    [{ box_id: 0, num: 'x', double_num: 1 }, 'box_id 必须是正整数'],
  ])('refuses %j', async (body, msg) => {
    const player = await newPlayer(server.app, 100_000);
    const { status, body: reply } = await confirm(body, player.token);
    // Refusals travel in the body: the HTTP status stays 200 and the code field holds 400.
    expect(status).toBe(200);
    expect(reply.code).toBe(400);
    expect(reply.msg).toContain(msg);
  });

  it('takes ids and counts as digit text too', async () => {
    const player = await newPlayer(server.app, 0);
    const { body } = await confirm(
      { box_id: '1', num: '3', double_num: '2', game_id: '' },
      player.token,
    );
    // 9.90 × 3 × 2 = 59.40, so the text values were read as numbers, and the empty game_id did not
    // block the order.
    expect(body.data.pay_money).toBe('59.40');
  });

  it('follows the configured max_multi_num', async () => {
    const player = await newPlayer(server.app, 0);
    await setConfigValue(server.app.shopDb, 'max_multi_num', 8);
    // The setting lives in the shared database, so finally puts back 5 even if an assertion
    // throws. The refusal messages tested above quote that limit.
    try {
      const { body } = await confirm({ box_id: 1, num: 1, double_num: 8 }, player.token);
      expect(body.data.pay_money).toBe('79.20');
      const refused = await confirm({ box_id: 1, num: 1, double_num: 9 }, player.token);
      expect(refused.body.msg).toBe('倍数必须是 1 到 8 之间的整数');
    } finally {
      await setConfigValue(server.app.shopDb, 'max_multi_num', 5);
    }
  });
});

describe('/createOrder/payMulti', () => {
  it('charges the confirmed amount once and puts the drawn prizes in the cabinet', async () => {
    const player = await newPlayer(server.app, 100_000);
    const { body: c } = await confirm({ box_id: 1, num: 5, double_num: 2 }, player.token);
    const first = await pay(c.data.order_sn, player.token);
    expect(first.body.code).toBe(200);
    expect(first.body.msg).toBe('支付成功');
    // Five boxes at multiple 2 cost 9.90 × 10 = 99.00, which is 9900 cents.
    expect(await balanceOf(server.app, player.id)).toBe(100_000 - 9900);
    expect(first.body.data.user_money).toBe('901.00');
    expect(first.body.data.product).toHaveLength(5);
    for (const p of first.body.data.product) {
      expect(p).toMatchObject({
        multi_num: 2,
        blind_box_id: 1,
        product_name: expect.any(String),
        product_image: expect.stringMatching(/^\/static\//),
        tag_image: expect.stringMatching(/^\/static\//),
        product_price: expect.stringMatching(/^\d+\.\d{2}$/),
      });
      expect([1, 2, 3, 4]).toContain((p as { tag_id: number }).tag_id);
    }
    // The multiple does not add prizes: five boxes give five rows, each carrying multi_num 2.
    expect(
      await count(
        server.app,
        sql`SELECT COUNT(*) AS n FROM prizes WHERE user_id = ${player.id} AND state = 1`,
      ),
    ).toBe(5);

    // Paying a paid order again is answered as a success with the same prizes, so a client can
    // repeat the request after losing the first reply. The balance and prize count below prove
    // that nothing was charged or drawn again.
    const again = await pay(c.data.order_sn, player.token);
    expect(again.body.code).toBe(200);
    expect(again.body.msg).toBe('该订单已支付，未重复扣款');
    expect(again.body.data.product).toEqual(first.body.data.product);
    expect(await balanceOf(server.app, player.id)).toBe(100_000 - 9900);
    expect(
      await count(server.app, sql`SELECT COUNT(*) AS n FROM prizes WHERE user_id = ${player.id}`),
    ).toBe(5);
  });

  it('refuses a short balance and leaves balance, order and cabinet untouched', async () => {
    const player = await newPlayer(server.app, 2969); // 3 boxes of 9.90 cost 29.70
    const { body: c } = await confirm({ box_id: 1, num: 3, double_num: 1 }, player.token);
    const refused = await pay(c.data.order_sn, player.token);
    expect(refused.body).toMatchObject({ code: 400, msg: '余额不足' });
    expect(await balanceOf(server.app, player.id)).toBe(2969);
    expect(
      await count(server.app, sql`SELECT COUNT(*) AS n FROM prizes WHERE user_id = ${player.id}`),
    ).toBe(0);

    // Topped up by one cent, the same order pays.
    await run(server.app.shopDb, sql`UPDATE users SET money_cents = 2970 WHERE id = ${player.id}`);
    // The refused attempt must leave the order payable, since the same serial is used here without
    // confirming again.
    const paid = await pay(c.data.order_sn, player.token);
    expect(paid.body.code).toBe(200);
    expect(await balanceOf(server.app, player.id)).toBe(0);
  });

  it("refuses another user's order as unknown and charges nobody", async () => {
    const owner = await newPlayer(server.app, 10_000);
    const intruder = await newPlayer(server.app, 10_000);
    const { body: c } = await confirm({ box_id: 1, num: 1, double_num: 1 }, owner.token);
    const refused = await pay(c.data.order_sn, intruder.token);
    // The message is the same as for a serial that does not exist, so the reply does not reveal
    // that the order belongs to someone else.
    expect(refused.body).toMatchObject({ code: 400, msg: '订单不存在' });
    expect(await balanceOf(server.app, intruder.id)).toBe(10_000);
    expect(await balanceOf(server.app, owner.id)).toBe(10_000);
  });

  // Two refusals are kept apart: a serial of the right form that matches no order is unknown,
  // while empty, missing or malformed text is rejected as incorrect. The flag accepts 1 or '1',
  // but not a list holding 1.
  it.each([
    [{ order_sn: 'BX1', use_user_money: 1 }, '订单不存在'],
    [{ order_sn: '', use_user_money: 1 }, '订单号不正确'],
    [{ order_sn: "x' OR 1=1 --", use_user_money: 1 }, '订单号不正确'],
    [{ order_sn: 'BX1', use_user_money: 0 }, '盲盒只能使用实力豆支付'],
    // A serial with spaces around it and the flag as text are still read.
    [{ order_sn: ' BX1 ', use_user_money: '1' }, '订单不存在'],
    [{ order_sn: 'BX1', use_user_money: [1] }, '盲盒只能使用实力豆支付'],
    [{ use_user_money: 1 }, '订单号不正确'],
  ])('refuses %j', async (body, msg) => {
    const player = await newPlayer(server.app, 10_000);
    const { body: reply } = await call(server.app, '/createOrder/payMulti', body, player.token);
    expect(reply).toMatchObject({ code: 400, msg });
  });
});

describe('/createOrder/result', () => {
  it('shows an earlier payment to its owner only', async () => {
    const owner = await newPlayer(server.app, 10_000);
    const paid = await buy(server.app, owner.token, { box_id: 2, num: 1, double_num: 1 });
    const mine = await call<{ product: unknown; products: unknown[] }>(
      server.app,
      '/createOrder/result',
      { payment_log_id: String(paid.payment_log_id) },
      owner.token,
    );
    expect(mine.body.code).toBe(200);
    // The single product field repeats the first entry of the products list.
    expect(mine.body.data.product).toEqual(paid.product[0]);
    expect(mine.body.data.products).toEqual(paid.product);

    const other = await newPlayer(server.app, 0);
    const theirs = await call(
      server.app,
      '/createOrder/result',
      { payment_log_id: paid.payment_log_id },
      other.token,
    );
    expect(theirs.body).toMatchObject({ code: 400, msg: '支付记录不存在' });
  });

  it('reads the older log_id when payment_log_id is absent or null', async () => {
    const owner = await newPlayer(server.app, 10_000);
    const paid = await buy(server.app, owner.token, { box_id: 2, num: 1, double_num: 1 });
    const logId = paid.payment_log_id;
    const answers = [];
    // Only an absent or null payment_log_id falls back to log_id. Empty text and 0 count as given
    // and are refused, even with a valid log_id beside them. A bad log_id is still reported under
    // the name payment_log_id.
    for (const body of [
      { log_id: logId },
      { payment_log_id: null, log_id: String(logId) },
      { payment_log_id: logId, log_id: 'ignored' },
      {},
      { payment_log_id: '', log_id: logId },
      { payment_log_id: 0, log_id: logId },
      { payment_log_id: null, log_id: 'x' },
    ]) {
      const { body: reply } = await call(server.app, '/createOrder/result', body, owner.token);
      answers.push(reply.code === 200 ? 200 : reply.msg);
    }
    expect(answers).toEqual([
      200,
      200,
      200,
      '请选择支付记录',
      '请选择支付记录',
      '参数错误：payment_log_id 必须是正整数',
      '参数错误：payment_log_id 必须是正整数',
    ]);
  });

  it('knows nothing of an order that was confirmed but not paid', async () => {
    const player = await newPlayer(server.app, 0);
    await confirm({ box_id: 1, num: 1, double_num: 1 }, player.token);
    // The player is new and has confirmed one order, so the highest id is that order's. Sending it
    // as payment_log_id shows that an existing but unpaid order is not treated as a payment.
    const id = await count(
      server.app,
      sql`SELECT MAX(id) AS n FROM box_orders WHERE user_id = ${player.id}`,
    );
    const { body } = await call(
      server.app,
      '/createOrder/result',
      { payment_log_id: id },
      player.token,
    );
    expect(body).toMatchObject({ code: 400, msg: '支付记录不存在' });
  });
});
