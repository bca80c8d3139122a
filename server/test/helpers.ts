import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { afterAll, beforeAll, inject } from 'vitest';
import type { ResponseEnvelope } from '../../contract/wire.ts';
import { buildServer, type ServerOptions } from '../app.ts';
import { openDatabase, type Db, type EngineName } from '../db/engine.ts';
import { migrate } from '../db/migrate.ts';

export const TEST_PASSWORD = 'test-pass-42';
export const TEST_SECRET = 'test-secret-0123456789abcdef';

/**
 * The engine these tests run on: SQLite in memory, or PostgreSQL when the test run starts a
 * throw-away cluster for them (the server-pg project).
 */
export const TEST_ENGINE: EngineName =
  process.env.SHOP_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';

/**
 * Where one test server keeps its data: ':memory:' on SQLite; on PostgreSQL the address of a
 * new database, a copy of the seeded template (or an empty one when asked).
 */
export async function testDatabase(options: { empty?: boolean } = {}): Promise<string> {
  if (TEST_ENGINE === 'sqlite') return ':memory:';
  const admin = inject('shopPgAdminUrl');
  const name = `t_${randomBytes(6).toString('hex')}`;
  const client = new pg.Client({ connectionString: admin });
  await client.connect();
  try {
    // Both names are our own: a fixed template and random hex.
    const template = options.empty ? 'template0' : inject('shopPgTemplate');
    await client.query(`CREATE DATABASE ${name} TEMPLATE ${template}`);
  } finally {
    await client.end();
  }
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return url.toString();
}

/** An open, migrated and unseeded database for tests of the data layer itself. */
export async function openTestDb(): Promise<Db> {
  const db = openDatabase(await testDatabase({ empty: true }), 4);
  await migrate(db);
  return db;
}

/**
 * One seeded server per test file (the test engine's database), with what the file needs on
 * top: development stand-ins, limits, a repeatable draw source.
 */
export function useServer(options: Partial<ServerOptions> = {}): { readonly app: FastifyInstance } {
  const holder = {} as { app: FastifyInstance };
  beforeAll(async () => {
    holder.app = buildServer({
      db: await testDatabase(),
      secret: TEST_SECRET,
      demoPassword: TEST_PASSWORD,
      ...options,
    });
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
