import { sql, type RawBuilder } from 'kysely';
import { describe, expect, it } from 'vitest';
import type {
  GiveDetailData,
  OrderBlindBox,
  PrizeOrder,
  RegretCardHome,
  SendPreviewData,
} from '../../contract/wire.ts';
import { insertAddress } from '../db/addresses.ts';
import { setConfigValue } from '../db/config.ts';
import { one, transaction } from '../db/engine.ts';
import { RECEIVER_UNAVAILABLE } from '../db/gifts.ts';
import { moveMoney } from '../db/ledger.ts';
import { findUserByMobile } from '../db/users.ts';
import { DEMO_ACCOUNTS } from '../seed/accounts.ts';
import { DEMO_ADDRESSES, DEMO_GAME_ID, openDemoGifts } from '../seed/cabinet.ts';
import { mintGiftKey, mintShareKey } from '../share-key.ts';
import { freshMobile, sendCode, DEV_STAND_INS } from './account-helpers.ts';
import { balanceOf, buy, newPlayer } from './box-play-helpers.ts';
import { call, loginToken, TEST_SECRET, useServer } from './helpers.ts';

const server = useServer({ accountDev: DEV_STAND_INS });
const [demoOne, demoTwo, demoDisabled] = DEMO_ACCOUNTS;

async function list(token: string, body: Record<string, unknown>) {
  const res = await call<{ list: OrderBlindBox[] }>(
    server.app,
    '/order/getlists',
    { page: 1, limit: 50, ...body },
    token,
  );
  if (res.body.code !== 200) throw new Error(`list refused: ${res.body.msg}`);
  return res.body.data.list;
}
const ids = (rows: { order_blind_box_id: number }[]) => rows.map((r) => r.order_blind_box_id);

async function mobileOf(userId: number): Promise<string> {
  const row = await one(
    server.app.shopDb,
    sql<{ mobile: string }>`SELECT mobile FROM users WHERE id = ${userId}`,
  );
  return row?.mobile ?? '';
}

async function nicknameOf(userId: number): Promise<string | undefined> {
  const row = await one(
    server.app.shopDb,
    sql<{ n: string }>`SELECT nickname AS n FROM users WHERE id = ${userId}`,
  );
  return row?.n;
}

/** The n of a `SELECT COUNT(*) AS n ...` (or any single number named n); -1 without a row. */
async function count(query: RawBuilder<{ n: number }>): Promise<number> {
  return (await one(server.app.shopDb, query))?.n ?? -1;
}

/** A funded player with `n` fresh prizes awaiting shipment. */
async function playerWithPrizes(n: 1 | 3 | 5 | 9, money = 100_000) {
  const player = await newPlayer(server.app, money);
  const paid = await buy(server.app, player.token, { box_id: 1, num: n, double_num: 1 });
  return { ...player, prizes: paid.product.map((p) => p.order_blind_box_id) };
}

/** Starts a gift of the prizes; its id and link key. */
function give(token: string, prizes: number[]) {
  return call<{ give_blind_box_id: number; key: string }>(
    server.app,
    '/order/give',
    { order_blind_box_ids: prizes },
    token,
  );
}

async function addressFor(userId: number) {
  return insertAddress(server.app.shopDb, userId, DEMO_ADDRESSES[1]);
}

