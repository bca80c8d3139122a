import type { AdminConfigEntry, ConfigKind } from '../../contract/admin.ts';
import { badRequest } from '../errors.ts';
import { storedText } from '../text.ts';
import type { Db } from './schema.ts';

// Configuration values as the operator edits them. A value keeps its kind (text stays text, a
// number a number, a list a list of texts), so the client reads what it always read; only keys
// that exist can be changed.

/** Values the client shows as HTML (through its sanitiser). */
export const RICH_TEXT_KEYS: ReadonlySet<string> = new Set([
  'index_tips',
  'notice_content',
  'play_rules',
  'play_info',
  'purchase_agreement',
  'service_rich_text',
  'user_agreement',
  'service_agreement',
  'promoter_explain',
  'sign_rule',
]);

const MAX_TEXT = 20000;
const MAX_LIST = 50;

function kindOf(key: string, value: unknown): ConfigKind {
  if (RICH_TEXT_KEYS.has(key)) return 'rich_text';
  if (typeof value === 'number') return 'number';
  if (Array.isArray(value)) return 'list';
  return 'text';
}

export function listConfig(db: Db): AdminConfigEntry[] {
  return db
    .prepare<[], { key: string; value_json: string }>(
      'SELECT key, value_json FROM config ORDER BY key',
    )
    .all()
    .map((row) => {
      const value: unknown = JSON.parse(row.value_json);
      return { key: row.key, kind: kindOf(row.key, value), value };
    });
}

export function storedConfigValue(db: Db, key: string): { kind: ConfigKind; value: unknown } {
  const row = db
    .prepare<[string], { value_json: string }>('SELECT value_json FROM config WHERE key = ?')
    .get(key);
  if (!row) throw badRequest('配置项不存在');
  const value: unknown = JSON.parse(row.value_json);
  return { kind: kindOf(key, value), value };
}

/** The new value checked against the kind of the stored one; refused, never converted. */
export function checkedConfigValue(kind: ConfigKind, value: unknown): unknown {
  const text = (v: unknown, label: string) =>
    storedText(v, { label, max: MAX_TEXT, multiline: true });
  switch (kind) {
    case 'number':
      if (typeof value !== 'number' || !Number.isFinite(value)) {
        throw badRequest('该配置项必须是数字');
      }
      return value;
    case 'list':
      if (!Array.isArray(value)) throw badRequest('该配置项必须是文字列表');
      if (value.length > MAX_LIST) throw badRequest(`最多 ${MAX_LIST} 行`);
      return value.map((line) => text(line, '列表内容'));
    case 'rich_text':
    case 'text':
      return text(value, '配置内容');
  }
}
