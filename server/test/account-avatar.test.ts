import { describe, expect, it } from 'vitest';
import { findUserByMobile } from '../db/users.ts';
import { boundaryOf, imageKind, MultipartError, parseMultipart } from '../multipart.ts';
import { DEMO_ACCOUNTS } from '../seed/accounts.ts';
import { loginToken, useServer } from './helpers.ts';

const server = useServer();
const [first] = DEMO_ACCOUNTS;
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.from('rest of a picture'),
]);
const B = 'XyZ-boundary-42';

function form(parts: { name: string; filename?: string; type?: string; data: Buffer | string }[]) {
  const chunks: Buffer[] = [];
  for (const p of parts) {
    const disposition = `form-data; name="${p.name}"${p.filename ? `; filename="${p.filename}"` : ''}`;
    const head = `--${B}\r\nContent-Disposition: ${disposition}\r\n${p.type ? `Content-Type: ${p.type}\r\n` : ''}\r\n`;
    chunks.push(Buffer.from(head), Buffer.from(p.data), Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${B}--\r\n`));
  return Buffer.concat(chunks);
}

async function upload(
  payload: Buffer,
  token?: string,
  contentType = `multipart/form-data; boundary=${B}`,
) {
  const res = await server.app.inject({
    method: 'POST',
    url: '/api/user/avatar',
    headers: { 'content-type': contentType, ...(token ? { token } : {}) },
    payload,
  });
  return { status: res.statusCode, body: res.json() as Record<string, unknown> };
}

describe('multipart reader', () => {
  it('splits fields and files, keeping binary data intact', () => {
    const data = Buffer.from([0, 13, 10, 45, 45, 255]);
    const parts = parseMultipart(
      form([
        { name: 'type', data: 'avatar' },
        { name: 'file', filename: 'a;b.png', type: 'image/png', data },
      ]).subarray(0),
      B,
    );
    expect(parts.map((p) => [p.name, p.filename, p.contentType])).toEqual([
      ['type', undefined, undefined],
      ['file', 'a;b.png', 'image/png'],
    ]);
    expect(parts[0].data.toString()).toBe('avatar');
    expect(parts[1].data.equals(data)).toBe(true);
  });

  it.each([
    ['no closing delimiter', `--${B}\r\nContent-Disposition: form-data; name="a"\r\n\r\nx`],
    ['a part without a name', `--${B}\r\nContent-Disposition: form-data\r\n\r\nx\r\n--${B}--`],
    ['no boundary at all', 'hello'],
    ['a header line without colon', `--${B}\r\nbroken\r\n\r\nx\r\n--${B}--`],
  ])('refuses %s', (_case, body) => {
    expect(() => parseMultipart(Buffer.from(body), B)).toThrow(MultipartError);
  });

  it('stops at the part limit', () => {
    const many = form(Array.from({ length: 9 }, (_, i) => ({ name: `f${i}`, data: 'x' })));
    expect(() => parseMultipart(many, B)).toThrow(MultipartError);
  });

  it.each([
    ['multipart/form-data; boundary=abc', 'abc'],
    ['multipart/form-data; boundary="a b:c"', 'a b:c'],
    ['multipart/form-data', undefined],
    ['application/json; boundary=abc', undefined],
    [`multipart/form-data; boundary=${'x'.repeat(71)}`, undefined],
  ])('reads the boundary of %s', (header, expected) => {
    expect(boundaryOf(header)).toBe(expected);
  });

  it.each([
    [PNG, 'png'],
    [Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1]), 'jpg'],
    [Buffer.from('GIF89a....'), 'gif'],
    [Buffer.from('RIFF\x00\x00\x00\x00WEBPVP8 '), 'webp'],
    [Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), undefined],
    [Buffer.from([0x89, 0x50]), undefined],
  ])('tells the picture kind by its bytes (%#)', (data, kind) => {
    expect(imageKind(data)).toBe(kind);
  });
});

describe('/user/avatar', () => {
  it('stores a picture under a generated name, serves it back and records it', async () => {
    const token = await loginToken(server.app, first.mobile);
    const res = await upload(
      form([
        { name: 'type', data: 'avatar' },
        { name: 'file', filename: '../../evil.php', type: 'text/plain', data: PNG },
      ]),
      token,
    );
    expect(res.status).toBe(200);
    expect(Object.keys(res.body)).toEqual(['url']);
    expect(res.body.url).toMatch(/^\/static\/uploads\/[0-9a-f]{32}\.png$/);
    expect(findUserByMobile(server.app.shopDb, first.mobile)?.avatar_url).toBe(res.body.url);

    const served = await server.app.inject({ method: 'GET', url: String(res.body.url) });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(served.rawPayload.equals(PNG)).toBe(true);
  });

  it('removes the upload a new one replaces', async () => {
    const token = await loginToken(server.app, first.mobile);
    const once = await upload(form([{ name: 'file', filename: 'a.png', data: PNG }]), token);
    const twice = await upload(form([{ name: 'file', filename: 'b.png', data: PNG }]), token);
    expect(twice.body.url).not.toBe(once.body.url);
    const fetch = (url: unknown) => server.app.inject({ method: 'GET', url: String(url) });
    expect((await fetch(once.body.url)).statusCode).toBe(404);
    expect((await fetch(twice.body.url)).statusCode).toBe(200);
  });

  it.each([
    [
      'a text file named like a picture',
      Buffer.from('just text'),
      'photo.png',
      '只能上传 PNG、JPG、GIF 或 WebP 图片',
    ],
    ['an SVG', Buffer.from('<svg/>'), 'a.svg', '只能上传 PNG、JPG、GIF 或 WebP 图片'],
    ['an empty file', Buffer.alloc(0), 'a.png', '请选择图片'],
  ])('refuses %s', async (_case, data, filename, msg) => {
    const token = await loginToken(server.app, first.mobile);
    const res = await upload(form([{ name: 'file', filename, type: 'image/png', data }]), token);
    expect(res.body).toEqual({ code: 400, msg, data: null });
  });

  it('refuses a picture over the size limit, a missing login and a non-form body', async () => {
    const token = await loginToken(server.app, first.mobile);
    const big = Buffer.concat([PNG, Buffer.alloc(2 * 1024 * 1024)]);
    const tooBig = await upload(form([{ name: 'file', filename: 'a.png', data: big }]), token);
    expect(tooBig.body.code).toBe(400);

    const anonymous = await upload(form([{ name: 'file', filename: 'a.png', data: PNG }]));
    expect(anonymous.body.code).toBe(401);

    const json = await upload(Buffer.from('{}'), token, 'application/json');
    expect(json.body).toMatchObject({ code: 400, msg: '请以表单方式上传图片' });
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
