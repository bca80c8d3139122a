import type { Clock, Http, HttpResult } from '../types';

/**
 * The shell sends calls through the native HTTP stack, which does not honour an abort signal:
 * the call's time-out is kept here, so a call without a reply still fails on time.
 */
export function withDeadline(http: Http, clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>): Http {
  const race = (pending: Promise<HttpResult>, timeout: number) =>
    new Promise<HttpResult>((resolve) => {
      const timer = clock.setTimeout(
        () => resolve({ ok: false, reason: 'timeout', message: `no reply in ${timeout} ms` }),
        timeout,
      );
      void pending.then((result) => {
        clock.clearTimeout(timer);
        resolve(result);
      });
    });
  return {
    request: (req) => race(http.request(req), req.timeout),
    upload: (req) => race(http.upload(req), req.timeout),
  };
}
