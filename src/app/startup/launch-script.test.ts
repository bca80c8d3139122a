/*
 * Runs the start-up script and then the client on one made-up page, and checks that the client
 * takes the script's replies instead of sending the same calls again. Both sides share one storage
 * and one recording `fetch`, so `fetched` holds the requests of both in order. The script has to
 * run first: the calls it leaves under `LAUNCH_GLOBAL` are what the client's http is then given to
 * look up.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Ctx } from '../../common/ctx';
import { createStore } from '../../common/store';
import { createTestCtx, TEST_ORIGIN } from '../../common/testing';
import { createRequestClient } from '../../common/util';
import { flush } from '../../platform/testing';
import { createWebHttp } from '../../platform/web/http';
import { LAUNCH_GLOBAL } from '../../platform/web/launch';
import { createWebStorage } from '../../platform/web/storage';
import { createController } from '../../pages/box/detail/detail';
import { launch, type LaunchWindow } from './launch-script';

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the start-up script beside the client', () => {
  it('the start-up script and the client give the same call key', async () => {
    // One page: its address, its stored sign-in (as the web storage keeps it) and its network.
    const items = new Map([['token', JSON.stringify('tok-1')]]);
    const localStorage = {
      getItem: (key: string) => items.get(key) ?? null,
      setItem: (key: string, value: string) => void items.set(key, value),
      removeItem: (key: string) => void items.delete(key),
    } as unknown as Storage;
    const fetched: { path: string; token?: string }[] = [];
    const fetch = vi.fn(async (url: string, init: RequestInit) => {
      const headers = init.headers as Record<string, string>;
      fetched.push({ path: new URL(url).pathname, token: headers.token });
      return new Response(JSON.stringify({ code: 200, msg: 'ok', data: {} }), { status: 200 });
    });
    // The script gets `fetch` through its window argument, the client's http by the global name;
    // both must be the same mock for the counts below to cover both sides.
    vi.stubGlobal('fetch', fetch);
    const page = {
      location: { hash: '#/pages/box/detail?box_id=7', origin: TEST_ORIGIN },
      localStorage,
      document: { createElement: () => ({}), head: { appendChild: () => undefined } },
      fetch,
    } as unknown as LaunchWindow;

    launch(
      { map: { files: [], routes: {} }, base: '/', entryRoute: 'pages/index/index', calls: true },
      page,
    );
    const early = ['/api/BlindBox/blindBoxDetail', '/api/BlindBox/blindBoxProducts'];
    // No flush is needed before this: `launch` calls `fetch` within its own synchronous run, in
    // the order `LAUNCH_CALLS` lists the calls.
    expect(fetched).toEqual(early.map((path) => ({ path, token: 'tok-1' })));

    // The client on that page: its storage, its http looking the early calls up, its screen.
    const base = createTestCtx();
    const storage = createWebStorage(localStorage);
    const launched = (page as unknown as Record<string, never>)[LAUNCH_GLOBAL];
    const platform = { ...base.platform, storage, http: createWebHttp(() => launched) };
    const ctx: Ctx = {
      ...base,
      platform,
      api: createRequestClient(platform),
      store: createStore(storage),
    };
    const detail = createController(ctx);
    detail.onLoad({ box_id: '7' });
    detail.onShow();
    await flush();

    // Each early call was sent once, by the script: the screen's own took its reply.
    for (const path of early) expect(fetched.filter((f) => f.path === path)).toHaveLength(1);
    // Without this, the counts above would also hold for a screen that sent nothing at all.
    expect(fetched.length).toBeGreaterThan(early.length); // the screen's other calls went out
  });
});
