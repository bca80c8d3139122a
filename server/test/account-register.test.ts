import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { UserRecord } from '../../contract/wire.ts';
import { DEFAULT_LIMITS } from '../config.ts';
import { all, one } from '../db/engine.ts';
import { RESEND_INTERVAL_MS } from '../db/sms.ts';
import { findUserByMobile } from '../db/users.ts';
import { DEMO_ACCOUNTS } from '../seed/accounts.ts';
import {
  devCall,
  freshMobile,
  sendCode,
  useTwoInstances,
  DEV_STAND_INS,
} from './account-helpers.ts';
import { call, TEST_ENGINE, useServer } from './helpers.ts';

const server = useServer({ accountDev: DEV_STAND_INS });
const [demo, , disabledDemo] = DEMO_ACCOUNTS;
const PASSWORD = 'new-pass-77';

function register(fields: Record<string, unknown>) {
  return call<{ invite_code: string }>(server.app, '/Login/register', {
    email: '',
    password: PASSWORD,
    password_confirm: PASSWORD,
    invite_code: '',
    cut_box_id: '',
    ...fields,
  });
}

function login(mobile: string, password: string) {
  return call<UserRecord>(server.app, '/Login/h5', { mobile, password });
}

describe('/Sms/code', () => {
  it('keeps only an HMAC of the code and allows one code per number a minute', async () => {
    const mobile = freshMobile();
    const code = await sendCode(server.app, mobile);
    expect(code).toMatch(/^\d{6}$/);
    const { rows } = await sql<{
      code_hash: string;
    }>`SELECT code_hash FROM sms_codes WHERE mobile = ${mobile}`.execute(server.app.shopDb);
    expect(rows).toHaveLength(1);
    expect(rows[0].code_hash).toMatch(/^[0-9a-f]{64}$/);
    expect(rows[0].code_hash).not.toContain(code);

    const again = await call(server.app, '/Sms/code', { type: 'forget_password', mobile });
    expect(again.body.code).toBe(400);
    const soon = await call(server.app, '/Sms/code', { type: 'register', mobile });
    expect(soon.body).toMatchObject({ code: 400, msg: expect.stringMatching(/^发送太频繁/) });
  });

  it('sends one number at most the hourly cap of codes, whoever asks', async () => {
    const mobile = freshMobile();
    const db = server.app.shopDb;
    const minute = 60 * 1000;
    const now = Date.now();
    for (let i = 1; i <= DEFAULT_LIMITS.smsNumberHourlyMax; i++) {
      await sql`INSERT INTO sms_codes (mobile, type, code_hash, created_at, expires_at, used_at)
        VALUES (${mobile}, 'register', 'x', ${now - i * minute}, ${now}, ${now})`.execute(db);
    }
    const capped = await call(server.app, '/Sms/code', { type: 'register', mobile });
    expect(capped.body).toEqual({ code: 400, msg: '该手机号发送次数过多，请稍后再试', data: null });

    await sql`UPDATE sms_codes SET created_at = created_at - ${60 * minute}
      WHERE mobile = ${mobile}`.execute(db);
    // The refused try took this address's resend slot; another address may ask at once.
    const later = await server.app.inject({
      method: 'POST',
      url: '/api/Sms/code',
      remoteAddress: '10.1.2.3',
      payload: { type: 'register', mobile },
    });
    expect(later.json()).toMatchObject({ code: 200 });
  });

  it.each([
    [{ type: 'register', mobile: demo.mobile }, '该手机号已注册'],
    [{ type: 'forget_password', mobile: '13712345678' }, '该手机号未注册'],
    [{ type: 'login', mobile: '13712345678' }, '参数错误：type 不正确'],
    [{ type: 'register', mobile: '12712345678' }, '请输入正确手机号'],
    [{ type: 'register', mobile: '' }, '请输入手机号'],
  ])('refuses %j', async (body, msg) => {
    const { body: reply } = await call(server.app, '/Sms/code', body);
    expect(reply).toEqual({ code: 400, msg, data: null });
  });
});

