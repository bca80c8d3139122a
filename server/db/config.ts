import type { Db } from './schema.ts';

// Values are kept as JSON text so each one comes back in the form it was stored in:
// the number 5 stays a number and the switch "0" stays a string.

export function setConfigValue(db: Db, key: string, value: unknown): void {
  const json = JSON.stringify(value);
  if (json === undefined) throw new TypeError(`config value for ${key} is not JSON`);
  db.prepare(
    `INSERT INTO config (key, value_json) VALUES (?, ?)
     ON CONFLICT (key) DO UPDATE SET value_json = excluded.value_json`,
  ).run(key, json);
}

export function getConfigValues(db: Db, keys: readonly string[]): Record<string, unknown> {
  const rows = db
    .prepare<
      [string],
      { key: string; value_json: string }
    >('SELECT key, value_json FROM config WHERE key IN (SELECT value FROM json_each(?))')
    .all(JSON.stringify(keys));
  // No prototype, so a stored key such as "__proto__" is just a member.
  const values: Record<string, unknown> = Object.create(null);
  for (const row of rows) values[row.key] = JSON.parse(row.value_json);
  return values;
}

export function getConfigValue(db: Db, key: string): unknown {
  return getConfigValues(db, [key])[key];
}
