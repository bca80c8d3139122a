import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildServer } from '../app.ts';
import { insertAddress } from '../db/addresses.ts';
import { all, one, run } from '../db/engine.ts';
import { issueCode, putOutboxCode } from '../db/sms.ts';
import { issueProof } from '../db/one-click.ts';
import { LAPSED_NOTE_MS } from '../db/lapsed.ts';
import { ORDER_LAPSED } from '../db/orders.ts';
import { sweep } from '../db/sweep.ts';
import { takeSlot } from '../db/throttles.ts';
import { CHARGE_LAPSED } from '../db/wallet.ts';
import { issueToken } from '../db/tokens.ts';
import { DEFAULT_SHOP_LIMITS, PRIZE_EXPIRED, TOO_MANY_WAITING } from '../limits.ts';
import { DEV_TOKEN_HEADER } from '../routes/account.ts';
import { DEMO_ADDRESSES } from '../seed/cabinet.ts';
import { DEV_TOKEN } from './account-helpers.ts';
import { balanceOf, buy, count, newPlayer } from './box-play-helpers.ts';
import { call, testDatabase, TEST_PASSWORD, TEST_SECRET } from './helpers.ts';

const MINUTE = 60_000;
const LIMITS = { unpaidOrdersMax: 3, pendingChargesMax: 2 };
const SWEEP = { ...DEFAULT_SHOP_LIMITS, loginWindowMs: 15 * MINUTE };

let app: FastifyInstance;
beforeAll(async () => {
  app = buildServer({
    db: await testDatabase(),
    secret: TEST_SECRET,
    demoPassword: TEST_PASSWORD,
    accountDev: { smsOutbox: false, oneClick: false, payment: true, token: DEV_TOKEN },
    shopLimits: LIMITS,
  });
  await app.ready();
});
afterAll(() => app.close());
afterEach(() => {
  vi.useRealTimers();
});

function later(ms: number): void {
  vi.setSystemTime(Date.now() + ms);
}

const confirm = (token: string) =>
  call<{ order_sn: string }>(
    app,
    '/createOrder/confirmMulti',
    { box_id: 1, num: 1, double_num: 1 },
    token,
  );
const pay = (token: string, sn: string) =>
  call(app, '/createOrder/payMulti', { order_sn: sn, use_user_money: 1 }, token);
const recharge = (token: string) =>
  call<{ order_info: { order_no: string; expire_time: string } }>(
    app,
    '/charge/charge',
    { amount: '30', pay_type: 'alipay', zs_money: '3' },
    token,
  );
async function devPay(orderNo: string) {
  const res = await app.inject({
    method: 'POST',
    url: '/api/dev/payCharge',
    headers: { 'content-type': 'application/json', [DEV_TOKEN_HEADER]: DEV_TOKEN },
    payload: JSON.stringify({ order_info: { order_no: orderNo } }),
  });
  return res.json<{ code: number; msg: string }>();
}

