// The edge check of a request body against its schema: the first field that does not fit
// (in the order the schema lists them) is answered with that field's own message.
import { type StaticDecode, type TSchema } from '@sinclair/typebox';
import { TypeCompiler } from '@sinclair/typebox/compiler';
import { TransformDecodeError } from '@sinclair/typebox/value';
import { ValueErrorType, type ValueError } from '@sinclair/typebox/errors';
import { FieldError, INVALID, isBlank, MISSING } from './fields.ts';

export const NOT_AN_OBJECT = '参数错误：请求内容必须是 JSON 对象';

interface Annotated {
  [MISSING]?: string;
  [INVALID]?: string;
  properties?: Record<string, TSchema>;
  items?: TSchema;
}

// A field may name its own message for one keyword ("x-maxItems"), beside x-invalid.
const KEYWORDS: Partial<Record<ValueErrorType, string>> = {
  [ValueErrorType.ArrayMaxItems]: 'maxItems',
  [ValueErrorType.ArrayMinItems]: 'minItems',
  [ValueErrorType.StringMaxLength]: 'maxLength',
  [ValueErrorType.StringMinLength]: 'minLength',
  [ValueErrorType.StringPattern]: 'pattern',
  [ValueErrorType.IntegerMaximum]: 'maximum',
  [ValueErrorType.NumberMaximum]: 'maximum',
  [ValueErrorType.IntegerMinimum]: 'minimum',
  [ValueErrorType.NumberMinimum]: 'minimum',
};

function segments(path: string): string[] {
  return path === ''
    ? []
    : path
        .slice(1)
        .split('/')
        .map((s) => s.replace(/~1/g, '/').replace(/~0/g, '~'));
}

/**
 * A union's failure (null, "" or an object, say) on an object value: the failure inside its
 * one object member, so a bad field inside is answered with that field's own message.
 */
function withinUnion(error: ValueError): ValueError {
  const { value } = error;
  const isRecord = typeof value === 'object' && value !== null && !Array.isArray(value);
  if (error.type !== ValueErrorType.Union || !isRecord) return error;
  const members = (error.schema as { anyOf?: { type?: unknown }[] }).anyOf ?? [];
  const objects = members.flatMap((member, i) => (member.type === 'object' ? [i] : []));
  const inner = objects.length === 1 ? error.errors[objects[0]]?.First() : undefined;
  return inner ? withinUnion(inner) : error;
}

/** The message of the deepest field on the error's path that names one. */
export function messageOf(root: TSchema, value: unknown, failure: ValueError): string {
  const error = withinUnion(failure);
  let schema: Annotated | undefined = root as Annotated;
  let here: unknown = value;
  let found: { schema: Annotated; value: unknown } | undefined;
  const consider = (s: Annotated, v: unknown) => {
    if (s[INVALID] !== undefined || s[MISSING] !== undefined) found = { schema: s, value: v };
  };
  consider(schema, here);
  for (const segment of segments(error.path)) {
    const next: TSchema | undefined = schema?.properties?.[segment] ?? schema?.items;
    if (next === undefined) break;
    schema = next as Annotated;
    here =
      here !== null && typeof here === 'object'
        ? (here as Record<string, unknown>)[segment]
        : undefined;
    consider(schema, here);
  }
  if (error.path === '' || found?.schema !== (error.schema as Annotated)) {
    consider(error.schema as Annotated, error.value);
  }
  if (!found) {
    const field = segments(error.path).join('.') || '请求内容';
    return `参数错误：${field} 格式不正确`;
  }
  const { schema: at, value: v } = found;
  const keyword = KEYWORDS[error.type];
  const own = keyword && (error.schema as Record<string, unknown>)[`x-${keyword}`];
  if (typeof own === 'string') return own;
  return (isBlank(v) ? at[MISSING] : undefined) ?? at[INVALID] ?? at[MISSING] ?? '参数错误';
}

/**
 * The error of the field listed first. TypeBox names every absent required field before any
 * field that is present but wrong; the caller is told about the fields in the schema's order.
 */
function firstInOrder(schema: TSchema, errors: Iterable<ValueError>): ValueError | undefined {
  const order = Object.keys((schema as Annotated).properties ?? {});
  const rank = (error: ValueError) => {
    const at = order.indexOf(segments(error.path)[0] ?? '');
    return at < 0 ? order.length : at;
  };
  let first: ValueError | undefined;
  let seen = 0;
  // A long list of wrong items need not be read to its end.
  for (const error of errors) {
    if (first === undefined || rank(error) < rank(first)) first = error;
    if (rank(first) === 0 || ++seen >= 100) break;
  }
  return first;
}

/**
 * A checker for one body schema: returns the decoded body, or throws a FieldError with the
 * message for the first field that does not fit. An absent body is an empty object.
 */
export function bodyChecker<T extends TSchema>(schema: T): (value: unknown) => StaticDecode<T> {
  const compiled = TypeCompiler.Compile(schema);
  const wantsObject = (schema as { type?: unknown }).type === 'object';
  return (input) => {
    const value = wantsObject && (input === undefined || input === null) ? {} : input;
    if (wantsObject && (typeof value !== 'object' || Array.isArray(value))) {
      throw new FieldError(NOT_AN_OBJECT);
    }
    if (!compiled.Check(value)) {
      const error = firstInOrder(schema, compiled.Errors(value));
      throw new FieldError(error ? messageOf(schema, value, error) : '参数错误');
    }
    try {
      return compiled.Decode(value);
    } catch (e) {
      if (e instanceof TransformDecodeError && e.error instanceof FieldError) throw e.error;
      throw e;
    }
  };
}

/** What differs between a value and a schema, as "path: message" lines (for reply checks). */
export function differences(schema: TSchema, value: unknown, max = 20): string[] {
  const compiled = TypeCompiler.Compile(schema);
  const out: string[] = [];
  for (const error of compiled.Errors(value)) {
    out.push(`${error.path || '/'}: ${error.message}${describe(error.value)}`);
    if (out.length >= max) break;
  }
  return out;
}

function describe(value: unknown): string {
  if (value === undefined) return '';
  const text = JSON.stringify(value);
  return ` (got ${text.length > 60 ? `${text.slice(0, 57)}...` : text})`;
}
