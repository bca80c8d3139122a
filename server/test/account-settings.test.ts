/*
 * Checks how loadSettings turns environment strings into settings, without starting a server. One
 * group covers the development options, whose outcome also depends on HOST; the other covers the
 * limits. Cases spread their own variables over a shared base, and an unacceptable value has to
 * throw during loading rather than fall back to a default.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_LIMITS, loadSettings } from '../config.ts';

const base = { SHOP_DB: ':memory:' };

describe('development stand-in settings', () => {
  it('are off by default, and "loopback" opens the outbox only on a loopback host', () => {
    expect(loadSettings(base).accountDev).toEqual({ smsOutbox: false, oneClick: false });
    for (const [HOST, on] of [
      ['127.0.0.1', true],
      ['::1', true],
      ['localhost', true],
      ['0.0.0.0', false],
      ['192.168.1.5', false],
    ] as const) {
      const dev = loadSettings({ ...base, HOST, SHOP_SMS_OUTBOX: 'loopback' }).accountDev;
      // HOST sits in the compared array so that a failure names the host. The token is expected
      // exactly where the outbox is on.
      expect([HOST, dev.smsOutbox, dev.token !== undefined]).toEqual([HOST, on, on]);
    }
  });

  it('make a fresh random token each start unless one is given, and refuse a short one', () => {
    const env = { ...base, SHOP_SMS_OUTBOX: '1' };
    const a = loadSettings(env).accountDev.token;
    expect(a).toMatch(/^[\w-]{32}$/);
    expect(loadSettings(env).accountDev.token).not.toBe(a);
    const given = 'a-token-of-twenty-chars';
    expect(loadSettings({ ...env, SHOP_DEV_TOKEN: given }).accountDev.token).toBe(given);
    expect(() => loadSettings({ ...env, SHOP_DEV_TOKEN: 'short' })).toThrow(/SHOP_DEV_TOKEN/);
  });

  it('refuse to open a stand-in on an address others can reach', () => {
    for (const env of [{ SHOP_SMS_OUTBOX: '1' }, { SHOP_ONECLICK_DEV: '1' }]) {
      expect(() => loadSettings({ ...base, HOST: '0.0.0.0', ...env })).toThrow(/loopback HOST/);
    }
  });
});

describe('limit settings', () => {
  it('default to the documented values and read windows in seconds', () => {
    expect(loadSettings(base).limits).toEqual(DEFAULT_LIMITS);
    const limits = loadSettings({
      ...base,
      SHOP_LOGIN_TRIES: '3',
      SHOP_LOGIN_WINDOW_S: '60',
    }).limits;
    // 60 seconds is held as 60 * 1000 = 60000 milliseconds.
    expect(limits).toMatchObject({ loginPairTries: 3, loginWindowMs: 60_000 });
  });

  // '1e3' matters because Number() would read it as 1000, so a plain numeric conversion is not a
  // sufficient check.
  it.each(['0', '-1', '1.5', 'ten', '1e3'])('refuse %j', (value) => {
    expect(() => loadSettings({ ...base, SHOP_SMS_PAIR_DAILY: value })).toThrow(
      /SHOP_SMS_PAIR_DAILY/,
    );
  });
});
