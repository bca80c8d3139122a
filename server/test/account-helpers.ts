/*
 * Gives account tests a server with its own in-memory database, and ways to reach the development
 * endpoints that stand in for a phone. Calling the server helper registers the hooks that start
 * and stop it, so it belongs at the top of a file or of a describe block. Codes are requested
 * through the public endpoint and then read back from the outbox.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll } from 'vitest';
import { buildServer } from '../app.ts';
import type { AccountLimits, DevStandIns } from '../config.ts';
import { DEV_TOKEN_HEADER } from '../routes/account.ts';
import { call, TEST_PASSWORD, TEST_SECRET } from './helpers.ts';

export const DEV_TOKEN = 'test-dev-token-0123456789';

/** A seeded in-memory server with the chosen development stand-ins and limits. */
export function useAccountServer(
  dev: DevStandIns = { smsOutbox: true, oneClick: true, token: DEV_TOKEN },
  limits?: Partial<AccountLimits>,
): {
  readonly app: FastifyInstance;
} {
  // Empty until beforeAll has run. Tests must read the app from the holder when they run;
  // destructuring it while the file loads would give undefined.
  const holder = {} as { app: FastifyInstance };
  beforeAll(async () => {
    holder.app = buildServer({
      db: ':memory:',
      secret: TEST_SECRET,
      demoPassword: TEST_PASSWORD,
      accountDev: dev,
      limits,
    });
    await holder.app.ready();
  });
  afterAll(async () => {
    await holder.app.close();
  });
  return holder;
}

let next = 0;
/** A mobile no other test in the file uses. */
export function freshMobile(): string {
  next += 1;
  // The first call gives 1370000 and 1001, so 13700001001. The last four digits wrap after 9999,
  // so numbers repeat only after 10000 calls.
  return `1370000${String(1000 + next).slice(-4)}`;
}

/** POSTs to a development stand-in, with the token unless told otherwise. */
export async function devCall<T = unknown>(
  app: FastifyInstance,
  path: string,
  body: unknown,
  {
    token = DEV_TOKEN,
    remoteAddress = '127.0.0.1',
  }: { token?: string; remoteAddress?: string } = {},
): Promise<{ status: number; body: { code: number; msg: string; data: T } }> {
  // An empty token leaves the header out, while undefined falls back to the default token.
  const res = await app.inject({
    method: 'POST',
    url: `/api${path}`,
    remoteAddress,
    headers: {
      'content-type': 'application/json',
      ...(token ? { [DEV_TOKEN_HEADER]: token } : {}),
    },
    payload: JSON.stringify(body),
  });
  return { status: res.statusCode, body: res.json() };
}

/** Asks for a code and reads it from the development outbox. */
export async function sendCode(
  app: FastifyInstance,
  mobile: string,
  type: 'register' | 'forget_password' = 'register',
): Promise<string> {
  // Needs a server with the outbox on and the default token. It throws on failure, so a refused
  // request stops the test here and not at a later, unrelated check.
  const sent = await call(app, '/Sms/code', { type, mobile });
  if (sent.body.code !== 200) throw new Error(`sending a code failed: ${sent.body.msg}`);
  const { body } = await devCall<{ code: string }>(app, '/dev/smsOutbox', { mobile });
  if (body.code !== 200) throw new Error(`outbox read failed: ${body.msg}`);
  return body.data.code;
}
