import { badRequest } from './errors.ts';

// The one rule for text a user sends that the service stores (names, nicknames, remarks,
// addresses): it must be a JSON string, and may not carry control characters, NUL, the
// bidirectional overrides that reorder what others read, or lone surrogates.

// C0 and C1 controls except tab, newline and carriage return (allowed where lines are).
// eslint-disable-next-line no-control-regex -- matching control characters is the point
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/;
const LINE_BREAK = /[\t\n\r]/;
// Embeddings, overrides and isolates (U+202A..U+202E, U+2066..U+2069), and the marks.
const BIDI = /[\u200e\u200f\u202a-\u202e\u2066-\u2069]/;
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

export interface TextRule {
  /** Field name in the message, e.g. "收货人". */
  label: string;
  /** At most this many characters (code points). */
  max: number;
  /** Refused when empty; the message to show. */
  required?: string;
  /** Tabs and line breaks are allowed (remarks). */
  multiline?: boolean;
}

/** The checked text, unchanged. Absent values read as "" when the field is not required. */
export function storedText(value: unknown, rule: TextRule): string {
  if (value === undefined || value === null) {
    if (rule.required) throw badRequest(rule.required);
    return '';
  }
  if (typeof value !== 'string') throw badRequest(`${rule.label}必须是文字`);
  if (value.trim() === '' && rule.required) throw badRequest(rule.required);
  if (CONTROL.test(value) || (!rule.multiline && LINE_BREAK.test(value))) {
    throw badRequest(`${rule.label}含有不可见的控制字符`);
  }
  if (BIDI.test(value)) throw badRequest(`${rule.label}含有改变文字方向的字符`);
  if (LONE_SURROGATE.test(value)) throw badRequest(`${rule.label}含有无效字符`);
  if (Array.from(value).length > rule.max) throw badRequest(`${rule.label}最多 ${rule.max} 个字`);
  return value;
}
