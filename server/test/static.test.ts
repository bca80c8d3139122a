/*
 * Checks what the server sends for GET requests: drawn pictures, a sound loop, HTML pages and the
 * built client. Most requests use inject, which skips the network; the path traversal group needs
 * a real socket, because inject would tidy the dangerous paths before the server saw them. The
 * first groups share one server, while the built client has its own, pointed at a temporary folder
 * with two files. Refused and unknown paths are expected to give the JSON error and not a page or
 * a picture.
 */
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../app.ts';
import { isSafeStaticPath } from '../static/routes.ts';
import { TEST_PASSWORD, TEST_SECRET, useServer } from './helpers.ts';

const server = useServer();

async function get(url: string) {
  return server.app.inject({ method: 'GET', url });
}

describe('generated pictures', () => {
  // The extension in the address does not decide the format: png, gif and jpeg names are all
  // answered with SVG, and the content type says so.
  it.each([
    '/static/center/pic-avatar.png',
    '/static/new/default.png',
    '/static/index_new/result/kh.gif',
    '/static/tabbar/box.png',
    '/static/tabbar/box_selected.png',
    '/static/tabbar/mine_selected.png',
    '/static/box/tag-hot.png',
    '/static/category/cate-1.jpeg',
    '/static/logo.png',
    '/static/config/toast.png',
  ])('draws %s as SVG', async (url) => {
    const res = await get(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/);
    expect(res.headers['cache-control']).toContain('max-age');
    // The s flag lets the dot match line breaks, so a drawing may span several lines.
    expect(res.body).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg"[^>]*>.*<\/svg>$/s);
  });

  it('draws the same path the same way and different paths differently', async () => {
    const a1 = (await get('/static/tabbar/box.png')).body;
    const a2 = (await get('/static/tabbar/box.png')).body;
    const selected = (await get('/static/tabbar/box_selected.png')).body;
    expect(a1).toBe(a2);
    expect(selected).not.toBe(a1);
    // The current tab's picture carries the brand colour.
    expect(selected).toContain('#ff5a5f');
    expect(a1).not.toContain('#ff5a5f');
  });

  it('answers 404 for a picture the catalogue does not know', async () => {
    // The name decodes to <b>&.png, characters that would be markup if they were echoed into an
    // SVG or a page.
    const res = await get('/static/x/%3Cb%3E%26.png');
    expect(res.statusCode).toBe(404);
    expect(res.json().code).toBe(404);
  });

  // The check receives the path both as sent and decoded. In the fourth row only the decoded form
  // shows the dots: a%2e%2e.png becomes a...png.
  it.each([
    ['../etc/passwd.png', '../etc/passwd.png'],
    ['a\\b.png', 'a\\b.png'],
    ['a/./b.png', 'a/./b.png'],
    ['a%2e%2e.png', 'a...png'],
    ['a\u0000.png', 'a\u0000.png'],
  ])('judges %j unsafe', (raw, decoded) => {
    expect(isSafeStaticPath(raw, decoded)).toBe(false);
  });

  it('allows ordinary nested and non-ASCII names', () => {
    expect(isSafeStaticPath('goods/p-1-2.png', 'goods/p-1-2.png')).toBe(true);
    // Percent-encoding alone is no ground for refusal; %E7%9B%92 is the UTF-8 form of one Chinese
    // character.
    expect(isSafeStaticPath('a/%E7%9B%92.png', 'a/盒.png')).toBe(true);
  });
});

describe('traversal over a real socket', () => {
  // inject() normalises "..", "%2e", "\" and the like before routing; a raw request does not.
  let base: { host: string; port: number };
  beforeAll(async () => {
    // This opens a port on the same app that the other groups reach through inject.
    await server.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = server.app.server.address() as AddressInfo;
    base = { host: '127.0.0.1', port };
  });

  function rawGet(path: string): Promise<{ status: number; type: string }> {
    return new Promise((resolve, reject) => {
      // The path is passed as a separate option instead of within a URL, since parsing a URL would
      // resolve the dot segments away.
      const req = request({ ...base, path, method: 'GET' }, (res) => {
        // The body is not needed, but it has to be drained or the end event would not fire.
        res.resume();
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type']) }),
        );
      });
      req.on('error', reject);
      req.end();
    });
  }

  // The rows cover a missing name, extensions that are not served, parent and current-folder
  // segments, backslashes, a NUL and an empty segment, some of them raw and some percent-encoded.
  it.each([
    '/static/',
    '/static/readme.txt',
    '/static/x.png.exe',
    '/static/../package.json.png',
    '/static/a/../../x.png',
    '/static/a\\..\\x.png',
    '/static/a/./b.png',
    '/static/%2e%2e/secret.png',
    '/static/..%2fsecret.png',
    '/static/a/%2E%2E/b.png',
    '/static/a%5cb.png',
    '/static/a%00.png',
    '/static/a//b.png',
  ])('refuses %s', async (path) => {
    const res = await rawGet(path);
    expect(res.status).toBe(404);
    expect(res.type).toMatch(/json/);
  });

  it('still serves a normal picture', async () => {
    // A control for the refusals above: the same raw request succeeds when the path is ordinary.
    const res = await rawGet('/static/logo.png');
    expect(res).toEqual({ status: 200, type: 'image/svg+xml; charset=utf-8' });
  });
});