describe('demo cabinet', () => {
  it('gives demo account 1 something on every tab', async () => {
    const token = await loginToken(server.app, demoOne.mobile);
    const waiting = await list(token, { state: 1 });
    expect(waiting.length).toBeGreaterThanOrEqual(11);
    expect(waiting.some((p) => p.multi_num === 3)).toBe(true);
    expect(waiting.filter((p) => p.game_id === DEMO_GAME_ID)).toHaveLength(2);
    const gifts = waiting.filter((p) => p.get_order_id > 0);
    expect(gifts.map((p) => p.give_username)).toEqual([demoTwo.nickname, demoTwo.nickname]);

    const shipped = await list(token, { state: 2 });
    expect(shipped).toHaveLength(2);
    const details = await Promise.all(
      shipped.map((p) =>
        call<PrizeOrder>(
          server.app,
          '/order/orderDetail',
          { order_blind_box_id: p.order_blind_box_id },
          token,
        ),
      ),
    );
    const orders = details.map((d) => d.body.data);
    expect(orders.map((o) => o.shipping_state).sort()).toEqual([0, 1]);
    const sent = orders.find((o) => o.shipping_state === 1);
    expect(sent).toMatchObject({ express_company: '顺丰速运', courier_number: expect.any(String) });
    expect(orders.find((o) => o.shipping_state === 0)?.remark).not.toBe('');
    // The seeded orders were not drawn with a recorded seed: nothing to check.
    expect(orders.map((o) => o.box_order_sn)).toEqual([undefined, undefined]);
    expect(orders[0].address).toMatchObject({
      userName: expect.any(String),
      cityName: expect.any(String),
    });

    expect((await list(token, { state: 4 })).length).toBeGreaterThanOrEqual(1);
    expect(ids(await list(token, { state: 6 }))).toEqual(expect.arrayContaining(ids(gifts)));
    expect(await list(token, { state: 1, game_id: DEMO_GAME_ID })).toHaveLength(2);
    expect(await list(token, { state: 4, game_id: DEMO_GAME_ID })).toHaveLength(1);
    expect((await list(token, { state: 1, is_gift: 0 })).every((p) => p.get_order_id === 0)).toBe(
      true,
    );

    const cards = await call<RegretCardHome>(server.app, '/RegretCard/home', {}, token);
    // The three invited friends and the rest of the demo team; three of them have ordered.
    expect(cards.body.data).toMatchObject({ user_count: 14, first_order_count: 3 });
    expect(cards.body.data.regret_card_count).toBeGreaterThan(3);
    expect(cards.body.data.config_play_rules.length).toBeGreaterThan(0);
  });

  it('keeps an open gift of demo account 2 reachable by its link', async () => {
    const [giftId] = await openDemoGifts(server.app.shopDb);
    const token = await loginToken(server.app, demoOne.mobile);
    const resolved = await call<{ key: number }>(server.app, '/common/deShareKey', {
      key: mintGiftKey(Buffer.from(TEST_SECRET), giftId),
    });
    expect(resolved.body.data.key).toBe(giftId);
    const detail = await call<GiveDetailData>(
      server.app,
      '/order/giveDetail',
      { give_blind_box_id: giftId },
      token,
    );
    expect(detail.body.data).toMatchObject({ give_username: demoTwo.nickname });
    expect(detail.body.data.order_blind_boxs).toHaveLength(3);
  });
});

describe('/order/getlists', () => {
  it('pages the list: a full page, then the rest', async () => {
    const player = await playerWithPrizes(9);
    await buy(server.app, player.token, { box_id: 1, num: 3, double_num: 1 });
    const first = await list(player.token, { state: 1, limit: 10 });
    const second = await list(player.token, { state: 1, limit: 10, page: 2 });
    expect([first.length, second.length]).toEqual([10, 2]);
    expect(new Set([...ids(first), ...ids(second)]).size).toBe(12);
  });

  it.each([
    [{ state: 3 }, 'state 只能是 1、2、4 或 6'],
    [{ state: 1, limit: 51 }, '每页最多 50 条'],
    [{ state: 1, page: 0 }, 'page 必须是正整数'],
    [{ state: 1, game_id: 'x' }, 'game_id 必须是正整数'],
    [{ state: 1, is_gift: 2 }, 'is_gift 必须是 0 或 1'],
    [{ state: 1, is_gift: null }, 'is_gift 必须是 0 或 1'],
    [{ state: '3' }, 'state 只能是 1、2、4 或 6'],
    [{ state: '1'.padStart(16, '0') }, 'state 只能是 1、2、4 或 6'],
  ])('refuses %j', async (body, msg) => {
    const { token } = await newPlayer(server.app, 0);
    const res = await call(server.app, '/order/getlists', body, token);
    expect(res.body.code).toBe(400);
    expect(res.body.msg).toContain(msg);
  });

  it('reads state and is_gift as digit text, and an empty is_gift keeps the gifts', async () => {
    const token = await loginToken(server.app, demoOne.mobile);
    const all = ids(await list(token, { state: 1 }));
    const bought = ids(await list(token, { state: 1, is_gift: 0 }));
    expect(bought.length).toBeLessThan(all.length);
    expect(ids(await list(token, { state: ' 01 ', is_gift: '' }))).toEqual(all);
    expect(ids(await list(token, { state: '1', is_gift: '0' }))).toEqual(bought);
  });
});

