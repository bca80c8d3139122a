import type { Http, HttpRequest, HttpResult, UploadRequest } from '../types';
import { LAUNCH_GLOBAL, launchCallKey, type LaunchedCall } from './launch';

/** A reply the start-up script asked for is kept this long for the screen's own call. */
export const LAUNCH_TTL_MS = 10000;

function parseBody(text: string): unknown {
  try {
    return text === '' ? '' : JSON.parse(text);
  } catch {
    // Not JSON: the raw text goes to the request client, which treats it as no envelope.
    return text;
  }
}

type LaunchedCalls = Record<string, LaunchedCall | undefined>;

/**
 * The reply of a call the start-up script already sent, taken once, or null. It is given to
 * the first identical call (address, fields, token) within `LAUNCH_TTL_MS`, failure included:
 * a call that found no network is reported as the screen's own, not sent a second time.
 */
async function launched(
  req: HttpRequest,
  calls: LaunchedCalls | undefined,
  now: number,
): Promise<HttpResult | null> {
  if (!calls || req.method !== 'POST') return null;
  const key = launchCallKey(req.url, req.data ?? {}, req.headers.token ?? '');
  const call = calls[key];
  if (!call) return null;
  delete calls[key];
  if (now - call.at > LAUNCH_TTL_MS) return null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<'timeout'>((resolve) => {
    timer = setTimeout(() => resolve('timeout'), req.timeout);
  });
  const reply = await Promise.race([call.reply, timedOut]);
  clearTimeout(timer);
  if (reply === 'timeout') return { ok: false, reason: 'timeout', message: 'timed out' };
  if (!reply) return { ok: false, reason: 'network', message: 'the early call failed' };
  return { ok: true, status: reply.status, data: parseBody(reply.text) };
}

function withQuery(url: string, data: Record<string, unknown> | undefined): string {
  if (!data) return url;
  const params = new URLSearchParams();
  for (const [k, v] of Object.entries(data)) {
    if (v === undefined || v === null) continue;
    params.append(k, typeof v === 'object' ? JSON.stringify(v) : String(v));
  }
  const qs = params.toString();
  if (!qs) return url;
  return url + (url.includes('?') ? '&' : '?') + qs;
}

async function send(url: string, init: RequestInit, timeout: number): Promise<HttpResult> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeout);
  try {
    const res = await fetch(url, { ...init, signal: controller.signal });
    return { ok: true, status: res.status, data: parseBody(await res.text()) };
  } catch (e) {
    return {
      ok: false,
      reason: timedOut ? 'timeout' : 'network',
      message: e instanceof Error ? e.message : String(e),
    };
  } finally {
    clearTimeout(timer);
  }
}

export function createWebHttp(
  launchCalls: () => LaunchedCalls | undefined = () =>
    (window as unknown as Record<string, LaunchedCalls | undefined>)[LAUNCH_GLOBAL],
): Http {
  const post = (req: HttpRequest) =>
    send(
      req.url,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...req.headers },
        body: JSON.stringify(req.data ?? {}),
      },
      req.timeout,
    );
  return {
    async request(req: HttpRequest) {
      const early = await launched(req, launchCalls(), Date.now());
      if (early) return early;
      if (req.method === 'GET') {
        return send(
          withQuery(req.url, req.data),
          { method: 'GET', headers: req.headers },
          req.timeout,
        );
      }
      return post(req);
    },
    upload(req: UploadRequest) {
      const form = new FormData();
      for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, v);
      if (req.file.blob) form.append(req.name, req.file.blob, req.file.name);
      return send(req.url, { method: 'POST', headers: req.headers, body: form }, req.timeout);
    },
  };
}
