import type { Http, HttpRequest, HttpResult, UploadRequest } from '../types';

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
    const text = await res.text();
    let data: unknown = text;
    try {
      data = text === '' ? '' : JSON.parse(text);
    } catch {
      // Not JSON: the raw text goes to the request client, which treats it as no envelope.
    }
    return { ok: true, status: res.status, data };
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

export function createWebHttp(): Http {
  return {
    request(req: HttpRequest) {
      if (req.method === 'GET') {
        return send(
          withQuery(req.url, req.data),
          { method: 'GET', headers: req.headers },
          req.timeout,
        );
      }
      return send(
        req.url,
        {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', ...req.headers },
          body: JSON.stringify(req.data ?? {}),
        },
        req.timeout,
      );
    },
    upload(req: UploadRequest) {
      const form = new FormData();
      for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, v);
      if (req.file.blob) form.append(req.name, req.file.blob, req.file.name);
      return send(req.url, { method: 'POST', headers: req.headers, body: form }, req.timeout);
    },
  };
}