describe('giving', () => {
  it('give changes nothing until autoGive names the receiver; then the prizes move once', async () => {
    const giver = await playerWithPrizes(3);
    const receiver = await newPlayer(server.app, 0);
    const gift = await give(giver.token, giver.prizes);
    expect(gift.body.data.give_blind_box_id).toBeGreaterThan(10 ** 12);
    expect(ids(await list(giver.token, { state: 1 }))).toEqual([...giver.prizes].reverse());

    const receiverMobile = await mobileOf(receiver.id);
    const auto = () =>
      call(
        server.app,
        '/order/autoGive',
        {
          give_blind_box_id: gift.body.data.give_blind_box_id,
          mobile: receiverMobile,
          order_blind_box_ids: giver.prizes,
        },
        giver.token,
      );
    expect((await auto()).body).toMatchObject({ code: 200, msg: '赠送成功' });
    expect(await list(giver.token, { state: 1 })).toEqual([]);
    const got = await list(receiver.token, { state: 1 });
    expect(got.map((p) => p.get_order_id).sort()).toEqual([...giver.prizes].sort());
    const giverName = await nicknameOf(giver.id);
    expect(got.map((p) => p.give_username)).toEqual([giverName, giverName, giverName]);
    const receiverName = await nicknameOf(receiver.id);
    const records = await list(giver.token, { state: 6 });
    expect(records.map((p) => p.receive_username)).toEqual([
      receiverName,
      receiverName,
      receiverName,
    ]);

    const again = await auto();
    expect(again.body).toMatchObject({ code: 400, msg: '该赠送已被领取' });
    expect(await list(receiver.token, { state: 1 })).toHaveLength(3);
    // The receiver's copies cannot be passed on again.
    const regive = await give(receiver.token, ids(got));
    expect(regive.body.msg).toContain('不能再次赠送');
  });

  it.each([
    ['nobody', async () => '', '请输入接收方手机号'],
    // Unknown and unusable read alike, so the dialog tells nobody which numbers have accounts.
    ['an unknown number', async () => '13311112222', RECEIVER_UNAVAILABLE],
    ['a disabled account', async () => demoDisabled.mobile, RECEIVER_UNAVAILABLE],
    ['a malformed number', async () => '1234', '请输入正确的接收方手机号'],
    // A number that is not text reads as no number at all.
    ['a bare number', async () => 13311112222 as unknown as string, '请输入接收方手机号'],
    ['the giver', (giverId: number) => mobileOf(giverId), '不能赠送给自己'],
  ])('autoGive to %s is refused and moves nothing', async (_name, mobile, msg) => {
    const giver = await playerWithPrizes(1);
    const gift = await give(giver.token, giver.prizes);
    const res = await call(
      server.app,
      '/order/autoGive',
      { give_blind_box_id: gift.body.data.give_blind_box_id, mobile: await mobile(giver.id) },
      giver.token,
    );
    expect(res.body).toMatchObject({ code: 400, msg });
    expect(ids(await list(giver.token, { state: 1 }))).toEqual(giver.prizes);
  });

  it('a link holder receives 2 of 3; the third stays with the giver; a second receive is refused', async () => {
    const giver = await playerWithPrizes(3);
    const receiver = await newPlayer(server.app, 0);
    const gift = await give(giver.token, giver.prizes);
    const resolved = await call<{ key: number }>(server.app, '/common/deShareKey', {
      key: gift.body.data.key,
    });
    const giftId = resolved.body.data.key;
    expect(giftId).toBe(gift.body.data.give_blind_box_id);
    const own = await call(
      server.app,
      '/order/receive',
      { give_blind_box_id: giftId, order_blind_box_ids: giver.prizes },
      giver.token,
    );
    expect(own.body.msg).toBe('不能领取自己赠送的商品');

    const detail = await call<GiveDetailData>(
      server.app,
      '/order/giveDetail',
      { give_blind_box_id: giftId },
      receiver.token,
    );
    expect(ids(detail.body.data.order_blind_boxs)).toEqual(giver.prizes);
    const two = giver.prizes.slice(0, 2);
    const res = await call(
      server.app,
      '/order/receive',
      { give_blind_box_id: giftId, order_blind_box_ids: two },
      receiver.token,
    );
    expect(res.body.code).toBe(200);
    expect((await list(receiver.token, { state: 1 })).map((p) => p.get_order_id).sort()).toEqual(
      [...two].sort(),
    );
    expect(ids(await list(giver.token, { state: 1 }))).toEqual([giver.prizes[2]]);

    const again = await call(
      server.app,
      '/order/receive',
      { give_blind_box_id: giftId, order_blind_box_ids: [giver.prizes[2]] },
      receiver.token,
    );
    expect(again.body).toMatchObject({ code: 400, msg: '该赠送已被领取' });
    const lapsed = await call(server.app, '/common/deShareKey', { key: gift.body.data.key });
    expect(lapsed.body.msg).toBe('该赠送已被领取');
    expect(await list(receiver.token, { state: 1 })).toHaveLength(2);
  });

  it('a forged or altered gift key resolves to nothing', async () => {
    const forged = mintGiftKey(Buffer.from('another-secret-0123456789'), 123456789012345);
    const res = await call(server.app, '/common/deShareKey', { key: forged });
    expect(res.body).toMatchObject({ code: 400, msg: '分享口令无效' });
  });
});

