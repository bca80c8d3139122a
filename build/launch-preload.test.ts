/*
 * Tests the start-up script and the map it works from. The first half bundles the real script
 * twice through `launchScript`, then `launch` runs that text against a fake window and hands back
 * the links added, the requests sent and the globals left for the client. The second half gives
 * `launchMap`, `hostFrames` and `inFolder` small hand-made inputs and checks which files each
 * screen gets and in what order. The scripts must be bundled before a `launch` call, which is why
 * that happens in `beforeAll`.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import {
  hostFrames,
  inFolder,
  launchMap,
  launchScript,
  REFRESH_FRAME,
  START_FRAME,
  type LaunchMap,
} from './launch-preload.ts';
import { ROUTES } from '../src/app/routes.ts';
import { existsSync } from 'node:fs';
import { LAUNCH_CALLS, LAUNCH_PARTS, PICTURE_REPLY_MAX } from '../src/app/startup/launch-calls.ts';
import {
  LAUNCH_GLOBAL,
  LAUNCH_PICTURE_GLOBAL,
  launchCallKey,
  type LaunchedCall,
} from '../src/platform/web/launch.ts';

const ORIGIN = 'https://shop.test';
/**
 * Numbers in `routes` are indexes into `files`: `pages/box/detail` is [1, 2], so detail.js and
 * detail.css. Reordering `files` changes what each route preloads.
 */
const MAP: LaunchMap = {
  files: ['assets/home.js', 'assets/detail.js', 'assets/detail.css'],
  routes: { 'pages/index/index': [0], 'pages/box/detail': [1, 2] },
};

interface Sent {
  url: string;
  headers: Record<string, string>;
  body: unknown;
}

/** The start-up script as the build writes it: for the service on the page's origin, and not. */
const scripts = { sameOrigin: '', appBuild: '' };
// Bundling is slow next to running, so each variant is built once; the text holds no state between
// runs because `launch` makes a new window each time.
beforeAll(async () => {
  const config = { map: MAP, base: '/', entryRoute: 'pages/index/index' };
  scripts.sameOrigin = await launchScript({ ...config, calls: true });
  scripts.appBuild = await launchScript({ ...config, calls: false });
});

/** Runs the start-up script on a page at `hash`, with `stored` as the stored token (JSON). */
async function launch(
  hash: string,
  stored: string | null,
  reply: unknown = { code: 200, data: {} },
  script = scripts.sameOrigin,
) {
  const head: Record<string, string>[] = [];
  const sent: Sent[] = [];
  const fakeFetch = async (
    url: string,
    init: { headers: Record<string, string>; body: string },
  ) => {
    // The body is parsed back from the JSON text passed to fetch, so the tests compare values and
    // types: 7 is not "7".
    sent.push({ url, headers: init.headers, body: JSON.parse(init.body) });
    // HTTP status is 200 whatever the reply holds; a refusal is shown only by the `code` inside
    // it.
    return { status: 200, text: async () => JSON.stringify(reply) };
  };
  const win: Record<string, unknown> = {
    location: { hash, origin: ORIGIN },
    localStorage: { getItem: () => stored },
    document: {
      // Elements are plain objects, so the script has to set `rel`, `href` and the rest as
      // properties; calling an element method such as `setAttribute` would throw here.
      createElement: () => ({}) as Record<string, string>,
      head: { appendChild: (el: Record<string, string>) => head.push(el) },
    },
    fetch: fakeFetch,
  };
  // The page's own globals are out of its reach: only `window` is given.
  new Function('window', 'document', 'location', 'localStorage', 'fetch', script)(win);
  const calls = (win[LAUNCH_GLOBAL] ?? {}) as Record<string, LaunchedCall>;
  await Promise.all(Object.values(calls).map((c) => c.reply));
  // A timer turn comes after the promise callbacks already queued, so a picture link added in
  // answer to a reply is in `head` before it is returned.
  await new Promise((r) => setTimeout(r, 0));
  return { head, sent, calls, expectsPicture: win[LAUNCH_PICTURE_GLOBAL] === true };
}

