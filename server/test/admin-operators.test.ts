import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { beforeAll, describe, expect, it } from 'vitest';
import type {
  AdminActionData,
  AdminOperator,
  AuditEntry,
  AdminPage,
} from '../../contract/admin.ts';
import { NO_PERMISSION, ROLES, mayDo, permissionsOf, type Role } from '../../contract/roles.ts';
import { OPERATOR_ROUTES } from '../../contract/schema/index.ts';
import type { RouteSpec } from '../../contract/schema/route.ts';
import { all, run } from '../db/engine.ts';
import { LAST_OWNER, updateOperatorAs } from '../db/operator-accounts.ts';
import {
  ensureOperator,
  findOperatorByName,
  notePermissionRefused,
  type OperatorRow,
} from '../db/operators.ts';
import { TOO_MANY_TRIES } from '../routes/login.ts';
import { adminCall, adminData, OPERATOR, signIn } from './admin-helpers.ts';
import { useServer } from './helpers.ts';

// Console accounts with roles: what each role may call, accounts kept by an owner, one's own
// password, and the settings' account beside the console's.

const PASSWORD = 'role-pass-123';

async function signInAs(app: FastifyInstance, username: string, password = PASSWORD) {
  const res = await adminCall<{ token: string; role: Role; permissions: string[] }>(app, '/login', {
    username,
    password,
  });
  if (res.code !== 200) throw new Error(`login of ${username} failed: ${res.msg}`);
  return res.data;
}

async function createAccount(
  app: FastifyInstance,
  owner: string,
  username: string,
  role: Role,
): Promise<AdminOperator> {
  return adminData<AdminOperator>(
    app,
    '/operators/create',
    { username, password: PASSWORD, role },
    owner,
  );
}

async function auditOf(app: FastifyInstance, owner: string, action: string) {
  return (await adminData<AdminPage<AuditEntry>>(app, '/audit', { action, limit: 100 }, owner))
    .list;
}

/** A call straight to a route's path, with the HTTP status. */
async function callRoute(app: FastifyInstance, path: string, payload: string, token: string) {
  const res = await app.inject({
    method: 'POST',
    url: path,
    headers: { 'content-type': 'application/json', 'admin-token': token },
    payload,
  });
  return { status: res.statusCode, body: res.json<{ code: number; msg: string }>() };
}

