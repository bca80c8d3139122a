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
  anyOf?: TSchema[];
}

/** The schema (or the variant of a union) that holds `segment` as a field or an item. */
function holderOf(schema: Annotated | undefined, segment: string): Annotated | undefined {
  if (schema?.properties?.[segment] !== undefined || schema?.items !== undefined) return schema;
  for (const variant of schema?.anyOf ?? []) {
    const found = holderOf(variant as Annotated, segment);
    if (found !== undefined) return found;
  }
  return undefined;
}

/** The schema of a field or item below `schema`, looking through a union (null or an object). */
function childOf(schema: Annotated | undefined, segment: string): TSchema | undefined {
  const holder = holderOf(schema, segment);
  return holder?.properties?.[segment] ?? holder?.items;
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
    const next: TSchema | undefined = childOf(schema, segment);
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

/** Where a path sits in the schema's own order: the position of each field along it. */
function orderOf(root: TSchema, path: string): number[] {
  const order: number[] = [];
  let schema: Annotated | undefined = root as Annotated;
  for (const segment of segments(path)) {
    const names = Object.keys(holderOf(schema, segment)?.properties ?? {});
    order.push(names.includes(segment) ? names.indexOf(segment) : Number(segment) || 0);
    schema = childOf(schema, segment) as Annotated | undefined;
  }
  return order;
}

function isBefore(a: number[], b: number[]): boolean {
  for (let i = 0; i < Math.min(a.length, b.length); i++) {
    if (a[i] !== b[i]) return a[i] < b[i];
  }
  return false;
}

// Enough to find the first field of any body; a huge wrong value is not read to its end.
const MAX_ERRORS = 100;

/**
 * The error of the field the schema lists first (the checker reports missing fields before
 * the others, whatever their place). A union that failed on a field inside one of its
 * variants (a filter object that may also be null) answers for that field.
 */
function firstError(root: TSchema, errors: Iterable<ValueError>): ValueError | undefined {
  let first: { error: ValueError; order: number[] } | undefined;
  let seen = 0;
  for (const error of errors) {
    const order = orderOf(root, error.path);
    if (first === undefined || isBefore(order, first.order)) first = { error, order };
    if (++seen >= MAX_ERRORS) break;
  }
  if (first?.error.type !== ValueErrorType.Union) return first?.error;
  let inner: ValueError | undefined;
  for (const variant of first.error.errors) {
    const found = firstError(root, variant);
    if (found && found.path.length > (inner ?? first.error).path.length) inner = found;
  }
  return inner ?? first.error;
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
      const error = fault === undefined ? firstError(schema, compiled.Errors(value)) : undefined;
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
  let fields:
    | { key: string; required: boolean; field: TSchema; check: TypeCheck<TSchema> }[]
    | undefined;
  return (value) => {
    fields ??= Object.entries((schema as Annotated).properties ?? {}).map(([key, field]) => ({
      key,
      required: ((schema as { required?: string[] }).required ?? []).includes(key),
      field,
      check: TypeCompiler.Compile(field),
    }));
    for (const { key, required, field, check } of fields) {
      const v = value[key];
      if (v === undefined && !required) continue;
      if (!check.Check(v)) {
        const error = firstError(field, check.Errors(v));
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