describe('the start-up script', () => {
  it("sends a deep link's first calls with the stored token, under the keys the web http looks up", async () => {
    const { head, sent, calls, expectsPicture } = await launch(
      '#/pages/box/detail?box_id=7&_key=%22x%22',
      '"tok"',
      {
        code: 200,
        data: { box_image: '/static/goods/box-7.png' },
      },
    );
    // The stored token is JSON, so '"tok"' must go out as tok without its quotes. The address's
    // `box_id=7` becomes the number 7 under another name, and `_key` is not sent at all.
    expect(sent.map((s) => [s.url, s.headers.token, s.body])).toEqual([
      [`${ORIGIN}/api/BlindBox/blindBoxDetail`, 'tok', { blind_box_id: 7 }],
      [`${ORIGIN}/api/BlindBox/blindBoxProducts`, 'tok', { blind_box_id: 7, page: 1, limit: 100 }],
    ]);
    // The second key is built with its fields in another order than the body above, so the key
    // must not depend on the order a caller writes them in.
    expect(Object.keys(calls).sort()).toEqual(
      [
        launchCallKey(`${ORIGIN}/api/BlindBox/blindBoxDetail`, { blind_box_id: 7 }, 'tok'),
        launchCallKey(
          `${ORIGIN}/api/BlindBox/blindBoxProducts`,
          { page: 1, limit: 100, blind_box_id: 7 },
          'tok',
        ),
      ].sort(),
    );
    // The screen's chunks, then its first picture once the reply named it.
    expect(head.map((l) => [l.rel, l.href])).toEqual([
      ['modulepreload', '/assets/detail.js'],
      ['preload', '/assets/detail.css'],
      ['preload', '/static/goods/box-7.png'],
    ]);
    expect(head[2].fetchPriority).toBe('high');
    // The client holds the small pictures for it.
    expect(expectsPicture).toBe(true);
  });

  it("sends the home's calls for an empty address, without a token when none is stored", async () => {
    const { sent } = await launch('', null);
    // An empty hash has to fall back to `entryRoute`. The expected calls come from `LAUNCH_CALLS`
    // itself, so changing the home's calls needs no change here.
    expect(sent.map((s) => [s.url, s.headers.token, s.body])).toEqual(
      LAUNCH_CALLS['pages/index/index'].map((c) => [`${ORIGIN}/api${c.path}`, undefined, c.data]),
    );
  });

  it.each([
    ['a screen without early calls', '#/pages/user/address'],
    ['a call whose query value is missing', '#/pages/mall/detail'],
  ])('sends nothing for %s, and no picture is waited for', async (_name, hash) => {
    // A token is stored, so its absence cannot be the reason nothing is sent. Neither route is in
    // `MAP`, so the script must also run through without map files for the screen.
    const { sent, expectsPicture } = await launch(hash, '"tok"');
    expect(sent).toEqual([]);
    expect(expectsPicture).toBe(false);
  });

  it('in a build for another origin preloads the chunks and sends nothing', async () => {
    const { head, sent, expectsPicture } = await launch(
      '#/pages/box/detail?box_id=7',
      '"tok"',
      undefined,
      scripts.appBuild,
    );
    expect(sent).toEqual([]);
    expect(expectsPicture).toBe(false);
    expect(head.map((l) => l.href)).toEqual(['/assets/detail.js', '/assets/detail.css']);
  });

  it('leaves the picture of a reply too long to read twice to the screen', async () => {
    // One item is at least 39 characters of JSON, so a count of `PICTURE_REPLY_MAX` / 20 makes the
    // list nearly twice that limit: for 1000 it would be 51 items and at least 1989 characters.
    const list = Array.from({ length: 1 + PICTURE_REPLY_MAX / 20 }, (_, i) => ({
      box_image: `/static/goods/box-${i}.png`,
    }));
    const { head, sent } = await launch('', null, { code: 200, data: { list } });
    // Without this check the next one would also pass when no call was made.
    expect(sent.length).toBeGreaterThan(0);
    expect(head.filter((l) => l.as === 'image')).toEqual([]);
  });

  it('preloads no picture from a refused reply', async () => {
    const { head } = await launch('#/pages/mall/detail?goods_id=3', '"tok"', {
      code: 401,
      data: { banners: ['/static/x.png'] },
    });
    expect(head.filter((l) => l.as === 'image')).toEqual([]);
  });
});

