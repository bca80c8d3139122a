// The generic request fields of the shop API: each builder gives the JSON Schema of what a
// caller may send (for the service's edge check, the OpenAPI document and the conformance
// run) with the messages the service answers when a value does not fit, and the decoding
// into what the route works with. Ids travel as numbers or as digit text (form encoders and
// query strings send text), so both are part of the contract; nothing else is coerced.
//
// Messages: `x-missing` is answered when the value is absent, null or "", `x-invalid`
// otherwise. A decoder that refuses a value throws a FieldError with its message.
import {
  Type,
  type SchemaOptions,
  type Static,
  type StaticDecode,
  type TLiteral,
  type TObject,
  type TProperties,
  type TSchema,
} from '@sinclair/typebox';

/** A value refused by a field's own rule; the service answers it as a bad request. */
export class FieldError extends Error {}

export const MISSING = 'x-missing';
export const INVALID = 'x-invalid';

export interface FieldMessages {
  /** When the value is absent, null or "". Defaults to `invalid`. */
  missing?: string;
  invalid: string;
}

function messages(m: FieldMessages): SchemaOptions {
  return m.missing === undefined
    ? { [INVALID]: m.invalid }
    : { [MISSING]: m.missing, [INVALID]: m.invalid };
}

/** Absent, null and "" are how callers leave a field out. */
export function isBlank(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

const DIGITS = /^\d{1,15}$/;
const DIGIT_TEXT = '^\\s*\\d{1,15}\\s*$';

/** A whole number sent as a number or as digit text; anything else is undefined. */
export function wholeNumber(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) return value;
  if (typeof value === 'string' && DIGITS.test(value.trim())) return Number(value.trim());
  return undefined;
}

function wholeShape(options: SchemaOptions) {
  return Type.Union(
    [
      Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER }),
      Type.String({ pattern: DIGIT_TEXT }),
    ],
    options,
  );
}

function toWhole(value: number | string): number {
  // The shape has been checked: a safe integer, or digit text of at most 15 digits.
  return typeof value === 'number' ? value : Number(value.trim());
}

/** A whole number >= 0 (a count, a state, a flag). */
export function whole(name: string, options: SchemaOptions = {}) {
  return Type.Transform(
    wholeShape({ ...messages({ invalid: `参数错误：${name} 必须是整数` }), ...options }),
  )
    .Decode(toWhole)
    .Encode((n) => n);
}

/** A required positive id; `label` names the thing in "请选择…" when it is left out. */
export function id(name: string, label: string, options: SchemaOptions = {}) {
  const invalid = `参数错误：${name} 必须是正整数`;
  return Type.Transform(
    wholeShape({ ...messages({ missing: `请选择${label}`, invalid }), ...options }),
  )
    .Decode((value) => {
      const n = toWhole(value);
      if (n === 0) throw new FieldError(invalid);
      return n;
    })
    .Encode((n) => n);
}

/** An optional id: absent, null, "", 0 and "0" all mean none. */
export function optionalId(name: string, options: SchemaOptions = {}) {
  const shape = Type.Union([Type.Null(), Type.Literal(''), ...wholeShape({}).anyOf], {
    ...messages({ invalid: `参数错误：${name} 必须是正整数` }),
    ...options,
  });
  return Type.Optional(
    Type.Transform(shape)
      .Decode((value): number | undefined => {
        if (value === null || value === '') return undefined;
        const n = toWhole(value);
        return n === 0 ? undefined : n;
      })
      .Encode((n) => n ?? null),
  );
}

export const MAX_IDS = 500;

/**
 * A list of ids: a JSON array, its JSON text as some form encoders send it, or one id alone.
 * Repeats are dropped, so one thing can never be counted twice in a request.
 */
export function idList(
  name: string,
  options: { empty?: string; max?: number; what?: string } = {},
) {
  const max = options.max ?? MAX_IDS;
  const invalid = `参数错误：${name} 必须是编号列表`;
  const shape = Type.Union(
    [Type.Array(Type.Union(wholeShape({}).anyOf)), Type.String(), Type.Integer({ minimum: 0 })],
    messages({ invalid }),
  );
  return Type.Transform(shape)
    .Decode((value): number[] => {
      let raw: unknown = value;
      if (typeof raw === 'string' && raw.trim().startsWith('[')) {
        try {
          raw = JSON.parse(raw);
        } catch {
          throw new FieldError(invalid);
        }
      }
      if (typeof raw === 'number' || typeof raw === 'string') raw = [raw];
      if (!Array.isArray(raw)) throw new FieldError(invalid);
      if (raw.length === 0) throw new FieldError(options.empty ?? '请选择商品');
      if (raw.length > max) throw new FieldError(`一次最多处理 ${max} 件${options.what ?? '商品'}`);
      const ids = raw.map((item) => {
        const n = wholeNumber(item);
        if (n === undefined || n === 0) throw new FieldError(invalid);
        return n;
      });
      return [...new Set(ids)];
    })
    .Encode((ids) => ids);
}

