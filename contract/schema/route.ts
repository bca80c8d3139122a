// One route of the shop API as data: where it is, who may call it, the body it takes and the
// `data` of its success envelope. The service registers its handlers from these, the OpenAPI
// document is written from them, and the conformance run calls the reads among them.
import type { Static, StaticDecode, TSchema } from '@sinclair/typebox';
import type { Permission } from '../roles.ts';

/**
 * none: anyone; optional: a valid `token` adds the caller's own view; user: a signed-in,
 * enabled account (`token`); operator: a console session (`admin-token`).
 */
export type Access = 'none' | 'optional' | 'user' | 'operator';

/** What the conformance run has seen so far: each called path's `data`. */
export type Seen = Readonly<Record<string, unknown>>;

export interface Probe {
  /**
   * The body of a read-only call, or how to make it from earlier replies; undefined (from the
   * function) skips the call when what it needs was not found.
   */
  body?: Record<string, unknown> | ((seen: Seen) => Record<string, unknown> | undefined);
}

export interface RouteSpec<B extends TSchema = TSchema, R extends TSchema = TSchema> {
  path: string;
  access: Access;
  /** What an operator route needs the caller's role to hold (contract/roles.ts). */
  permission?: Permission;
  /** Group in the document ("盲盒", "账户", ...). */
  tag: string;
  summary: string;
  body: B;
  /**
   * Set when the body is a form upload (multipart/form-data) instead of a JSON object: the
   * properties of `body` are its parts, a file part being a string with a `contentMediaType`.
   * The service reads such a form itself.
   */
  form?: 'multipart';
  /**
   * Set when a success is not an envelope but a file of this type (an export); `reply` then
   * describes the file.
   */
  produces?: 'text/csv';
  /** `data` of the reply whose code is 200. */
  reply: R;
  /** Set on reads that change nothing: the conformance run calls them with this body. */
  probe?: Probe;
}

export function defineRoute<B extends TSchema, R extends TSchema>(
  spec: RouteSpec<B, R>,
): RouteSpec<B, R> {
  return spec;
}

/** The body a handler receives: checked and decoded. */
export type BodyOf<S extends RouteSpec> = StaticDecode<S['body']>;
/** The `data` a handler answers with. */
export type ReplyOf<S extends RouteSpec> = Static<S['reply']>;