describe('what the start-up script preloads for a screen', () => {
  // Fills in the fields `launchMap` reads. Only assets/entry.js counts as an entry, and what it
  // reaches through imports is left out of every screen.
  const chunk = (
    fileName: string,
    facade: string | null,
    imports: string[] = [],
    css: string[] = [],
  ) => ({
    type: 'chunk' as const,
    fileName,
    facadeModuleId: facade,
    moduleIds: facade ? [facade] : [],
    isEntry: fileName === 'assets/entry.js',
    imports,
    viteMetadata: { importedCss: new Set(css), importedAssets: new Set<string>() },
  });
  const bundle = Object.fromEntries(
    [
      chunk('assets/entry.js', '/app/src/main.ts', ['assets/vue.js']),
      chunk('assets/vue.js', null),
      chunk(
        'assets/wrap.js',
        '/app/src/app/RefreshWrap.vue',
        ['assets/loading.js'],
        ['assets/wrap.css'],
      ),
      chunk('assets/loading.js', null, ['assets/vue.js']),
      // A group's chunk: no facade, the list end among its modules.
      {
        ...chunk('assets/end.js', null),
        moduleIds: ['/app/src/app/reach-bottom.ts', '/app/src/app/ReachEnd.vue'],
      },
      chunk('assets/mall.js', '/app/src/pages/mall/index/index.ts', ['assets/common.js']),
      chunk('assets/common.js', null),
      chunk('assets/home.js', '/app/src/pages/index/index/index.ts', ['assets/common.js']),
      // The watch, which imports from the entry.
      chunk('assets/watch.js', '/app/src/app/startup/watch.ts', ['assets/entry.js']),
    ].map((c) => [c.fileName, c]),
  ) as unknown as Parameters<typeof launchMap>[0];

  // For mall the walk reaches mall, common, wrap, loading, end, watch, vue and entry. The last two
  // belong to the entry's own closure and drop out, even though watch.js imports the entry;
  // wrap.css comes in with wrap.js.
  it('adds the refresh wrapper and the list end to a pull-down screen, never the entry’s own, and the start to every screen after its own files', () => {
    const map = launchMap(bundle, hostFrames(ROUTES), START_FRAME);
    const files = (route: string) => map.routes[route].map((i) => map.files[i]);
    expect(files('pages/mall/index').sort()).toEqual(
      [
        'assets/common.js',
        'assets/end.js',
        'assets/loading.js',
        'assets/mall.js',
        'assets/watch.js',
        'assets/wrap.css',
        'assets/wrap.js',
      ].sort(),
    );
    // Not sorted, unlike the list above: here the order itself is checked, with the watch after
    // the files the first paint waits for.
    expect(files('pages/index/index')).toEqual([
      'assets/home.js',
      'assets/common.js',
      'assets/watch.js',
    ]);
    expect(files('pages/mall/index').at(-1)).toBe('assets/watch.js');
  });

  it('frames every route that refreshes, and a screen with lazy parts of its own', () => {
    // The second argument replaces `LAUNCH_PARTS`, so only this one screen has parts of its own
    // and the real table cannot affect the result.
    const frames = hostFrames(ROUTES, { 'pages/mall/detail': ['src/x/Part.vue'] });
    expect(Object.keys(frames).sort()).toEqual(
      [...ROUTES.filter((r) => r.refresh).map((r) => r.path), 'pages/mall/detail'].sort(),
    );
    expect(frames['pages/box/box']).toEqual(REFRESH_FRAME);
    expect(frames['pages/mall/detail']).toEqual(['src/x/Part.vue']);
  });

  it('names lazy parts that exist', () => {
    // A path that matches no module adds nothing to the map and raises no error, so a renamed file
    // would go unnoticed without this test. Paths are relative to the working directory.
    for (const paths of Object.values(LAUNCH_PARTS)) {
      for (const path of [...paths, ...REFRESH_FRAME, ...START_FRAME]) {
        expect(existsSync(path)).toBe(true);
      }
    }
  });

  it('names the files from the folder that holds them all', () => {
    expect(inFolder(MAP)).toEqual({
      map: { ...MAP, files: ['home.js', 'detail.js', 'detail.css'] },
      folder: 'assets/',
    });
    // The folder is taken from the first file, assets/ here, and other/detail.js does not start
    // with it. The map must then come back whole with an empty folder, so that base plus folder
    // plus name still gives the right address.
    const mixed = { ...MAP, files: ['assets/home.js', 'other/detail.js'] };
    expect(inFolder(mixed)).toEqual({ map: mixed, folder: '' });
  });
});
