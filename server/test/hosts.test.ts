import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { buildServer } from '../app.ts';
import { one } from '../db/engine.ts';
import { listeningUrl, parsePublicUrl } from '../public-url.ts';
import { loginToken, TEST_PASSWORD, TEST_SECRET, testDatabase } from './helpers.ts';

const PUBLIC = 'https://shop.example.com/h5';
let app: FastifyInstance;
let token: string;

beforeAll(async () => {
  app = buildServer({
    db: await testDatabase(),
    secret: TEST_SECRET,
    demoPassword: TEST_PASSWORD,
    publicUrl: PUBLIC,
  });
  await app.ready();
  token = await loginToken(app, '13800000001');
});
afterAll(() => app.close());

async function post(url: string, body: unknown, host: string) {
  const res = await app.inject({
    method: 'POST',
    url,
    headers: { host, token, 'content-type': 'application/json' },
    payload: JSON.stringify(body),
  });
  return { status: res.statusCode, body: res.json<{ code: number; msg: string; data: never }>() };
}

describe('links the service builds', () => {
  const invite = async () =>
    (
      await one(
        app.shopDb,
        sql<{ c: string }>`SELECT invite_code AS c FROM users WHERE mobile = '13800000001'`,
      )
    )?.c;

  it.each(['exa mple', '[::1', 'x"<script>', 'evil.example'])(
    'with Host %j come from the public address, never from the header',
    async (host) => {
      const share = await post('/api/User/shareKey', { id: await invite() }, host);
      expect(share.status).toBe(200);
      expect(share.body.code).toBe(200);
      const { download } = share.body.data as { download: string };
      expect(download.startsWith(`${PUBLIC}/static/download.html?`)).toBe(true);

      const cut = await post('/api/createOrder/shareCut', { box_id: 1 }, host);
      expect(cut.body.code).toBe(200);
      expect((cut.body.data as { app: string }).app).toMatch(
        new RegExp(`^${PUBLIC}/#/pages/common/register\\?invite_code=`),
      );
      expect(JSON.stringify([share.body, cut.body])).not.toContain(host);
    },
  );
});

describe('the public address setting', () => {
  it.each([
    ['https://shop.example.com/', 'https://shop.example.com'],
    ['http://10.0.0.5:8080/h5/', 'http://10.0.0.5:8080/h5'],
  ])('reads %s as %s', (value, base) => {
    expect(parsePublicUrl(value)).toBe(base);
  });

  it.each(['shop.example.com', 'ftp://x', 'https://x/?a=1', 'https://u:p@x', 'http://exa mple'])(
    'refuses %s',
    (value) => {
      expect(() => parsePublicUrl(value)).toThrow('SHOP_PUBLIC_URL');
    },
  );

  it('defaults to the listening address, loopback for an any-address', () => {
    expect([listeningUrl('0.0.0.0', 80), listeningUrl('::', 81), listeningUrl('::1', 82)]).toEqual([
      'http://127.0.0.1:80',
      'http://[::1]:81',
      'http://[::1]:82',
    ]);
  });
});

describe('requests the framework refuses', () => {
  let base: { port: number };

  beforeAll(async () => {
    await app.listen({ host: '127.0.0.1', port: 0 });
    base = app.server.address() as { port: number };
  });

  /** Writes a request as raw bytes and reads the whole answer. */
  function rawHttp(head: string): Promise<{ status: number; body: string }> {
    return new Promise((resolve, reject) => {
      const socket = connect(base.port, '127.0.0.1', () => socket.end(head));
      let text = '';
      socket.on('data', (b) => (text += b.toString('utf8')));
      socket.on('error', reject);
      socket.on('close', () => {
        const [headers, ...rest] = text.split('\r\n\r\n');
        resolve({ status: Number(headers.split(' ')[1]), body: rest.join('\r\n\r\n') });
      });
    });
  }

  const json = 'Content-Type: application/json\r\n';
  it.each([
    [
      'a path that is not valid percent-encoding',
      `POST /api/Login/h5%ff HTTP/1.1\r\nHost: x\r\n${json}Content-Length: 2\r\nConnection: close\r\n\r\n{}`,
      200,
      '请求地址不正确',
    ],
    [
      'a Content-Length that is not a number',
      `POST /api/Login/h5 HTTP/1.1\r\nHost: x\r\n${json}Content-Length: abc\r\n\r\n{}`,
      400,
      '请求长度不正确',
    ],
    [
      'headers beyond the size limit',
      `POST /api/Login/h5 HTTP/1.1\r\nHost: x\r\nX-Filler: ${'a'.repeat(20000)}\r\n\r\n`,
      431,
      '请求头过大',
    ],
    [
      'a malformed Host',
      `POST /api/config/getBatchByKeys HTTP/1.1\r\nHost: [::1\r\n${json}Content-Length: 2\r\nConnection: close\r\n\r\n{}`,
      200,
      '',
    ],
  ])('%s gets an envelope, never a 500', async (_name, head, status, msg) => {
    const res = await rawHttp(head);
    expect(res.status).toBe(status);
    const body = JSON.parse(res.body) as { code: number; msg: string; data: unknown };
    expect(Object.keys(body).sort()).toEqual(['code', 'data', 'msg']);
    if (msg) expect(body).toMatchObject({ code: 400, msg });
  });
});