describe('what waits for payment', () => {
  it('caps unpaid box orders per user; a lapsed one frees its place and cannot be paid', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const player = await newPlayer(app, 100_000);
    const other = await newPlayer(app, 100_000);
    const first = await confirm(player.token);
    for (let i = 1; i < LIMITS.unpaidOrdersMax; i++) {
      expect((await confirm(player.token)).body.code).toBe(200);
    }
    expect((await confirm(player.token)).body).toMatchObject({ code: 400, msg: TOO_MANY_WAITING });
    // Another user is not held up.
    expect((await confirm(other.token)).body.code).toBe(200);

    later(DEFAULT_SHOP_LIMITS.orderLifetimeMs - 1000);
    expect((await confirm(player.token)).body.msg).toBe(TOO_MANY_WAITING);
    later(1000);
    const before = await balanceOf(app, player.id);
    expect((await pay(player.token, first.body.data.order_sn)).body).toMatchObject({
      code: 400,
      msg: '订单已过期，请重新下单',
    });
    expect(await balanceOf(app, player.id)).toBe(before);
    // Lapsed orders no longer count; a new one is confirmed and paid at today's price.
    const fresh = await confirm(player.token);
    expect(fresh.body.code).toBe(200);
    expect((await pay(player.token, fresh.body.data.order_sn)).body.code).toBe(200);
  });

  it('caps pending recharges per user; a lapsed one is refused when the provider confirms it', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const player = await newPlayer(app, 0);
    const first = await recharge(player.token);
    expect(first.body.data.order_info.expire_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect((await recharge(player.token)).body.code).toBe(200);
    expect((await recharge(player.token)).body).toMatchObject({ code: 400, msg: TOO_MANY_WAITING });

    later(DEFAULT_SHOP_LIMITS.chargeLifetimeMs);
    expect(await devPay(first.body.data.order_info.order_no)).toMatchObject({
      code: 400,
      msg: '充值订单已过期，请重新下单',
    });
    expect(await balanceOf(app, player.id)).toBe(0);
    const fresh = await recharge(player.token);
    expect(await devPay(fresh.body.data.order_info.order_no)).toMatchObject({ code: 200 });
    expect(await balanceOf(app, player.id)).toBe(3300);
  });

  it('keeps a prize in at most one open gift, and an open gift lapses after a day', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const giver = await newPlayer(app, 100_000);
    const receiver = await newPlayer(app, 0);
    const mobile = (
      await one(
        app.shopDb,
        sql<{ mobile: string }>`SELECT mobile FROM users WHERE id = ${receiver.id}`,
      )
    )?.mobile;
    const won = await buy(app, giver.token, { box_id: 1, num: 3, double_num: 1 });
    const [a, b, c] = won.product.map((p) => p.order_blind_box_id);
    const give = (ids: number[]) =>
      call<{ give_blind_box_id: number }>(
        app,
        '/order/give',
        { order_blind_box_ids: ids },
        giver.token,
      );

    const gift = (await give([a, b])).body.data.give_blind_box_id;
    // The dialog dismissed and opened again: the same gift, not a second one.
    expect((await give([b, a])).body.data.give_blind_box_id).toBe(gift);
    expect((await give([b, c])).body).toMatchObject({ code: 400, msg: '该商品已在赠送中' });
    expect((await give([c])).body.code).toBe(200);
    expect(
      await count(app, sql`SELECT COUNT(*) AS n FROM gifts WHERE giver_id = ${giver.id}`),
    ).toBe(2);

    later(DEFAULT_SHOP_LIMITS.giftLifetimeMs);
    const lapsed = await call(
      app,
      '/order/autoGive',
      { give_blind_box_id: gift, mobile, order_blind_box_ids: [a, b] },
      giver.token,
    );
    expect(lapsed.body).toMatchObject({ code: 400, msg: '该赠送已过期' });
    // Its prizes are free for a new gift.
    expect((await give([a, b, c])).body.code).toBe(200);
  });
});