describe('what each role may call', () => {
  const server = useServer({ operator: OPERATOR });
  const tokens = {} as Record<Role, string>;
  beforeAll(async () => {
    const app = server.app;
    tokens.owner = await signIn(app);
    await createAccount(app, tokens.owner, 'table-service', 'service');
    await createAccount(app, tokens.owner, 'table-finance', 'finance');
    tokens.service = (await signInAs(app, 'table-service')).token;
    tokens.finance = (await signInAs(app, 'table-finance')).token;
  });

  const routes = OPERATOR_ROUTES.filter((route) => route.access === 'operator');
  const cases = routes.flatMap((route) => ROLES.map((role) => [route.path, role, route] as const));

  // A list for a body passes the role check and stops at the body check: allowed calls change
  // nothing, whatever the route does.
  it.each(cases)('%s as %s', async (path, role, route: RouteSpec) => {
    const allowed = route.permission !== undefined && mayDo(role, route.permission);
    const res = await callRoute(server.app, path, '[]', tokens[role]);
    if (!allowed) {
      expect(res).toEqual({ status: 403, body: { code: 403, msg: NO_PERMISSION, data: null } });
      return;
    }
    expect(res.status).not.toBe(403);
    if (!route.form) expect(res.body.code).toBe(400);
    const probe = route.probe?.body;
    if (probe && typeof probe === 'object') {
      const read = await callRoute(server.app, path, JSON.stringify(probe), tokens[role]);
      if (route.produces === undefined) expect(read.body.code).toBe(200);
      expect(read.status).toBe(200);
    }
  });

  it('the sign-in and /me say the role and everything it may do', async () => {
    const signedIn = await signInAs(server.app, 'table-finance');
    expect(signedIn).toMatchObject({ role: 'finance', permissions: permissionsOf('finance') });
    expect(signedIn.permissions).toContain('withdrawals.settle');
    expect(signedIn.permissions).not.toContain('shipments.dispatch');
    for (const role of ROLES) {
      const me = await adminData(server.app, '/me', {}, tokens[role]);
      expect(me).toMatchObject({ role, permissions: permissionsOf(role) });
    }
  });

  it('a refusal is audited once per operator, path and minute, with the address', async () => {
    const app = server.app;
    for (let i = 0; i < 3; i++) {
      expect((await adminCall(app, '/withdrawals', {}, tokens.service)).code).toBe(403);
    }
    expect((await adminCall(app, '/audit', {}, tokens.service)).code).toBe(403);
    // The table above was refused on these paths already, in the same minute.
    const watched = ['/api/admin/audit', '/api/admin/withdrawals'];
    const rows = (await auditOf(app, tokens.owner, 'permission.refused')).filter(
      (row) => row.operator === 'table-service' && watched.includes(row.target_label),
    );
    expect(rows.map((row) => row.target_label).sort()).toEqual(watched);
    expect(rows[0]).toMatchObject({ action_label: '无权限操作被拒', address: '127.0.0.1' });

    // The next minute writes it again.
    const service = await findOperatorByName(app.shopDb, 'table-service');
    if (!service) throw new Error('no service account');
    const refusal = {
      path: '/api/admin/withdrawals',
      permission: 'withdrawals.read',
      address: '::1',
    };
    const later = Date.now() + 61_000;
    await notePermissionRefused(app.shopDb, service, refusal, 60_000, later);
    await notePermissionRefused(app.shopDb, service, refusal, 60_000, later + 1000);
    const after = (await auditOf(app, tokens.owner, 'permission.refused')).filter(
      (row) => row.operator === 'table-service' && row.target_label === '/api/admin/withdrawals',
    );
    expect(after).toHaveLength(2);
  });
});

