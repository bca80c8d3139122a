import { afterEach, describe, expect, it, vi } from 'vitest';
import { CODE_NOT_LOGGED_IN } from '../contract/codes';
import { permissionsOf } from '../contract/roles';
import { ApiFailure, can, permissionsFrom, post, refreshSelf, session, signIn } from './api';
import { afterSignIn, DENIED, guard } from './router';

describe('where a sign-in goes on', () => {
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
    expect(guard(to('boxes', '/boxes'), { token: '', expired: true })).toBe(false);
    // Choosing the sign-in page is still possible.
    expect(guard(to('login', '/login'), { token: '', expired: true })).toBe(true);
  });

  it('sends a signed-in visit of the sign-in page on to where it was asked from', () => {
    const login = to('login', '/login?redirect=/ledger', { redirect: '/ledger' });
    expect(guard(login, { token: 't', expired: false })).toBe('/ledger');
  });

  const service = permissionsOf('service');
  const finance = permissionsOf('finance');
  it.each([
    ['withdrawals', service, DENIED],
    ['recharges', service, DENIED],
    ['operators', service, DENIED],
    ['users', service, true],
    ['goods-orders', service, true],
    ['shipments', finance, DENIED],
    ['withdrawals', finance, true],
    ['operators', finance, DENIED],
    ['operators', permissionsOf('owner'), true],
    // Nothing known yet: /me is asked at once, the service refuses either way.
    ['operators', null, true],
    // The dashboard is never sent on, whatever the list says.
    ['dashboard', [], true],
  ] as const)('%s with %j: %j', (name, permissions, result) => {
    expect(guard(to(name, `/${name}`), { token: 't', expired: false, permissions })).toBe(result);
  });
});

describe("the session's role", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    sessionStorage.clear();
    Object.assign(session, { token: '', username: '', role: '', permissions: null });
  });

  function answering(...envelopes: unknown[]) {
    const paths: string[] = [];
    vi.stubGlobal('fetch', (url: string) => {
      paths.push(url);
      return Promise.resolve(new Response(JSON.stringify(envelopes.shift())));
    });
    return paths;
  }

  it('keeps the role and permissions of the sign-in, and /me replaces them', async () => {
    const service = permissionsOf('service');
    const finance = permissionsOf('finance');
    const paths = answering(
      {
        code: 200,
        msg: '',
        data: { token: 't', username: 'kf', role: 'service', permissions: service },
      },
      { code: 200, msg: '', data: { username: 'kf', role: 'finance', permissions: finance } },
    );
    await signIn('kf', 'pw');
    expect(session).toMatchObject({ role: 'service', permissions: service });
    expect(JSON.parse(sessionStorage.getItem('mx-admin-permissions') ?? '')).toEqual(service);
    expect(can('shipments.dispatch')).toBe(true);
    expect(can('withdrawals.read')).toBe(false);

    await refreshSelf();
    expect(paths.at(-1)).toBe('/api/admin/me');
    expect(session).toMatchObject({ role: 'finance', permissions: finance });
    expect(sessionStorage.getItem('mx-admin-role')).toBe('finance');
    expect(can('withdrawals.settle')).toBe(true);
    expect(can('shipments.dispatch')).toBe(false);
  });

  it('keeps what it had when /me fails, and shows nothing before it is known', async () => {
    Object.assign(session, { token: 't', username: 'kf', role: 'service', permissions: null });
    expect(can('users.read')).toBe(false);
    answering({ code: 500, msg: '服务器繁忙', data: null });
    await refreshSelf();
    expect(session).toMatchObject({ role: 'service', permissions: null });
  });

  it('reads only known permissions from a stored or answered list', () => {
    expect(permissionsFrom(['users.read', 'root', 3, 'refunds'])).toEqual([
      'users.read',
      'refunds',
    ]);
    expect(permissionsFrom('users.read')).toBeNull();
    expect(permissionsFrom(undefined)).toBeNull();
  });
});

describe('a session that ends while a screen is open', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    sessionStorage.clear();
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
          sent.push(new Headers(init.headers).get('admin-token'));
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
    expect(shop.sent).toEqual(['old', null, 'new']);
  });

  it('takes no notice of a late refusal of a call sent with the token before', async () => {
    Object.assign(session, { token: 'old', username: 'ops' });
    const shop = service();
    const late = post('/pending');
    session.token = 'new';
    shop.answers[0](notSignedIn);
    await expect(late).rejects.toBeInstanceOf(ApiFailure);
    expect(session).toMatchObject({ token: 'new', expired: false });
  });
});