describe('the sweeper', () => {
  it('removes what lapsed and nothing else', async () => {
    const db = app.shopDb;
    const player = await newPlayer(app, 100_000);
    const now = Date.now();
    const old = now - DEFAULT_SHOP_LIMITS.orderLifetimeMs - 1;
    const paid = await buy(app, player.token, { box_id: 1, num: 1, double_num: 1 });
    const live = (await confirm(player.token)).body.data.order_sn;
    const stale = (await confirm(player.token)).body.data.order_sn;
    await run(db, sql`UPDATE box_orders SET created_at = ${old} WHERE order_sn = ${stale}`);
    const freshCharge = (await recharge(player.token)).body.data.order_info.order_no;
    const staleCharge = (await recharge(player.token)).body.data.order_info.order_no;
    await run(
      db,
      sql`UPDATE charge_orders SET created_at = ${old} WHERE order_no = ${staleCharge}`,
    );
    const paidCharge = (await recharge(player.token)).body.data.order_info.order_no;
    await devPay(paidCharge);
    await run(db, sql`UPDATE charge_orders SET created_at = ${old} WHERE order_no = ${paidCharge}`);

    const prize = paid.product[0].order_blind_box_id;
    const gift = await call<{ give_blind_box_id: number }>(
      app,
      '/order/give',
      { order_blind_box_ids: [prize] },
      player.token,
    );
    const openId = gift.body.data.give_blind_box_id;
    const lapsedGift = (
      await one(
        db,
        sql<{ id: number }>`INSERT INTO gifts (id, giver_id, state, created_at, expires_at)
          VALUES (${4242424242424}, ${player.id}, 0, ${old}, ${now - 1}) RETURNING id`,
      )
    )?.id;
    const doneGift = (
      await one(
        db,
        sql<{ id: number }>`INSERT INTO gifts (id, giver_id, state, created_at, expires_at,
            done_at)
          VALUES (${4343434343434}, ${player.id}, 1, ${old}, ${now - 1}, ${old}) RETURNING id`,
      )
    )?.id;

    const liveToken = await issueToken(db, player.id);
    const deadToken = await issueToken(
      db,
      player.id,
      now - DEFAULT_SHOP_LIMITS.tokenLifetimeMs - 1,
    );
    const mobile = '13712349876';
    await issueCode(db, Buffer.from(TEST_SECRET), 'register', mobile, now - 2 * 60 * MINUTE);
    await issueCode(db, Buffer.from(TEST_SECRET), 'register', mobile, now - 30 * MINUTE);
    await issueCode(db, Buffer.from(TEST_SECRET), 'register', mobile, now);
    await issueProof(db, mobile, now - 10 * MINUTE);
    await issueProof(db, mobile, now);
    // The development outbox: a code sent two hours ago goes, the latest one of another stays.
    await putOutboxCode(db, mobile, 'register', '111111', now - 2 * 60 * MINUTE);
    await putOutboxCode(db, '13712349875', 'register', '222222', now - 30 * MINUTE);

    // Table and column names are this test's own constants.
    const exists = (table: string, column: string, value: string | number | undefined) =>
      count(
        app,
        sql`SELECT COUNT(*) AS n FROM ${sql.table(table)} WHERE ${sql.ref(column)} = ${value}`,
      );
    // The seed that drew the paid box is revealed and stays as its proof; a revealed seed that
    // drew nothing (left by an earlier version) goes.
    expect((await call(app, '/fair/rotate', {}, player.token)).body.code).toBe(200);
    const unused = (
      await one(
        db,
        sql<{ id: number }>`INSERT INTO fair_seeds (user_id, sealed_seed, server_seed,
            server_seed_hash, client_seed, next_nonce, created_at, revealed_at)
          VALUES (${player.id}, '', ${'00'.repeat(32)}, ${'ff'.repeat(32)}, 'c', 1, ${old}, ${old})
          RETURNING id`,
      )
    )?.id;
    const slot = { bucket: 'test_bucket', subject: 'x', max: 5, windowMs: MINUTE };
    await takeSlot(db, slot, now - MINUTE);
    await takeSlot(db, slot, now - MINUTE + 1);

    const counts = await sweep(db, SWEEP, now);
    expect(counts).toMatchObject({
      charges: 1,
      tokens: 1,
      codes: 1,
      outbox: 1,
      proofs: 1,
      slots: 1,
      seeds: 1,
    });
    expect(await exists('fair_seeds', 'id', unused)).toBe(0);
    expect(
      await count(
        app,
        sql`SELECT COUNT(*) AS n FROM fair_seeds s WHERE user_id = ${player.id}
          AND revealed_at IS NOT NULL
          AND EXISTS (SELECT 1 FROM fair_draws d WHERE d.seed_id = s.id)`,
      ),
    ).toBe(1);
    expect(await exists('throttle_slots', 'bucket', 'test_bucket')).toBe(1);
    expect(counts.orders).toBeGreaterThanOrEqual(1);
    expect(counts.gifts).toBeGreaterThanOrEqual(1);
    expect(await exists('box_orders', 'order_sn', stale)).toBe(0);
    expect(await exists('box_orders', 'order_sn', live)).toBe(1);
    expect(await exists('box_orders', 'order_sn', paid.order_sn)).toBe(1);
    expect(await exists('charge_orders', 'order_no', staleCharge)).toBe(0);
    expect(await exists('charge_orders', 'order_no', freshCharge)).toBe(1);
    expect(await exists('charge_orders', 'order_no', paidCharge)).toBe(1);
    expect(await exists('gifts', 'id', lapsedGift)).toBe(0);
    expect(await exists('gifts', 'id', doneGift)).toBe(1);
    expect(await exists('gifts', 'id', openId)).toBe(1);
    expect(await exists('gift_prizes', 'gift_id', openId)).toBe(1);
    // The live token still signs in; the codes of the last hour still count for the number.
    expect((await call(app, '/user/getMine', {}, liveToken)).body.code).toBe(200);
    expect((await call(app, '/user/getMine', {}, deadToken)).body.code).toBe(401);
    expect(await exists('sms_codes', 'mobile', mobile)).toBe(2);
    expect(await exists('one_click_proofs', 'mobile', mobile)).toBe(1);
    expect(await exists('dev_outbox', 'mobile', mobile)).toBe(0);
    expect(await exists('dev_outbox', 'mobile', '13712349875')).toBe(1);

    // A second pass finds nothing more.
    expect(await sweep(db, SWEEP, now)).toEqual({
      orders: 0,
      charges: 0,
      gifts: 0,
      tokens: 0,
      codes: 0,
      outbox: 0,
      proofs: 0,
      slots: 0,
      seeds: 0,
      expiredPrizes: 0,
    });
  });
});

