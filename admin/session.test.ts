/*
 * Checks how the console moves between signed-out, signed-in and expired states, first through the
 * pure routing decisions and then through real calls over a stubbed `fetch`. The routing cases
 * pass plain objects to `afterSignIn` and `guard`, so no router is mounted. The later cases drive
 * `post` and `signIn` against the one shared `session` object, which those calls read and change.
 * Each of these tests therefore sets the session first, and cleanup resets it afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CODE_NOT_LOGGED_IN } from '../contract/codes';
import { ApiFailure, post, session, signIn } from './api';
import { afterSignIn, guard } from './router';

describe('where a sign-in goes on', () => {
  // Local paths keep their query and encoding, so `%2F` must come back undecoded. The sign-in page
  // is refused as a target, since going there would ask a signed-in user to sign in again. The
  // nested array stands for a query key given twice.
  it.each([
    ['/shipments?status=dispatched&page=2', '/shipments?status=dispatched&page=2'],
    ['/audit?target=MX1%2F2', '/audit?target=MX1%2F2'],
    ['//evil.example/x', '/dashboard'],
    ['/\\evil.example', '/dashboard'],
    ['https://evil.example/', '/dashboard'],
    ['javascript:alert(1)', '/dashboard'],
    ['/login?redirect=/audit', '/dashboard'],
    ['/', '/dashboard'],
    ['', '/dashboard'],
    [['/audit', '/boxes'], '/dashboard'],
    [undefined, '/dashboard'],
  ])('%j goes to %s', (redirect, to) => {
    expect(afterSignIn(redirect)).toBe(to);
  });
});

describe('the screens guard', () => {
  const to = (name: string, fullPath: string, query = {}) => ({ name, fullPath, query });

  it('sends a signed-out visit to the sign-in with its address', () => {
    expect(guard(to('audit', '/audit?page=2'), { token: '', expired: false })).toEqual({
      name: 'login',
      query: { redirect: '/audit?page=2' },
    });
  });

  it('keeps the screen while a session that ended waits for its sign-in dialog', () => {
    // The token is empty here as in the signed-out case, so `expired` alone turns the redirect
    // into `false`.
    expect(guard(to('boxes', '/boxes'), { token: '', expired: true })).toBe(false);
    // Choosing the sign-in page is still possible.
    expect(guard(to('login', '/login'), { token: '', expired: true })).toBe(true);
  });

  it('sends a signed-in visit of the sign-in page on to where it was asked from', () => {
    const login = to('login', '/login?redirect=/ledger', { redirect: '/ledger' });
    expect(guard(login, { token: 't', expired: false })).toBe('/ledger');
  });
});

describe('a session that ends while a screen is open', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    sessionStorage.clear();
    // Reset in place, because the imported modules hold this same object.
    Object.assign(session, { token: '', username: '', expired: false });
  });

  /** The service's answers, one per call, each after the test lets it go. */
  function service() {
    const answers: ((envelope: unknown) => void)[] = [];
    const sent: (string | null)[] = [];
    vi.stubGlobal(
      'fetch',
      (_url: string, init: RequestInit) =>
        new Promise<Response>((resolve) => {
          // Recorded when the call is sent, so later token changes don't alter it; `get` gives
          // null when the header is absent.
          sent.push(new Headers(init.headers).get('admin-token'));
          // The HTTP status is 200 even for a refusal, so only the envelope's `code` tells them
          // apart.
          answers.push((envelope) => resolve(new Response(JSON.stringify(envelope))));
        }),
    );
    return { answers, sent };
  }
  const notSignedIn = { code: CODE_NOT_LOGGED_IN, msg: '请先登录后台', data: null };

  it('asks for the sign-in in place, keeping who was signed in, and the next call works', async () => {
    Object.assign(session, { token: 'old', username: 'ops' });
    const shop = service();
    const call = post('/shipments/dispatch', { id: 1 });
    // No await comes before this, so `post` must reach `fetch` synchronously or `answers[0]` would
    // be undefined.
    shop.answers[0](notSignedIn);
    await expect(call).rejects.toBeInstanceOf(ApiFailure);
    expect(session).toMatchObject({ token: '', username: 'ops', expired: true });

    const again = signIn('ops', 'pw');
    shop.answers[1]({ code: 200, msg: '', data: { token: 'new', username: 'ops' } });
    await again;
    expect(session).toMatchObject({ token: 'new', expired: false });
    const retry = post<{ changed: boolean }>('/shipments/dispatch', { id: 1 });
    shop.answers[2]({ code: 200, msg: '已发货', data: { changed: true } });
    await expect(retry).resolves.toEqual({ changed: true });
    // The middle null is the sign-in, sent after the refusal had emptied the token.
    expect(shop.sent).toEqual(['old', null, 'new']);
  });

  it('takes no notice of a late refusal of a call sent with the token before', async () => {
    Object.assign(session, { token: 'old', username: 'ops' });
    const shop = service();
    const late = post('/pending');
    // Swapped while the call is in flight: the refusal concerns `old`, so it must not end the
    // session holding `new`.
    session.token = 'new';
    shop.answers[0](notSignedIn);
    await expect(late).rejects.toBeInstanceOf(ApiFailure);
    expect(session).toMatchObject({ token: 'new', expired: false });
  });
});
