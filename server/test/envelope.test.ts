/*
 * Sends malformed, unusual and misrouted requests to one shared server and checks that the answers
 * keep the JSON envelope of code, msg and data. Requests go through Fastify's inject, so no port
 * is opened. A body the server refuses gives HTTP 200 with code 400 inside, while an unknown route
 * or an unexpected failure carries its real HTTP status as well. The server and the login token
 * are set up before the first test and reused by the later ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../app.ts';
import { loginToken, TEST_PASSWORD, TEST_SECRET } from './helpers.ts';

let app: FastifyInstance;
let token: string;

beforeAll(async () => {
  app = buildServer({ secret: TEST_SECRET, demoPassword: TEST_PASSWORD });
  // A route that fails the way an unforeseen bug would.
  app.post('/api/test/explode', async () => {
    throw new Error('boom');
  });
  await app.ready();
  token = await loginToken(app, '13800000001');
});
afterAll(() => app.close());

/**
 * The mixed letter case is part of each path, because the router tells upper from lower case.
 */
const ENDPOINTS = [
  '/config/getBatchByKeys',
  '/user/getMine',
  '/Login/h5',
  '/User/shareKey',
  '/common/deShareKey',
  '/BlindBox/getLists',
];

/**
 * Sends the payload string untouched, so broken JSON reaches the server as written, and leaves the
 * content type out when none is given. Parsing the reply with json() throws if the server ever
 * answers with something other than JSON.
 */
async function raw(url: string, payload: string | undefined, contentType?: string) {
  const headers: Record<string, string> = { token };
  if (contentType) headers['content-type'] = contentType;
  const res = await app.inject({ method: 'POST', url, payload, headers });
  return { status: res.statusCode, body: res.json() };
}

describe('bad bodies', () => {
  const cases: [string, string, string | undefined][] = [
    ['broken JSON', '{"keys": [', 'application/json'],
    ['a JSON array', '[1, 2]', 'application/json'],
    ['a JSON string', '"hello"', 'application/json'],
    ['a JSON number', '42', 'application/json'],
    ['plain text', 'keys=applet_name', 'text/plain'],
    ['form data', 'mobile=13800000001', 'application/x-www-form-urlencoded'],
  ];
  // Six paths times six bodies give 36 tests. The table is built while the file loads, before
  // beforeAll has set app, so it may hold plain data only.
  const table = ENDPOINTS.flatMap((path) =>
    cases.map(([name, body, type]) => [path, name, body, type] as const),
  );

  it.each(table)(
    '%s answers %s with a 400 envelope over HTTP 200',
    async (path, _name, payload, type) => {
      const { status, body } = await raw(`/api${path}`, payload, type);
      expect(status).toBe(200);
      expect(body.code).toBe(400);
      expect(body.data).toBeNull();
      // Requires at least one Chinese character, so an English error text passed on from the
      // framework would fail.
      expect(body.msg).toMatch(/[\u4e00-\u9fff]/);
    },
  );

  it('names the fault for broken JSON and for a non-object', async () => {
    expect((await raw('/api/Login/h5', '{', 'application/json')).body.msg).toBe(
      '请求内容不是有效的 JSON',
    );
    expect((await raw('/api/Login/h5', '[]', 'application/json')).body.msg).toBe(
      '参数错误：请求内容必须是 JSON 对象',
    );
  });

  it('reads a missing body, an empty one and null as {}', async () => {
    // Fastify's own JSON parser rejects an empty body sent as application/json, so the second case
    // depends on the server treating it differently.
    for (const [payload, type] of [
      [undefined, undefined],
      ['', 'application/json'],
      ['null', 'application/json'],
    ] as const) {
      const { body } = await raw('/api/user/getMine', payload, type);
      expect(body.code, String(payload)).toBe(200);
    }
  });

  // A browser form can send these three types to another site without a preflight request. The
  // JSON itself is valid, so the content type is the reason for the refusal.
  it.each(['text/plain', 'application/x-www-form-urlencoded', 'multipart/form-data; boundary=x'])(
    'refuses valid JSON sent as %s, as a cross-site form would send it',
    async (type) => {
      const { status, body } = await raw(
        '/api/Sms/code',
        '{"type":"register","mobile":"13912345678"}',
        type,
      );
      expect(status).toBe(200);
      expect(body).toMatchObject({ code: 400, msg: '请求格式不正确，请以 JSON 发送' });
    },
  );

  it('turns a malformed Content-Type into a 400 envelope', async () => {
    const { status, body } = await raw('/api/Login/h5', '{}', 'not a media type;;');
    expect(status).toBe(200);
    expect(body.code).toBe(400);
  });

  it('answers an oversized body with a 400 envelope, not a 413', async () => {
    // The string alone is 2,097,152 characters, twice Fastify's default body limit of 1,048,576
    // bytes.
    const huge = JSON.stringify({ keys: ['x'.repeat(2 * 1024 * 1024)] });
    const { status, body } = await raw('/api/config/getBatchByKeys', huge, 'application/json');
    expect(status).toBe(200);
    expect(body).toMatchObject({ code: 400, msg: '请求内容过大' });
  });

  it('refuses a prototype-poisoning body instead of crashing', async () => {
    // The body is written as text because __proto__ in an object literal would set the prototype,
    // and JSON.stringify would then leave the key out.
    const { status, body } = await raw(
      '/api/Login/h5',
      '{"__proto__": {"x": 1}}',
      'application/json',
    );
    expect(status).toBe(200);
    expect(body.code).toBe(400);
  });
});

describe('routing', () => {
  // The first GET row uses a path that exists for POST, so a wrong method is answered with 404 and
  // not 405.
  it.each([
    ['POST', '/api/nope'],
    ['POST', '/api/login/h5'], // letter case matters
    ['POST', '/api/blindbox/getLists'],
    ['GET', '/api/config/getBatchByKeys'],
    ['GET', '/nowhere'],
  ] as const)('%s %s is a 404 envelope', async (method, url) => {
    const res = await app.inject({ method, url });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ code: 404, data: null });
    expect(res.json().msg).toMatch(/不存在/);
  });

  it('wraps an unexpected failure in a 500 envelope', async () => {
    const res = await app.inject({ method: 'POST', url: '/api/test/explode', payload: {} });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toMatchObject({ code: 500, data: null });
    // Searches the raw reply text, so the thrown message may not leak through any field.
    expect(res.body).not.toContain('boom');
  });
});
