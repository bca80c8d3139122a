// The request client and the two display helpers every screen shares.
import { CODE_DISABLED, CODE_NOT_LOGGED_IN, CODE_OK } from '../../contract/codes';
import { storedToken } from './store';
import type { ResponseEnvelope } from '../../contract/wire';
import type { HttpMethod, Platform } from '../platform/types';
import { LOGIN_ROUTE } from './route-names';

/** Every service call waits at most this long for a reply. */
export const NETWORK_TIMEOUT_MS = 60000;

/** What a failed call settles with. The request client has already shown it. */
export class RequestError {
  readonly errMsg: string;
  /** The envelope's code, only for 401 (not logged in) and 403 (disabled). */
  readonly code?: number;
  /** The service answered and said no (an envelope code other than 200, 401 and 403). */
  readonly refused?: true;
  /**
   * The HTTP status of a reply other than 200 (a gateway's error page, a crash). It never acts
   * as an envelope code: only the service's envelope signs a user out.
   */
  readonly status?: number;
  constructor(errMsg: string, code?: number, refused = false, status?: number) {
    this.errMsg = errMsg;
    if (code !== undefined) this.code = code;
    if (refused) this.refused = true;
    if (status !== undefined) this.status = status;
  }
}

export function isRequestError(value: unknown): value is RequestError {
  return (
    value instanceof RequestError ||
    (typeof value === 'object' &&
      value !== null &&
      typeof (value as { errMsg?: unknown }).errMsg === 'string')
  );
}

export type RequestResult<T = unknown> = ResponseEnvelope<T> | RequestError;

/** false / absent: no indicator; true: indicator without text; text: indicator with it. */
export type LoadingArg = boolean | string | undefined;

export type RequestData = Record<string, unknown> | undefined;

export interface RequestClient {
  request<T = unknown>(
    url: string,
    data?: RequestData,
    method?: HttpMethod,
    loading?: LoadingArg,
    silent?: boolean,
  ): Promise<RequestResult<T>>;
  requestPost<T = unknown>(
    url: string,
    data?: RequestData,
    loading?: LoadingArg,
    silent?: boolean,
  ): Promise<RequestResult<T>>;
  requestGet<T = unknown>(
    url: string,
    data?: RequestData,
    loading?: LoadingArg,
    silent?: boolean,
  ): Promise<RequestResult<T>>;
  /**
   * True: the user left the login without signing in; until their next tap (false), a reply
   * "not logged in" opens no login, so the screen they backed out to shows its signed-out
   * state instead of sending them straight back.
   */
  declineLogin(declined: boolean): void;
}

export const MSG_SERVER_FAILED = '获取服务器数据失败';
export const MSG_NOT_LOGGED_IN = '未登录';
export const MSG_DISABLED = '已禁用';
export const MSG_NETWORK = '网络连接失败，请检查网络';
export const MSG_TIMEOUT = '请求超时，请稍后重试';
const MSG_BAD_REPLY = '服务器返回数据异常';
/** A failure toast is on screen this long; the same text again within it is not repeated. */
export const REPEAT_TOAST_MS = 1500;

type RequestDeps = Pick<Platform, 'http' | 'storage' | 'ui' | 'nav' | 'clock'>;

function envelopeFailure(body: unknown): RequestError | null {
  const env = (typeof body === 'object' && body !== null ? body : {}) as {
    code?: unknown;
    msg?: unknown;
  };
  if (env.code === CODE_NOT_LOGGED_IN)
    return new RequestError(MSG_NOT_LOGGED_IN, CODE_NOT_LOGGED_IN);
  if (env.code === CODE_DISABLED) return new RequestError(MSG_DISABLED, CODE_DISABLED);
  // Numeric comparison on purpose: the text "200" is not success.
  if (env.code !== CODE_OK) {
    const msg = typeof env.msg === 'string' && env.msg !== '' ? env.msg : MSG_BAD_REPLY;
    // A reply that is no envelope at all is no answer either.
    return new RequestError(msg, undefined, typeof env.code === 'number');
  }
  return null;
}

