/*
 * Builds one SQLite database in memory and one new PostgreSQL database from their step files, then
 * reads both catalogues into the same plain shape and compares them. The two describing functions
 * turn each engine's own words for types, defaults and foreign key actions into shared ones and
 * sort the lists whose order means nothing, so a plain equality check is enough. Both connections
 * are opened once and shared by the tests. Tests that write do so in a transaction they roll back,
 * so the others still find the rows and the version the steps left.
 */
import { randomBytes } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { POSTGRES_BASELINE } from '../db/migrate.ts';
import { TEST_ENGINE } from './helpers.ts';

/**
 * The schema steps of both engines leave the same schema: the SQLite steps from the first on one
 * side, the PostgreSQL baseline and the steps after it on the other. Run in the PostgreSQL run of
 * the service tests, against its throw-away cluster (a database this test creates and drops).
 */
const ADMIN_URL = TEST_ENGINE === 'postgres' ? inject('shopPgAdminUrl') : undefined;
const MIGRATIONS = join(import.meta.dirname, '..', 'db', 'migrations');

/** The step files of an engine from step `from` on, in order. */
function stepTexts(engine: 'sqlite' | 'postgres', from: number): { id: number; text: string }[] {
  // Files whose names do not fit the pattern are skipped. The three-digit prefix makes order by
  // name the same as order by number: 002 sorts before 010, where 2 and 10 would not.
  return readdirSync(join(MIGRATIONS, engine))
    .map((file) => ({ file, match: /^(\d{3})-[a-z0-9-]+\.sql$/.exec(file) }))
    .filter(({ match }) => match !== null && Number(match[1]) >= from)
    .sort((a, b) => a.file.localeCompare(b.file))
    .map(({ file, match }) => ({
      id: Number(match?.[1]),
      text: readFileSync(join(MIGRATIONS, engine, file), 'utf8'),
    }));
}

// SQLite rowid keys whose PostgreSQL column is not an identity, on purpose: the single row's
// key is fixed by its check, and a fair draw's key is its prize's id.
const KEYS_NEVER_GENERATED = new Set(['catalogue_version.id', 'fair_draws.prize_id']);

/**
 * One column in words both engines share. Columns are compared in declared order, so the same
 * columns in another order count as a difference.
 */
interface Column {
  name: string;
  type: string;
  notNull: boolean;
  /**
   * The default's SQL text, not its value; null when the column has none.
   */
  default: string | null;
  /** Filled in by the database when an insert leaves it out (rowid key, identity). */
  generated: boolean;
}

/**
 * What is compared for one table. Column order inside a key or index is kept, because (a, b) and
 * (b, a) are different keys, while the lists of uniques, indexes and foreign keys are sorted.
 */
interface TableShape {
  columns: Column[];
  primaryKey: string[];
  uniques: string[];
  indexes: string[];
  foreignKeys: string[];
  /**
   * Only the number of CHECK constraints is compared; their conditions are not.
   */
  checks: number;
  /**
   * Columns whose check demands valid JSON, found by json_valid(column) on SQLite and by a cast of
   * the column to jsonb on PostgreSQL.
   */
  jsonColumns: string[];
}

type Shapes = Record<string, TableShape>;

/**
 * A partial index is marked as such, but its condition is not part of the text. A unique one on a
 * and b reads "name UNIQUE (a, b) WHERE ...".
 */
function indexText(name: string, columns: string[], unique: boolean, partial: boolean): string {
  return `${name} ${unique ? 'UNIQUE ' : ''}(${columns.join(', ')})${partial ? ' WHERE ...' : ''}`;
}

/**
 * Leaves out the constraint's name, since SQLite's foreign key listing gives none to compare.
 */
function foreignKeyText(
  from: string[],
  table: string,
  to: string[],
  onDelete: string,
  onUpdate: string,
): string {
  return `(${from.join(', ')}) -> ${table}(${to.join(', ')}) ON DELETE ${onDelete} ON UPDATE ${onUpdate}`;
}