describe('accounts an owner keeps', () => {
  const server = useServer({ operator: OPERATOR });
  let owner = '';
  beforeAll(async () => {
    owner = await signIn(server.app);
  });

  it('makes an account with a role; names, passwords and roles are checked', async () => {
    const app = server.app;
    const made = await createAccount(app, owner, 'desk-1', 'service');
    expect(made).toMatchObject({
      username: 'desk-1',
      role: 'service',
      disabled: false,
      settings_account: false,
      last_login_time: '',
    });
    await signInAs(app, 'desk-1');
    const listed = await adminData<AdminOperator[]>(app, '/operators', {}, owner);
    expect(listed.map((o) => [o.username, o.role, o.settings_account])).toEqual([
      ['ops', 'owner', true],
      ['desk-1', 'service', false],
    ]);
    expect(listed[1].last_login_time).not.toBe('');

    const good = { username: 'desk-2', password: PASSWORD, role: 'finance' };
    for (const [bad, msg] of [
      [{ username: 'ab' }, '账号为 3 到 32 位字母、数字、_ 或 -'],
      [{ username: 'has space' }, '账号为 3 到 32 位字母、数字、_ 或 -'],
      [{ username: 'x'.repeat(33) }, '账号为 3 到 32 位字母、数字、_ 或 -'],
      [{ password: 'short' }, '密码长度为 8 到 128 位'],
      [{ password: 'p'.repeat(129) }, '密码长度为 8 到 128 位'],
      [{ role: 'boss' }, '角色必须是 owner、service 或 finance'],
      [{ username: 'desk-1' }, '账号已存在'],
      [{ username: 'ops' }, '账号已存在'],
    ] as const) {
      const res = await adminCall(app, '/operators/create', { ...good, ...bad }, owner);
      expect([res.code, res.msg], JSON.stringify(bad)).toEqual([400, msg]);
    }
    const audit = await auditOf(app, owner, 'operator.create');
    expect(audit).toHaveLength(1);
    expect(audit[0].changes).toEqual([expect.objectContaining({ label: '角色', after: '客服' })]);
    expect(JSON.stringify(audit)).not.toContain(PASSWORD);
  });

  it('a new role holds at the next call; the change is audited with before and after', async () => {
    const app = server.app;
    const made = await createAccount(app, owner, 'desk-3', 'service');
    const token = (await signInAs(app, 'desk-3')).token;
    expect((await adminCall(app, '/withdrawals', {}, token)).code).toBe(403);
    const saved = await adminData<AdminActionData>(
      app,
      '/operators/update',
      { id: made.id, role: 'finance' },
      owner,
    );
    expect(saved.changed).toBe(true);
    expect((await adminCall(app, '/withdrawals', {}, token)).code).toBe(200);
    expect((await adminCall(app, '/shipments', {}, token)).code).toBe(403);
    // The same again changes nothing and writes nothing.
    const again = await adminCall<AdminActionData>(
      app,
      '/operators/update',
      { id: made.id, role: 'finance' },
      owner,
    );
    expect([again.data.changed, again.msg]).toEqual([false, '没有变化']);
    const audit = (await auditOf(app, owner, 'operator.update')).filter(
      (row) => row.target === `operator:${made.id}`,
    );
    expect(audit).toHaveLength(1);
    expect(audit[0].changes).toEqual([
      expect.objectContaining({ label: '角色', before: '客服', after: '财务' }),
    ]);
  });

  it('switching an account off ends its sessions and its sign-in reads as a wrong password', async () => {
    const app = server.app;
    const made = await createAccount(app, owner, 'desk-4', 'service');
    const token = (await signInAs(app, 'desk-4')).token;
    await adminData(app, '/operators/update', { id: made.id, disabled: 1 }, owner);
    expect((await adminCall(app, '/me', {}, token)).code).toBe(401);
    const refused = await adminCall(app, '/login', { username: 'desk-4', password: PASSWORD });
    expect([refused.code, refused.msg]).toEqual([400, '账号或密码错误']);
    await adminData(app, '/operators/update', { id: made.id, disabled: 0 }, owner);
    await signInAs(app, 'desk-4');
    const changes = (await auditOf(app, owner, 'operator.update'))
      .filter((row) => row.target === `operator:${made.id}`)
      .map((row) => row.changes.map((c) => `${c.label}:${c.before}>${c.after}`));
    expect(changes).toEqual([['状态:已停用>正常'], ['状态:正常>已停用']]);
  });

  it('a reset password ends the sessions; the log says only that it was reset', async () => {
    const app = server.app;
    const made = await createAccount(app, owner, 'desk-5', 'finance');
    const token = (await signInAs(app, 'desk-5')).token;
    const fresh = 'fresh-pass-456';
    await adminData(app, '/operators/update', { id: made.id, password: fresh }, owner);
    expect((await adminCall(app, '/me', {}, token)).code).toBe(401);
    expect((await adminCall(app, '/login', { username: 'desk-5', password: PASSWORD })).code).toBe(
      400,
    );
    await signInAs(app, 'desk-5', fresh);
    const row = (await auditOf(app, owner, 'operator.update')).find(
      (r) => r.target === `operator:${made.id}`,
    );
    expect(row?.changes).toEqual([expect.objectContaining({ label: '密码', after: '已重置密码' })]);
    expect(JSON.stringify(row)).not.toContain(fresh);
    const stored = await all(
      app.shopDb,
      sql<{
        detail_json: string;
      }>`SELECT detail_json FROM audit_log WHERE action LIKE 'operator.%'`,
    );
    expect(stored.map((r) => r.detail_json).join()).not.toMatch(/scrypt|fresh-pass/);
  });

  it('an owner keeps themselves and the settings account an enabled owner', async () => {
    const app = server.app;
    const self = await findOperatorByName(app.shopDb, 'ops');
    if (!self) throw new Error('no settings account');
    const second = await createAccount(app, owner, 'boss-2', 'owner');
    const boss = (await signInAs(app, 'boss-2')).token;
    for (const [token, body, msg] of [
      [owner, { id: self.id, disabled: 1 }, '不能停用自己的账号或更改自己的角色'],
      [owner, { id: self.id, role: 'service' }, '不能停用自己的账号或更改自己的角色'],
      [boss, { id: second.id, disabled: 1 }, '不能停用自己的账号或更改自己的角色'],
      [boss, { id: self.id, disabled: 1 }, '该账号由服务配置指定，不能停用或更改角色'],
      [boss, { id: self.id, role: 'finance' }, '该账号由服务配置指定，不能停用或更改角色'],
      [boss, { id: 999_999, role: 'finance' }, '操作员不存在'],
      [boss, { id: second.id }, '没有要保存的修改'],
    ] as const) {
      const res = await adminCall(app, '/operators/update', body, token);
      expect([res.code, res.msg], JSON.stringify(body)).toEqual([400, msg]);
    }
    // Another owner may be switched off by an owner.
    await adminData(app, '/operators/update', { id: second.id, disabled: 1 }, owner);
  });
});

