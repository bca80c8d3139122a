import type { AdminConfigEntry } from '../../contract/admin.ts';
import { checkValue, settingOf, type SettingSpec } from '../../contract/settings.ts';
import { badRequest } from '../errors.ts';
import { storedText } from '../text.ts';
import type { Db } from './schema.ts';

// Configuration values as the operator edits them. Each editable key is declared with its kind
// and range in the contract's settings table; a value outside it is refused, never converted,
// so the client reads what it always read. Keys without a declaration are not listed.

export function listConfig(db: Db): AdminConfigEntry[] {
  return db
    .prepare<[], { key: string; value_json: string }>(
      'SELECT key, value_json FROM config ORDER BY key',
    )
    .all()
    .flatMap((row) => {
      const spec = settingOf(row.key);
      if (!spec) return [];
      const value: unknown = JSON.parse(row.value_json);
      return [{ key: row.key, ...spec, value }];
    });
}

/** The declared setting of a stored key, and its value now. */
export function storedConfigValue(db: Db, key: string): { spec: SettingSpec; value: unknown } {
  const row = db
    .prepare<[string], { value_json: string }>('SELECT value_json FROM config WHERE key = ?')
    .get(key);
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
  if (typeof value === 'string') storedText(value, rule);
  if (Array.isArray(value)) for (const item of value) storedText(item, rule);
  return value;
}
