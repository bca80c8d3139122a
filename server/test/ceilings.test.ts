import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { AdminPage, AuditEntry } from '../../contract/admin.ts';
import type { ResponseEnvelope } from '../../contract/wire.ts';
import { buildServer, type ServerOptions } from '../app.ts';
import { DEFAULT_LIMITS } from '../config.ts';
import { one } from '../db/engine.ts';
import { MAX_CODE_ATTEMPTS } from '../db/sms.ts';
import { TOO_FREQUENT } from '../limits.ts';
import { TOO_MANY_TRIES } from '../routes/login.ts';
import { DEMO_ACCOUNTS } from '../seed/accounts.ts';
import { DEV_TOKEN, freshMobile, sendCode } from './account-helpers.ts';
import { buy, newPlayer } from './box-play-helpers.ts';
import { TEST_ENGINE, TEST_PASSWORD, TEST_SECRET, testDatabase } from './helpers.ts';

// Guesses sent all at once: each ceiling must check no more of them than its allowance, and
// the right secret sent last is refused once the ceiling is reached.

const OPERATOR = { username: 'ops', password: 'ops-secret-42' };
const LIMITS = {
  loginPairTries: 5,
  loginAddressTries: 8,
  loginAccountTries: 10,
  adminAccountTries: 12,
};
const RECEIVER_LOOKUPS = 10;
const OVER = 50;

function options(db: string): ServerOptions {
  return {
    db,
    secret: TEST_SECRET,
    demoPassword: TEST_PASSWORD,
    operator: OPERATOR,
    accountDev: { smsOutbox: true, oneClick: false, token: DEV_TOKEN },
    limits: LIMITS,
    shopLimits: { receiverLookupFails: RECEIVER_LOOKUPS },
  };
}

/**
 * Where a server of this file keeps its data: a new database, or on SQLite the file given
 * (to restart on it, or to share it) and memory otherwise.
 */
async function database(file?: string): Promise<string> {
  return TEST_ENGINE === 'sqlite' ? (file ?? ':memory:') : testDatabase();
}

let app: FastifyInstance;
beforeAll(async () => {
  app = buildServer(options(await database()));
  await app.ready();
});
afterAll(() => app.close());
afterEach(() => {
  vi.useRealTimers();
});

async function post(
  path: string,
  payload: Record<string, unknown>,
  remoteAddress: string,
  token?: string,
  server = app,
): Promise<ResponseEnvelope<unknown>> {
  const res = await server.inject({
    method: 'POST',
    url: `/api${path}`,
    remoteAddress,
    headers: token ? { token } : {},
    payload,
  });
  return res.json<ResponseEnvelope<unknown>>();
}

let nextAddress = 0;
/** A loopback address no other guess in this file came from. */
function address(): string {
  nextAddress += 1;
  return `127.0.${Math.floor(nextAddress / 250)}.${(nextAddress % 250) + 2}`;
}

interface Race {
  allowance: number;
  /** The answer of a guess that was checked and found wrong. */
  wrongMsg: string;
  /** The answer once the ceiling is reached. */
  refusedMsg: string;
  /** The i-th wrong guess. */
  guess: (i: number) => Promise<ResponseEnvelope<unknown>>;
  /** The right secret, from where the guesser would send it. */
  right: () => Promise<ResponseEnvelope<unknown>>;
}

async function giftOfNewPlayer(): Promise<{ token: string; giftId: number }> {
  const giver = await newPlayer(app, 100_000);
  const bought = await buy(app, giver.token, { box_id: 1, num: 1, double_num: 1 });
  const gift = await post(
    '/order/give',
    { order_blind_box_ids: bought.product.map((p) => p.order_blind_box_id) },
    '127.0.0.1',
    giver.token,
  );
  return {
    token: giver.token,
    giftId: (gift.data as { give_blind_box_id: number }).give_blind_box_id,
  };
}

