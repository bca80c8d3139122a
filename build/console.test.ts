import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readManifest } from '../bench/first-load.ts';
import { buildServer } from '../server/app.ts';
import { TEST_PASSWORD, TEST_SECRET } from '../server/test/helpers.ts';

// Reads the builds in dist/ and dist-admin/ (npm test builds both first).
const DIST = 'dist';
const ADMIN_DIST = 'dist-admin';
// A custom property every Element Plus stylesheet defines; nothing of the phone client does.
const ELEMENT_MARK = '--el-color-primary';

let app: ReturnType<typeof buildServer>;
beforeAll(async () => {
  app = buildServer({
    secret: TEST_SECRET,
    demoPassword: TEST_PASSWORD,
    clientDir: DIST,
    adminDir: ADMIN_DIST,
  });
  await app.ready();
});
afterAll(async () => {
  await app.close();
});

const assets = (dir: string) =>
  readdirSync(join(dir, 'assets')).filter((f) => /\.(js|css)$/.test(f));

describe('the operator console build', () => {
  it('leaves nothing of itself in the phone client’s build or its manifest', () => {
    const manifest = readManifest(DIST);
    expect(Object.keys(manifest).filter((k) => k.startsWith('admin/'))).toEqual([]);
    const sources = Object.values(manifest).map((c) => c.src ?? '');
    expect(sources.filter((s) => s.includes('element-plus'))).toEqual([]);
    const marked = assets(DIST).filter((f) =>
      readFileSync(join(DIST, 'assets', f), 'utf8').includes(ELEMENT_MARK),
    );
    expect(marked).toEqual([]);
    // The phone client's worker neither precaches the console nor answers its address.
    const sw = readFileSync(join(DIST, 'sw.js'), 'utf8');
    expect(sw).not.toMatch(/url:"admin/);
    expect(sw).toContain('denylist:[/^\\/api\\//,/^\\/static\\//,/^\\/admin(?:\\/|$)/]');
    // ...and the console really is Element Plus, built on its own.
    expect(
      assets(ADMIN_DIST).some((f) =>
        readFileSync(join(ADMIN_DIST, 'assets', f), 'utf8').includes(ELEMENT_MARK),
      ),
    ).toBe(true);
  });

  it('is served at /admin/: the page never stored, its hashed files for a year', async () => {
    const redirect = await app.inject({ method: 'GET', url: '/admin' });
    expect(redirect.statusCode).toBe(302);
    expect(redirect.headers.location).toBe('/admin/');
    const page = await app.inject({ method: 'GET', url: '/admin/' });
    expect(page.statusCode).toBe(200);
    expect(page.headers['cache-control']).toBe('no-store');
    expect(page.body).toContain('<title>Moxlet盲盒 运营后台</title>');
    const script = /src="(\/admin\/assets\/[^"]+\.js)"/.exec(page.body)?.[1];
    expect(script).toBeDefined();
    const js = await app.inject({ method: 'GET', url: script ?? '' });
    expect(js.statusCode).toBe(200);
    expect(js.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // The phone client is still at the root.
    const phone = await app.inject({ method: 'GET', url: '/' });
    expect(phone.body).not.toContain('运营后台');
  });
});
