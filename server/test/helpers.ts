/*
 * Gives test files a seeded in-memory server, a way to post to its API and a way to sign in.
 * Requests go through Fastify's inject, so no port is opened. Answers keep the HTTP status apart
 * from the envelope, because a refusal can sit in the body's code.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll } from 'vitest';
import type { ResponseEnvelope } from '../../contract/wire.ts';
import { buildServer } from '../app.ts';

export const TEST_PASSWORD = 'test-pass-42';
export const TEST_SECRET = 'test-secret-0123456789abcdef';

/** One seeded in-memory server per test file. */
export function useServer(): { readonly app: FastifyInstance } {
  // Empty until beforeAll has run. Tests must read `.app` from the returned holder inside a test
  // or hook; destructuring it while the file is being collected would give undefined.
  const holder = {} as { app: FastifyInstance };
  beforeAll(async () => {
    holder.app = buildServer({ db: ':memory:', secret: TEST_SECRET, demoPassword: TEST_PASSWORD });
    await holder.app.ready();
  });
  afterAll(async () => {
    await holder.app.close();
  });
  return holder;
}

export interface Answer<T> {
  status: number;
  body: ResponseEnvelope<T>;
}

/** POSTs to an API path; a string body is sent as-is so broken JSON can be tried. */
export async function call<T = unknown>(
  app: FastifyInstance,
  path: string,
  body?: unknown,
  token?: string,
): Promise<Answer<T>> {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers['content-type'] = 'application/json';
  if (token !== undefined) headers.token = token;
  const res = await app.inject({
    method: 'POST',
    url: `/api${path}`,
    headers,
    payload:
      body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: res.statusCode, body: res.json<ResponseEnvelope<T>>() };
}

export async function loginToken(app: FastifyInstance, mobile: string): Promise<string> {
  const { body } = await call<{ current_token: string }>(app, '/Login/h5', {
    mobile,
    password: TEST_PASSWORD,
  });
  if (body.code !== 200) throw new Error(`login of ${mobile} failed: ${body.msg}`);
  return body.data.current_token;
}