describe('/Login/register', () => {
  it('creates an account with its own invite code, linked to the inviter, crediting the cut', async () => {
    const mobile = freshMobile();
    const code = await sendCode(server.app, mobile);
    const inviter = (await findUserByMobile(server.app.shopDb, demo.mobile))!;
    const res = await register({ mobile, code, invite_code: inviter.invite_code, cut_box_id: '1' });
    expect(res.body).toMatchObject({ code: 200, msg: '注册成功' });

    const row = (await findUserByMobile(server.app.shopDb, mobile))!;
    expect(row.invite_code).toMatch(/^[A-Z0-9]{6}$/);
    expect(row.invite_code).not.toBe(inviter.invite_code);
    expect(row.password_hash).toMatch(/^scrypt\$/);
    const link = await one(
      server.app.shopDb,
      sql<{ inviter_id: number }>`SELECT inviter_id FROM users WHERE id = ${row.id}`,
    );
    expect(link?.inviter_id).toBe(inviter.id);
    const helps = await all(
      server.app.shopDb,
      sql`SELECT inviter_user_id, box_id FROM cut_helps WHERE helper_user_id = ${row.id}`,
    );
    expect(helps).toEqual([{ inviter_user_id: inviter.id, box_id: 1 }]);

    const signedIn = await login(mobile, PASSWORD);
    expect(signedIn.body.code).toBe(200);
    expect(signedIn.body.data).toMatchObject({ mobile, user_money: '0.00', avatarUrl: '' });
    const wrong = await login(mobile, 'not-the-password');
    expect(wrong.body).toEqual({ code: 400, msg: '手机号或密码错误', data: null });
  });

  it('ignores an unknown invite code and a cut box without an inviter', async () => {
    const mobile = freshMobile();
    const code = await sendCode(server.app, mobile);
    const res = await register({ mobile, code, invite_code: 'ZZZZZZ', cut_box_id: 1 });
    expect(res.body.code).toBe(200);
    const row = (await findUserByMobile(server.app.shopDb, mobile))!;
    const helps = await all(
      server.app.shopDb,
      sql`SELECT * FROM cut_helps WHERE helper_user_id = ${row.id}`,
    );
    expect(helps).toEqual([]);
  });

  it('refuses a wrong code, and voids the code after five wrong tries', async () => {
    const mobile = freshMobile();
    const code = await sendCode(server.app, mobile);
    const wrongCode = code === '000000' ? '000001' : '000000';
    for (let i = 0; i < 5; i++) {
      const res = await register({ mobile, code: wrongCode });
      expect(res.body).toEqual({ code: 400, msg: '验证码错误', data: null });
    }
    const late = await register({ mobile, code });
    expect(late.body).toMatchObject({ code: 400, msg: '验证码已失效，请重新获取' });
    expect(await findUserByMobile(server.app.shopDb, mobile)).toBeUndefined();
  });

  it('refuses an expired code', async () => {
    const mobile = freshMobile();
    const code = await sendCode(server.app, mobile);
    await sql`UPDATE sms_codes SET expires_at = ${Date.now() - 1} WHERE mobile = ${mobile}`.execute(
      server.app.shopDb,
    );
    const res = await register({ mobile, code });
    expect(res.body).toMatchObject({ code: 400, msg: '验证码已失效，请重新获取' });
  });

  it('refuses a number that already has an account', async () => {
    const res = await register({ mobile: demo.mobile, code: '123456' });
    expect(res.body).toEqual({ code: 400, msg: '该手机号已注册', data: null });
  });

  it.each([
    [{ mobile: '' }, '请输入手机号'],
    [{ mobile: '1371234567' }, '请输入正确手机号'],
    [{ code: '' }, '请输入验证码'],
    [{ password: '', password_confirm: '' }, '请输入密码'],
    [{ password: 'abc', password_confirm: 'abc' }, '密码长度应为6-128位'],
    [{ password_confirm: 'different-1' }, '两次输入密码不一致'],
    [{ code: '12345' }, '验证码错误'],
    [{ code: '   ' }, '请输入验证码'],
    [{ code: 123456 }, '请输入验证码'],
    [{ password: 12345678, password_confirm: 12345678 }, '请输入密码'],
    [{ password: 'x'.repeat(129), password_confirm: 'x'.repeat(129) }, '密码长度应为6-128位'],
    [{ password_confirm: undefined }, '两次输入密码不一致'],
    [{ invite_code: 123456 }, '邀请码必须是文字'],
  ])('checks %j first', async (fields, msg) => {
    const res = await register({ mobile: '13712340000', code: '123456', ...fields });
    expect(res.body).toEqual({ code: 400, msg, data: null });
  });
});