describe('sound and pages', () => {
  it('serves the background loop as 16-bit PCM WAV', async () => {
    const res = await get('/static/bj.mp3');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('audio/wav');
    // The raw payload is used because decoding the sound as text would damage its bytes.
    const wav = res.rawPayload;
    expect(wav.toString('ascii', 0, 4)).toBe('RIFF');
    expect(wav.toString('ascii', 8, 12)).toBe('WAVE');
    // The numbers are positions in a canonical WAV header of 44 bytes: format at 20, sample rate
    // at 24, bits per sample at 34, size of the data at 40.
    expect(wav.readUInt16LE(20)).toBe(1); // PCM
    expect(wav.readUInt16LE(34)).toBe(16);
    const rate = wav.readUInt32LE(24);
    const dataBytes = wav.readUInt32LE(40);
    expect(wav.length).toBe(44 + dataBytes);
    // Two bytes make one 16-bit sample, so the division counts samples of a single channel. At
    // 8000 samples a second, 64,000 bytes would be 4 seconds.
    const seconds = dataBytes / 2 / rate;
    expect(seconds).toBeGreaterThanOrEqual(2);
    expect(seconds).toBeLessThanOrEqual(10);
    // It loops, so both ends are (almost) silent: no click at the seam.
    expect(Math.abs(wav.readInt16LE(44))).toBeLessThan(200);
    // The last sample starts two bytes before the end.
    expect(Math.abs(wav.readInt16LE(wav.length - 2))).toBeLessThan(200);
    let loudest = 0;
    // Steps over whole samples to find the peak. Without this check a silent file would pass,
    // since it also has quiet ends; 16-bit samples reach 32,767, so 3000 is a modest demand.
    for (let i = 44; i < wav.length; i += 2)
      loudest = Math.max(loudest, Math.abs(wav.readInt16LE(i)));
    expect(loudest).toBeGreaterThan(3000);
  });

  it.each(['/static/service.html', '/static/download.html'])('serves %s as HTML', async (url) => {
    const res = await get(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.body).toContain('<!doctype html>');
  });

  it('explains how to build the client when there is none', async () => {
    const res = await get('/');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    expect(res.body).toContain('npm start');
  });
});

describe('built client', () => {
  let dir: string;
  let app: ReturnType<typeof buildServer>;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'moxlet-client-'));
    // The files are written before the server is built, so it has a complete client from the
    // start.
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>client</title>');
    writeFileSync(join(dir, 'app.js'), 'console.log(1)');
    app = buildServer({ secret: TEST_SECRET, demoPassword: TEST_PASSWORD, clientDir: dir });
    await app.ready();
  });
  afterAll(async () => {
    // The server is closed before its folder is deleted, so it never runs on a folder that is
    // gone.
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('serves index.html at / and its other files, next to the API and artwork', async () => {
    const index = await app.inject({ method: 'GET', url: '/' });
    expect(index.statusCode).toBe(200);
    expect(index.body).toContain('<title>client</title>');
    const js = await app.inject({ method: 'GET', url: '/app.js' });
    expect(js.headers['content-type']).toMatch(/javascript/);
    const art = await app.inject({ method: 'GET', url: '/static/logo.png' });
    expect(art.headers['content-type']).toMatch(/^image\/svg\+xml/);
    // An unknown file gives a JSON 404 rather than index.html, so a missing script is not answered
    // with a page.
    const missing = await app.inject({ method: 'GET', url: '/missing.js' });
    expect(missing.statusCode).toBe(404);
    expect(missing.json().code).toBe(404);
    // A 401 envelope shows that the request reached the API's login check and was not taken over
    // by the client's files.
    const api = await app.inject({ method: 'POST', url: '/api/user/getMine', payload: {} });
    expect(api.json().code).toBe(401);
  });
});
