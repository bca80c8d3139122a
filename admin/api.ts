// The console's one way to the operator API: adds the operator token, unwraps the envelope and
// turns every failure into one error type after showing its message.
import { ElMessage } from 'element-plus';
import 'element-plus/es/components/message/style/css';
import { reactive } from 'vue';
import {
  ADMIN_TOKEN_HEADER,
  type AdminActionData,
  type AdminLoginData,
  type AdminPasswordChange,
  type OperatorSelf,
} from '../contract/admin';
import { CODE_NOT_LOGGED_IN, CODE_OK } from '../contract/codes';
import { PERMISSIONS, ROLES, type Permission, type Role } from '../contract/roles';
import type { ResponseEnvelope } from '../contract/wire';

// The tab's session only: an operator token is not left behind when the browser closes.
const TOKEN_KEY = 'mx-admin-token';
const NAME_KEY = 'mx-admin-name';
const ROLE_KEY = 'mx-admin-role';
const PERMISSIONS_KEY = 'mx-admin-permissions';

/** A role as stored or answered; anything else is no role known. */
export function roleOf(value: unknown): Role | '' {
  return typeof value === 'string' && (ROLES as readonly string[]).includes(value)
    ? (value as Role)
    : '';
}

/**
 * The permissions of a stored or answered list, known ones only; null when there is no list
 * (a session kept from before roles were answered: the service is asked again).
 */
export function permissionsFrom(value: unknown): Permission[] | null {
  if (!Array.isArray(value)) return null;
  return value.filter((p): p is Permission => typeof p === 'string' && p in PERMISSIONS);
}

function storedPermissions(): Permission[] | null {
  const raw = sessionStorage.getItem(PERMISSIONS_KEY);
  if (raw === null) return null;
  try {
    return permissionsFrom(JSON.parse(raw));
  } catch {
    // A hand-edited entry counts as none: /me answers it again.
    return null;
  }
}

export const session = reactive({
  token: sessionStorage.getItem(TOKEN_KEY) ?? '',
  username: sessionStorage.getItem(NAME_KEY) ?? '',
  role: roleOf(sessionStorage.getItem(ROLE_KEY)),
  /**
   * What the signed-in role may do, as the service last said; null until it has said. The
   * console hides what is not here; the service refuses it either way.
   */
  permissions: storedPermissions() as Permission[] | null,
  /**
   * The session ended while a screen was open (expired, or signed out elsewhere): the screen
   * stays as it is under a sign-in dialog, and the operator's next press works again.
   */
  expired: false,
});

export class ApiFailure extends Error {
  readonly code: number;
  constructor(code: number, msg: string) {
    super(msg);
    this.code = code;
  }
}

export function isApiFailure(value: unknown): value is ApiFailure {
  return value instanceof ApiFailure;
}

/** Whether the signed-in role may do this (unknown yet: not shown). */
export function can(permission: Permission): boolean {
  return session.permissions?.includes(permission) ?? false;
}

/** Keeps who is signed in and what their role may do with the session. */
function keepSelf(self: { username?: unknown; role?: unknown; permissions?: unknown }): void {
  if (typeof self.username === 'string' && self.username) {
    session.username = self.username;
    sessionStorage.setItem(NAME_KEY, self.username);
  }
  session.role = roleOf(self.role);
  session.permissions = permissionsFrom(self.permissions) ?? [];
  sessionStorage.setItem(ROLE_KEY, session.role);
  sessionStorage.setItem(PERMISSIONS_KEY, JSON.stringify(session.permissions));
}

function forget(): void {
  session.token = '';
  session.username = '';
  session.role = '';
  session.permissions = null;
  session.expired = false;
  sessionStorage.removeItem(TOKEN_KEY);
  sessionStorage.removeItem(NAME_KEY);
  sessionStorage.removeItem(ROLE_KEY);
  sessionStorage.removeItem(PERMISSIONS_KEY);
}

/** The session of `token` has ended: kept by name, so the operator can sign in in place. */
export function ended(token: string): void {
  // A late answer to a call sent with an older token says nothing of the session now.
  if (!token || token !== session.token) return;
  session.token = '';
  session.expired = true;
  sessionStorage.removeItem(TOKEN_KEY);
}

function fail(code: number, msg: string, token = ''): never {
  if (code === CODE_NOT_LOGGED_IN) {
    ended(token);
    ElMessage.warning(msg || '请重新登录');
  } else ElMessage.error(msg);
  throw new ApiFailure(code, msg);
}

export async function post<T>(path: string, body: Record<string, unknown> = {}): Promise<T> {
  const token = session.token;
  let res: Response;
  try {
    res = await fetch(`/api/admin${path}`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        ...(token ? { [ADMIN_TOKEN_HEADER]: token } : {}),
      },
      body: JSON.stringify(body),
    });
  } catch {
    return fail(0, '网络连接失败，请检查网络');
  }
  let envelope: ResponseEnvelope<T>;
  try {
    envelope = (await res.json()) as ResponseEnvelope<T>;
  } catch {
    return fail(res.status, `服务器错误（${res.status}）`);
  }
  if (envelope.code !== CODE_OK) return fail(envelope.code, envelope.msg || '操作失败', token);
  return envelope.data;
}

export async function signIn(username: string, password: string): Promise<void> {
  const data = await post<AdminLoginData>('/login', { username, password });
  session.token = data.token;
  session.username = data.username;
  session.expired = false;
  sessionStorage.setItem(TOKEN_KEY, data.token);
  sessionStorage.setItem(NAME_KEY, data.username);
  keepSelf(data);
}

/**
 * Asks who is signed in again (after a reload, or when the role may have changed): the role
 * and its permissions as they stand now. A failure keeps what the session had.
 */
export async function refreshSelf(): Promise<void> {
  const token = session.token;
  if (!token) return;
  try {
    const self = await post<OperatorSelf>('/me');
    if (session.token === token) keepSelf(self);
  } catch (err) {
    if (!isApiFailure(err)) throw err;
  }
}

/** Changes the operator's own password; their other sessions end, this one stays. */
export async function changePassword(change: AdminPasswordChange): Promise<void> {
  await post<AdminActionData>('/password', { ...change });
}

export async function signOut(): Promise<void> {
  // A session that has ended already has nothing to end on the service.
  if (!session.token) {
    forget();
    return;
  }
  try {
    await post('/logout');
  } catch (err) {
    // Signed out on this side either way; the message has been shown.
    if (!isApiFailure(err)) throw err;
  } finally {
    forget();
  }
}
