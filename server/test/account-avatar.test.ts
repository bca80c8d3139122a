import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { all } from '../db/engine.ts';
import { issueToken } from '../db/tokens.ts';
import { createUser, findUserByMobile } from '../db/users.ts';
import { DEMO_ACCOUNTS } from '../seed/accounts.ts';
import { freshMobile, useTwoInstances } from './account-helpers.ts';
import { call, loginToken, TEST_ENGINE, useServer } from './helpers.ts';
import { IMAGES } from './fixtures.ts';

const server = useServer();
const [first] = DEMO_ACCOUNTS;
const PNG = IMAGES.png;
const B = 'XyZ-boundary-42';

function form(parts: { name: string; filename?: string; type?: string; data: Buffer | string }[]) {
  const chunks: Buffer[] = [];
  for (const p of parts) {
    const disposition = `form-data; name="${p.name}"${p.filename !== undefined ? `; filename="${p.filename}"` : ''}`;
    const head = `--${B}\r\nContent-Disposition: ${disposition}\r\n${p.type ? `Content-Type: ${p.type}\r\n` : ''}\r\n`;
    chunks.push(Buffer.from(head), Buffer.from(p.data), Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${B}--\r\n`));
  return Buffer.concat(chunks);
}

const picture = (data: Buffer, type = 'image/png', filename = 'a.png') => ({
  name: 'file',
  filename,
  type,
  data,
});

async function upload(
  payload: Buffer,
  token?: string,
  contentType = `multipart/form-data; boundary=${B}`,
  app: FastifyInstance = server.app,
) {
  const res = await app.inject({
    method: 'POST',
    url: '/api/user/avatar',
    headers: { 'content-type': contentType, ...(token ? { token } : {}) },
    payload,
  });
  return {
    status: res.statusCode,
    body: res.json<{ code: number; msg: string; data: { url: string } | null }>(),
  };
}

describe('/user/avatar', () => {
  it('stores a picture under a generated name, serves it back and records it', async () => {
    const token = await loginToken(server.app, first.mobile);
    const res = await upload(
      form([{ name: 'type', data: 'avatar' }, picture(PNG, 'image/png', '../../evil.php')]),
      token,
    );
    expect(res.status).toBe(200);
    expect(res.body).toEqual({
      code: 200,
      msg: '上传成功',
      data: { url: expect.stringMatching(/^\/static\/uploads\/[0-9a-f]{32}\.png$/) },
    });
    const url = String(res.body.data?.url);
    expect((await findUserByMobile(server.app.shopDb, first.mobile))?.avatar_url).toBe(url);

    const served = await server.app.inject({ method: 'GET', url });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(served.rawPayload.equals(PNG)).toBe(true);
  });

  it.each([
    ['jpg', 'image/jpeg', 'photo.jpg'],
    ['gif', 'application/octet-stream', 'anim.gif'],
    ['webp', 'image/webp', 'blob'],
  ] as const)('takes a %s typed %s named %s', async (kind, type, filename) => {
    const token = await loginToken(server.app, first.mobile);
    const res = await upload(form([picture(IMAGES[kind], type, filename)]), token);
    expect(res.body.data?.url).toMatch(new RegExp(`\\.${kind}$`));
  });

  it('removes the upload a new one replaces', async () => {
    const token = await loginToken(server.app, first.mobile);
    const once = await upload(form([picture(PNG)]), token);
    const twice = await upload(form([picture(PNG)]), token);
    expect(twice.body.data?.url).not.toBe(once.body.data?.url);
    const fetch = (url: unknown) => server.app.inject({ method: 'GET', url: String(url) });
    expect((await fetch(once.body.data?.url)).statusCode).toBe(404);
    expect((await fetch(twice.body.data?.url)).statusCode).toBe(200);
  });

  const BAD_TYPE = '只能上传 PNG、JPG、GIF 或 WebP 图片';
  const NOT_WHOLE = '图片已损坏或与其格式不符';
  it.each([
    [
      'a text file named like a picture',
      [picture(Buffer.from('just text'), 'application/octet-stream', 'photo.png')],
      NOT_WHOLE,
    ],
    ['a PNG that calls itself text', [picture(PNG, 'text/plain', 'a.png')], BAD_TYPE],
    ['an SVG', [picture(Buffer.from('<svg/>'), 'image/svg+xml', 'a.svg')], BAD_TYPE],
    ['a JPEG that claims to be a PNG', [picture(IMAGES.jpg)], NOT_WHOLE],
    [
      'a PNG with a page after its end',
      [picture(Buffer.concat([PNG, Buffer.from('<script>x()</script>')]))],
      NOT_WHOLE,
    ],
    [
      'a GIF header with markup',
      [picture(Buffer.from('GIF89a<script>x()</script>'), 'image/gif', 'a.gif')],
      NOT_WHOLE,
    ],
    ['an empty file', [picture(Buffer.alloc(0))], '请选择图片'],
    ['no file at all', [{ name: 'type', data: 'avatar' }], '请选择图片'],
    ['the picture under another field', [{ ...picture(PNG), name: 'image' }], '请选择图片'],
    ['two pictures', [picture(PNG), picture(PNG)], '一次只能上传一张图片'],
    [
      'a wrong type field',
      [{ name: 'type', data: 'banner' }, picture(PNG)],
      '参数错误：type 不正确',
    ],
    ['too many fields', [1, 2, 3, 4, 5].map((i) => ({ name: `f${i}`, data: 'x' })), '表单字段过多'],
    ['an overlong field', [{ name: 'type', data: 'a'.repeat(2000) }, picture(PNG)], '表单字段过长'],
  ])('refuses %s', async (_case, parts, msg) => {
    const token = await loginToken(server.app, first.mobile);
    const res = await upload(form(parts), token);
    expect([res.status, res.body]).toEqual([200, { code: 400, msg, data: null }]);
  });

  it('refuses a picture over the size limit, a missing login and a non-form body', async () => {
    const token = await loginToken(server.app, first.mobile);
    const big = Buffer.concat([PNG, Buffer.alloc(2 * 1024 * 1024)]);
    const tooBig = await upload(form([picture(big)]), token);
    expect(tooBig.body).toEqual({ code: 400, msg: '图片不能超过2MB', data: null });

    const anonymous = await upload(form([picture(PNG)]));
    expect(anonymous.body.code).toBe(401);

    const json = await upload(Buffer.from('{}'), token, 'application/json');
    expect(json.body).toMatchObject({ code: 400, msg: '请以表单方式上传图片' });

    const broken = await upload(Buffer.from(`--${B}\r\nbroken`), token);
    expect(broken.body.code).toBe(400);
  });

  it.each([
    '/static/uploads/../../secret.key',
    '/static/uploads/abc.png',
    `/static/uploads/${'a'.repeat(32)}.png`,
  ])('serves nothing for %s', async (url) => {
    const res = await server.app.inject({ method: 'GET', url });
    expect(res.headers['content-type']).not.toBe('image/png');
    expect(res.statusCode).toBe(404);
  });
});

/** A new account of one of the instances, signed in. */
async function signedIn(app: FastifyInstance): Promise<{ mobile: string; token: string }> {
  const mobile = freshMobile();
  const user = await createUser(app.shopDb, { mobile, passwordHash: 'x', nickname: '小红' });
  return { mobile, token: await issueToken(app.shopDb, user.id) };
}

const uploadTo = async (app: FastifyInstance, token: string) => {
  const res = await upload(form([picture(PNG)]), token, undefined, app);
  expect(res.body.code).toBe(200);
  const url = String(res.body.data?.url);
  return { url, name: url.slice('/static/uploads/'.length) };
};

const status = async (app: FastifyInstance, url: string) =>
  (await app.inject({ method: 'GET', url })).statusCode;

describe('avatars with two instances on one database', () => {
  const pair = useTwoInstances();

  it('are served by either, and the replaced and the removed one are gone from both', async () => {
    const { first, second } = pair;
    const { token } = await signedIn(first);
    const once = await uploadTo(first, token);
    expect(await status(second, once.url)).toBe(200);
    const served = await second.inject({ method: 'GET', url: once.url });
    expect(served.headers['content-type']).toBe('image/png');
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(served.headers['cache-control']).toBe('public, max-age=86400');
    expect(served.rawPayload.equals(PNG)).toBe(true);

    const twice = await uploadTo(second, token);
    for (const app of [first, second]) {
      expect([await status(app, once.url), await status(app, twice.url)]).toEqual([404, 200]);
    }
    // Where they are kept: beside the database file, or in the database.
    const kept = async () =>
      TEST_ENGINE === 'sqlite'
        ? readdirSync(join(pair.folder, 'uploads'))
        : (await all(first.shopDb, sql<{ name: string }>`SELECT name FROM avatars`)).map(
            (r) => r.name,
          );
    expect(await kept()).toContain(twice.name);
    expect(await kept()).not.toContain(once.name);

    expect((await call(first, '/user/logoff', {}, token)).body.code).toBe(200);
    for (const app of [first, second]) expect(await status(app, twice.url)).toBe(404);
    expect(await kept()).not.toContain(twice.name);
  });
});

describe('avatars in a folder the instances share', () => {
  const shared = mkdtempSync(join(tmpdir(), 'moxlet-shared-uploads-'));
  afterAll(() => rmSync(shared, { recursive: true, force: true }));
  const pair = useTwoInstances({ uploadDir: shared });

  it('are files in that folder on either engine, served by both', async () => {
    const { first, second } = pair;
    const { token } = await signedIn(second);
    const { url, name } = await uploadTo(second, token);
    expect(existsSync(join(shared, name))).toBe(true);
    expect(await status(first, url)).toBe(200);
    if (TEST_ENGINE === 'postgres') {
      expect(await all(first.shopDb, sql`SELECT name FROM avatars`)).toEqual([]);
    } else {
      expect(existsSync(join(pair.folder, 'uploads'))).toBe(false);
    }
  });
});
