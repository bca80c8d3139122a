import { createHash } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  sql,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type QueryResult,
  type RawBuilder,
  type Transaction,
} from 'kysely';
import pg from 'pg';
import type { Tables } from './tables.ts';

/**
 * The one place where the two engines differ: how a database is opened, how a transaction
 * starts, and the few SQL forms that SQLite and PostgreSQL spell differently. Repositories
 * write one query text and take these fragments where the spelling differs.
 */

/** The shop database: SQLite (embedded, the default) or a PostgreSQL pool. */
export type Db = Kysely<Tables>;
/** An open transaction; money moves and other guarded changes require one by their type. */
export type Tx = Transaction<Tables>;
/** Anything a statement runs on: the database or a transaction on it. */
export type Executor = Kysely<Tables>;

export type EngineName = 'sqlite' | 'postgres';

export function engineOf(ex: Executor): EngineName {
  return ex.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

export function isPostgres(ex: Executor): boolean {
  return engineOf(ex) === 'postgres';
}

// ---------------------------------------------------------------------------------------------
// Running statements

/** The rows of a statement. */
export async function all<R>(ex: Executor, query: RawBuilder<R>): Promise<R[]> {
  return (await query.execute(ex)).rows;
}

/** The first row of a statement, if any. */
export async function one<R>(ex: Executor, query: RawBuilder<R>): Promise<R | undefined> {
  return (await query.execute(ex)).rows[0];
}

/** Runs a statement that changes rows and answers how many it changed. */
export async function run(ex: Executor, query: RawBuilder<unknown>): Promise<number> {
  return Number((await query.execute(ex)).numAffectedRows ?? 0n);
}

/**
 * A statement without parameters that a hot path runs again and again, compiled once per
 * engine instead of on every call. Answers its rows.
 */
export function prepared<R>(query: RawBuilder<R>): (ex: Executor) => Promise<R[]> {
  const compiled = new Map<EngineName, CompiledQuery<R>>();
  return async (ex) => {
    const engine = engineOf(ex);
    let statement = compiled.get(engine);
    if (!statement) {
      statement = query.compile(ex);
      if (statement.parameters.length > 0) throw new Error('a prepared statement takes no values');
      compiled.set(engine, statement);
    }
    // The embedded database answers at once when no transaction is open on it (nothing can
    // open one while this runs), without a turn in the queue for its one connection.
    const file = sqliteFiles.get(ex);
    if (file && !file.raw.inTransaction) return file.runNow<R>(statement).rows;
    return (await ex.executeQuery(statement)).rows;
  };
}

/** Runs several statements separated by semicolons (schema steps); no parameters. */
export async function runScript(ex: Executor, script: string): Promise<void> {
  if (isPostgres(ex)) {
    // The simple query protocol takes many statements in one go.
    await ex.executeQuery(CompiledQuery.raw(script));
    return;
  }
  await sql.raw(`${SCRIPT_MARK}${script}`).execute(ex);
}

/**
 * Runs fn in a transaction (on SQLite one that takes the write lock at once). On PostgreSQL a
 * transaction that the server chose as a deadlock's victim (or that lost a serialization race)
 * was rolled back whole, so it runs again, up to three times: fn changes nothing outside the
 * database.
 */
export async function transaction<T>(db: Db, fn: (tx: Tx) => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().execute(fn);
    } catch (err) {
      const code = (err as { code?: unknown } | null)?.code;
      if (attempt >= 3 || (code !== '40P01' && code !== '40001') || !isPostgres(db)) throw err;
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 20 * attempt));
    }
  }
}

// ---------------------------------------------------------------------------------------------
// SQL that the engines spell differently

/**
 * `expr` is one of a list of integer ids, bound as one parameter. On PostgreSQL `= ANY` of an
 * array, which the planner serves from an index (an IN over unnest is guessed at 100 rows and
 * may scan the whole table).
 */
export function inIds(
  ex: Executor,
  expr: RawBuilder<unknown>,
  ids: readonly number[],
): RawBuilder<unknown> {
  return isPostgres(ex)
    ? sql`${expr} = ANY(${[...ids]}::bigint[])`
    : sql`${expr} IN (SELECT value FROM json_each(${JSON.stringify(ids)}))`;
}

/** `expr` is one of a list of texts, bound as one parameter. */
export function inTexts(
  ex: Executor,
  expr: RawBuilder<unknown>,
  values: readonly string[],
): RawBuilder<unknown> {
  return isPostgres(ex)
    ? sql`${expr} = ANY(${[...values]}::text[])`
    : sql`${expr} IN (SELECT value FROM json_each(${JSON.stringify(values)}))`;
}

