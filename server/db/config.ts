import { sql } from 'kysely';
import { all, run, inTexts, type Executor } from './engine.ts';

// Values are kept as JSON text so each one comes back in the form it was stored in:
// the number 5 stays a number and the switch "0" stays a string.

export async function setConfigValue(ex: Executor, key: string, value: unknown): Promise<void> {
  const json = JSON.stringify(value);
  if (json === undefined) throw new TypeError(`config value for ${key} is not JSON`);
  await run(
    ex,
    sql`INSERT INTO config (key, value_json) VALUES (${key}, ${json})
      ON CONFLICT (key) DO UPDATE SET value_json = excluded.value_json`,
  );
}

export async function getConfigValues(
  ex: Executor,
  keys: readonly string[],
): Promise<Record<string, unknown>> {
  // No prototype, so a stored key such as "__proto__" is just a member.
  const values: Record<string, unknown> = Object.create(null);
  if (keys.length === 0) return values;
  const rows = await all(
    ex,
    sql<{ key: string; value_json: string }>`SELECT key, value_json FROM config
      WHERE ${inTexts(ex, sql.ref('key'), keys)}`,
  );
  for (const row of rows) values[row.key] = JSON.parse(row.value_json);
  return values;
}

export async function getConfigValue(ex: Executor, key: string): Promise<unknown> {
  return (await getConfigValues(ex, [key]))[key];
}

/** The cooperation page's texts and the brands shown on it, in the operator's order. */
export async function cooperationContent(ex: Executor): Promise<{
  copywriting: { title: string; content: string }[];
  cases: { img: string; name: string }[];
}> {
  const copywriting = await all(
    ex,
    sql<{ title: string; content: string }>`SELECT title, content FROM copywriting
      ORDER BY sort, id`,
  );
  const cases = await all(
    ex,
    sql<{ img: string; name: string }>`SELECT img, name FROM cooperation_cases ORDER BY sort, id`,
  );
  return { copywriting, cases };
}