describe('/Login/register with the share-cut set of a link', () => {
  // Its own service, so these codes do not spend the file's allowance for one address.
  const own = useServer({ accountDev: DEV_STAND_INS });
  // With an inviter, so that a set the field names is credited as a cut help.
  const signUp = async (fields: Record<string, unknown>) =>
    call(own.app, '/Login/register', {
      password: PASSWORD,
      password_confirm: PASSWORD,
      invite_code: (await findUserByMobile(own.app.shopDb, demo.mobile))!.invite_code,
      ...fields,
    });
  const helpsOf = async (mobile: string) => {
    const row = (await findUserByMobile(own.app.shopDb, mobile))!;
    return all(own.app.shopDb, sql`SELECT box_id FROM cut_helps WHERE helper_user_id = ${row.id}`);
  };

  it.each(['', 'abc', '12abc', '1.5', '0', ' '])(
    'signs up with cut_box_id %j as the link carried it, helping no cut',
    async (cutBoxId) => {
      const mobile = freshMobile();
      const res = await signUp({
        mobile,
        code: await sendCode(own.app, mobile),
        cut_box_id: cutBoxId,
      });
      expect(res.body).toMatchObject({ code: 200, msg: '注册成功' });
      expect(await helpsOf(mobile)).toEqual([]);
    },
  );

  it('refuses values the client never sends there, before the code is used', async () => {
    const mobile = freshMobile();
    const code = await sendCode(own.app, mobile);
    for (const cutBoxId of [1.5, -3, true, [1], { id: 1 }]) {
      const res = await signUp({ mobile, code, cut_box_id: cutBoxId });
      expect(res.body).toEqual({ code: 400, msg: '参数错误：cut_box_id 必须是正整数', data: null });
    }
    const done = await signUp({ mobile, code, cut_box_id: ' 1 ' });
    expect(done.body).toMatchObject({ code: 200, msg: '注册成功' });
    expect(await helpsOf(mobile)).toEqual([{ box_id: 1 }]);
  });
});

describe('/Login/forgetPwd', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('sets a new password, ends old sessions, and the code works once', async () => {
    const mobile = freshMobile();
    await register({ mobile, code: await sendCode(server.app, mobile) });
    const oldToken = (await login(mobile, PASSWORD)).body.data.current_token!;
    // The number's next code may go a minute later.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + RESEND_INTERVAL_MS });

    const code = await sendCode(server.app, mobile, 'forget_password');
    const fields = { mobile, code, password: 'changed-99', password_confirm: 'changed-99' };
    const res = await call(server.app, '/Login/forgetPwd', fields);
    expect(res.body).toMatchObject({ code: 200, msg: '修改成功' });
    expect((await login(mobile, PASSWORD)).body.code).toBe(400);
    expect((await login(mobile, 'changed-99')).body.code).toBe(200);
    const mine = await call(server.app, '/user/getMine', {}, oldToken);
    expect(mine.body.code).toBe(401);

    const replay = await call(server.app, '/Login/forgetPwd', fields);
    expect(replay.body).toMatchObject({ code: 400, msg: '验证码已失效，请重新获取' });
  });

  it('refuses a number without an account', async () => {
    const res = await call(server.app, '/Login/forgetPwd', {
      mobile: '13799999999',
      code: '123456',
      password: PASSWORD,
      password_confirm: PASSWORD,
    });
    expect(res.body).toEqual({ code: 400, msg: '该手机号未注册', data: null });
  });
});

