// Registers a handler for a route of the contract: the caller's access is checked first, then
// the body against the route's schema (each field answered with its own message), and the
// handler gets the decoded body and must answer with the route's reply record.
import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  preHandlerAsyncHookHandler,
} from 'fastify';
import { bodyChecker } from '../contract/schema/check.ts';
import { FieldError } from '../contract/schema/fields.ts';
import type { BodyOf, ReplyOf, RouteSpec } from '../contract/schema/route.ts';
import type { ResponseEnvelope } from '../contract/wire.ts';
import type { Db } from './db/engine.ts';
import { badRequest } from './errors.ts';
import { requireLogin } from './http.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The contract route a handler was registered for. */
    contract?: RouteSpec;
  }
}

export interface ServeDeps {
  db: Db;
  /** The console session check, for operator routes. */
  operator?: preHandlerAsyncHookHandler;
  /**
   * A step after the access check and before the body is looked at, for what every request
   * pays whatever it holds (a throttle slot that refused requests take too).
   */
  first?: preHandlerAsyncHookHandler;
}

/**
 * Answers with the route's envelope, or with `reply` once the handler has sent the envelope's
 * bytes itself (a reply kept serialised and compressed).
 */
export type Handler<S extends RouteSpec> = (
  request: FastifyRequest & { body: BodyOf<S> },
  reply: FastifyReply,
) => Promise<ResponseEnvelope<ReplyOf<S>> | FastifyReply>;

/** The decoded body, or the field's own message as a bad request. */
export function checkBody<S extends RouteSpec>(spec: S): (value: unknown) => BodyOf<S> {
  const check = bodyChecker(spec.body);
  return (value) => {
    try {
      return check(value) as BodyOf<S>;
    } catch (e) {
      if (e instanceof FieldError) throw badRequest(e.message);
      throw e;
    }
  };
}

/** The access check, then the step that comes before the body. */
function entryHooks(spec: RouteSpec, deps: ServeDeps): preHandlerAsyncHookHandler[] {
  const hooks: preHandlerAsyncHookHandler[] = [];
  if (spec.access === 'user') hooks.push(requireLogin(deps.db));
  if (spec.access === 'operator') {
    if (!deps.operator) throw new Error(`${spec.path} needs the operator check`);
    hooks.push(deps.operator);
  }
  if (deps.first) hooks.push(deps.first);
  return hooks;
}

export function serve<S extends RouteSpec>(
  app: FastifyInstance,
  spec: S,
  deps: ServeDeps,
  handler: Handler<S>,
): void {
  if (spec.form) throw new Error(`${spec.path} takes a form: register it with serveForm`);
  const hooks = entryHooks(spec, deps);
  const check = checkBody(spec);
  hooks.push(async (request) => {
    request.body = check(request.body);
  });
  // The checks run as preHandler hooks, where the login check always ran: registered as
  // preValidation hooks instead, the bench measured the cabinet's first picture about 150 ms later.
  app.post(spec.path, { preHandler: hooks, config: { contract: spec } }, (request, reply) =>
    handler(request as FastifyRequest & { body: BodyOf<S> }, reply),
  );
}

export type FormHandler<S extends RouteSpec> = (
  request: FastifyRequest,
  reply: FastifyReply,
) => Promise<ResponseEnvelope<ReplyOf<S>>>;

/**
 * Registers a form upload of the contract: the access check as for every route, then the
 * handler, which reads the form itself (its parser is registered in the scope of `app`).
 */
export function serveForm<S extends RouteSpec>(
  app: FastifyInstance,
  spec: S,
  deps: ServeDeps,
  handler: FormHandler<S>,
): void {
  if (spec.form !== 'multipart') throw new Error(`${spec.path} takes JSON: register it with serve`);
  app.post(spec.path, { preHandler: entryHooks(spec, deps), config: { contract: spec } }, handler);
}
