import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { sql } from 'kysely';
import { all, isPostgres, lockKey, one, run, runScript, transaction, type Db } from './engine.ts';

/**
 * Schema steps, one file per step under migrations/: `sqlite/NNN-name.sql` for the embedded
 * database and `postgres/NNN-name.sql` for PostgreSQL. The table schema_migrations records
 * which steps ran, so a step that shipped must never change: add a new one instead.
 *
 * PostgreSQL came in after step POSTGRES_BASELINE: its file of that number creates the whole
 * schema as the SQLite steps up to there leave it, and counts for all of them.
 */
export interface Step {
  id: number;
  name: string;
  sqlite: string;
  /** Undefined for the steps the PostgreSQL baseline stands for. */
  postgres?: string;
}

export const POSTGRES_BASELINE = 15;

const HERE = join(import.meta.dirname, 'migrations');

function stepFiles(engine: 'sqlite' | 'postgres'): Map<number, { name: string; text: string }> {
  const files = new Map<number, { name: string; text: string }>();
  for (const file of readdirSync(join(HERE, engine)).sort()) {
    const match = /^(\d{3})-([a-z0-9-]+)\.sql$/.exec(file);
    if (!match) continue;
    files.set(Number(match[1]), {
      name: match[2],
      text: readFileSync(join(HERE, engine, file), 'utf8'),
    });
  }
  return files;
}

function loadSteps(): Step[] {
  const lite = stepFiles('sqlite');
  const postgres = stepFiles('postgres');
  const steps: Step[] = [];
  for (const [id, { name, text }] of [...lite].sort((a, b) => a[0] - b[0])) {
    if (id !== steps.length + 1) throw new Error(`schema step ${steps.length + 1} is missing`);
    const pg = postgres.get(id)?.text;
    if (id > POSTGRES_BASELINE && pg === undefined) {
      throw new Error(`schema step ${id} has no PostgreSQL form`);
    }
    steps.push({ id, name, sqlite: text, postgres: pg });
  }
  return steps;
}

export const steps: readonly Step[] = loadSteps();

const MIGRATION_LOCK = 'migrations';

/**
 * Brings the schema up to date, then runs `then` (seeding, the operator account) while no other
 * instance can be migrating or seeding: on PostgreSQL under one advisory lock held on one
 * connection, on SQLite inside write transactions.
 */
export async function migrate(db: Db, then?: (db: Db) => Promise<void>): Promise<void> {
  if (!isPostgres(db)) {
    await withSqliteLease(db, async () => {
      await migrateSqlite(db);
      await then?.(db);
    });
    return;
  }
  await db.connection().execute(async (conn) => {
    await sql`SELECT pg_advisory_lock(${lockKey(MIGRATION_LOCK)})`.execute(conn);
    try {
      await migratePostgres(conn);
      await then?.(conn);
    } finally {
      await sql`SELECT pg_advisory_unlock(${lockKey(MIGRATION_LOCK)})`.execute(conn);
    }
  });
}

/**
 * Processes on one SQLite file (a cluster on this machine) prepare it one at a time: the one
 * that inserts the lease row goes on, the others wait until it deletes the row. A lease whose
 * process has ended (it crashed half-way) is taken over.
 */
async function withSqliteLease(db: Db, fn: () => Promise<void>): Promise<void> {
  await sql`CREATE TABLE IF NOT EXISTS instance_leases (
    name   TEXT PRIMARY KEY,
    holder INTEGER NOT NULL
  )`.execute(db);
  const name = MIGRATION_LOCK;
  for (;;) {
    const got = await run(
      db,
      sql`INSERT INTO instance_leases (name, holder) VALUES (${name}, ${process.pid})
        ON CONFLICT (name) DO NOTHING`,
    );
    if (got === 1) break;
    const lease = await one(
      db,
      sql<{ holder: number }>`SELECT holder FROM instance_leases WHERE name = ${name}`,
    );
    if (lease && !processRuns(lease.holder)) {
      await run(
        db,
        sql`DELETE FROM instance_leases WHERE name = ${name} AND holder = ${lease.holder}`,
      );
      continue;
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  try {
    await fn();
  } finally {
    await run(
      db,
      sql`DELETE FROM instance_leases WHERE name = ${name} AND holder = ${process.pid}`,
    );
  }
}

function processRuns(pid: number): boolean {
  if (pid === process.pid) return true;
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

const CREATE_TABLE = sql`CREATE TABLE IF NOT EXISTS schema_migrations (
  id         INTEGER PRIMARY KEY,
  name       TEXT NOT NULL,
  applied_at BIGINT NOT NULL
)`;

async function applied(db: Db): Promise<number> {
  const row = await one(db, sql<{ n: number | null }>`SELECT MAX(id) AS n FROM schema_migrations`);
  const done = row?.n ?? 0;
  if (done > steps.length) {
    throw new Error(
      `database schema version ${done} is newer than this service knows (${steps.length})`,
    );
  }
  return done;
}

async function record(db: Db, ids: readonly Step[], now: number): Promise<void> {
  if (ids.length === 0) return;
  await db
    .insertInto('schema_migrations')
    .values(ids.map((s) => ({ id: s.id, name: s.name, applied_at: now })))
    .execute();
}

async function migrateSqlite(db: Db): Promise<void> {
  // Files from before the migrations table counted their steps in PRAGMA user_version.
  await transaction(db, async (tx) => {
    const exists = await one(
      tx,
      sql`SELECT 1 AS x FROM sqlite_master WHERE type = 'table' AND name = 'schema_migrations'`,
    );
    if (exists) return;
    const version = (await all(tx, sql<{ user_version: number }>`PRAGMA user_version`))[0]
      ?.user_version;
    await CREATE_TABLE.execute(tx);
    await record(tx, steps.slice(0, version ?? 0), Date.now());
  });
  for (let done = await applied(db); done < steps.length; done++) {
    const step = steps[done];
    await transaction(db, async (tx) => {
      await runScript(tx, step.sqlite);
      await record(tx, [step], Date.now());
    });
  }
  // Kept in step for tools that read it. It is also a write: SQLite opens a file it cannot
  // write read-only without a word, and this finds that out at start, not at the first payment.
  // PRAGMA takes no bound parameters; the number is our own integer.
  await sql.raw(`PRAGMA user_version = ${steps.length}`).execute(db);
}

async function migratePostgres(db: Db): Promise<void> {
  await CREATE_TABLE.execute(db);
  let done = await applied(db);
  if (done === 0) {
    await transaction(db, async (tx) => {
      await runScript(tx, steps[POSTGRES_BASELINE - 1].postgres ?? '');
      await record(tx, steps.slice(0, POSTGRES_BASELINE), Date.now());
    });
    done = POSTGRES_BASELINE;
  }
  for (; done < steps.length; done++) {
    const step = steps[done];
    await transaction(db, async (tx) => {
      await runScript(tx, step.postgres ?? '');
      await record(tx, [step], Date.now());
    });
  }
}
