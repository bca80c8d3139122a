// The edge check of a request body against its schema: the first field that does not fit
// (in the order the schema lists them) is answered with that field's own message.
import { type StaticDecode, type TSchema } from '@sinclair/typebox';
import { TypeCompiler, type TypeCheck } from '@sinclair/typebox/compiler';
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

/** The message of the deepest field on the error's path that names one. */
export function messageOf(root: TSchema, value: unknown, error: ValueError): string {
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
 * A checker for one body schema: returns the decoded body, or throws a FieldError with the
 * message for the first field that does not fit. An absent body is an empty object.
 */
export function bodyChecker<T extends TSchema>(schema: T): (value: unknown) => StaticDecode<T> {
  const compiled = TypeCompiler.Compile(schema);
  const wantsObject = (schema as { type?: unknown }).type === 'object';
  const faultOf = wantsObject ? firstFaultOf(schema) : undefined;
  return (input) => {
    const value = wantsObject && (input === undefined || input === null) ? {} : input;
    if (wantsObject && (typeof value !== 'object' || Array.isArray(value))) {
      throw new FieldError(NOT_AN_OBJECT);
    }
    if (!compiled.Check(value)) {
      const fault = faultOf?.(value as Record<string, unknown>);
      const error = fault === undefined ? compiled.Errors(value).First() : undefined;
      throw new FieldError(fault ?? (error ? messageOf(schema, value, error) : '参数错误'));
    }
    try {
      return compiled.Decode(value);
    } catch (e) {
      if (e instanceof TransformDecodeError && e.error instanceof FieldError) throw e.error;
      throw e;
    }
  };
}

/**
 * The message of the first field, in the order the schema lists them, that does not fit or
 * that its decoder refuses. The checker's own errors put absent fields before wrong ones and
 * leave decoders out, so a body with a wrong first field and a missing second one would be
 * answered about the second. Only failing bodies come here; the fields compile on first use.
 */
function firstFaultOf(schema: TSchema): (value: Record<string, unknown>) => string | undefined {
  let fields: { key: string; required: boolean; check: TypeCheck<TSchema> }[] | undefined;
  return (value) => {
    fields ??= Object.entries((schema as Annotated).properties ?? {}).map(([key, field]) => ({
      key,
      required: ((schema as { required?: string[] }).required ?? []).includes(key),
      check: TypeCompiler.Compile(field),
    }));
    for (const { key, required, check } of fields) {
      const v = value[key];
      if (v === undefined && !required) continue;
      if (!check.Check(v)) {
        const error = check.Errors(v).First();
        if (!error) return undefined;
        const path = `/${key.replace(/~/g, '~0').replace(/\//g, '~1')}${error.path}`;
        return messageOf(schema, value, { ...error, path });
      }
      try {
        check.Decode(v);
      } catch (e) {
        if (e instanceof TransformDecodeError && e.error instanceof FieldError) {
          return e.error.message;
        }
        throw e;
      }
    }
    return undefined;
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
