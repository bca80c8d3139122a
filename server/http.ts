import { STATUS_CODES, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  CODE_BAD_REQUEST,
  CODE_DISABLED,
  CODE_NOT_FOUND,
  CODE_NOT_LOGGED_IN,
  CODE_OK,
} from '../contract/codes.ts';
import type { ResponseEnvelope } from '../contract/wire.ts';
import { FieldError } from '../contract/schema/fields.ts';
import { ApiError, badRequest } from './errors.ts';
import type { Db } from './db/engine.ts';
import { SERVICE_BUSY } from './limits.ts';
import { findUserByToken } from './db/tokens.ts';
import type { UserRow } from './db/users.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the login preHandler on endpoints that need an account. */
    user: UserRow | null;
  }
}

export function ok<T>(data: T, msg = 'ok'): ResponseEnvelope<T> {
  return { code: CODE_OK, msg, data };
}

export function fail(code: number, msg: string): ResponseEnvelope<null> {
  return { code, msg, data: null };
}

/**
 * For a reply that carries a code, a token or someone's own data: no cache along the way
 * keeps it.
 */
export function noStore(reply: FastifyReply): void {
  void reply.header('cache-control', 'no-store');
}

/** preHandler for endpoints that need a logged-in, enabled account. */
export function requireLogin(db: Db) {
  return async function checkLogin(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    // What a signed-in caller is told is theirs alone.
    noStore(reply);
    const header = request.headers.token;
    const token = typeof header === 'string' ? header.trim() : '';
    const user = token ? await findUserByToken(db, token) : undefined;
    if (!user) throw new ApiError(CODE_NOT_LOGGED_IN, '请先登录');
    if (user.disabled) throw new ApiError(CODE_DISABLED, '账号已禁用');
    request.user = user;
  };
}

/**
 * The signed-in user when a valid token came along; visitors get undefined, not a 401. A reply
 * made for a signed-in user is marked so that no cache keeps it.
 */
export async function optionalUserId(
  db: Db,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<number | undefined> {
  const header = request.headers.token;
  const token = typeof header === 'string' ? header.trim() : '';
  const user = token ? await findUserByToken(db, token) : undefined;
  if (!user || user.disabled) return undefined;
  noStore(reply);
  return user.id;
}

export function loggedInUser(request: FastifyRequest): UserRow {
  // Only reachable behind requireLogin; failing loudly beats answering for nobody.
  if (!request.user) throw new Error('route is missing the requireLogin preHandler');
  return request.user;
}

// Fastify's own client errors, reworded for the phone user.
const FRAMEWORK_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: '请求内容过大',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '请求格式不正确，请以 JSON 发送',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求长度不正确',
};

function isApiPath(url: string): boolean {
  return url === '/api' || url.startsWith('/api/');
}

/**
 * Fastify's own refusals before routing (a path that is not valid percent-encoding, an
 * over-long parameter): an envelope like every other API answer.
 */
export function frameworkErrors(
  error: FastifyError,
  request: FastifyRequest,
  reply: FastifyReply,
): void {
  request.log.info({ err: error }, 'framework error');
  const msg = error.code === 'FST_ERR_BAD_URL' ? '请求地址不正确' : '请求不正确';
  void reply.code(isApiPath(request.url) ? 200 : 400).send(fail(CODE_BAD_REQUEST, msg));
}

const CLIENT_ERRORS: Record<string, [number, string]> = {
  HPE_HEADER_OVERFLOW: [431, '请求头过大'],
  HPE_INVALID_CONTENT_LENGTH: [400, '请求长度不正确'],
  HPE_UNEXPECTED_CONTENT_LENGTH: [400, '请求长度不正确'],
  ERR_HTTP_REQUEST_TIMEOUT: [408, '请求超时'],
};

/**
 * Requests Node's parser refuses never reach a route; they still get an envelope (with the
 * HTTP status that says why), not Fastify's own JSON.
 */
export function clientErrorHandler(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, msg] = CLIENT_ERRORS[error.code ?? ''] ?? [400, '请求不正确'];
  const body = JSON.stringify(fail(CODE_BAD_REQUEST, msg));
  // A request cut while its route waits for the body has a reply that wrote nothing yet: the
  // envelope can still go out. Once a reply has begun, the socket is only closed.
  const inFlight = (socket as Socket & { _httpMessage?: ServerResponse | null })._httpMessage;
  if (socket.writable && !inFlight?.headersSent) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? 'Bad Request'}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(error);
}

// SQLite's and the file system's codes; PostgreSQL's classes 08 (connection), 53 (out of
// resources: disk, memory, connections) and 57P01-03 (shutting down, starting), a standby that
// only reads (25006), a lost lock race (40001 serialization, 40P01 deadlock), and a server that
// cannot be reached.
const STORAGE_CODES =
  /^(SQLITE_(FULL|IOERR|BUSY|LOCKED|READONLY|CANTOPEN)|ENOSPC|EDQUOT|EROFS|ECONNREFUSED|08[0-9A-Z]{3}$|53[0-9A-Z]{3}$|57P0[1-3]$|25006$|40001$|40P01$)/;

/** Failures of the disk or the database rather than of the request. */
export function isStorageTrouble(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && STORAGE_CODES.test(code);
}

export function installEnvelopeHandlers(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | ApiError, request, reply: FastifyReply) => {
    if (error instanceof ApiError) {
      return reply.code(error.status).send(fail(error.code, error.message));
    }
    // A field's own rule, applied past the edge (a setting's texts): a bad request as well.
    if (error instanceof FieldError) {
      return reply.code(200).send(fail(CODE_BAD_REQUEST, error.message));
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      request.log.info({ err: error }, 'client error');
      const msg = FRAMEWORK_MESSAGES[error.code] ?? '请求不正确';
      // API callers read the envelope; everything else keeps the real HTTP status.
      return reply.code(isApiPath(request.url) ? 200 : status).send(fail(CODE_BAD_REQUEST, msg));
    }
    if (isStorageTrouble(error)) {
      // A full disk, a locked or read-only database: nothing was stored and the caller is told
      // to come back, never that it worked.
      request.log.error({ err: error }, 'storage unavailable');
      return reply.code(isApiPath(request.url) ? 200 : 503).send(fail(503, SERVICE_BUSY));
    }
    request.log.error({ err: error }, 'unexpected error');
    return reply.code(500).send(fail(500, '服务器开小差了，请稍后再试'));
  });

  app.setNotFoundHandler((request, reply) => {
    const msg = isApiPath(request.url) ? '接口不存在' : '页面不存在';
    return reply.code(404).send(fail(CODE_NOT_FOUND, msg));
  });
}

/**
 * Bodies are JSON with a JSON content type, nothing else: a cross-site form can send
 * text/plain without asking, so such a body is refused even when it reads as JSON. An empty
 * body counts as `{}`; text that is not JSON becomes a 400 envelope, not a framework error.
 */
export function installJsonBodyParser(app: FastifyInstance): void {
  const strictJson = app.getDefaultJsonParser('error', 'error');
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') {
      done(null, {});
      return;
    }
    strictJson(request, text, (err, parsed) => {
      if (err) done(badRequest('请求内容不是有效的 JSON'));
      else done(null, parsed);
    });
  });
}

/** The body as an object; a missing body or `null` is treated as `{}`. */
export function bodyObject(body: unknown): Record<string, unknown> {
  if (body === undefined || body === null) return {};
  if (typeof body !== 'object' || Array.isArray(body)) {
    throw badRequest('参数错误：请求内容必须是 JSON 对象');
  }
  return body as Record<string, unknown>;
}
