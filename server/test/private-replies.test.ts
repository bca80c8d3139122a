/*
 * Drives the endpoints that hand out codes, tokens or account data and checks that the replies
 * forbid caching. Each table row pairs a sender, which may first make the requests its reply
 * depends on, with a field that reply must contain. The shared check at the end looks at the
 * sender's last reply only, so a sender that passes through other private replies checks those
 * itself.
 */
import { describe, expect, it } from 'vitest';
import { DEV_TOKEN_HEADER } from '../routes/account.ts';
import { DEMO_ACCOUNTS } from '../seed/accounts.ts';
import { DEV_TOKEN, freshMobile, sendCode, DEV_STAND_INS } from './account-helpers.ts';
import { loginToken, TEST_PASSWORD, useServer } from './helpers.ts';

const server = useServer({ accountDev: DEV_STAND_INS });
const demo = DEMO_ACCOUNTS[0].mobile;

/** POSTs and answers the envelope with the reply's Cache-Control. */
async function post(path: string, body: unknown, headers: Record<string, string> = {}) {
  const res = await server.app.inject({
    method: 'POST',
    url: `/api${path}`,
    headers: { 'content-type': 'application/json', ...headers },
    payload: JSON.stringify(body),
  });
  // A reply without the header gives an undefined cache, which fails the no-store check.
  return {
    cache: res.headers['cache-control'],
    body: res.json<{ code: number; msg: string; data: Record<string, unknown> }>(),
  };
}
const dev = { [DEV_TOKEN_HEADER]: DEV_TOKEN };

describe('replies that carry a code, a token or personal data', () => {
  it.each([
    [
      'a texted code from the outbox',
      async () => {
        const mobile = freshMobile();
        // The outbox is read for the same fresh number the code was just sent to.
        await post('/Sms/code', { type: 'register', mobile });
        return post('/dev/smsOutbox', { mobile }, dev);
      },
      'code',
    ],
    [
      'a new account with its invite code',
      async () => {
        const mobile = freshMobile();
        const code = await sendCode(server.app, mobile);
        const password = 'secret-pass-1';
        return post('/Login/register', { mobile, code, password, password_confirm: password });
      },
      'invite_code',
    ],
    ['a one-click proof', () => post('/dev/oneClickProof', { mobile: demo }, dev), 'access_token'],
    [
      'a one-click sign-in',
      async () => {
        const proof = (await post('/dev/oneClickProof', { mobile: demo }, dev)).body.data;
        // The whole proof is spread into the sign-in body, so its fields go back exactly as they
        // were issued.
        return post('/Login/outhMobile', { mobile: demo, ...proof });
      },
      'current_token',
    ],
    [
      'a password sign-in',
      () => post('/Login/h5', { mobile: demo, password: TEST_PASSWORD }),
      'current_token',
    ],
    [
      'an invite key and what it stands for',
      async () => {
        const token = await loginToken(server.app, demo);
        const mine = await post('/user/getMine', {}, { token });
        // Checked here because only the last reply reaches the shared check.
        expect(mine.cache).toBe('no-store');
        const minted = await post('/User/shareKey', { id: mine.body.data.invite_code }, { token });
        expect(minted.cache).toBe('no-store');
        return post('/common/deShareKey', { key: minted.body.data.key });
      },
      'key',
    ],
  ])('%s is never stored along the way', async (_name, send, field) => {
    const res = await send();
    // Without the code and field checks, an error reply marked no-store would pass.
    expect(res.body.code).toBe(200);
    expect(res.body.data).toHaveProperty(field);
    expect(res.cache).toBe('no-store');
  });
});