export function createRequestClient(deps: RequestDeps): RequestClient {
  const { http, storage, ui, nav, clock } = deps;
  let loginDeclined = false;
  // Several calls that fail the same way at once (the link is gone) say so once, not in a pile
  // of identical toasts.
  let lastToast = { text: '', at: -Infinity };
  const toastOnce = (text: string) => {
    const now = clock.now();
    if (text === lastToast.text && now - lastToast.at < REPEAT_TOAST_MS) return;
    lastToast = { text, at: now };
    ui.toast({ title: text, icon: 'error' });
  };

  function handleFailure(err: RequestError, silent: boolean, declined: boolean): void {
    if (err.code === CODE_NOT_LOGGED_IN) {
      if (!declined) nav.open(LOGIN_ROUTE);
      return;
    }
    if (err.code === CODE_DISABLED) {
      ui.toast({ title: err.errMsg, icon: 'error' });
      clock.setTimeout(() => {
        storage.remove('token');
        nav.open(LOGIN_ROUTE);
      }, 500);
      return;
    }
    if (!silent) toastOnce(err.errMsg);
  }

  async function request<T = unknown>(
    url: string,
    data?: RequestData,
    method: HttpMethod = 'POST',
    loading?: LoadingArg,
    silent = false,
  ): Promise<RequestResult<T>> {
    // A call started while the login was refused opens none, even if a tap comes before its
    // reply does.
    const declinedAtStart = loginDeclined;
    // The token is read at every call: a login or a 403 elsewhere changes it.
    const token = storedToken(storage);
    const headers: Record<string, string> = {};
    if (token !== '') headers.token = token;
    const send = () =>
      http.request({ url, method, data: data ?? undefined, headers, timeout: NETWORK_TIMEOUT_MS });

    const showIndicator = loading === true || (typeof loading === 'string' && loading !== '');
    if (showIndicator) ui.showLoading(typeof loading === 'string' ? loading : undefined);

    let result: RequestResult<T>;
    try {
      const reply = await send();
      if (!reply.ok) {
        result = new RequestError(reply.reason === 'timeout' ? MSG_TIMEOUT : MSG_NETWORK);
      } else if (reply.status !== 200) {
        result = new RequestError(MSG_SERVER_FAILED, undefined, false, reply.status);
      } else {
        result = envelopeFailure(reply.data) ?? (reply.data as ResponseEnvelope<T>);
      }
    } catch (e) {
      // The platform promises not to reject; keep the promise to callers even if it does.
      result = new RequestError(e instanceof Error && e.message ? e.message : MSG_NETWORK);
    }

    if (showIndicator) ui.hideLoading();
    if (isRequestError(result)) handleFailure(result, silent, declinedAtStart);
    return result;
  }

  return {
    request,
    requestPost: (url, data, loading, silent) => request(url, data, 'POST', loading, silent),
    requestGet: (url, data, loading, silent) => request(url, data, 'GET', loading, silent),
    declineLogin: (declined) => {
      loginDeclined = declined;
    },
  };
}

function charWidth(ch: string): number {
  const cp = ch.codePointAt(0) ?? 0;
  return cp >= 0x4e00 && cp <= 0x9fa5 ? 2 : 1;
}

/** Shortens a display text to a width budget; an ideograph counts 2. No ellipsis. */
export function mb_substr(str: string, start: number, width: number): string {
  const chars = Array.from(str ?? '');
  const total = chars.reduce((sum, ch) => sum + charWidth(ch), 0);
  if (total <= width) return str;
  let sum = 0;
  let out = '';
  for (let i = Math.max(0, start); i < chars.length; i++) {
    const w = charWidth(chars[i]);
    if (sum + w > width) break;
    sum += w;
    out += chars[i];
  }
  return out;
}

/** An amount as text with two decimals: 3 -> "3.00", "7.126" -> "7.13". */
export function returnFloat(value: number | string): string {
  const n = Number(value);
  if (!Number.isFinite(n)) return '0.00';
  const rounded = Math.round(n * 100) / 100;
  const text = String(rounded);
  const dot = text.indexOf('.');
  if (dot < 0) return `${text}.00`;
  return text.length - dot === 2 ? `${text}0` : text;
}
