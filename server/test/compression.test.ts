/*
 * Builds a small client directory on disk, starts the real server on it, and checks which encoding
 * and cache headers come back for assets, the page, API replies and pictures. The directory and
 * the server are made once and shared; the tests only read from them. Replies are unpacked from
 * the raw payload, so a wrong content-encoding header or a damaged body both fail.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../app.ts';
import { TEST_PASSWORD, TEST_SECRET } from './helpers.ts';

let app: FastifyInstance;
let dir: string;
/**
 * 4000 Chinese characters, about 12 KB in UTF-8, so the script is worth compressing and a
 * byte-level mistake would show after unpacking.
 */
const SCRIPT = `console.log(${JSON.stringify('盲盒'.repeat(2000))});\n`;

beforeAll(async () => {
  // A built client in miniature: a page and one hashed asset with its precompressed copies.
  dir = mkdtempSync(join(tmpdir(), 'moxlet-client-'));
  mkdirSync(join(dir, 'assets'));
  // The page refers to the asset by its hashed name, which is why the asset may be kept long while
  // the page itself must be checked again.
  const page = '<!doctype html><title>t</title><script src="/assets/app-3f9a1c2e.js"></script>';
  writeFileSync(join(dir, 'index.html'), page);
  writeFileSync(join(dir, 'index.html.br'), brotliCompressSync(page));
  writeFileSync(join(dir, 'index.html.gz'), gzipSync(page));
  writeFileSync(join(dir, 'assets/app-3f9a1c2e.js'), SCRIPT);
  writeFileSync(join(dir, 'assets/app-3f9a1c2e.js.br'), brotliCompressSync(SCRIPT));
  writeFileSync(join(dir, 'assets/app-3f9a1c2e.js.gz'), gzipSync(SCRIPT));
  mkdirSync(join(dir, '.vite'));
  writeFileSync(join(dir, '.vite/manifest.json'), '{}');
  // Built after the files are written, so the server finds the directory complete whenever it
  // looks.
  app = buildServer({ secret: TEST_SECRET, demoPassword: TEST_PASSWORD, clientDir: dir });
  await app.ready();
});
afterAll(async () => {
  await app.close();
  // Removed after the server has closed, so no file is taken away while it may still be served.
  rmSync(dir, { recursive: true, force: true });
});

function get(url: string, encoding: string) {
  return app.inject({ method: 'GET', url, headers: { 'accept-encoding': encoding } });
}

describe('compression and caching', () => {
  it("keeps the build's manifest to itself", async () => {
    // The manifest does exist in the directory, so a 404 means it is withheld, with or without an
    // accepted encoding.
    for (const encoding of ['identity', 'br']) {
      expect((await get('/.vite/manifest.json', encoding)).statusCode).toBe(404);
    }
  });

  it.each([
    ['br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', (b: Buffer) => gunzipSync(b)],
  ])('a hashed asset comes precompressed (%s) and is kept for a year', async (encoding, unpack) => {
    const res = await get('/assets/app-3f9a1c2e.js', encoding);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    // 31536000 is 365 × 24 × 60 × 60 seconds. With immutable a browser does not ask again, so new
    // content needs a new file name.
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(res.headers['content-type']).toMatch(/javascript/);
    expect(unpack(res.rawPayload).toString('utf8')).toBe(SCRIPT);
  });

  it('the page that names the assets is revalidated every time, cheaply by its ETag', async () => {
    const res = await get('/', 'br, gzip');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe('br');
    // no-cache lets the browser keep the page but makes it ask before each use; a kept page could
    // otherwise name assets of an earlier build.
    expect(res.headers['cache-control']).toBe('no-cache');
    // A client that takes no compression gets the readable page with no content-encoding header at
    // all.
    const plain = await get('/', 'identity');
    expect([plain.statusCode, plain.headers['content-encoding']]).toEqual([200, undefined]);
    expect(plain.body).toContain('<title>t</title>');
    const etag = res.headers.etag;
    expect(etag).toBeTruthy();
    // Repeats the request with the same Accept-Encoding, so the ETag is compared for the same form
    // of the page, and a 304 saves sending the body.
    const again = await app.inject({
      method: 'GET',
      url: '/',
      headers: { 'if-none-match': String(etag), 'accept-encoding': 'br, gzip' },
    });
    expect(again.statusCode).toBe(304);
  });

  it('an API reply and a drawn picture are compressed for a client that takes it', async () => {
    const api = await app.inject({
      method: 'POST',
      url: '/api/BlindBox/getLists',
      headers: { 'content-type': 'application/json', 'accept-encoding': 'br' },
      payload: JSON.stringify({ where: {}, page: 1, limit: 100 }),
    });
    expect(api.headers['content-encoding']).toBe('br');
    const body = JSON.parse(brotliDecompressSync(api.rawPayload).toString('utf8'));
    expect(body).toMatchObject({ code: 200 });
    expect(body.data.list.length).toBeGreaterThan(5);

    const svg = await get('/static/goods/box-1.png', 'gzip');
    // The address ends in .png, yet the picture is SVG text; the content type must say so, and
    // text is also why gzip pays off here.
    expect(svg.headers['content-type']).toMatch(/^image\/svg\+xml/);
    expect(svg.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(svg.rawPayload).toString('utf8')).toContain('<svg');

    const plain = await get('/static/goods/box-1.png', 'identity');
    expect(plain.headers['content-encoding']).toBeUndefined();
  });
});
