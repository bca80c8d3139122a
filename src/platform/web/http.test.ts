/*
 * Checks when `createWebHttp` answers a request from a call the start-up script sent early and
 * when it fetches. The early calls are passed in as a record under `launchCallKey`, and `fetch` is
 * stubbed. The stub's body says `fresh` and the early one `early`, so the data and the fetch count
 * show which way a request went.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebHttp, LAUNCH_TTL_MS } from './http';
import { launchCallKey, type LaunchedCall } from './launch';
import type { HttpRequest } from '../types';

const URL_ = 'https://shop.test/api/goods/info';
/**
 * Without a token the header is left out, which the lookup reads as an empty token; the early
 * calls below are keyed to match.
 */
const req = (data: Record<string, unknown>, token?: string): HttpRequest => ({
  url: URL_,
  method: 'POST',
  data,
  headers: token ? { token } : {},
  timeout: 60000,
});

function fetchStub(body: unknown) {
  // A new Response for each call, since a body can be read only once.
  const fn = vi.fn(async () => new Response(JSON.stringify(body), { status: 200 }));
  vi.stubGlobal('fetch', fn);
  return fn;
}

afterEach(() => vi.unstubAllGlobals());

describe('web http and the calls the start-up script sent', () => {
  it("hands a launch call's reply to the first identical call only, without fetching again", async () => {
    const fetched = fetchStub({ code: 200, msg: 'ok', data: 'fresh' });
    const calls: Record<string, LaunchedCall | undefined> = {
      [launchCallKey(URL_, { goods_id: '3' }, 'tok')]: {
        at: Date.now(),
        reply: Promise.resolve({ status: 200, text: '{"code":200,"msg":"ok","data":"early"}' }),
      },
    };
    const http = createWebHttp(() => calls);
    // Another token is another call.
    expect(await http.request(req({ goods_id: '3' }, 'other'))).toMatchObject({
      data: { data: 'fresh' },
    });
    expect(await http.request(req({ goods_id: '3' }, 'tok'))).toEqual({
      ok: true,
      status: 200,
      data: { code: 200, msg: 'ok', data: 'early' },
    });
    expect(fetched).toHaveBeenCalledTimes(1);
    // The request before this one removed the early call from the record, so the same call now
    // goes to `fetch`.
    expect(await http.request(req({ goods_id: '3' }, 'tok'))).toMatchObject({
      data: { data: 'fresh' },
    });
    expect(fetched).toHaveBeenCalledTimes(2);
  });

  it('reports a launch call that found no network as the call itself, without a second try', async () => {
    const fetched = fetchStub({ code: 200, msg: 'ok', data: 'fresh' });
    const calls = {
      [launchCallKey(URL_, { goods_id: '3' }, '')]: {
        at: Date.now(),
        reply: Promise.resolve(null),
      },
    };
    const http = createWebHttp(() => calls);
    expect(await http.request(req({ goods_id: '3' }))).toMatchObject({
      ok: false,
      reason: 'network',
    });
    // A null reply still counts as the answer, so the failure is reported without falling through
    // to `fetch`.
    expect(fetched).not.toHaveBeenCalled();
  });

  it('sends the call itself when the launch call is older than the time it is kept', async () => {
    const fetched = fetchStub({ code: 200, msg: 'ok', data: 'fresh' });
    const reply = Promise.resolve({ status: 200, text: '{"code":200,"msg":"ok","data":"early"}' });
    // One millisecond past the limit: an age of exactly `LAUNCH_TTL_MS` (10000) would still be
    // served, 10001 is not.
    const calls = {
      [launchCallKey(URL_, { goods_id: '3' }, '')]: { at: Date.now() - LAUNCH_TTL_MS - 1, reply },
    };
    const http = createWebHttp(() => calls);
    expect(await http.request(req({ goods_id: '3' }))).toMatchObject({ data: { data: 'fresh' } });
    expect(fetched).toHaveBeenCalledTimes(1);
  });
});