/** page from 1 and a limit from 1 to `max`; absent values take the list's defaults. */
export function paging(max: number, defaultLimit = 10) {
  const page = Type.Transform(wholeShape(messages({ invalid: '参数错误：page 必须是正整数' })))
    .Decode((value) => {
      const n = toWhole(value);
      if (n < 1) throw new FieldError('参数错误：page 必须是正整数');
      return n;
    })
    .Encode((n) => n);
  const limit = Type.Transform(wholeShape(messages({ invalid: '参数错误：limit 必须是正整数' })))
    .Decode((value) => {
      const n = toWhole(value);
      if (n < 1) throw new FieldError('参数错误：limit 必须是正整数');
      if (n > max) throw new FieldError(`每页最多 ${max} 条`);
      return n;
    })
    .Encode((n) => n);
  return {
    page: Type.Optional(page),
    limit: Type.Optional(limit),
    /** What an absent limit means for this list. */
    defaultLimit,
  };
}

/** The page and limit a list works with, its defaults filled in. */
export function pageOf(
  body: { page?: number; limit?: number },
  defaultLimit: number,
): { page: number; limit: number } {
  return { page: body.page ?? 1, limit: body.limit ?? defaultLimit };
}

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
  /** Leading and trailing spaces are dropped before the checks. */
  trim?: boolean;
}

/**
 * The one rule for text a user sends that the service stores (names, nicknames, remarks,
 * addresses): a JSON string without control characters, NUL, the bidirectional overrides that
 * reorder what others read, or lone surrogates. Absent values read as "" when the field is
 * not required.
 */
export function checkText(value: unknown, rule: TextRule): string {
  if (value === undefined || value === null) {
    if (rule.required) throw new FieldError(rule.required);
    return '';
  }
  if (typeof value !== 'string') throw new FieldError(`${rule.label}必须是文字`);
  const text = rule.trim ? value.trim() : value;
  if (text.trim() === '' && rule.required) throw new FieldError(rule.required);
  if (CONTROL.test(text) || (!rule.multiline && LINE_BREAK.test(text))) {
    throw new FieldError(`${rule.label}含有不可见的控制字符`);
  }
  if (BIDI.test(text)) throw new FieldError(`${rule.label}含有改变文字方向的字符`);
  if (LONE_SURROGATE.test(text)) throw new FieldError(`${rule.label}含有无效字符`);
  if (Array.from(text).length > rule.max) {
    throw new FieldError(`${rule.label}最多 ${rule.max} 个字`);
  }
  return text;
}

/**
 * Stored text under `rule` (see checkText). Unless required, an absent field stays undefined
 * and null reads as "".
 */
export function text(rule: TextRule, options: SchemaOptions = {}) {
  const shape = Type.Union([Type.String(), Type.Null()], {
    ...messages({
      ...(rule.required ? { missing: rule.required } : {}),
      invalid: `${rule.label}必须是文字`,
    }),
    ...options,
  });
  const field = Type.Transform(shape)
    .Decode((value) => checkText(value, rule))
    .Encode((value) => value);
  return rule.required ? field : Type.Optional(field);
}

/** A mainland mobile number. */
export const MOBILE_PATTERN = /^1[3-9]\d{9}$/;

/** A mobile number; `missing` and `invalid` are the screen's own words for it. */
export function mobile(m: FieldMessages, options: SchemaOptions = {}) {
  return Type.String({ pattern: MOBILE_PATTERN.source, ...messages(m), ...options });
}

const YUAN = '^\\d+(\\.\\d{1,2})?$';

/** An amount in yuan as decimal text with at most two decimals ("12.9"); decoded to cents. */
export function yuan(m: FieldMessages, options: SchemaOptions = {}) {
  return Type.Transform(Type.String({ pattern: YUAN, ...messages(m), ...options }))
    .Decode((value) => {
      const [whole, fraction = ''] = value.split('.');
      const cents = Number(whole) * 100 + Number(fraction.padEnd(2, '0'));
      if (!Number.isSafeInteger(cents)) throw new FieldError(m.invalid);
      return cents;
    })
    .Encode((cents) => `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`);
}

/** One of a few values (a status, a kind), with the message for anything else. */
export function oneOf<const V extends readonly (string | number)[]>(
  values: V,
  m: FieldMessages,
  options: SchemaOptions = {},
) {
  // Typed as one literal of every value: StaticDecode reads a union's members as a tuple, and
  // of a plain array it would make `never`.
  const literals = values.map((value) => Type.Literal(value)) as unknown as [TLiteral<V[number]>];
  return Type.Union(literals, { ...messages(m), ...options });
}

/** A request body: an object whose listed fields are checked in order; others are ignored. */
export function body<P extends Record<string, TSchema>>(
  properties: P,
  options: SchemaOptions = {},
) {
  return Type.Object(properties, options);
}

/** No fields, but a body that is not an object is still a mistake worth naming. */
export const EMPTY_BODY = Type.Object({});

export type Decoded<T extends TSchema> = StaticDecode<T>;
export type Encoded<T extends TSchema> = Static<T>;