describe('another user’s prizes', () => {
  it('are refused at every endpoint and nothing changes', async () => {
    const owner = await playerWithPrizes(1);
    const stranger = await newPlayer(server.app, 100_000);
    const address = await addressFor(stranger.id);
    const [prize] = owner.prizes;
    const gift = await give(owner.token, owner.prizes);
    const giftId = gift.body.data.give_blind_box_id;
    const attempts: [string, Record<string, unknown>][] = [
      ['/order/give', { order_blind_box_ids: [prize] }],
      ['/order/autoGive', { give_blind_box_id: giftId, mobile: demoTwo.mobile }],
      ['/order/sendPreview', { order_blind_box_ids: [prize] }],
      [
        '/order/sendConfirm',
        { order_blind_box_ids: [prize], address: { id: address.id }, remark: '' },
      ],
      ['/order/retrievePreview', { order_blind_box_ids: [prize] }],
      ['/order/retrieveConfirm', { order_blind_box_ids: [prize] }],
      ['/order/regretPreview', { order_blind_box_id: prize }],
      ['/order/orderDetail', { order_blind_box_id: prize }],
    ];
    for (const [path, body] of attempts) {
      const res = await call(server.app, path, body, stranger.token);
      expect([path, res.body.code]).toEqual([path, 400]);
    }
    expect(ids(await list(owner.token, { state: 1 }))).toEqual(owner.prizes);
    expect(await balanceOf(server.app, stranger.id)).toBe(100_000);
    // A receipt naming a prize outside the gift is refused as well.
    const other = await playerWithPrizes(1);
    const res = await call(
      server.app,
      '/order/receive',
      { give_blind_box_id: giftId, order_blind_box_ids: other.prizes },
      stranger.token,
    );
    expect(res.body).toMatchObject({ code: 400, msg: '商品不属于该赠送' });
    expect(ids(await list(other.token, { state: 1 }))).toEqual(other.prizes);
  });
});