describe('what lapsed and was swept', () => {
  it('still says it lapsed when paid, to its owner only, until its note is old', async () => {
    const db = app.shopDb;
    const player = await newPlayer(app, 100_000);
    const other = await newPlayer(app, 100_000);
    const sn = (await confirm(player.token)).body.data.order_sn;
    const orderNo = (await recharge(player.token)).body.data.order_info.order_no;
    const now = Date.now() + Math.max(SWEEP.orderLifetimeMs, SWEEP.chargeLifetimeMs);
    await sweep(db, SWEEP, now);
    expect(await count(app, sql`SELECT COUNT(*) AS n FROM box_orders WHERE order_sn = ${sn}`)).toBe(
      0,
    );
    expect(
      await count(app, sql`SELECT COUNT(*) AS n FROM charge_orders WHERE order_no = ${orderNo}`),
    ).toBe(0);

    const before = await balanceOf(app, player.id);
    expect((await pay(player.token, sn)).body).toMatchObject({ code: 400, msg: ORDER_LAPSED });
    expect(await devPay(orderNo)).toMatchObject({ code: 400, msg: CHARGE_LAPSED });
    expect(await balanceOf(app, player.id)).toBe(before);
    // Someone else's serial tells nothing about it; a made-up one is unknown as before.
    expect((await pay(other.token, sn)).body).toMatchObject({ code: 400, msg: '订单不存在' });
    expect((await pay(player.token, 'BX1')).body.msg).toBe('订单不存在');
    expect((await devPay('CZ0')).msg).toBe('支付订单不存在');

    // A second sweep keeps one note each; a week on they are forgotten.
    await sweep(db, SWEEP, now);
    expect(
      await count(
        app,
        sql`SELECT COUNT(*) AS n FROM lapsed_orders WHERE ref IN (${sn}, ${orderNo})`,
      ),
    ).toBe(2);
    await sweep(db, SWEEP, now + LAPSED_NOTE_MS);
    expect((await pay(player.token, sn)).body.msg).toBe('订单不存在');
    expect((await devPay(orderNo)).msg).toBe('支付订单不存在');
  });
});

