import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll } from 'vitest';
import { buildServer, type ServerOptions } from '../app.ts';
import type { DevStandIns } from '../config.ts';
import { DEV_TOKEN_HEADER } from '../routes/account.ts';
import { call, TEST_ENGINE, TEST_PASSWORD, TEST_SECRET, testDatabase } from './helpers.ts';

export const DEV_TOKEN = 'test-dev-token-0123456789';

/** The development stand-ins on: the SMS outbox and one-click proofs, behind DEV_TOKEN. */
export const DEV_STAND_INS: DevStandIns = { smsOutbox: true, oneClick: true, token: DEV_TOKEN };

export interface TwoInstances {
  readonly first: FastifyInstance;
  readonly second: FastifyInstance;
  /** The folder of the SQLite file (its uploads beside it); empty on PostgreSQL. */
  readonly folder: string;
}

/**
 * Two seeded servers on one database, as two instances of the service: one SQLite file, or one
 * PostgreSQL database. `options` adds to both (an upload folder, say).
 */
export function useTwoInstances(options: Partial<ServerOptions> = {}): TwoInstances {
  const holder = {} as { first: FastifyInstance; second: FastifyInstance; folder: string };
  beforeAll(async () => {
    holder.folder = TEST_ENGINE === 'sqlite' ? mkdtempSync(join(tmpdir(), 'moxlet-pair-')) : '';
    const db = TEST_ENGINE === 'sqlite' ? join(holder.folder, 'shop.db') : await testDatabase();
    const make = () =>
      buildServer({
        db,
        secret: TEST_SECRET,
        demoPassword: TEST_PASSWORD,
        accountDev: DEV_STAND_INS,
        ...options,
      });
    // One after the other: the first prepares the database the second finds ready.
    holder.first = make();
    await holder.first.ready();
    holder.second = make();
    await holder.second.ready();
  });
  afterAll(async () => {
    await holder.first?.close();
    await holder.second?.close();
    if (holder.folder) rmSync(holder.folder, { recursive: true, force: true });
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
