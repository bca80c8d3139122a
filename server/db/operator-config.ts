import { sql } from 'kysely';
import { checkValue, settingOf, type SettingSpec } from '../../contract/settings.ts';
import { badRequest } from '../errors.ts';
import { checkText } from '../../contract/schema/fields.ts';
import { all, one, type Executor } from './engine.ts';

// Configuration values as the operator edits them. Each editable key is declared with its kind
// and range in the contract's settings table; a value outside it is refused, never converted,
// so the client reads what it always read. Keys without a declaration are not listed.

export interface ConfigRow {
  key: string;
  value_json: string;
}

/** Every stored configuration value, by key. */
export async function configRows(ex: Executor): Promise<ConfigRow[]> {
  return all(ex, sql<ConfigRow>`SELECT key, value_json FROM config ORDER BY key`);
}

/** The declared setting of a stored key, and its value now. */
export async function storedConfigValue(
  ex: Executor,
  key: string,
): Promise<{ spec: SettingSpec; value: unknown }> {
  const row = await one(
    ex,
    sql<{ value_json: string }>`SELECT value_json FROM config WHERE key = ${key}`,
  );
  const spec = settingOf(key);
  if (!row || !spec) throw badRequest('配置项不存在');
  return { spec, value: JSON.parse(row.value_json) };
}

/**
 * The new value checked against the key's declared range, then every text in it against the
 * service's rule for stored text (no control or direction characters).
 */
export function checkedConfigValue(spec: SettingSpec, value: unknown): unknown {
  const checked = checkValue(spec, value);
  if (!checked.ok) throw badRequest(checked.msg);
  // Lengths are the declared range's; only rich text may span lines.
  const multiline = spec.rule.kind === 'rich_text';
  const rule = { label: spec.name, max: Number.MAX_SAFE_INTEGER, multiline };
  if (typeof value === 'string') checkText(value, rule);
  if (Array.isArray(value)) for (const item of value) checkText(item, rule);
  return value;
}
