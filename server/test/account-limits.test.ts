/*
 * Checks the limits on password tries and SMS code requests by sending requests from chosen client
 * addresses and moving the clock. The server gets small limits, so a handful of requests reaches
 * each one. Tests share that server, and each uses client addresses of its own so that one test's
 * tries do not count against another's. Tests that wait out a window fake the date, and the hook
 * after each test puts the real clock back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TOO_MANY_TRIES } from '../routes/login.ts';
import { DEMO_ACCOUNTS } from '../seed/accounts.ts';
import { freshMobile, DEV_STAND_INS } from './account-helpers.ts';
import { TEST_PASSWORD, useServer } from './helpers.ts';

const WINDOW = 60_000;
/**
 * The pair limit (3) sits well below the address limit (8), so a test can reach the first without
 * touching the second.
 */
const server = useServer({
  accountDev: DEV_STAND_INS,
  limits: {
    loginPairTries: 3,
    loginAddressTries: 8,
    loginWindowMs: WINDOW,
    smsAddressMax: 4,
    smsAddressWindowMs: WINDOW,
    smsPairDailyMax: 2,
  },
});
const [owner, second] = DEMO_ACCOUNTS;

/**
 * `remoteAddress` sets the client address the server sees, which is what the limits count by.
 */
async function post(path: string, payload: Record<string, unknown>, remoteAddress: string) {
  const res = await server.app.inject({
    method: 'POST',
    url: `/api${path}`,
    remoteAddress,
    payload,
  });
  return res.json<{ code: number; msg: string }>();
}

const login = (mobile: string, password: string, from: string) =>
  post('/Login/h5', { mobile, password }, from);
const askCode = (mobile: string, from: string) =>
  post('/Sms/code', { type: 'register', mobile }, from);

/**
 * Starts from the current, possibly already moved, date, so successive calls add up.
 */
function later(ms: number): void {
  vi.setSystemTime(Date.now() + ms);
}

// Runs even when an assertion fails midway, so a moved date cannot leak into the next test.
afterEach(() => {
  vi.useRealTimers();
});

describe('wrong passwords', () => {
  it('lock one account for one address until the window passes, and nobody else', async () => {
    // Fakes the date alone. Real timers keep running for the awaited requests, while the date
    // stands still until `later` moves it.
    vi.useFakeTimers({ toFake: ['Date'] });
    const stranger = '10.0.0.1';
    for (let i = 0; i < 3; i++) {
      expect(await login(owner.mobile, 'guess-' + i, stranger)).toMatchObject({
        code: 400,
        msg: '手机号或密码错误',
      });
    }
    expect(await login(owner.mobile, 'guess-3', stranger)).toEqual({
      code: 400,
      msg: TOO_MANY_TRIES,
      data: null,
    });
    // Locked means locked: the right password from there is refused too.
    expect(await login(owner.mobile, TEST_PASSWORD, stranger)).toMatchObject({
      msg: TOO_MANY_TRIES,
    });
    // The owner elsewhere, and another account from the same address, are not held up.
    expect(await login(owner.mobile, TEST_PASSWORD, '10.0.0.2')).toMatchObject({ code: 200 });
    // At most five earlier tries came from this address, still under its limit of 8.
    expect(await login(second.mobile, TEST_PASSWORD, stranger)).toMatchObject({ code: 200 });

    later(WINDOW - 1000);
    expect(await login(owner.mobile, TEST_PASSWORD, stranger)).toMatchObject({
      msg: TOO_MANY_TRIES,
    });
    // The tries all happened at one frozen instant, so 59 s later the lock holds and at exactly 60
    // s it is gone. The refused tries in between did not extend it.
    later(1000);
    expect(await login(owner.mobile, TEST_PASSWORD, stranger)).toMatchObject({ code: 200 });
  });

  it('limit one address over all accounts, whether they exist or not', async () => {
    const guesser = '10.0.0.3';
    // A new number each time keeps every pair at one try, so the ninth request can be stopped by
    // the address limit alone.
    for (let i = 0; i < 8; i++) {
      const reply = await login(freshMobile(), 'guess', guesser);
      expect(reply.msg).toBe('手机号或密码错误');
    }
    expect(await login(freshMobile(), 'guess', guesser)).toMatchObject({ msg: TOO_MANY_TRIES });
    expect(await login(owner.mobile, TEST_PASSWORD, guesser)).toMatchObject({
      msg: TOO_MANY_TRIES,
    });
    expect(await login(owner.mobile, TEST_PASSWORD, '10.0.0.4')).toMatchObject({ code: 200 });
  });

  it('do not count right ones: a slot taken for a sign-in that succeeds is given back', async () => {
    const user = '10.0.0.5';
    expect((await login(owner.mobile, 'typo', user)).msg).toBe('手机号或密码错误');
    expect((await login(owner.mobile, 'typo', user)).msg).toBe('手机号或密码错误');
    // Two typos leave one of three tries. Ten successes must neither use it up nor reset the
    // count: the next typo is still answered as a wrong password, and the one after it is locked
    // out. With the typos this makes twelve requests, past the address limit of 8, so successes
    // are not charged there either.
    for (let i = 0; i < 10; i++) {
      expect(await login(owner.mobile, TEST_PASSWORD, user)).toMatchObject({ code: 200 });
    }
    expect((await login(owner.mobile, 'typo', user)).msg).toBe('手机号或密码错误');
    expect(await login(owner.mobile, 'typo', user)).toMatchObject({ msg: TOO_MANY_TRIES });
  });
});