/**
 * An optional whole number, as a number or digit text; absent and null leave it out. `min` and
 * `max` bound it, answered with `invalid` as any other unfit value.
 */
export function optionalWhole(
  name: string,
  range: { min?: number; max?: number; invalid?: string } = {},
  options: SchemaOptions = {},
) {
  const { min = 0, max = Number.MAX_SAFE_INTEGER } = range;
  const invalid = range.invalid ?? `参数错误：${name} 必须是整数`;
  const shape = Type.Union(
    [
      Type.Null(),
      Type.Integer({ minimum: min, maximum: max }),
      Type.String({ pattern: DIGIT_TEXT }),
    ],
    { ...messages({ invalid }), ...options },
  );
  return Type.Optional(
    Type.Transform(shape)
      .Decode((value): number | undefined => {
        if (value === null) return undefined;
        const n = toWhole(value);
        if (n < min || n > max) throw new FieldError(invalid);
        return n;
      })
      .Encode((n) => n ?? null),
  );
}

/**
 * An optional object of optional fields (a list's filter): absent and null mean none, each
 * field answers with its own message, and anything but an object with `invalid`.
 */
export function filter<P extends TProperties>(
  properties: P,
  invalid: string,
  options: SchemaOptions = {},
) {
  const shape = Type.Union([Type.Null(), Type.Object(properties)], {
    ...messages({ invalid }),
    ...options,
  });
  return Type.Optional(
    Type.Transform(shape)
      // Every field of a filter is optional, so no fields at all is a filter too.
      .Decode((value) => value ?? ({} as StaticDecode<TObject<P>>))
      .Encode((value) => value),
  );
}

export interface SearchRule {
  /** At most this many characters (code points), counted after trimming. */
  max: number;
  /** For a value that is not text. */
  invalid: string;
  tooLong: string;
}

/** An optional search term, trimmed; absent, null and blank mean no search. */
export function searchTerm(rule: SearchRule, options: SchemaOptions = {}) {
  const shape = Type.Union([Type.String(), Type.Null()], {
    ...messages({ invalid: rule.invalid }),
    ...options,
  });
  return Type.Optional(
    Type.Transform(shape)
      .Decode((value): string | undefined => {
        const term = (value ?? '').trim();
        if (Array.from(term).length > rule.max) throw new FieldError(rule.tooLong);
        return term === '' ? undefined : term;
      })
      .Encode((term) => term ?? null),
  );
}

/**
 * A whole number that must be one of `values` (a state, a flag), sent as a number or as digit
 * text ("01" is 1), as every whole number is.
 */
export function wholeOf<const V extends readonly number[]>(
  values: V,
  m: FieldMessages,
  options: SchemaOptions = {},
) {
  const literals = values.map((value) => Type.Literal(value)) as TLiteral<V[number]>[];
  // At most 15 digits, as for any whole number, leading zeros included.
  const pattern = `^\\s*(?=\\d{1,15}\\s*$)0*(?:${values.join('|')})\\s*$`;
  // Typed by hand: TypeBox cannot resolve a union over the caller's literal values here.
  const shape = Type.Unsafe<V[number] | string>(
    Type.Union([...literals, Type.String({ pattern })], { ...messages(m), ...options }),
  );
  return Type.Transform(shape)
    .Decode((value) => (typeof value === 'number' ? value : Number(value.trim())) as V[number])
    .Encode((n) => n);
}

/** The rule of `id(name, label)` for a value a decoder picked (one of two names, a nested id). */
export function idOf(value: unknown, name: string, label: string): number {
  if (isBlank(value)) throw new FieldError(`请选择${label}`);
  const n = wholeNumber(value);
  if (n === undefined || n === 0) throw new FieldError(`参数错误：${name} 必须是正整数`);
  return n;
}

/**
 * A record the client picked and sends whole (an address): only its `id` is read, under the
 * rule of `id('<name>.id', label)`. Anything but an object decodes to undefined, for routes
 * that then read the id from a field of its own.
 */
export function pickedId(name: string, label: string, options: SchemaOptions = {}) {
  return Type.Optional(
    Type.Transform(
      Type.Unknown({
        description: `The picked record; only its \`id\` is read (a positive id)`,
        ...options,
      }),
    )
      .Decode((value): number | undefined =>
        typeof value === 'object' && value !== null && !Array.isArray(value)
          ? idOf((value as { id?: unknown }).id, `${name}.id`, label)
          : undefined,
      )
      .Encode((n) => (n === undefined ? undefined : { id: n })),
  );
}

/**
 * A whole number (a number or digit text) that `accepts` admits: a count from 1, one of a
 * list's states. Anything else is answered with `m`; `rule` says the rule in the document.
 */
export function wholeMatching(
  m: FieldMessages,
  accepts: (n: number) => boolean,
  rule: string,
  options: SchemaOptions = {},
) {
  return Type.Transform(wholeShape({ ...messages(m), description: rule, ...options }))
    .Decode((value) => {
      const n = toWhole(value);
      if (!accepts(n)) throw new FieldError(m.invalid);
      return n;
    })
    .Encode((n) => n);
}