describe('prize expiry', () => {
  async function expiredPrize() {
    const player = await newPlayer(app, 100_000);
    await insertAddress(app.shopDb, player.id, DEMO_ADDRESSES[0]);
    const won = await buy(app, player.token, { box_id: 2, num: 3, double_num: 2 });
    const ids = won.product.map((p) => p.order_blind_box_id);
    await run(
      app.shopDb,
      sql`UPDATE prizes SET expires_at = ${Date.now() - 1} WHERE id = ${ids[0]}`,
    );
    return { player, expired: ids[0], fresh: ids[1] };
  }

  it('refuses every action on an expired prize before the sweep reaches it', async () => {
    const { player, expired, fresh } = await expiredPrize();
    const address = (await call<{ id: number }[]>(app, '/userAddress/lst', {}, player.token)).body
      .data[0];
    const actions: [string, Record<string, unknown>][] = [
      ['/order/retrievePreview', { order_blind_box_ids: [fresh, expired] }],
      ['/order/retrieveConfirm', { order_blind_box_ids: [expired] }],
      ['/order/regretPreview', { order_blind_box_id: expired }],
      ['/order/regretConfirm', { order_blind_box_id: expired }],
      ['/order/give', { order_blind_box_ids: [expired] }],
      ['/order/sendPreview', { order_blind_box_ids: [expired] }],
      ['/order/sendConfirm', { address, order_blind_box_ids: [expired], remark: '' }],
    ];
    const before = await balanceOf(app, player.id);
    for (const [path, body] of actions) {
      expect((await call(app, path, body, player.token)).body, path).toMatchObject({
        code: 400,
        msg: PRIZE_EXPIRED,
      });
    }
    expect(await balanceOf(app, player.id)).toBe(before);
    // The unexpired one of the same order is untouched by the rule.
    const preview = await call(
      app,
      '/order/retrievePreview',
      { order_blind_box_ids: [fresh] },
      player.token,
    );
    expect(preview.body.code).toBe(200);
  });

  it('recycles an expired prize at the day’s rate and credits it once, however often it runs', async () => {
    const { player, expired } = await expiredPrize();
    const before = await balanceOf(app, player.id);
    const row = (await one(
      app.shopDb,
      sql<{ v: number; m: number }>`SELECT p.value_cents AS v, z.multi_num AS m FROM prizes z
        JOIN products p ON p.id = z.product_id WHERE z.id = ${expired}`,
    )) as { v: number; m: number };

    const first = await sweep(app.shopDb, SWEEP);
    const second = await sweep(app.shopDb, SWEEP);
    expect(first.expiredPrizes).toBeGreaterThanOrEqual(1);
    expect(second.expiredPrizes).toBe(0);
    const rate = 850; // the seeded active_recycling, 8.5 zhe, in hundredths
    const credit = Math.floor((row.v * row.m * rate) / 1000);
    expect(await balanceOf(app, player.id)).toBe(before + credit);
    const rows = await all(
      app.shopDb,
      sql<{ amount: number }>`SELECT amount FROM ledger
        WHERE user_id = ${player.id} AND kind = 'expiry_recycle'`,
    );
    expect(rows).toEqual([{ amount: credit }]);

    const recycled = await call<{
      list: { order_blind_box_id: number; retrieve_amount: string }[];
    }>(app, '/order/getlists', { page: 1, limit: 10, state: 4 }, player.token);
    expect(recycled.body.data.list.map((p) => p.order_blind_box_id)).toEqual([expired]);
    const waiting = await call<{ list: { order_blind_box_id: number }[] }>(
      app,
      '/order/getlists',
      { page: 1, limit: 10, state: 1 },
      player.token,
    );
    expect(waiting.body.data.list.map((p) => p.order_blind_box_id)).not.toContain(expired);
    // The ledger still adds up to the balance.
    const sum = (
      await one(
        app.shopDb,
        sql<{ s: number }>`SELECT SUM(amount) AS s FROM ledger
          WHERE user_id = ${player.id} AND account = 'money'`,
      )
    )?.s;
    expect(sum).toBe(await balanceOf(app, player.id));
  });

  it('comes from the prize lifetime setting', async () => {
    const own = buildServer({
      db: await testDatabase(),
      secret: TEST_SECRET,
      demoPassword: TEST_PASSWORD,
      shopLimits: { prizeLifetimeMs: 5 * MINUTE },
    });
    await own.ready();
    const player = await newPlayer(own, 100_000);
    const won = await buy(own, player.token, { box_id: 1, num: 1, double_num: 1 });
    const row = await one(
      own.shopDb,
      sql<{ life: number }>`SELECT expires_at - created_at AS life FROM prizes
        WHERE id = ${won.product[0].order_blind_box_id}`,
    );
    expect(row?.life).toBe(5 * MINUTE);
    await own.close();
  });

  it('is swept when the service starts and then on its timer', async () => {
    // The database is seeded and given an expired prize before the service starts on it.
    const where = await testDatabase();
    const seeded = buildServer({ db: where, secret: TEST_SECRET, demoPassword: TEST_PASSWORD });
    await seeded.ready();
    const db = seeded.shopDb;
    const expire = (when: number) =>
      run(
        db,
        sql`UPDATE prizes SET expires_at = ${when} WHERE id = (
          SELECT id FROM prizes WHERE state = 1 AND expires_at > ${Date.now()}
          ORDER BY id LIMIT 1)`,
      );
    const expiredNow = () =>
      count(
        seeded,
        sql`SELECT COUNT(*) AS n FROM prizes WHERE state = 1 AND expires_at <= ${Date.now()}`,
      );
    const swept = () =>
      count(seeded, sql`SELECT COUNT(*) AS n FROM ledger WHERE kind = 'expiry_recycle'`);
    // The first server swept on its own start and found nothing expired in the seed.
    const sweptBefore = await swept();
    expect(sweptBefore).toBe(0);
    // The seed's demo cabinets hold prizes awaiting shipment.
    expect(await expire(Date.now() - 1)).toBe(1);
    expect(await expiredNow()).toBe(1);

    const own = buildServer({
      db,
      secret: TEST_SECRET,
      demoPassword: TEST_PASSWORD,
      shopLimits: { sweepIntervalMs: 50 },
    });
    try {
      await own.ready();
      expect(await expiredNow()).toBe(0);
      expect(await swept()).toBe(sweptBefore + 1);
      expect(await expire(Date.now() + 20)).toBe(1);
      await vi.waitFor(async () => expect(await swept()).toBe(sweptBefore + 2), {
        timeout: 2000,
        interval: 20,
      });
      expect(await expiredNow()).toBe(0);
    } finally {
      await own.close();
      await seeded.close();
    }
  });
});