describe('/Sms/code limits', () => {
  it('limit one address over all numbers, refused requests included', async () => {
    const caller = '10.1.0.1';
    // This refusal takes the first of the four slots; the three codes below take the rest, and the
    // fifth request is turned away.
    expect(await askCode(owner.mobile, caller)).toMatchObject({ msg: '该手机号已注册' });
    for (let i = 0; i < 3; i++) {
      expect(await askCode(freshMobile(), caller)).toMatchObject({ code: 200 });
    }
    expect(await askCode(freshMobile(), caller)).toEqual({
      code: 400,
      msg: '发送太频繁，请稍后再试',
      data: null,
    });
    expect(await askCode(freshMobile(), '10.1.0.2')).toMatchObject({ code: 200 });
  });

  it('count a request whose body is refused against its address too', async () => {
    const caller = '10.1.0.3';
    // Four bodies, each failing a different check, fill the limit of 4, so the valid request after
    // them is refused.
    const refused: [unknown, string][] = [
      [{ type: 'login', mobile: freshMobile() }, '参数错误：type 不正确'],
      [{ type: 'register', mobile: '' }, '请输入手机号'],
      [{ type: 'register', mobile: 13700001234 }, '请输入正确手机号'],
      [['register'], '参数错误：请求内容必须是 JSON 对象'],
    ];
    for (const [payload, msg] of refused) {
      // Injected directly because `post` accepts only object payloads by type, and one of these
      // bodies is an array.
      const res = await server.app.inject({
        method: 'POST',
        url: '/api/Sms/code',
        remoteAddress: caller,
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify(payload),
      });
      expect(res.json()).toEqual({ code: 400, msg, data: null });
    }
    expect(await askCode(freshMobile(), caller)).toMatchObject({ msg: '发送太频繁，请稍后再试' });
  });

  it("keep a number's wait and day's allowance per address, so others cannot spend the owner's", async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const mobile = freshMobile();
    const other = '10.2.0.1';
    expect(await askCode(mobile, other)).toMatchObject({ code: 200 });
    expect(await askCode(mobile, other)).toMatchObject({ msg: '发送太频繁，请60秒后再试' });
    // 61 s clears the 60 s wait. Codes go out at 0 s and 61 s, so the request at 122 s meets the
    // daily limit of 2; the refused one at 0 s did not count towards it.
    later(61_000);
    expect(await askCode(mobile, other)).toMatchObject({ code: 200 });
    later(61_000);
    expect(await askCode(mobile, other)).toMatchObject({ msg: '今日发送次数已达上限，请明天再试' });

    // The owner, at another address, still gets a code at once.
    expect(await askCode(mobile, '10.2.0.9')).toMatchObject({ code: 200 });
    later(24 * 60 * 60 * 1000);
    expect(await askCode(mobile, other)).toMatchObject({ code: 200 });
  });
});