describe('the last enabled owner', () => {
  const server = useServer({ operator: OPERATOR });

  /** Two console owners signed in, every other owner switched off. */
  async function twoOwners(prefix: string): Promise<[OperatorRow, OperatorRow, string, string]> {
    const app = server.app;
    const owner = await signIn(app);
    await createAccount(app, owner, `${prefix}-a`, 'owner');
    await createAccount(app, owner, `${prefix}-b`, 'owner');
    const a = (await signInAs(app, `${prefix}-a`)).token;
    const b = (await signInAs(app, `${prefix}-b`)).token;
    await run(
      app.shopDb,
      sql`UPDATE operators SET disabled = 1 WHERE role = 'owner'
      AND username NOT IN (${`${prefix}-a`}, ${`${prefix}-b`})`,
    );
    const rowA = await findOperatorByName(app.shopDb, `${prefix}-a`);
    const rowB = await findOperatorByName(app.shopDb, `${prefix}-b`);
    if (!rowA || !rowB) throw new Error('owners not made');
    return [rowA, rowB, a, b];
  }

  const enabledOwners = async () =>
    all(
      server.app.shopDb,
      sql<{ username: string }>`SELECT username FROM operators
        WHERE role = 'owner' AND disabled = 0 AND active = 1`,
    );

  it('is kept when two owners switch each other off: the second change sees the first', async () => {
    const [rowA, rowB] = await twoOwners('seq');
    expect(await updateOperatorAs(server.app.shopDb, rowA, rowB.id, { disabled: true })).toBe(true);
    // B's call was let in before A's change landed: its row says B is still an owner.
    await expect(
      updateOperatorAs(server.app.shopDb, rowB, rowA.id, { role: 'service' }),
    ).rejects.toThrow(LAST_OWNER);
    expect(await enabledOwners()).toEqual([{ username: 'seq-a' }]);
  });

  it('is kept when the two changes run at once', async () => {
    await run(server.app.shopDb, sql`UPDATE operators SET disabled = 0 WHERE username = 'ops'`);
    const [rowA, rowB] = await twoOwners('par');
    const db = server.app.shopDb;
    // Connections open beforehand, so that the two changes do run side by side.
    await Promise.all([1, 2, 3].map(() => all(db, sql`SELECT id FROM operators`)));
    const answers = await Promise.allSettled([
      updateOperatorAs(db, rowA, rowB.id, { disabled: true }),
      updateOperatorAs(db, rowB, rowA.id, { disabled: true }),
    ]);
    expect(answers.map((a) => a.status).sort()).toEqual(['fulfilled', 'rejected']);
    const refused = answers.find((a) => a.status === 'rejected');
    expect(String(refused?.reason)).toContain(LAST_OWNER);
    expect(await enabledOwners()).toHaveLength(1);
  });
});

