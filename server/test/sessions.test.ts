import { sql, type RawBuilder } from 'kysely';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { insertAddress } from '../db/addresses.ts';
import { one } from '../db/engine.ts';
import { createUser, REMOVED_NICKNAME } from '../db/users.ts';
import { TOO_FREQUENT } from '../limits.ts';
import { TOO_MANY_TRIES } from '../routes/login.ts';
import { DEMO_ADDRESSES } from '../seed/cabinet.ts';
import { freshMobile, sendCode, DEV_STAND_INS } from './account-helpers.ts';
import { buy, newPlayer } from './box-play-helpers.ts';
import { call, TEST_PASSWORD, useServer } from './helpers.ts';
import { hashPasswordSync } from '../passwords.ts';

const WINDOW = 60_000;
const server = useServer({
  accountDev: DEV_STAND_INS,
  limits: {
    loginPairTries: 100,
    loginAddressTries: 100,
    loginAccountTries: 4,
    loginWindowMs: WINDOW,
  },
});

afterEach(() => {
  vi.useRealTimers();
});

function later(ms: number): void {
  vi.setSystemTime(Date.now() + ms);
}

const hash = hashPasswordSync(TEST_PASSWORD);

/** A new account that signs in with TEST_PASSWORD. */
async function account(mobile = freshMobile()) {
  const user = await createUser(server.app.shopDb, {
    mobile,
    passwordHash: hash,
    nickname: '小明',
  });
  return { ...user, mobile };
}

/** The n of a `SELECT COUNT(*) AS n` statement. */
async function count(query: RawBuilder<{ n: number }>): Promise<number> {
  return (await one(server.app.shopDb, query))?.n ?? -1;
}

async function login(mobile: string, password = TEST_PASSWORD, remoteAddress = '127.0.0.1') {
  const res = await server.app.inject({
    method: 'POST',
    url: '/api/Login/h5',
    remoteAddress,
    payload: { mobile, password },
  });
  return res.json<{ code: number; msg: string; data: { current_token: string } }>();
}

const mine = async (token: string) => (await call(server.app, '/user/getMine', {}, token)).body;

describe('signing out', () => {
  it('/Login/logout ends that token and only that one', async () => {
    const { mobile } = await account();
    const a = (await login(mobile)).data.current_token;
    const b = (await login(mobile)).data.current_token;
    const out = await call(server.app, '/Login/logout', {}, a);
    expect(out.body).toEqual({ code: 200, msg: '已退出登录', data: null });
    expect((await mine(a)).code).toBe(401);
    expect((await mine(b)).code).toBe(200);
    // Again, or with no token at all: still an envelope that lets the phone sign out.
    expect((await call(server.app, '/Login/logout', {}, a)).body.code).toBe(200);
    expect((await call(server.app, '/Login/logout', {})).body.code).toBe(200);
  });

  it('keeps a handful of live tokens per account: the oldest ends', async () => {
    const { mobile } = await account();
    const tokens: string[] = [];
    for (let i = 0; i < 7; i++) tokens.push((await login(mobile)).data.current_token);
    const live = await Promise.all(tokens.map(async (t) => (await mine(t)).code));
    expect(live).toEqual([401, 401, 200, 200, 200, 200, 200]);
  });

  it('keeps that handful also when sign-ins arrive together', async () => {
    const { id, mobile } = await account();
    const tokens: string[] = [];
    for (let i = 0; i < 3; i++) tokens.push((await login(mobile)).data.current_token);
    // Four at once: as many as the account's guessing ceiling lets through together.
    const together = await Promise.all(Array.from({ length: 4 }, () => login(mobile)));
    expect(together.map((s) => s.code)).toEqual([200, 200, 200, 200]);
    tokens.push(...together.map((s) => s.data.current_token));
    const live = await Promise.all(tokens.map(async (t) => (await mine(t)).code));
    expect(live.filter((c) => c === 200)).toHaveLength(5);
    expect(await count(sql`SELECT COUNT(*) AS n FROM tokens WHERE user_id = ${id}`)).toBe(5);
  });

  it('signed-in replies are not kept by caches', async () => {
    const { mobile } = await account();
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/Login/h5',
      payload: { mobile, password: TEST_PASSWORD },
    });
    expect(res.headers['cache-control']).toBe('no-store');
    const token = res.json<{ data: { current_token: string } }>().data.current_token;
    const signedIn = await server.app.inject({
      method: 'POST',
      url: '/api/user/getMine',
      headers: { token },
    });
    expect(signedIn.headers['cache-control']).toBe('no-store');
    // A page visitors see too is marked only when it was made for a signed-in user.
    const detail = (headers: Record<string, string>) =>
      server.app.inject({
        method: 'POST',
        url: '/api/BlindBox/blindBoxDetail',
        headers,
        payload: { box_id: 1 },
      });
    expect((await detail({ token })).headers['cache-control']).toBe('no-store');
    expect((await detail({})).headers['cache-control']).toBeUndefined();
  });
});