/** The values of a JSON array column as rows of one column named value. */
export function jsonArrayValues(ex: Executor, column: RawBuilder<unknown>): RawBuilder<unknown> {
  return isPostgres(ex)
    ? sql`(SELECT value FROM jsonb_array_elements_text(${column}::jsonb) AS e(value))`
    : sql`(SELECT value FROM json_each(${column}))`;
}

/** A JSON array (as text) of an integer expression over the rows of a subquery. */
export function jsonIntArray(ex: Executor, expr: RawBuilder<unknown>): RawBuilder<string> {
  return isPostgres(ex)
    ? sql<string>`COALESCE(json_agg(${expr})::text, '[]')`
    : sql<string>`COALESCE(json_group_array(${expr}), '[]')`;
}

/** The text under a key of a JSON object column. */
export function jsonText(
  ex: Executor,
  column: RawBuilder<unknown>,
  key: string,
): RawBuilder<string> {
  return isPostgres(ex)
    ? sql<string>`(${column}::jsonb ->> ${key})`
    : sql<string>`json_extract(${column}, ${`$.${key}`})`;
}

/** Case-insensitive LIKE with backslash as the escape (see likePattern). */
export function likeAnyCase(
  ex: Executor,
  column: RawBuilder<unknown>,
  pattern: string,
): RawBuilder<unknown> {
  return isPostgres(ex)
    ? sql`${column} ILIKE ${pattern} ESCAPE '\\'`
    : sql`${column} LIKE ${pattern} ESCAPE '\\'`;
}

/** Escapes LIKE wildcards so that text such as "100%" matches itself only. */
export function likeEscape(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

/** The larger of two integer expressions. */
export function greatest(
  ex: Executor,
  a: RawBuilder<unknown>,
  b: RawBuilder<unknown>,
): RawBuilder<number> {
  return isPostgres(ex) ? sql<number>`GREATEST(${a}, ${b})` : sql<number>`MAX(${a}, ${b})`;
}

/** The smaller of two integer expressions. */
export function least(
  ex: Executor,
  a: RawBuilder<unknown>,
  b: RawBuilder<unknown>,
): RawBuilder<number> {
  return isPostgres(ex) ? sql<number>`LEAST(${a}, ${b})` : sql<number>`MIN(${a}, ${b})`;
}

/**
 * After a SELECT inside a transaction: on PostgreSQL it locks the rows read until the
 * transaction ends against other changes (but not against inserts that merely point at them
 * by a foreign key, which would only invite deadlocks); SQLite's transaction already holds the
 * write lock.
 */
export function forUpdate(ex: Executor): RawBuilder<unknown> {
  return isPostgres(ex) ? sql` FOR NO KEY UPDATE` : sql``;
}

// ---------------------------------------------------------------------------------------------
// Locks that several instances share

/**
 * Runs fn only when no other instance holds the named turn; answers undefined when one does.
 * On PostgreSQL a session advisory lock on one connection of the pool, which fn then uses;
 * on SQLite fn runs at once (its write transactions already admit one writer at a time, and
 * what fn changes is guarded row by row).
 */
export async function withTurn<T>(
  db: Db,
  name: string,
  fn: (db: Db) => Promise<T>,
): Promise<T | undefined> {
  if (!isPostgres(db)) return fn(db);
  const key = lockKey(name);
  return db.connection().execute(async (conn) => {
    const got = await one(conn, sql<{ ok: boolean }>`SELECT pg_try_advisory_lock(${key}) AS ok`);
    if (!got?.ok) return undefined;
    try {
      return await fn(conn);
    } finally {
      await sql`SELECT pg_advisory_unlock(${key})`.execute(conn);
    }
  });
}

/** A stable 63-bit key for a lock name. */
export function lockKey(name: string): string {
  let h = 0xcbf29ce484222325n;
  for (const byte of Buffer.from(`moxlet:${name}`)) {
    h ^= BigInt(byte);
    h = (h * 0x100000001b3n) & 0xffffffffffffffffn;
  }
  return (h & 0x7fffffffffffffffn).toString();
}

// ---------------------------------------------------------------------------------------------
// Opening

// The one connection under each SQLite database opened here (not under its transactions).
const sqliteFiles = new WeakMap<Executor, SqliteConnection>();

// A raw statement that starts with this mark runs as a script (several statements).
const SCRIPT_MARK = '/*script*/';

/**
 * better-sqlite3 behind Kysely, with statements prepared once per text and transactions that
 * take the write lock at BEGIN (a deferred one could fail half-way when another process writes).
 */
class SqliteConnection implements DatabaseConnection {
  readonly #statements = new Map<string, Database.Statement>();
  constructor(readonly raw: Database.Database) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    return this.runNow<R>(query);
  }

  runNow<R>(query: CompiledQuery): QueryResult<R> {
    const text = query.sql;
    if (text.startsWith(SCRIPT_MARK)) {
      this.raw.exec(text.slice(SCRIPT_MARK.length));
      return { rows: [] };
    }
    let statement = this.#statements.get(text);
    if (!statement) {
      statement = this.raw.prepare(text);
      if (this.#statements.size > 2000) this.#statements.clear();
      this.#statements.set(text, statement);
    }
    const params = query.parameters as unknown[];
    if (statement.reader) return { rows: statement.all(...params) as R[] };
    const { changes, lastInsertRowid } = statement.run(...params);
    return {
      rows: [],
      numAffectedRows: BigInt(changes),
      insertId: BigInt(lastInsertRowid),
    };
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not used');
  }
}

class SqliteDriver implements Driver {
  constructor(readonly connection: SqliteConnection) {}
  async init(): Promise<void> {}
  async acquireConnection(): Promise<DatabaseConnection> {
    return this.connection;
  }
  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('BEGIN IMMEDIATE'));
  }
  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('COMMIT'));
  }
  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    // A failed statement may already have ended the transaction.
    if (this.connection.raw.inTransaction) {
      await connection.executeQuery(CompiledQuery.raw('ROLLBACK'));
    }
  }
  async releaseConnection(): Promise<void> {}
  async destroy(): Promise<void> {
    if (this.connection.raw.open) this.connection.raw.close();
  }
}