describe("an operator's own password", () => {
  const server = useServer({ operator: OPERATOR, limits: { loginPairTries: 3 } });

  it('a wrong old password is refused and counts as a wrong sign-in', async () => {
    const app = server.app;
    const owner = await signIn(app);
    await createAccount(app, owner, 'pw-1', 'service');
    const token = (await signInAs(app, 'pw-1')).token;
    const wrong = { old_password: 'not-it-000', new_password: 'next-pass-789' };
    for (let i = 0; i < 3; i++) {
      const res = await adminCall(app, '/password', wrong, token);
      expect([res.code, res.msg]).toEqual([400, '原密码不正确']);
    }
    // The slots are the sign-in's: the right old password and the sign-in both wait now.
    const right = { old_password: PASSWORD, new_password: 'next-pass-789' };
    expect((await adminCall(app, '/password', right, token)).msg).toBe(TOO_MANY_TRIES);
    expect((await adminCall(app, '/login', { username: 'pw-1', password: PASSWORD })).msg).toBe(
      TOO_MANY_TRIES,
    );
    expect(await auditOf(app, owner, 'operator.password')).toEqual([]);
  });

  it('ends the other sessions and keeps this one; the old password no longer signs in', async () => {
    const app = server.app;
    const owner = await signIn(app);
    await createAccount(app, owner, 'pw-2', 'finance');
    const here = (await signInAs(app, 'pw-2')).token;
    const elsewhere = (await signInAs(app, 'pw-2')).token;
    const next = 'next-pass-789';
    const res = await adminCall(
      app,
      '/password',
      { old_password: PASSWORD, new_password: next },
      here,
    );
    expect([res.code, res.msg]).toEqual([200, '密码已修改']);
    expect((await adminCall(app, '/me', {}, here)).code).toBe(200);
    expect((await adminCall(app, '/me', {}, elsewhere)).code).toBe(401);
    expect((await adminCall(app, '/login', { username: 'pw-2', password: PASSWORD })).code).toBe(
      400,
    );
    await signInAs(app, 'pw-2', next);
    const same = await adminCall(
      app,
      '/password',
      { old_password: next, new_password: next },
      here,
    );
    expect(same.msg).toBe('新密码不能与原密码相同');
    const short = await adminCall(
      app,
      '/password',
      { old_password: next, new_password: 'x' },
      here,
    );
    expect(short.msg).toBe('密码长度为 8 到 128 位');
    const audit = await auditOf(app, owner, 'operator.password');
    expect(audit.map((row) => row.operator)).toEqual(['pw-2']);
    expect(JSON.stringify(audit)).not.toContain(next);
  });

  it("the settings' account keeps a console password until the settings' password changes", async () => {
    const app = server.app;
    const db = app.shopDb;
    const owner = await signIn(app);
    const desk = await createAccount(app, owner, 'pw-3', 'service');
    const deskToken = (await signInAs(app, 'pw-3')).token;
    const mine = 'console-pass-1';
    await adminData(
      app,
      '/password',
      { old_password: OPERATOR.password, new_password: mine },
      owner,
    );

    // A restart with the same settings.
    await ensureOperator(db, OPERATOR);
    await signInAs(app, 'ops', mine);
    expect((await adminCall(app, '/login', OPERATOR)).code).toBe(400);
    // Accounts made in the console stay, signed in.
    expect((await adminCall(app, '/me', {}, deskToken)).code).toBe(200);

    // A restart with a new password in the settings: it replaces the console's.
    await ensureOperator(db, { username: 'ops', password: 'settings-new-2' });
    expect((await adminCall(app, '/login', { username: 'ops', password: mine })).code).toBe(400);
    await signInAs(app, 'ops', 'settings-new-2');

    // A renamed settings account: the old one is switched off, the console's stay.
    await ensureOperator(db, { username: 'ops-next', password: 'settings-new-3' });
    expect(
      (await adminCall(app, '/login', { username: 'ops', password: 'settings-new-2' })).code,
    ).toBe(400);
    const next = await signInAs(app, 'ops-next', 'settings-new-3');
    expect(next.role).toBe('owner');
    expect((await adminCall(app, '/me', {}, deskToken)).code).toBe(200);
    const listed = await adminData<AdminOperator[]>(app, '/operators', {}, next.token);
    expect(listed.map((o) => [o.username, o.active, o.settings_account])).toEqual(
      expect.arrayContaining([
        ['ops', false, false],
        ['ops-next', true, true],
        [desk.username, true, false],
      ]),
    );
  });
});
