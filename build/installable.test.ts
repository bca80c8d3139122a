import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { themeColour } from './app-icon.ts';
import { readManifest } from '../bench/first-load.ts';
import { buildServer } from '../server/app.ts';
import { TEST_PASSWORD, TEST_SECRET } from '../server/test/helpers.ts';

// Reads the build in dist/ (npm test builds it first), served as the shop's service serves it.
const DIST = 'dist';
let app: ReturnType<typeof buildServer>;
beforeAll(async () => {
  app = buildServer({ secret: TEST_SECRET, demoPassword: TEST_PASSWORD, clientDir: DIST });
  await app.ready();
});
afterAll(async () => {
  await app.close();
});

const get = (url: string, headers: Record<string, string> = {}) =>
  app.inject({ method: 'GET', url, headers });

interface WebManifest {
  name: string;
  short_name: string;
  display: string;
  orientation: string;
  start_url: string;
  theme_color: string;
  background_color: string;
  icons: { src: string; sizes: string; type: string; purpose: string }[];
}

/** The worker's precache list: address and revision (null where the name carries a hash). */
function precacheEntries(): { url: string; revision: string | null }[] {
  const sw = readFileSync(`${DIST}/sw.js`, 'utf8');
  return [...sw.matchAll(/\{url:"([^"]+)",revision:(?:null|"([0-9a-f]+)")\}/g)].map((m) => ({
    url: m[1],
    revision: m[2] ?? null,
  }));
}

describe('installable web edition', () => {
  it('serves its manifest, named by the page, with the theme colours', async () => {
    // The client links it once its first screen is up (the browser journey checks the link):
    // the page itself leaves it out, so its fetch never shares the first paint's link.
    const page = await get('/');
    expect(page.body).not.toContain('rel="manifest"');
    const res = await get('/manifest.webmanifest');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/manifest\+json/);
    const manifest = res.json<WebManifest>();
    expect(manifest).toMatchObject({
      name: 'Moxlet盲盒',
      short_name: 'Moxlet盲盒',
      display: 'standalone',
      orientation: 'portrait',
      start_url: '/',
      theme_color: themeColour('mx-surface'),
      background_color: themeColour('mx-surface'),
    });
    expect(new Set(manifest.icons.map((i) => i.purpose))).toEqual(new Set(['any', 'maskable']));
  });

  it('serves every icon of the manifest as the type and size it claims', async () => {
    const { icons } = (await get('/manifest.webmanifest')).json<WebManifest>();
    expect(icons.some((i) => i.type === 'image/png' && i.sizes === '512x512')).toBe(true);
    for (const icon of icons) {
      const res = await get(icon.src);
      expect(res.statusCode, icon.src).toBe(200);
      expect(res.headers['content-type']).toContain(icon.type);
      if (icon.type === 'image/png') {
        const png = res.rawPayload;
        expect(png.subarray(1, 4).toString('ascii')).toBe('PNG');
        const [w, h] = icon.sizes.split('x').map(Number);
        expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([w, h]);
      } else {
        expect(res.body).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg"/);
      }
    }
  });

  it('serves the worker to be asked about on every visit, never as immutable', async () => {
    // The worker loads Workbox's runtime beside it, by a name of its own.
    const runtime = readFileSync(`${DIST}/sw.js`, 'utf8').match(/"\.\/(workbox-[\w-]+)"/)?.[1];
    expect(runtime).toBeDefined();
    for (const url of ['/sw.js', `/${runtime}.js`]) {
      for (const encoding of ['br', 'identity']) {
        const res = await get(url, { 'accept-encoding': encoding });
        expect(res.statusCode, url).toBe(200);
        expect(res.headers['cache-control'], url).toBe('no-cache');
      }
    }
  });

  it('precaches the page and assets exactly as they are served', async () => {
    const entries = precacheEntries();
    const urls = entries.map((e) => e.url);
    // The page as rewritten after bundling (start-up script, inlined stylesheet) is what is kept.
    const html = readFileSync(`${DIST}/index.html`, 'utf8');
    const launch = html.match(/src="\/(assets\/launch-[\w-]+\.js)"/)?.[1];
    expect(launch).toBeDefined();
    expect(urls).toContain('index.html');
    expect(urls).toContain(launch);
    expect(urls).toContain('manifest.webmanifest');
    // Every screen's chunk, so any screen opens offline.
    for (const chunk of Object.values(readManifest(DIST)).filter((c) =>
      c.src?.startsWith('src/pages/'),
    )) {
      expect(urls).toContain(chunk.file);
    }
    expect(urls.filter((u) => u.startsWith('.vite/') || u.startsWith('api/'))).toEqual([]);
    for (const { url, revision } of entries) {
      const res = await get(`/${url}`);
      expect(res.statusCode, url).toBe(200);
      if (revision !== null) {
        expect(createHash('md5').update(res.rawPayload).digest('hex'), url).toBe(revision);
      } else {
        // A name without a revision must carry its content's hash.
        expect(url, url).toMatch(/^assets\//);
      }
    }
  });
});
