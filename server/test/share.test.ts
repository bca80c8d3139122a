/*
 * Follows share keys from minting to resolving, mostly through the HTTP API with the demo
 * accounts. A signed-in user trades their own invite code for a key, and /common/deShareKey turns
 * that key back into the code without a login. A key is a payload and a signature joined by a dot,
 * made with the server's secret, so the tests can also mint keys directly with a right or a wrong
 * secret. The last group tests the query helper on its own, without a server.
 */
import { describe, expect, it } from 'vitest';
import type { UserRecord } from '../../contract/wire.ts';
import { withQuery } from '../routes/share.ts';
import { mintShareKey, readShareTarget } from '../share-key.ts';
import { DEMO_ACCOUNTS } from '../seed/accounts.ts';
import { call, loginToken, TEST_SECRET, useServer } from './helpers.ts';

const server = useServer();

/**
 * The invite code is read from the profile because minting accepts only the code of the account
 * behind the token.
 */
async function me(mobile: string): Promise<{ token: string; code: string }> {
  const token = await loginToken(server.app, mobile);
  const { body } = await call<UserRecord>(server.app, '/user/getMine', {}, token);
  return { token, code: body.data.invite_code };
}

/** Replaces one character of the text with another valid base64url character. */
function flip(text: string, at: number): string {
  const c = text[at];
  // An 'A' becomes 'B' and anything else becomes 'A', so the result differs from the input at
  // every position and keeps its length.
  return text.slice(0, at) + (c === 'A' ? 'B' : 'A') + text.slice(at + 1);
}

describe('share keys', () => {
  it('mints a key for the own invite code that resolves back to it', async () => {
    const { token, code } = await me(DEMO_ACCOUNTS[0].mobile);
    const minted = await call<{ key: string; download: string }>(
      server.app,
      '/User/shareKey',
      { id: code },
      token,
    );
    expect(minted.body.code).toBe(200);
    expect(typeof minted.body.data.key).toBe('string');
    // 43 characters are 32 bytes in base64url without padding: 256 bits at 6 per character,
    // rounded up.
    expect(minted.body.data.key).toMatch(/^[\w-]+\.[\w-]{43}$/);
    // Pasted into chats, so absolute: the service's own download page.
    expect(minted.body.data.download).toMatch(
      new RegExp(`^https?://[^/]+/static/download\\.html\\?invite_code=${code}$`),
    );

    const resolved = await call(server.app, '/common/deShareKey', { key: minted.body.data.key });
    expect(resolved.body).toEqual({ code: 200, msg: 'ok', data: { key: code } });
  });

  it("refuses to mint from another user's invite code", async () => {
    const mine = await me(DEMO_ACCOUNTS[0].mobile);
    const theirs = await me(DEMO_ACCOUNTS[1].mobile);
    const { body } = await call(server.app, '/User/shareKey', { id: theirs.code }, mine.token);
    expect(body).toEqual({ code: 400, msg: '只能分享自己的邀请码', data: null });
  });

  it.each([{}, { id: 42 }, { id: '' }])('refuses a missing or non-text id: %j', async (payload) => {
    const { token } = await me(DEMO_ACCOUNTS[0].mobile);
    const { body } = await call(server.app, '/User/shareKey', payload, token);
    expect(body.code).toBe(400);
    expect(body.msg).toMatch(/^参数错误/);
  });

  it('needs a login to mint', async () => {
    const { body } = await call(server.app, '/User/shareKey', { id: 'ABCDEF' });
    expect(body.code).toBe(401);
  });

  it('rejects altered, forged and malformed keys', async () => {
    const { token, code } = await me(DEMO_ACCOUNTS[0].mobile);
    const { body } = await call<{ key: string }>(server.app, '/User/shareKey', { id: code }, token);
    const key = body.data.key;
    const [payload, signature] = key.split('.');
    const otherCode = (await me(DEMO_ACCOUNTS[1].mobile)).code;
    // Some of these decode to the very bytes of the genuine signature: 43 characters hold 258
    // bits, so the last two are spare and a final 'A' changed to 'B' can decode alike, as can an
    // added '='. They must be refused all the same, so a check on leniently decoded bytes would
    // not be enough.
    const bad = [
      flip(key, key.length - 1), // last signature character
      flip(key, 0), // first payload character
      `${Buffer.from(JSON.stringify({ code: otherCode, iat: 1 })).toString('base64url')}.${signature}`,
      mintShareKey(Buffer.from('some-other-secret-entirely'), code),
      payload,
      `${key}.x`,
      `${payload}.`,
      `${payload}.${signature}=`,
      '',
      '....',
      'not a key',
    ];
    for (const candidate of bad) {
      const answer = await call(server.app, '/common/deShareKey', { key: candidate });
      expect(answer.status, candidate).toBe(200);
      // Every bad key gets the same answer, whichever part is wrong; the failure is in the
      // envelope's code while the HTTP status stays 200.
      expect(answer.body, candidate).toEqual({ code: 400, msg: '分享口令无效', data: null });
    }
  });

  it.each([{}, { key: null }, { key: 12345 }, { key: ['a.b'] }, { key: { code: 'X' } }])(
    'rejects a key that is not text: %j',
    async (payload) => {
      const { status, body } = await call(server.app, '/common/deShareKey', payload);
      expect(status).toBe(200);
      expect(body).toEqual({ code: 400, msg: '分享口令无效', data: null });
    },
  );

  it('refuses a genuine key whose invite code belongs to nobody', async () => {
    // Signed with the server's own secret, so the key itself reads as valid and the refusal has to
    // come from finding no account with that code.
    const key = mintShareKey(Buffer.from(TEST_SECRET), 'ZZZZZZ');
    expect(readShareTarget(Buffer.from(TEST_SECRET), key)).toEqual({
      kind: 'invite',
      code: 'ZZZZZZ',
    });
    const { body } = await call(server.app, '/common/deShareKey', { key });
    expect(body.code).toBe(400);
  });
});

describe('withQuery', () => {
  // The parameter joins an existing query with &, adds no second ? after a trailing one, and goes
  // before a fragment, since text after # is not sent to the server.
  it.each([
    ['/static/download.html', '/static/download.html?invite_code=A%26B%3DC'],
    ['/dl?from=team', '/dl?from=team&invite_code=A%26B%3DC'],
    ['https://x.test/dl?', 'https://x.test/dl?invite_code=A%26B%3DC'],
    ['/dl#top', '/dl?invite_code=A%26B%3DC#top'],
  ])('adds an encoded parameter to %s', (address, expected) => {
    expect(withQuery(address, 'invite_code', 'A&B=C')).toBe(expected);
  });
});
