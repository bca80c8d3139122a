import { sql, type Insertable } from 'kysely';
import { all, isPostgres, type Executor } from '../db/engine.ts';
import type { Tables } from '../db/tables.ts';

// Rows the seed writes in bulk, often with ids of its own choosing (the demo's sets, goods and
// games keep the same ids on every machine, so pictures and links can name them).

// SQLite takes at most 32766 bound values in one statement, PostgreSQL 65535.
const MAX_BOUND_VALUES = 32766;

/**
 * Inserts rows in as few multi-row statements as the engines allow. Every row must name the
 * same columns (SQLite has no DEFAULT inside VALUES).
 */
export async function insertRows<T extends keyof Tables & string>(
  ex: Executor,
  table: T,
  rows: readonly Insertable<Tables[T]>[],
): Promise<void> {
  if (rows.length === 0) return;
  const columns = Object.keys(rows[0]).length;
  const perStatement = Math.max(1, Math.floor(MAX_BOUND_VALUES / columns));
  for (let start = 0; start < rows.length; start += perStatement) {
    await ex
      .insertInto(table)
      .values(rows.slice(start, start + perStatement))
      .execute();
  }
}

/**
 * PostgreSQL does not move an identity column's sequence past ids written explicitly: this
 * brings each one past the largest id of its table, so the next row the service inserts
 * does not collide with a seeded one. A sequence is never moved back, in case another
 * instance has just taken a number whose row is not committed yet. SQLite needs nothing.
 */
export async function resetIdentities(ex: Executor): Promise<void> {
  if (!isPostgres(ex)) return;
  const tables = await all(
    ex,
    sql<{ table_name: string }>`SELECT table_name FROM information_schema.columns
      WHERE table_schema = current_schema() AND column_name = 'id' AND is_identity = 'YES'
      ORDER BY table_name`,
  );
  for (const { table_name: table } of tables) {
    await sql`SELECT setval(s.seq,
        GREATEST(COALESCE((SELECT MAX(id) FROM ${sql.table(table)}), 0) + 1, nextval(s.seq)),
        false)
      FROM (SELECT pg_get_serial_sequence(quote_ident(${table}), 'id') AS seq) s`.execute(ex);
  }
}