class ShopSqliteDialect implements Dialect {
  constructor(private readonly connection: SqliteConnection) {}
  createAdapter() {
    return new SqliteAdapter();
  }
  createDriver() {
    return new SqliteDriver(this.connection);
  }
  createQueryCompiler() {
    return new SqliteQueryCompiler();
  }
  createIntrospector(db: Kysely<unknown>) {
    return new SqliteIntrospector(db);
  }
}

/**
 * Opens the shop database: a `postgres://` (or `postgresql://`) address opens a pool of
 * poolSize connections; anything else is an SQLite file (created when needed) or ':memory:'.
 * The schema is brought up to date by migrate(), not here.
 */
export function openDatabase(where: string, poolSize = 10): Db {
  return /^postgres(ql)?:\/\//i.test(where)
    ? openPostgresPool({ url: where, poolSize })
    : openSqliteFile(where);
}

/** Opens (creating when needed) an SQLite file or ':memory:'. */
export function openSqliteFile(path: string): Db {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const raw = new Database(path);
  try {
    raw.pragma('foreign_keys = ON');
    if (path !== ':memory:') {
      raw.pragma('journal_mode = WAL');
      // Other processes on the same file wait for the write lock instead of failing at once.
      raw.pragma('busy_timeout = 5000');
    }
  } catch (err) {
    raw.close();
    throw err;
  }
  const connection = new SqliteConnection(raw);
  const db = new Kysely<Tables>({ dialect: new ShopSqliteDialect(connection) });
  sqliteFiles.set(db, connection);
  return db;
}

// pg hands BIGINT and NUMERIC (COUNT, SUM) back as text; every integer the shop keeps fits a
// double exactly, so they come back as numbers here, once for every query.
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === pg.types.builtins.INT8 || oid === pg.types.builtins.NUMERIC) {
      return (value: string) => Number(value);
    }
    return pg.types.getTypeParser(oid, format);
  },
} as unknown as pg.CustomTypesConfig;

/**
 * A pool client that prepares each statement text once per connection (a named statement),
 * so PostgreSQL parses and plans the service's few hundred texts once rather than on every
 * call. Texts without values (schema steps, BEGIN) run as they are.
 */
class PreparingClient extends pg.Client {
  // pg's query has many overloads; this one is the form Kysely calls: (text, values).
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  override query(config: any, values?: any, callback?: any): any {
    if (typeof config === 'string' && Array.isArray(values) && values.length > 0) {
      return super.query({ text: config, values, name: statementName(config) }, callback);
    }
    return super.query(config, values, callback);
  }
}

const names = new Map<string, string>();
function statementName(text: string): string {
  let name = names.get(text);
  if (!name) {
    name = `s${createHash('sha1').update(text).digest('hex').slice(0, 20)}`;
    if (names.size > 5000) names.clear();
    names.set(text, name);
  }
  return name;
}

export interface PostgresOptions {
  url: string;
  /** Connections in this instance's pool. */
  poolSize: number;
}

/** A pool on a PostgreSQL database. */
export function openPostgresPool(options: PostgresOptions): Db {
  const pool = new pg.Pool({
    connectionString: options.url,
    max: options.poolSize,
    types: pgTypes,
    Client: PreparingClient,
  });
  // An idle connection that the server drops must not take the process with it.
  pool.on('error', () => {});
  return new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
}