/** SQLite's column affinity from a declared type. */
function sqliteType(declared: string): string {
  // The order of the tests follows SQLite's own affinity rules, where the first match wins: BIGINT
  // is an integer and VARCHAR(20) is text. What is left, such as DECIMAL, comes back as
  // "sqlite:DECIMAL", which equals no PostgreSQL type name here and so shows up as a difference.
  const t = declared.toUpperCase();
  if (t.includes('INT')) return 'integer';
  if (/CHAR|CLOB|TEXT/.test(t)) return 'text';
  if (t === '' || t.includes('BLOB')) return 'blob';
  if (/REAL|FLOA|DOUB/.test(t)) return 'real';
  return `sqlite:${t}`;
}

/** PostgreSQL's type, named as the SQLite one it stands for; any other type stays itself. */
const PG_TYPES: Record<string, string> = {
  bigint: 'integer',
  text: 'text',
  bytea: 'blob',
  'double precision': 'real',
};

function describeSqlite(db: Database.Database): Shapes {
  const tables = db
    .prepare<[], { name: string; sql: string }>(
      `SELECT name, sql FROM sqlite_master
       WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name`,
    )
    .all();
  const shapes: Shapes = {};
  for (const { name, sql } of tables) {
    // Names come from the database's own catalogue.
    const info = db.pragma(`table_info("${name}")`) as {
      name: string;
      type: string;
      notnull: number;
      dflt_value: string | null;
      pk: number;
    }[];
    // The pk value is the column's place in the primary key, counted from 1, and 0 outside it.
    // Sorting by it gives the key's order, which can differ from the order of the columns.
    const pk = info.filter((c) => c.pk > 0).sort((a, b) => a.pk - b.pk);
    // A single key column declared exactly INTEGER stands for the rowid, which SQLite fills in
    // when an insert omits it. INT or BIGINT would not get this, hence the exact comparison.
    const rowidKey = pk.length === 1 && pk[0].type.toUpperCase() === 'INTEGER' ? pk[0].name : null;
    const columns = info.map((c) => ({
      name: c.name,
      type: sqliteType(c.type),
      // SQLite lets a key column other than a rowid key hold NULL, an old quirk it keeps for
      // compatibility; PostgreSQL's keys are never NULL, which is what the service relies on.
      notNull: c.notnull === 1 || c.pk > 0,
      default: c.dflt_value,
      generated: c.name === rowidKey && !KEYS_NEVER_GENERATED.has(`${name}.${c.name}`),
    }));
    // The origin tells where an index comes from: "c" for CREATE INDEX, "u" for a UNIQUE
    // constraint, "pk" for the primary key. The first two go into separate lists below, and the
    // last is already covered by primaryKey.
    const indexList = db.pragma(`index_list("${name}")`) as {
      name: string;
      unique: number;
      origin: string;
      partial: number;
    }[];
    const indexColumns = (index: string) =>
      (db.pragma(`index_info("${index}")`) as { seqno: number; name: string }[])
        .sort((a, b) => a.seqno - b.seqno)
        .map((c) => c.name);
    const fkRows = db.pragma(`foreign_key_list("${name}")`) as {
      id: number;
      seq: number;
      table: string;
      from: string;
      to: string | null;
      on_update: string;
      on_delete: string;
    }[];
    const foreignKeys = [...new Set(fkRows.map((r) => r.id))].map((id) => {
      const parts = fkRows.filter((r) => r.id === id).sort((a, b) => a.seq - b.seq);
      return foreignKeyText(
        parts.map((p) => p.from),
        parts[0].table,
        parts.map((p) => p.to ?? '(its key)'),
        parts[0].on_delete,
        parts[0].on_update,
      );
    });
    // Unique constraints are listed by their columns alone, because SQLite makes up the names of
    // the indexes behind them. Indexes from CREATE INDEX keep their names, which must therefore
    // agree on both engines.
    shapes[name] = {
      columns,
      primaryKey: pk.map((c) => c.name),
      uniques: indexList
        .filter((i) => i.origin === 'u')
        .map((i) => indexColumns(i.name).join(', '))
        .sort(),
      indexes: indexList
        .filter((i) => i.origin === 'c')
        .map((i) => indexText(i.name, indexColumns(i.name), i.unique === 1, i.partial === 1))
        .sort(),
      foreignKeys: foreignKeys.sort(),
      checks: (sql.match(/\bCHECK\s*\(/gi) ?? []).length,
      jsonColumns: [...sql.matchAll(/json_valid\((\w+)\)/gi)].map((m) => m[1]).sort(),
    };
  }
  return shapes;
}

/**
 * PostgreSQL's catalogue stores each action as one letter; SQLite reports the words on the right.
 */
const FK_ACTIONS: Record<string, string> = {
  a: 'NO ACTION',
  r: 'RESTRICT',
  c: 'CASCADE',
  n: 'SET NULL',
  d: 'SET DEFAULT',
};

/**
 * Reads the whole public schema in four queries and then picks out each table's rows in memory,
 * giving the same shape as describeSqlite.
 */
async function describePostgres(client: pg.Client): Promise<Shapes> {
  const columns = await client.query<{
    table_name: string;
    column_name: string;
    data_type: string;
    is_nullable: string;
    column_default: string | null;
    is_identity: string;
  }>(
    `SELECT table_name, column_name, data_type, is_nullable, column_default, is_identity
     FROM information_schema.columns WHERE table_schema = 'public'
     ORDER BY table_name, ordinal_position`,
  );
  // The ordinality keeps the columns in index order rather than table order. The backs_key flag
  // marks indexes that exist only to serve a primary key or unique constraint; they are dropped
  // below, just as the SQLite side lists only indexes of origin "c".
  const indexes = await client.query<{
    table: string;
    name: string;
    unique: boolean;
    partial: boolean;
    columns: string[];
    backs_key: boolean;
  }>(
    `SELECT t.relname AS table, i.relname AS name, x.indisunique AS unique,
            x.indpred IS NOT NULL AS partial,
            ARRAY(SELECT a.attname::text FROM unnest(x.indkey::int2[]) WITH ORDINALITY k(num, n)
                  JOIN pg_attribute a ON a.attrelid = t.oid AND a.attnum = k.num
                  ORDER BY k.n) AS columns,
            EXISTS (SELECT 1 FROM pg_constraint c WHERE c.conindid = x.indexrelid
                    AND c.conrelid = t.oid AND c.contype IN ('p', 'u')) AS backs_key
     FROM pg_index x
     JOIN pg_class i ON i.oid = x.indexrelid
     JOIN pg_class t ON t.oid = x.indrelid
     JOIN pg_namespace s ON s.oid = t.relnamespace
     WHERE s.nspname = 'public'`,
  );
  // The left join matters: only foreign keys refer to another table, and an inner join would lose
  // the primary keys, uniques and checks.
  const constraints = await client.query<{
    table: string;
    type: string;
    def: string;
    columns: string[];
    ref_table: string | null;
    ref_columns: string[];
    on_delete: string;
    on_update: string;
  }>(
    `SELECT t.relname AS table, c.contype AS type, pg_get_constraintdef(c.oid) AS def,
            ARRAY(SELECT a.attname::text FROM unnest(c.conkey) WITH ORDINALITY k(num, n)
                  JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = k.num
                  ORDER BY k.n) AS columns,
            f.relname AS ref_table,
            ARRAY(SELECT a.attname::text FROM unnest(c.confkey) WITH ORDINALITY k(num, n)
                  JOIN pg_attribute a ON a.attrelid = c.confrelid AND a.attnum = k.num
                  ORDER BY k.n) AS ref_columns,
            c.confdeltype AS on_delete, c.confupdtype AS on_update
     FROM pg_constraint c
     JOIN pg_class t ON t.oid = c.conrelid
     JOIN pg_namespace s ON s.oid = t.relnamespace
     LEFT JOIN pg_class f ON f.oid = c.confrelid
     WHERE s.nspname = 'public'`,
  );
  // Starting from the table list, not from the constraints, keeps a table that has no constraint
  // at all.
  const tables = await client.query<{ tablename: string }>(
    `SELECT tablename FROM pg_tables WHERE schemaname = 'public' ORDER BY tablename`,
  );
  const shapes: Shapes = {};
  for (const { tablename: name } of tables.rows) {
    const mine = constraints.rows.filter((c) => c.table === name);
    // A type missing from PG_TYPES gets the prefix "pg:", so boolean becomes "pg:boolean" and
    // cannot match a SQLite type by accident. The lists are sorted in JavaScript on both sides, so
    // the database's collation has no say in their order.
    shapes[name] = {
      columns: columns.rows
        .filter((c) => c.table_name === name)
        .map((c) => ({
          name: c.column_name,
          type: PG_TYPES[c.data_type] ?? `pg:${c.data_type}`,
          notNull: c.is_nullable === 'NO',
          // '[]'::text and 0 are spelled as SQLite spells them: '[]' and 0.
          default: c.column_default?.replace(/::[a-z ]+$/, '') ?? null,
          generated: c.is_identity === 'YES',
        })),
      primaryKey: mine.find((c) => c.type === 'p')?.columns ?? [],
      uniques: mine
        .filter((c) => c.type === 'u')
        .map((c) => c.columns.join(', '))
        .sort(),
      indexes: indexes.rows
        .filter((i) => i.table === name && !i.backs_key)
        .map((i) => indexText(i.name, i.columns, i.unique, i.partial))
        .sort(),
      foreignKeys: mine
        .filter((c) => c.type === 'f')
        .map((c) =>
          foreignKeyText(
            c.columns,
            c.ref_table ?? '?',
            c.ref_columns,
            FK_ACTIONS[c.on_delete] ?? c.on_delete,
            FK_ACTIONS[c.on_update] ?? c.on_update,
          ),
        )
        .sort(),
      checks: mine.filter((c) => c.type === 'c').length,
      jsonColumns: mine
        .filter((c) => c.type === 'c')
        .flatMap((c) => [...c.def.matchAll(/\((\w+)\)::jsonb/g)].map((m) => m[1]))
        .sort(),
    };
  }
  return shapes;
}

describe.skipIf(!ADMIN_URL)('the PostgreSQL schema steps and the SQLite ones', () => {
  // The random part keeps runs on one cluster apart. Twelve hex digits after a lowercase prefix
  // also need no quoting, which matters because CREATE DATABASE cannot take its name as a bound
  // value.
  const dbName = `shop_parity_${randomBytes(6).toString('hex')}`;
  let lite: Database.Database;
  let client: pg.Client;
  // Set only once CREATE DATABASE has succeeded, so the clean-up drops nothing that was not made
  // here.
  let created = false;

  beforeAll(async () => {
    lite = new Database(':memory:');
    // The setting belongs to the connection and cannot change inside a transaction, so it is made
    // before any step runs. The deletes tested later rely on it for their cascades.
    lite.pragma('foreign_keys = ON');
    for (const step of stepTexts('sqlite', 1)) lite.exec(step.text);

    // A PostgreSQL connection stays with one database, so one client creates the new database and
    // another, opened afterwards, works in it.
    const admin = new pg.Client({ connectionString: ADMIN_URL });
    await admin.connect();
    try {
      await admin.query(`CREATE DATABASE ${dbName}`);
      created = true;
    } finally {
      await admin.end();
    }
    const url = new URL(ADMIN_URL ?? '');
    // Only the database name is replaced; user, host and any options stay as in the admin URL.
    url.pathname = `/${dbName}`;
    client = new pg.Client({ connectionString: url.toString() });
    await client.connect();
    const steps = stepTexts('postgres', POSTGRES_BASELINE);
    // Stops at once if the baseline file is not found, instead of running later steps against an
    // empty database.
    expect(steps[0]?.id).toBe(POSTGRES_BASELINE);
    // Each step in a transaction of its own, as the service runs them.
    for (const step of steps) {
      await client.query('BEGIN');
      // Sent without bound values, which is what lets one query call hold all the statements of a
      // step.
      await client.query(step.text);
      await client.query('COMMIT');
    }
  }, 60_000);

  afterAll(async () => {
    // The setup may have failed before either connection was assigned, hence the optional calls.
    lite?.close();
    await client?.end();
    if (!created) return;
    const admin = new pg.Client({ connectionString: ADMIN_URL });
    await admin.connect();
    try {
      // FORCE ends any session still open on the database, which would otherwise make the drop
      // fail.
      await admin.query(`DROP DATABASE IF EXISTS ${dbName} WITH (FORCE)`);
    } finally {
      await admin.end();
    }
  });

  it('has the same tables, each with the same columns, keys, indexes and checks', async () => {
    const want = describeSqlite(lite);
    const got = await describePostgres(client);
    // Table names are compared first, so a missing table is reported as that and not as a mismatch
    // of shapes.
    expect(Object.keys(got).sort()).toEqual(Object.keys(want).sort());
    // A schema whose parts the queries above miss would compare equal when empty.
    expect(want.prizes.foreignKeys.length).toBeGreaterThan(5);
    // Shows that partial indexes are recognised: at least one on this table must carry the marker.
    expect(want.box_orders.indexes.some((i) => i.endsWith('WHERE ...'))).toBe(true);
    for (const table of Object.keys(want)) {
      expect(got[table], table).toEqual(want[table]);
    }
  });

  it('inserts the same rows', async () => {
    const tables = Object.keys(describeSqlite(lite)).sort();
    const want: Record<string, number> = {};
    const got: Record<string, number> = {};
    for (const t of tables) {
      // If no row came back the count would be -1, which no real count can equal.
      want[t] = lite.prepare<[], { n: number }>(`SELECT COUNT(*) AS n FROM "${t}"`).get()?.n ?? -1;
      const rows = await client.query<{ n: string }>(`SELECT COUNT(*) AS n FROM "${t}"`);
      // COUNT is a bigint, which the pg driver returns as a string, so it is converted before the
      // comparison.
      got[t] = Number(rows.rows[0].n);
    }
    expect(got).toEqual(want);
    expect(want.catalogue_version).toBe(1);
    const version = 'SELECT id, version FROM catalogue_version';
    const pgVersion = (await client.query<{ id: string; version: string }>(version)).rows.map(
      (r) => ({ id: Number(r.id), version: Number(r.version) }),
    );
    expect(pgVersion).toEqual(lite.prepare(version).all());
  });

  it('moves the catalogue version on the same changes', async () => {
    const triggersLite = lite
      .prepare<[], { name: string; tbl_name: string; sql: string }>(
        `SELECT name, tbl_name, sql FROM sqlite_master WHERE type = 'trigger'`,
      )
      .all()
      .map((t) => {
        // SQLite keeps a trigger only as its CREATE text, so timing and event are parsed from it.
        // SQLite lets the timing be left out, but such a trigger would not match here and would
        // read as undefined, so the steps have to write it.
        const when = /\b(BEFORE|AFTER|INSTEAD OF)\s+(INSERT|UPDATE|DELETE)\b/i.exec(t.sql);
        return `${t.name}: ${when?.[1].toUpperCase()} ${when?.[2].toUpperCase()} ON ${t.tbl_name}`;
      })
      .sort();
    // This view has one row per event, so a PostgreSQL trigger on both INSERT and UPDATE gives two
    // lines with the same name. SQLite triggers handle a single event, so each PostgreSQL trigger
    // has to be split the same way for the lists to agree.
    const triggersPg = await client.query<{
      trigger_name: string;
      event_manipulation: string;
      event_object_table: string;
      action_timing: string;
      action_orientation: string;
    }>(`SELECT * FROM information_schema.triggers WHERE trigger_schema = 'public'`);
    expect(
      triggersPg.rows
        .map(
          (t) =>
            `${t.trigger_name}: ${t.action_timing} ${t.event_manipulation} ON ${t.event_object_table}`,
        )
        .sort(),
    ).toEqual(triggersLite);
    // Once per statement: a payment's many rows never wait on one another for the version.
    expect(new Set(triggersPg.rows.map((t) => t.action_orientation))).toEqual(
      new Set(['STATEMENT']),
    );

    // [statement, whether it moves the version]. Only that it moves counts: on PostgreSQL a
    // statement moves it once per trigger that fires, and a cascade fires the triggers of the
    // tables it reaches even when it removes nothing there.
    const changes: [string, boolean][] = [
      [`INSERT INTO box_categories (id, name) VALUES (1, 'c')`, false],
      [`INSERT INTO rarity_tags (id, name) VALUES (1, 'r')`, false],
      [`INSERT INTO feature_tags (id, name) VALUES (1, 'f')`, false],
      [
        `INSERT INTO boxes (id, category_id, name, image, price_cents, price_new_cents)
         VALUES (1, 1, 'b', 'b.png', 100, 90)`,
        true,
      ],
      [`UPDATE boxes SET name = 'b2' WHERE id = 1`, true],
      [`UPDATE rarity_tags SET name = 'r2' WHERE id = 1`, true],
      [`UPDATE feature_tags SET name = 'f2' WHERE id = 1`, false],
      [`INSERT INTO box_feature_tags (box_id, tag_id) VALUES (1, 1)`, true],
      [`DELETE FROM box_feature_tags WHERE box_id = 1`, true],
      [
        `INSERT INTO products (id, box_id, rarity_tag_id, name, image, value_cents, recycle_cents)
         VALUES (1, 1, 1, 'p', 'p.png', 10, 5)`,
        true,
      ],
      [`UPDATE products SET name = 'p2' WHERE id = 1`, true],
      [`DELETE FROM products WHERE id = 1`, true],
      [`DELETE FROM boxes WHERE id = 1`, true],
    ];
    const liteVersion = () =>
      lite.prepare<[], { v: number }>('SELECT version AS v FROM catalogue_version').get()?.v;
    const pgVersion = async () =>
      Number(
        (await client.query<{ v: string }>('SELECT version AS v FROM catalogue_version')).rows[0].v,
      );
    // Both start at the version the table's row holds.
    expect(await pgVersion()).toBe(liteVersion());

    // Filled in the order of the changes, so each answer lines up with its expected one by
    // position.
    const moves = { lite: [] as boolean[], pg: [] as boolean[] };
    // All the changes share one transaction because later ones build on earlier ones: the box
    // needs its category, and the product needs its box and rarity tag.
    lite.exec('BEGIN');
    await client.query('BEGIN');
    try {
      for (const [statement] of changes) {
        // With no version row this is NaN, and a comparison with NaN is false, so the change
        // counts as not having moved the version.
        const liteBefore = liteVersion() ?? NaN;
        lite.exec(statement);
        moves.lite.push((liteVersion() ?? NaN) > liteBefore);
        const pgBefore = await pgVersion();
        await client.query(statement);
        // The version is read right before and after each statement, so only the direction counts:
        // from 5 to 6 and from 5 to 8 both give true, and staying at 5 gives false.
        moves.pg.push((await pgVersion()) > pgBefore);
      }
    } finally {
      // Runs even when a statement throws, so that neither connection stays in an open transaction
      // for the next test.
      lite.exec('ROLLBACK');
      await client.query('ROLLBACK');
    }
    const expected = changes.map(([, move]) => move);
    expect(moves.lite).toEqual(expected);
    expect(moves.pg).toEqual(expected);
  });

  it('takes and refuses the same JSON texts', async () => {
    // [statement, whether it is taken]
    const cases: [string, boolean][] = [
      [`INSERT INTO config (key, value_json) VALUES ('a', '{"on": true}')`, true],
      [`INSERT INTO config (key, value_json) VALUES ('b', 'on')`, false],
      [`INSERT INTO config (key, value_json) VALUES ('c', '')`, false],
      [`INSERT INTO ads (type, image, content_json) VALUES (3, 'a.png', NULL)`, true],
      [`INSERT INTO ads (type, image, content_json) VALUES (3, 'b.png', '"x"')`, true],
      [`INSERT INTO ads (type, image, content_json) VALUES (3, 'c.png', '[1,')`, false],
      [`INSERT INTO audit_log (action, target, created_at) VALUES ('a', 't', 1)`, true],
      [
        `INSERT INTO audit_log (action, target, detail_json, created_at) VALUES ('a', 't', '{', 1)`,
        false,
      ],
    ];
    const taken = { lite: [] as boolean[], pg: [] as boolean[] };
    lite.exec('BEGIN');
    await client.query('BEGIN');
    try {
      for (const [statement] of cases) {
        try {
          // No savepoint is needed on this side: a failed constraint in SQLite undoes its own
          // statement and leaves the transaction open.
          lite.exec(statement);
          taken.lite.push(true);
        } catch {
          taken.lite.push(false);
        }
        // A failed statement ends a PostgreSQL transaction; a savepoint keeps it going.
        await client.query('SAVEPOINT one');
        try {
          await client.query(statement);
          taken.pg.push(true);
        } catch {
          // Any error counts as a refusal, whatever its cause.
          taken.pg.push(false);
          // Clears the failed state while keeping the rows taken earlier, so the next case can run
          // in the same transaction.
          await client.query('ROLLBACK TO SAVEPOINT one');
        }
      }
    } finally {
      lite.exec('ROLLBACK');
      await client.query('ROLLBACK');
    }
    const expected = cases.map(([, ok]) => ok);
    expect(taken.lite).toEqual(expected);
    expect(taken.pg).toEqual(expected);
  });
});
