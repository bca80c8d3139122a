// The contract as an OpenAPI 3.1 document, written from the route records: what a shop's own
// service must answer for the phone client and the console to work with it.
import { ALL_ROUTES, OPERATOR_ROUTES } from './index.ts';
import type { Access, RouteSpec } from './route.ts';

/** Raised when a route, a field or a record changes in a way a peer would notice. */
export const CONTRACT_VERSION = '1.0.0';

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/** The schema as JSON: TypeBox's own markers are symbols and do not survive. */
function plain(schema: unknown): Json {
  // The round trip keeps string-keyed annotations such as x-missing and drops the Decode and
  // Encode functions, so a transformed field is documented in the form the caller sends. The
  // result is a copy that shares nothing with the live schema.
  return JSON.parse(JSON.stringify(schema)) as Json;
}

/**
 * The entries of a list are alternatives: optional accepts either no credential ({}) or a token.
 * The keys token and adminToken must match the names under securitySchemes in openApiDocument, and
 * the Record type makes a new Access value without an entry a type error.
 */
const SECURITY: Record<Access, Json> = {
  none: [],
  optional: [{}, { token: [] }],
  user: [{ token: [] }],
  operator: [{ adminToken: [] }],
};

/**
 * Takes a reply already passed through plain. Since data is required, a refusal must still send it
 * as null, which is why null is joined to the record's own schema.
 */
function envelope(reply: Json): Json {
  return {
    type: 'object',
    required: ['code', 'msg', 'data'],
    properties: {
      code: {
        type: 'integer',
        description:
          '200 success; 401 not signed in (the client opens the login); 403 account disabled; 400 and others: a refusal whose msg is shown as it stands',
      },
      msg: { type: 'string', description: 'Shown to the user on a refusal' },
      data: {
        anyOf: [reply, { type: 'null' }],
        description: 'The record on code 200; null on a refusal',
      },
    },
  };
}

function envelopeAnswer(route: RouteSpec, isOperator: boolean): Json {
  return {
    description: isOperator
      ? 'Every answer, also a refusal, is HTTP 200 with the envelope; it is never stored by a cache'
      : 'Every answer, also a refusal, is HTTP 200 with the envelope',
    content: { 'application/json': { schema: envelope(plain(route.reply)) } },
  };
}

/** A route that answers a file: the file on success, the envelope of a refusal otherwise. */
function fileAnswer(route: RouteSpec, type: string): Json {
  // With text/csv the content has two keys, text/csv and application/json. Both arrive with status
  // 200, so the content type tells a file from a refusal.
  return {
    description:
      'HTTP 200 with the file as an attachment; a refusal is HTTP 200 with the envelope (data null). Never stored by a cache',
    content: {
      [type]: { schema: plain(route.reply) },
      'application/json': {
        schema: {
          type: 'object',
          required: ['code', 'msg', 'data'],
          properties: {
            code: { type: 'integer', description: '400 and others: the refusal' },
            msg: { type: 'string', description: 'Shown as it stands' },
            data: { type: 'null' },
          },
        },
      },
    },
  };
}

function operation(route: RouteSpec): Json {
  // The lookup is by object identity: a copied route record would not be found, and its answer
  // would lose the cache sentence. The security entry does not depend on it, as that follows
  // route.access.
  const isOperator = OPERATOR_ROUTES.includes(route);
  // The path /api/createOrder/payMulti gives the operationId createOrder_payMulti, with letter
  // case kept. The body is not required because an absent one counts as {}. A route without a
  // probe has no x-read-only key at all, rather than a false one.
  return {
    operationId: route.path.replace(/^\/api\//, '').replace(/\//g, '_'),
    tags: [route.tag],
    summary: route.summary,
    security: SECURITY[route.access],
    requestBody: {
      required: false,
      content: {
        [route.form === 'multipart' ? 'multipart/form-data' : 'application/json']: {
          schema: plain(route.body),
        },
      },
    },
    responses: {
      '200': route.produces ? fileAnswer(route, route.produces) : envelopeAnswer(route, isOperator),
    },
    ...(route.probe ? { 'x-read-only': true } : {}),
  };
}

export function openApiDocument(): Json {
  const paths: Record<string, Json> = {};
  // Paths are the keys, so a second route with the same path would silently replace the first.
  for (const route of ALL_ROUTES) paths[route.path] = { post: operation(route) };
  // The Set drops repeats and keeps the order of first appearance in ALL_ROUTES.
  const tags = [...new Set(ALL_ROUTES.map((route) => route.tag))].map((name) => ({ name }));
  return {
    openapi: '3.1.0',
    jsonSchemaDialect: 'https://json-schema.org/draft/2020-12/schema',
    info: {
      title: 'Moxlet盲盒 shop API',
      version: CONTRACT_VERSION,
      description: [
        'What the phone client and the operator console expect of a shop service.',
        'Every call is a POST with a JSON body (an absent body counts as {}); ids may be sent as numbers or as digit text.',
        'A refused field is answered with code 400 and the message in the field\'s x-missing (absent, null or "") or x-invalid (otherwise) annotation; a keyword may name its own (x-maxItems, ...).',
        'Fields not listed are ignored. Records may carry more fields than listed.',
      ].join('\n\n'),
    },
    tags,
    components: {
      securitySchemes: {
        token: {
          type: 'apiKey',
          in: 'header',
          name: 'token',
          description: 'current_token of a sign-in',
        },
        adminToken: {
          type: 'apiKey',
          in: 'header',
          name: 'admin-token',
          description: 'token of a console sign-in',
        },
      },
    },
    paths,
  };
}

/** The document as the committed file holds it. */
export function openApiText(): string {
  // Key order follows ALL_ROUTES and the schemas, so reordering routes changes the text even when
  // the contract stays the same. The final newline is part of the result.
  return `${JSON.stringify(openApiDocument(), null, 2)}\n`;
}