describe('removing an account', () => {
  it('ends every token, keeps the account from signing in, frees the number and its data', async () => {
    const db = server.app.shopDb;
    const player = await newPlayer(server.app, 100_000);
    const mobile = (await one(
      db,
      sql<{ mobile: string }>`SELECT mobile FROM users
      WHERE id = ${player.id}`,
    ))!.mobile;
    await sql`UPDATE users SET password_hash = ${hash}, offer_name = '张三', offer_account = 'z@x'
      WHERE id = ${player.id}`.execute(db);
    await insertAddress(db, player.id, DEMO_ADDRESSES[0]);
    const other = (await login(mobile)).data.current_token;
    const won = await buy(server.app, player.token, { box_id: 1, num: 1, double_num: 1 });
    const address = (await call<{ id: number }[]>(server.app, '/userAddress/lst', {}, player.token))
      .body.data[0];
    const sent = await call(
      server.app,
      '/order/sendConfirm',
      {
        address,
        order_blind_box_ids: [won.product[0].order_blind_box_id],
        remark: '放门口',
      },
      player.token,
    );
    expect(sent.body.code).toBe(200);
    const ledgerRows = await count(
      sql`SELECT COUNT(*) AS n FROM ledger WHERE user_id = ${player.id}`,
    );

    const off = await call(server.app, '/user/logoff', {}, player.token);
    expect(off.body).toEqual({ code: 200, msg: '账号已注销', data: null });
    expect((await mine(player.token)).code).toBe(401);
    expect((await mine(other)).code).toBe(401);
    expect(await login(mobile)).toMatchObject({ code: 400, msg: '手机号或密码错误' });

    const row = await one(
      db,
      sql`SELECT mobile, nickname, avatar_url, offer_name, offer_account, disabled FROM users
        WHERE id = ${player.id}`,
    );
    expect(row).toMatchObject({
      nickname: REMOVED_NICKNAME,
      avatar_url: '',
      offer_name: null,
      offer_account: null,
      disabled: 1,
    });
    expect((row as { mobile: string }).mobile).not.toContain(mobile);
    expect(
      await count(sql`SELECT COUNT(*) AS n FROM user_addresses WHERE user_id = ${player.id}`),
    ).toBe(0);
    // What was bought and shipped stays on the books, without who or where.
    expect(await count(sql`SELECT COUNT(*) AS n FROM ledger WHERE user_id = ${player.id}`)).toBe(
      ledgerRows,
    );
    expect(
      await count(
        sql`SELECT COUNT(*) AS n FROM box_orders WHERE user_id = ${player.id} AND paid = 1`,
      ),
    ).toBe(1);
    const shipment = await one(
      db,
      sql<{ address_json: string; remark: string }>`SELECT address_json, remark FROM shipments
        WHERE user_id = ${player.id}`,
    );
    expect(shipment).toEqual({ address_json: '{}', remark: '' });
    const left = JSON.stringify(await one(db, sql`SELECT * FROM users WHERE id = ${player.id}`));
    expect(left).not.toContain(DEMO_ADDRESSES[0].telNumber);

    // The number registers a new, empty account.
    const code = await sendCode(server.app, mobile);
    const again = await call<{ id: number }>(server.app, '/Login/register', {
      mobile,
      code,
      password: 'pass-1234',
      password_confirm: 'pass-1234',
    });
    expect(again.body.code).toBe(200);
    expect(again.body.data.id).not.toBe(player.id);
  });
});

describe('ceilings on guessing', () => {
  it.each([
    ['wrong passwords for one account from many addresses', 'password'],
    ['failed receiver look-ups of one giver', 'receiver'],
  ] as const)('%s stop at the allowance until the window passes', async (_name, kind) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const target = await account();
    const giver = await newPlayer(server.app, 100_000);
    const won = await buy(server.app, giver.token, { box_id: 1, num: 1, double_num: 1 });
    const gift = await call<{ give_blind_box_id: number }>(
      server.app,
      '/order/give',
      { order_blind_box_ids: [won.product[0].order_blind_box_id] },
      giver.token,
    );
    const giftId = gift.body.data.give_blind_box_id;
    let n = 0;
    // Each failure from a different address, so only the per-account count can stop it.
    const fail = () =>
      kind === 'password'
        ? login(target.mobile, `guess-${n}`, `10.9.0.${++n}`)
        : call(
            server.app,
            '/order/autoGive',
            { give_blind_box_id: giftId, mobile: freshMobile() },
            giver.token,
          ).then((r) => r.body);
    const succeed = () =>
      kind === 'password'
        ? login(target.mobile, TEST_PASSWORD, '10.9.1.1')
        : call(
            server.app,
            '/order/autoGive',
            { give_blind_box_id: giftId, mobile: target.mobile },
            giver.token,
          ).then((r) => r.body);
    const allowance = kind === 'password' ? 4 : 10;
    const refusal = kind === 'password' ? TOO_MANY_TRIES : TOO_FREQUENT;
    const firstMsg = kind === 'password' ? '手机号或密码错误' : '接收方账号不存在或不可用';

    for (let i = 0; i < allowance; i++) expect((await fail()).msg).toBe(firstMsg);
    expect((await fail()).msg).toBe(refusal);
    // Also for the right password or an existing receiver: the answer tells nothing.
    expect(await succeed()).toMatchObject({ code: 400, msg: refusal });
    later(kind === 'password' ? WINDOW : 60 * 60 * 1000);
    expect(await succeed()).toMatchObject({ code: 200 });
  });

  it('a password reset through the texted code clears the count for the account', async () => {
    const target = await account();
    for (let i = 0; i < 4; i++) await login(target.mobile, `guess-${i}`, `10.8.0.${i + 1}`);
    expect((await login(target.mobile)).msg).toBe(TOO_MANY_TRIES);
    const code = await sendCode(server.app, target.mobile, 'forget_password');
    const reset = await call(server.app, '/Login/forgetPwd', {
      mobile: target.mobile,
      code,
      password: 'new-pass-99',
      password_confirm: 'new-pass-99',
    });
    expect(reset.body.code).toBe(200);
    expect(await login(target.mobile, 'new-pass-99')).toMatchObject({ code: 200 });
  });
});