describe('/Login/outhMobile', () => {
  async function proof(mobile: string) {
    const { body } = await devCall<{ access_token: string; openid: string }>(
      server.app,
      '/dev/oneClickProof',
      { mobile },
    );
    return body.data;
  }

  it('signs in the number its proof was issued for, once', async () => {
    const p = await proof(demo.mobile);
    const res = await call<UserRecord>(server.app, '/Login/outhMobile', {
      mobile: demo.mobile,
      ...p,
    });
    expect(res.body.code).toBe(200);
    expect(res.body.data.mobile).toBe(demo.mobile);
    expect(res.body.data.current_token).toMatch(/^[\w-]{43}$/);

    const replay = await call(server.app, '/Login/outhMobile', { mobile: demo.mobile, ...p });
    expect(replay.body).toEqual({ code: 400, msg: '授权已失效，请重新登录', data: null });
  });

  it('refuses a proof for another number, a forged or expired one', async () => {
    const p = await proof('13711112222');
    const other = await call(server.app, '/Login/outhMobile', { mobile: demo.mobile, ...p });
    expect(other.body.code).toBe(400);
    const forged = await call(server.app, '/Login/outhMobile', {
      mobile: '13711112222',
      access_token: 'x'.repeat(43),
      openid: p.openid,
    });
    expect(forged.body.code).toBe(400);
    await sql`UPDATE one_click_proofs SET expires_at = ${Date.now() - 1}`.execute(
      server.app.shopDb,
    );
    const expired = await call(server.app, '/Login/outhMobile', { mobile: '13711112222', ...p });
    expect(expired.body.code).toBe(400);
  });

  it.each([
    [{ access_token: '' }],
    [{ openid: undefined }],
    [{ access_token: 42 }],
    [{ openid: 'x'.repeat(257) }],
  ])('refuses a proof shaped %j', async (fields) => {
    const mobile = freshMobile();
    const res = await call(server.app, '/Login/outhMobile', {
      mobile,
      ...(await proof(mobile)),
      ...fields,
    });
    expect(res.body).toEqual({ code: 400, msg: '授权已失效，请重新登录', data: null });
  });

  it('signs up a number seen for the first time, and answers 403 for a disabled one', async () => {
    const mobile = freshMobile();
    const res = await call<UserRecord>(server.app, '/Login/outhMobile', {
      mobile,
      ...(await proof(mobile)),
    });
    expect(res.body.code).toBe(200);
    expect((await findUserByMobile(server.app.shopDb, mobile))?.nickname).toBe(
      `用户${mobile.slice(-4)}`,
    );

    const blocked = await call(server.app, '/Login/outhMobile', {
      mobile: disabledDemo.mobile,
      ...(await proof(disabledDemo.mobile)),
    });
    expect(blocked.body).toEqual({ code: 403, msg: '账号已禁用', data: null });
  });
});

describe('development stand-ins', () => {
  it.each([
    ['/dev/oneClickProof', '192.168.1.20', undefined, 404],
    ['/dev/smsOutbox', '10.0.0.5', undefined, 404],
    ['/dev/oneClickProof', '127.0.0.1', '', 404],
    ['/dev/smsOutbox', '127.0.0.1', '', 404],
    ['/dev/smsOutbox', '127.0.0.1', 'test-dev-token-0123456780', 404],
    ['/dev/oneClickProof', '::1', undefined, 200],
    ['/dev/oneClickProof', '::ffff:127.0.0.1', undefined, 200],
  ] as const)('%s from %s with token %j answers %i', async (path, remoteAddress, token, status) => {
    const mobile = freshMobile();
    await call(server.app, '/Sms/code', { type: 'register', mobile });
    const res = await devCall(server.app, path, { mobile }, { remoteAddress, token });
    expect(res.status).toBe(status);
    if (status === 404) expect(res.body).toEqual({ code: 404, msg: '资源不存在', data: null });
  });
});

describe('development stand-ins switched off', () => {
  const plain = useServer({
    accountDev: { smsOutbox: false, oneClick: false, token: 'x'.repeat(20) },
  });

  it('has no outbox and no proof endpoint, and sent codes are not readable', async () => {
    const sent = await call(plain.app, '/Sms/code', { type: 'register', mobile: '13755556666' });
    expect(sent.body.code).toBe(200);
    for (const path of ['/dev/smsOutbox', '/dev/oneClickProof']) {
      const res = await devCall(
        plain.app,
        path,
        { mobile: '13755556666' },
        { token: 'x'.repeat(20) },
      );
      expect(res.status).toBe(404);
    }
    const kept = await all(plain.app.shopDb, sql`SELECT mobile FROM dev_outbox`);
    expect(kept).toEqual([]);
  });
});