const races: [string, () => Promise<Race>][] = [
  [
    'a user password, one account from many addresses',
    async () => {
      const mobile = DEMO_ACCOUNTS[0].mobile;
      return {
        allowance: LIMITS.loginAccountTries,
        wrongMsg: '手机号或密码错误',
        refusedMsg: TOO_MANY_TRIES,
        guess: (i) => post('/Login/h5', { mobile, password: `guess-${i}` }, address()),
        right: () => post('/Login/h5', { mobile, password: TEST_PASSWORD }, address()),
      };
    },
  ],
  [
    'a user password, many accounts from one address',
    async () => {
      const from = address();
      return {
        allowance: LIMITS.loginAddressTries,
        wrongMsg: '手机号或密码错误',
        refusedMsg: TOO_MANY_TRIES,
        guess: () => post('/Login/h5', { mobile: freshMobile(), password: 'guess' }, from),
        right: () =>
          post('/Login/h5', { mobile: DEMO_ACCOUNTS[1].mobile, password: TEST_PASSWORD }, from),
      };
    },
  ],
  [
    'a user password, one account from one address',
    async () => {
      const from = address();
      const mobile = DEMO_ACCOUNTS[1].mobile;
      return {
        allowance: LIMITS.loginPairTries,
        wrongMsg: '手机号或密码错误',
        refusedMsg: TOO_MANY_TRIES,
        guess: (i) => post('/Login/h5', { mobile, password: `guess-${i}` }, from),
        right: () => post('/Login/h5', { mobile, password: TEST_PASSWORD }, from),
      };
    },
  ],
  [
    'the console password, from many addresses',
    async () => ({
      allowance: LIMITS.adminAccountTries,
      wrongMsg: '账号或密码错误',
      refusedMsg: TOO_MANY_TRIES,
      guess: (i) => post('/admin/login', { username: 'ops', password: `guess-${i}` }, address()),
      right: () => post('/admin/login', OPERATOR, address()),
    }),
  ],
  [
    'a texted code',
    async () => {
      const mobile = freshMobile();
      const code = await sendCode(app, mobile);
      const wrong = (i: number) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0');
      const register = (sent: string) =>
        post(
          '/Login/register',
          { mobile, code: sent, password: 'secret-42', password_confirm: 'secret-42' },
          address(),
        );
      return {
        allowance: MAX_CODE_ATTEMPTS,
        wrongMsg: '验证码错误',
        refusedMsg: '验证码已失效，请重新获取',
        guess: (i) => register(wrong(i)),
        right: () => register(code),
      };
    },
  ],
  [
    'a receiver look-up',
    async () => {
      const { token, giftId } = await giftOfNewPlayer();
      const lookUp = (mobile: string) =>
        post('/order/autoGive', { give_blind_box_id: giftId, mobile }, address(), token);
      return {
        allowance: RECEIVER_LOOKUPS,
        wrongMsg: '接收方账号不存在或不可用',
        refusedMsg: TOO_FREQUENT,
        guess: () => lookUp(freshMobile()),
        right: () => lookUp(DEMO_ACCOUNTS[1].mobile),
      };
    },
  ],
];

