import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll } from 'vitest';
import { buildServer } from '../app.ts';
import type { AccountDevOptions } from '../routes/account.ts';
import { call, TEST_PASSWORD, TEST_SECRET } from './helpers.ts';

/** A seeded in-memory server with the chosen development stand-ins. */
export function useAccountServer(dev: AccountDevOptions = { smsOutbox: true, oneClick: true }): {
  readonly app: FastifyInstance;
} {
  const holder = {} as { app: FastifyInstance };
  beforeAll(async () => {
    holder.app = buildServer({
      db: ':memory:',
      secret: TEST_SECRET,
      demoPassword: TEST_PASSWORD,
      accountDev: dev,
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
  return `1370000${String(1000 + next).slice(-4)}`;
}

/** Asks for a code and reads it from the development outbox. */
export async function sendCode(
  app: FastifyInstance,
  mobile: string,
  type: 'register' | 'forget_password' = 'register',
): Promise<string> {
  const sent = await call(app, '/Sms/code', { type, mobile });
  if (sent.body.code !== 200) throw new Error(`sending a code failed: ${sent.body.msg}`);
  const { body } = await call<{ code: string }>(app, '/dev/smsOutbox', { mobile });
  if (body.code !== 200) throw new Error(`outbox read failed: ${body.msg}`);
  return body.data.code;
}