describe('shipping', () => {
  function send(token: string, prizes: number[], addressId: number, remark = '') {
    return call<{ order_code: string; express_fee: string; user_money: string }>(
      server.app,
      '/order/sendConfirm',
      // The client sends the whole record; a forged field next to the id is ignored.
      { address: { id: addressId, detailInfo: '别处' }, order_blind_box_ids: prizes, remark },
      token,
    );
  }

  it('charges the previewed postage once, ships to the own address and records the order', async () => {
    await setConfigValue(server.app.shopDb, 'express_fee', '12.00');
    await setConfigValue(server.app.shopDb, 'express_free_amount', '99999.00');
    const player = await playerWithPrizes(3);
    const address = await addressFor(player.id);
    const before = await balanceOf(server.app, player.id);
    const two = player.prizes.slice(0, 2);
    const preview = await call<SendPreviewData>(
      server.app,
      '/order/sendPreview',
      { order_blind_box_ids: two.map(String) },
      player.token,
    );
    expect(preview.body.data.express_fee).toBe('12.00');
    expect(ids(preview.body.data.order_blind_boxs)).toEqual(two);

    const first = await send(player.token, two, address.id, '放门口\n谢谢');
    expect(first.body).toMatchObject({ code: 200, data: { express_fee: '12.00' } });
    const again = await send(player.token, two, address.id);
    expect(again.body.code).toBe(400);
    expect(await balanceOf(server.app, player.id)).toBe(before - 1200);
    expect(
      await count(
        sql`SELECT COUNT(*) AS n FROM ledger WHERE user_id = ${player.id} AND kind = 'postage'`,
      ),
    ).toBe(1);

    const shipped = await list(player.token, { state: 2 });
    expect(ids(shipped).sort()).toEqual([...two].sort());
    const detail = await call<PrizeOrder>(
      server.app,
      '/order/orderDetail',
      { order_blind_box_id: two[0] },
      player.token,
    );
    expect(detail.body.data).toMatchObject({
      order_code: first.body.data.order_code,
      remark: '放门口\n谢谢',
      shipping_state: 0,
      express_company: '',
      address: { id: address.id, detailInfo: DEMO_ADDRESSES[1].detailInfo },
      // The box order it was drawn in, so the prize can be checked from its detail.
      box_order_sn: expect.stringMatching(/^BX\d+$/),
    });
  });

  it('a short balance is refused with 余额不足 and nothing ships', async () => {
    await setConfigValue(server.app.shopDb, 'express_fee', '12.00');
    await setConfigValue(server.app.shopDb, 'express_free_amount', '99999.00');
    const player = await playerWithPrizes(1, 990);
    const address = await addressFor(player.id);
    expect(await balanceOf(server.app, player.id)).toBeLessThan(1200);
    const res = await send(player.token, player.prizes, address.id);
    expect(res.body).toMatchObject({ code: 400, msg: '余额不足' });
    expect(ids(await list(player.token, { state: 1 }))).toEqual(player.prizes);
    expect(await count(sql`SELECT COUNT(*) AS n FROM shipments WHERE user_id = ${player.id}`)).toBe(
      0,
    );
  });

  it('ships free from the configured total on', async () => {
    await setConfigValue(server.app.shopDb, 'express_free_amount', '0.01');
    const player = await playerWithPrizes(1);
    const before = await balanceOf(server.app, player.id);
    const res = await send(player.token, player.prizes, (await addressFor(player.id)).id);
    expect(res.body.data.express_fee).toBe('0.00');
    expect(await balanceOf(server.app, player.id)).toBe(before);
  });

  it.each([
    ['another user’s address', (own: number, theirs: number) => [theirs, ''], '收货地址不存在'],
    ['a remark over 200 characters', (own: number) => [own, '字'.repeat(201)], '备注最多 200 个字'],
    ['no address', () => [0, ''], 'address.id 必须是正整数'],
  ])('refuses %s', async (_name, pick, msg) => {
    const player = await playerWithPrizes(1);
    const own = (await addressFor(player.id)).id;
    const theirs = (await addressFor((await newPlayer(server.app, 0)).id)).id;
    const [addressId, remark] = pick(own, theirs) as [number, string];
    const res = await send(player.token, player.prizes, addressId, remark);
    expect(res.body.code).toBe(400);
    expect(res.body.msg).toContain(msg);
    expect(ids(await list(player.token, { state: 1 }))).toEqual(player.prizes);
  });
});