describe('guesses sent at once', () => {
  it.each(races)('%s: no more are checked than the allowance', async (_name, setUp) => {
    const race = await setUp();
    const total = race.allowance + OVER;
    const replies = await Promise.all([
      ...Array.from({ length: total }, (_, i) => race.guess(i)),
      race.right(),
    ]);
    const msgs = replies.map((r) => r.msg);
    const checked = msgs.filter((m) => m === race.wrongMsg).length;
    const refused = msgs.filter((m) => m === race.refusedMsg).length;
    expect(checked).toBe(race.allowance);
    expect(refused).toBe(total + 1 - race.allowance);
    // The right secret, last in the burst and once more after it, is refused as well.
    expect(replies.at(-1)).toMatchObject({ code: 400, msg: race.refusedMsg });
    expect(await race.right()).toMatchObject({ code: 400, msg: race.refusedMsg });
  });

  it('leave the console a trace of every failed and refused sign-in, with the address', async () => {
    const server = buildServer(options(await database()));
    try {
      const addresses = Array.from({ length: 20 }, () => address());
      await Promise.all(
        Array.from({ length: 60 }, (_, i) =>
          post(
            '/admin/login',
            { username: 'ops', password: `x-${i}` },
            addresses[i % 20],
            undefined,
            server,
          ),
        ),
      );
      await post(
        '/admin/login',
        { username: 'root', password: 'x' },
        addresses[0],
        undefined,
        server,
      );
      // The ceiling now refuses even the operator; a new window lets them in to read the log.
      vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + DEFAULT_LIMITS.loginWindowMs + 1 });
      const signIn = await post('/admin/login', OPERATOR, '127.9.9.9', undefined, server);
      const token = (signIn.data as { token: string }).token;
      const res = await server.inject({
        method: 'POST',
        url: '/api/admin/audit',
        headers: { 'admin-token': token },
        payload: { page: 1, limit: 50 },
      });
      const log = res.json<ResponseEnvelope<AdminPage<AuditEntry>>>().data.list;
      const failed = log.filter((e) => e.action === 'login.failed');
      const refused = log.filter((e) => e.action === 'login.refused');
      expect(failed).toHaveLength(LIMITS.adminAccountTries + 1);
      expect(failed.every((e) => addresses.includes(String(e.detail.address)))).toBe(true);
      // A name that is no account is logged under the name tried.
      expect(failed.find((e) => e.operator === 'root')).toMatchObject({
        target: 'username:root',
        detail: { username: 'root', address: addresses[0] },
      });
      // Refusals are written once per address and name, however many there were.
      expect(refused.length).toBeGreaterThan(0);
      expect(refused.length).toBeLessThanOrEqual(addresses.length);
      expect(new Set(refused.map((e) => e.detail.address)).size).toBe(refused.length);
      expect(refused.every((e) => e.operator === 'ops' && e.target.startsWith('operator:'))).toBe(
        true,
      );
    } finally {
      await server.close();
    }
  });

  it('and code sends are still counted after a restart', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'ceilings-'));
    const file = await database(join(dir, 'shop.db'));
    try {
      const first = buildServer(options(file));
      await first.ready();
      const from = address();
      for (let i = 0; i < LIMITS.loginAddressTries; i++) {
        await post('/admin/login', { username: `name${i}`, password: 'x' }, from, undefined, first);
      }
      const mobile = freshMobile();
      const askCode = (server: FastifyInstance) =>
        post('/Sms/code', { type: 'register', mobile }, from, undefined, server);
      expect((await askCode(first)).code).toBe(200);
      await first.close();

      const second = buildServer(options(file));
      await second.ready();
      expect(await post('/admin/login', OPERATOR, from, undefined, second)).toMatchObject({
        msg: TOO_MANY_TRIES,
      });
      expect((await post('/admin/login', OPERATOR, address(), undefined, second)).code).toBe(200);
      // The wait before a code is sent again, too.
      expect((await askCode(second)).msg).toMatch(/^发送太频繁，请\d+秒后再试$/);
      await second.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('two instances on one database', () => {
  it('share one allowance between them', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'ceilings-'));
    const file = await database(join(dir, 'shop.db'));
    const servers = [buildServer(options(file)), buildServer(options(file))];
    try {
      // One after the other: the first creates the operator account the second finds.
      for (const server of servers) await server.ready();
      const total = LIMITS.adminAccountTries + OVER;
      const replies = await Promise.all(
        Array.from({ length: total }, (_, i) =>
          post(
            '/admin/login',
            { username: 'ops', password: `guess-${i}` },
            address(),
            undefined,
            servers[i % 2],
          ),
        ),
      );
      const msgs = replies.map((r) => r.msg);
      expect(msgs.filter((m) => m === '账号或密码错误')).toHaveLength(LIMITS.adminAccountTries);
      expect(msgs.filter((m) => m === TOO_MANY_TRIES)).toHaveLength(OVER);
      for (const server of servers) {
        expect(await post('/admin/login', OPERATOR, address(), undefined, server)).toMatchObject({
          msg: TOO_MANY_TRIES,
        });
      }
    } finally {
      await Promise.all(servers.map((s) => s.close()));
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('seed rotation', () => {
  const seedRows = async (userId: number) =>
    (
      await one(
        app.shopDb,
        sql<{ n: number }>`SELECT COUNT(*) AS n FROM fair_seeds WHERE user_id = ${userId}`,
      )
    )?.n;

  it('refuses a burst past its limit, and rotating an unused seed grows nothing', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const player = await newPlayer(app, 100_000);
    const rotate = () => post('/fair/rotate', {}, '127.0.0.1', player.token);
    const replies = await Promise.all(Array.from({ length: 30 }, rotate));
    const done = replies.filter((r) => r.code === 200);
    expect(done).toHaveLength(5);
    expect(replies.filter((r) => r.msg === TOO_FREQUENT)).toHaveLength(25);
    expect(await seedRows(player.id)).toBe(1);
    // Each rotation still reveals the seed it retires: the one the previous committed.
    const rotations = done.map(
      (r) =>
        r.data as { revealed: { server_seed_hash: string }; next: { server_seed_hash: string } },
    );
    const committed = new Set(rotations.map((r) => r.next.server_seed_hash));
    expect(rotations.filter((r) => committed.has(r.revealed.server_seed_hash))).toHaveLength(4);

    vi.setSystemTime(Date.now() + 60_000);
    // A seed that drew boxes is kept as their proof; the next, unused, is rotated in place.
    await buy(app, player.token, { box_id: 1, num: 1, double_num: 1 });
    expect((await rotate()).code).toBe(200);
    expect(await seedRows(player.id)).toBe(2);
    expect((await rotate()).code).toBe(200);
    expect((await rotate()).code).toBe(200);
    expect(await seedRows(player.id)).toBe(2);
  });
});
