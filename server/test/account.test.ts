import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import type { UserRecord } from '../../contract/wire.ts';
import { hashToken, issueToken } from '../db/tokens.ts';
import { findUserByMobile } from '../db/users.ts';
import { DEMO_ACCOUNTS } from '../seed/accounts.ts';
import { call, loginToken, TEST_PASSWORD, useServer } from './helpers.ts';

const server = useServer();
const [first, second, disabled] = DEMO_ACCOUNTS;

describe('/Login/h5', () => {
  it('logs in with the configured demo password and returns the record plus a token', async () => {
    const { status, body } = await call<UserRecord>(server.app, '/Login/h5', {
      mobile: first.mobile,
      password: TEST_PASSWORD,
    });
    expect(status).toBe(200);
    expect(body.code).toBe(200);
    expect(body.data).toMatchObject({
      mobile: first.mobile,
      nickName: first.nickname,
      user_money: '1000.00',
      points_amount: 2000,
      commission: '88.80',
    });
    expect(body.data.current_token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(JSON.stringify(body.data)).not.toMatch(/scrypt|password|token_hash/);
  });

  it('issues a different token on every login', async () => {
    const a = await loginToken(server.app, second.mobile);
    const b = await loginToken(server.app, second.mobile);
    expect(a).not.toBe(b);
  });

  it.each([
    ['wrong password', first.mobile, 'nope-nope'],
    ['the default password while another is configured', first.mobile, 'moxlet123'],
    ['unknown mobile', '13900000009', TEST_PASSWORD],
  ])('gives the same refusal for %s', async (_case, mobile, password) => {
    const { status, body } = await call(server.app, '/Login/h5', { mobile, password });
    expect(status).toBe(200);
    expect(body).toEqual({ code: 400, msg: '手机号或密码错误', data: null });
  });

  it.each([
    '1380000000', // 10 digits
    '138000000011', // 12 digits
    '12800000001', // second digit 2
    '1380000000a',
    ' 13800000001',
    13800000001,
    null,
  ])('refuses mobile %j as malformed', async (mobile) => {
    const { body } = await call(server.app, '/Login/h5', { mobile, password: TEST_PASSWORD });
    expect(body).toMatchObject({ code: 400, msg: '请输入正确手机号' });
  });

  it.each([undefined, '', 123456])('asks for a password when it is %j', async (password) => {
    const { body } = await call(server.app, '/Login/h5', { mobile: first.mobile, password });
    expect(body).toMatchObject({ code: 400, msg: '请输入密码' });
  });

  it('answers 403 for a disabled account with the right password', async () => {
    const { body } = await call(server.app, '/Login/h5', {
      mobile: disabled.mobile,
      password: TEST_PASSWORD,
    });
    expect(body).toEqual({ code: 403, msg: '账号已禁用', data: null });
  });

  it('keeps a disabled account behind the generic refusal when the password is wrong', async () => {
    const { body } = await call(server.app, '/Login/h5', {
      mobile: disabled.mobile,
      password: 'wrong-one',
    });
    expect(body.code).toBe(400);
  });
});

describe('/user/getMine', () => {
  it("returns only the caller's record", async () => {
    const tokenA = await loginToken(server.app, first.mobile);
    const tokenB = await loginToken(server.app, second.mobile);
    const a = await call<UserRecord>(server.app, '/user/getMine', {}, tokenA);
    const b = await call<UserRecord>(server.app, '/user/getMine', undefined, tokenB);
    expect(a.body.code).toBe(200);
    expect(a.body.data.mobile).toBe(first.mobile);
    expect(b.body.data).toMatchObject({
      mobile: second.mobile,
      user_money: '50.00',
      points_amount: 100,
      commission: '0.00',
      avatarUrl: '',
      offer_method: null,
    });
    expect(a.body.data.invite_code).toMatch(/^[A-Z0-9]{6}$/);
    expect(a.body.data.invite_code).not.toBe(b.body.data.invite_code);
    expect(Object.keys(a.body.data).sort()).toEqual(
      [
        'avatarUrl',
        'commission',
        'id',
        'invite_code',
        'mobile',
        'nickName',
        'offer_method',
        'points_amount',
        'user_money',
      ].sort(),
    );
  });

  it.each([
    ['no token', undefined],
    ['an empty token', ''],
    ['an unknown token', 'x'.repeat(43)],
  ])('answers 401 with %s', async (_case, token) => {
    const { status, body } = await call(server.app, '/user/getMine', {}, token);
    expect(status).toBe(200);
    expect(body).toEqual({ code: 401, msg: '请先登录', data: null });
  });

  it("answers 403 for a disabled account's token", async () => {
    const user = await findUserByMobile(server.app.shopDb, disabled.mobile);
    if (!user) throw new Error('disabled demo account missing from seed');
    const token = await issueToken(server.app.shopDb, user.id);
    const { body } = await call(server.app, '/user/getMine', {}, token);
    expect(body).toEqual({ code: 403, msg: '账号已禁用', data: null });
  });

  it('refuses an expired token', async () => {
    const user = await findUserByMobile(server.app.shopDb, first.mobile);
    if (!user) throw new Error('demo account missing from seed');
    const longAgo = Date.now() - 31 * 24 * 60 * 60 * 1000;
    const token = await issueToken(server.app.shopDb, user.id, longAgo);
    const { body } = await call(server.app, '/user/getMine', {}, token);
    expect(body.code).toBe(401);
  });
});

describe('stored secrets', () => {
  it('keeps passwords as salted scrypt hashes', async () => {
    const a = await findUserByMobile(server.app.shopDb, first.mobile);
    const b = await findUserByMobile(server.app.shopDb, second.mobile);
    expect(a?.password_hash).toMatch(/^scrypt\$\d+\$\d+\$\d+\$[\w-]+\$[\w-]+$/);
    expect(a?.password_hash).not.toContain(TEST_PASSWORD);
    // Same password, different salt.
    expect(a?.password_hash).not.toBe(b?.password_hash);
  });

  it('keeps only the SHA-256 of a login token', async () => {
    const token = await loginToken(server.app, first.mobile);
    const { rows } = await sql<{
      token_hash: string;
    }>`SELECT token_hash FROM tokens`.execute(server.app.shopDb);
    const stored = rows.map((row) => row.token_hash);
    expect(stored).toContain(hashToken(token));
    expect(stored).not.toContain(token);
    expect(hashToken(token)).toMatch(/^[0-9a-f]{64}$/);
  });
});
