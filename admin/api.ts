// The console's one way to the operator API: adds the operator token, unwraps the envelope and
// turns every failure into one error type after showing its message.
import { ElMessage } from 'element-plus';
import 'element-plus/es/components/message/style/css';
import { reactive } from 'vue';
import { ADMIN_TOKEN_HEADER, type AdminLoginData } from '../contract/admin';
import { CODE_NOT_LOGGED_IN, CODE_OK } from '../contract/codes';
import type { ResponseEnvelope } from '../contract/wire';

// The tab's session only: an operator token is not left behind when the browser closes.
const TOKEN_KEY = 'mx-admin-token';
const NAME_KEY = 'mx-admin-name';

export const session = reactive({
  token: sessionStorage.getItem(TOKEN_KEY) ?? '',
  username: sessionStorage.getItem(NAME_KEY) ?? '',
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

function forget(): void {
  session.token = '';
  session.username = '';
  session.expired = false;
  sessionStorage.removeItem(TOKEN_KEY);
  sessionStorage.removeItem(NAME_KEY);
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