describe('the shipping request’s address', () => {
  it('is read from address_id when no record is sent, and named before the remark', async () => {
    const player = await playerWithPrizes(1);
    const own = (await addressFor(player.id)).id;
    const sendWith = (body: Record<string, unknown>) =>
      call(
        server.app,
        '/order/sendConfirm',
        { order_blind_box_ids: player.prizes, ...body },
        player.token,
      );
    const refusals = [];
    for (const body of [
      { address: { id: 'x' }, remark: 1 },
      { address: {}, remark: '\u202e' },
      // A record's id wins over address_id.
      { address: { id: 0 }, address_id: own },
      { address: 'home' },
    ]) {
      refusals.push((await sendWith(body)).body.msg);
    }
    expect(refusals).toEqual([
      '参数错误：address.id 必须是正整数',
      '请选择收货地址',
      '参数错误：address.id 必须是正整数',
      '请选择收货地址',
    ]);
    const shipped = await sendWith({ address: 'home', address_id: String(own) });
    expect(shipped.body).toMatchObject({ code: 200, msg: '发货成功' });
  });
});

describe('/RegretCard/home', () => {
  it('refuses a body that is not an object, as every other call does', async () => {
    const { token } = await newPlayer(server.app, 0);
    const res = await call(server.app, '/RegretCard/home', '[]', token);
    expect(res.body).toMatchObject({ code: 400, msg: '参数错误：请求内容必须是 JSON 对象' });
  });
});

describe('regret cards for invitations', () => {
  it('grants cards at the invited friend’s registration and first payment, once each', async () => {
    const inviter = await newPlayer(server.app, 0);
    const code = (
      await one(
        server.app.shopDb,
        sql<{ c: string }>`SELECT invite_code AS c FROM users WHERE id = ${inviter.id}`,
      )
    )?.c;
    const cards = async () =>
      (await call<RegretCardHome>(server.app, '/RegretCard/home', {}, inviter.token)).body.data;
    expect(await cards()).toMatchObject({ regret_card_count: 0, user_count: 0 });

    const mobile = freshMobile();
    const reg = await call(server.app, '/Login/register', {
      mobile,
      code: await sendCode(server.app, mobile),
      password: 'pass-1234',
      password_confirm: 'pass-1234',
      invite_code: code,
    });
    expect(reg.body.code).toBe(200);
    expect(await cards()).toMatchObject({
      regret_card_count: 1,
      user_count: 1,
      first_order_count: 0,
    });

    const friend = await findUserByMobile(server.app.shopDb, mobile);
    await transaction(server.app.shopDb, (tx) =>
      moveMoney(tx, {
        userId: friend?.id ?? 0,
        account: 'money',
        amount: 100_000,
        kind: 'opening',
      }),
    );
    const token = await call<{ current_token: string }>(server.app, '/Login/h5', {
      mobile,
      password: 'pass-1234',
    });
    await buy(server.app, token.body.data.current_token, { box_id: 1, num: 1, double_num: 1 });
    await buy(server.app, token.body.data.current_token, { box_id: 1, num: 1, double_num: 1 });
    expect(await cards()).toMatchObject({
      regret_card_count: 3,
      first_order_count: 1,
      config_new_user: 1,
      config_first_order: 2,
    });
    const listed = await call<{ list: { end_time: string }[] }>(
      server.app,
      '/RegretCard/getlists',
      { page: 1, limit: 100 },
      inviter.token,
    );
    expect(listed.body.data.list).toHaveLength(3);
    const tooMany = await call(
      server.app,
      '/RegretCard/getlists',
      { page: 1, limit: 101 },
      inviter.token,
    );
    expect(tooMany.body.code).toBe(400);
  });

  it('an invite key still resolves to its code', async () => {
    const res = await call<{ key: string }>(server.app, '/common/deShareKey', {
      key: mintShareKey(
        Buffer.from(TEST_SECRET),
        (await findUserByMobile(server.app.shopDb, demoOne.mobile))?.invite_code ?? '',
      ),
    });
    expect(res.body.data.key).toBe(
      (await findUserByMobile(server.app.shopDb, demoOne.mobile))?.invite_code,
    );
  });
});