describe('two instances on one database', () => {
  const pair = useTwoInstances();

  const post = (app: FastifyInstance, path: string, body: unknown, remoteAddress = '127.0.0.1') =>
    app
      .inject({ method: 'POST', url: `/api${path}`, remoteAddress, payload: body as object })
      .then((res) => res.json<{ code: number; msg: string; data: unknown }>());

  it('read one outbox: the latest code sent by either is the one there, and the one that counts', async () => {
    const { first, second } = pair;
    const mobile = freshMobile();
    const older = await sendCode(first, mobile);
    const outbox = async (app: FastifyInstance) =>
      (await devCall<{ code: string }>(app, '/dev/smsOutbox', { mobile })).body.data.code;
    expect(await outbox(second)).toBe(older);
    // From another address, so its own resend wait does not apply.
    expect((await post(second, '/Sms/code', { type: 'register', mobile }, '127.0.0.9')).code).toBe(
      200,
    );
    const newer = await outbox(first);
    expect(await outbox(second)).toBe(newer);
    const fields = { mobile, password: PASSWORD, password_confirm: PASSWORD };
    if (older !== newer) {
      const stale = await post(first, '/Login/register', { ...fields, code: older });
      expect(stale).toMatchObject({ code: 400, msg: '验证码错误' });
    }
    const done = await post(second, '/Login/register', { ...fields, code: newer });
    expect(done).toMatchObject({ code: 200, msg: '注册成功' });
  });

  // Requests at the same moment need PostgreSQL's pool for two instances in one process (two
  // SQLite connections in one process would wait for each other's write lock on one thread).
  it.skipIf(TEST_ENGINE === 'sqlite')(
    'use a code once when both get it at the same moment',
    async () => {
      const { first, second } = pair;
      const mobile = freshMobile();
      const fields = { mobile, password: PASSWORD, password_confirm: PASSWORD };
      const signedUp = await post(first, '/Login/register', {
        ...fields,
        code: await sendCode(first, mobile),
      });
      expect(signedUp.code).toBe(200);
      // From another address, so the wait after the first code does not apply.
      const asked = { type: 'forget_password', mobile };
      expect((await post(second, '/Sms/code', asked, '127.0.0.10')).code).toBe(200);
      const { body } = await devCall<{ code: string }>(first, '/dev/smsOutbox', { mobile });
      const code = body.data.code;
      const replies = await Promise.all(
        [first, second, first, second].map((app, i) =>
          post(app, '/Login/forgetPwd', {
            mobile,
            code,
            password: `changed-${i}-pass`,
            password_confirm: `changed-${i}-pass`,
          }),
        ),
      );
      const msgs = replies.map((r) => r.msg).sort();
      expect(msgs).toEqual(['修改成功', ...Array(3).fill('验证码已失效，请重新获取')].sort());
    },
  );

  it.skipIf(TEST_ENGINE === 'sqlite')(
    'sign a new number up once when its one-click sign-ins arrive together',
    async () => {
      const { first, second } = pair;
      const mobile = freshMobile();
      const proofs = await Promise.all(
        [first, second, first].map(async (app) => {
          const { body } = await devCall<{ access_token: string; openid: string }>(
            app,
            '/dev/oneClickProof',
            { mobile },
          );
          return { app, proof: body.data };
        }),
      );
      const replies = await Promise.all(
        proofs.map(({ app, proof }) => post(app, '/Login/outhMobile', { mobile, ...proof })),
      );
      expect(replies.map((r) => r.code)).toEqual([200, 200, 200]);
      const ids = new Set(replies.map((r) => (r.data as UserRecord).id));
      expect(ids.size).toBe(1);
      const rows = await all(first.shopDb, sql`SELECT id FROM users WHERE mobile = ${mobile}`);
      expect(rows).toHaveLength(1);
    },
  );
});
