import { createHash } from 'node:crypto';
import { existsSync, statSync } from 'node:fs';
import { relative, resolve, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/engine.ts';
import { pictureSubject } from '../db/boxes.ts';
import { fail } from '../http.ts';
import { CODE_NOT_FOUND } from '../../contract/codes.ts';
import { ART_VERSION, drawPicture } from './catalogue.ts';
import { CONSOLE_CSP, EMBEDDED_PAGE_CSP } from '../security.ts';
import { downloadPage, NO_CLIENT_PAGE, SERVICE_PAGE } from './pages.ts';
import { backgroundLoop } from './sound.ts';

const PICTURE = /\.(png|jpe?g|gif|svg)$/i;
const CACHE = 'public, max-age=3600';
// Pictures are drawn from code and from the catalogue's rows: a week in caches, then the ETag
// (over the drawing itself) answers "unchanged" in one round trip.
const PICTURE_CACHE = 'public, max-age=604800';
const IMMUTABLE = 'public, max-age=31536000, immutable';

/** Hashed build output under assets/ is kept for a year; everything else is revalidated. */
export function cacheControlFor(clientDir: string, path: string): string {
  const inside = relative(clientDir, path).split(sep).join('/');
  return inside.startsWith('assets/') ? IMMUTABLE : 'no-cache';
}

/**
 * A picture path is safe when, both as sent and once decoded, it has no ".." or "."
 * segment, no backslash and no control character (NUL included).
 */
export function isSafeStaticPath(raw: string, decoded: string): boolean {
  for (const text of [raw, decoded]) {
    // eslint-disable-next-line no-control-regex -- control characters are exactly what we refuse
    if (/[\\\u0000-\u001f\u007f]/.test(text)) return false;
    if (text.split('/').some((segment) => segment === '..' || segment === '.' || segment === '')) {
      return false;
    }
  }
  // Encoded separators or dots smuggle a traversal past the router's own decoding.
  return !/%(2e|2f|5c|00)/i.test(raw);
}

function notFound(reply: FastifyReply) {
  return reply.code(404).send(fail(CODE_NOT_FOUND, '资源不存在'));
}

export function registerStaticRoutes(
  app: FastifyInstance,
  options: { db: Db; clientDir?: string; adminDir?: string },
): void {
  const { db } = options;

  app.get('/static/bj.mp3', async (_request, reply) =>
    reply.header('content-type', 'audio/wav').header('cache-control', CACHE).send(backgroundLoop()),
  );
  // Both pages open inside the client's web view, so this origin may frame them.
  app.get('/static/service.html', async (_request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('content-security-policy', EMBEDDED_PAGE_CSP)
      .send(SERVICE_PAGE),
  );
  app.get(
    '/static/download.html',
    async (request: FastifyRequest<{ Querystring: { invite_code?: unknown } }>, reply) => {
      const code = request.query.invite_code;
      return reply
        .type('text/html; charset=utf-8')
        .header('content-security-policy', EMBEDDED_PAGE_CSP)
        .send(downloadPage(typeof code === 'string' ? code.slice(0, 32) : undefined));
    },
  );

  app.get('/static/*', async (request: FastifyRequest<{ Params: { '*': string } }>, reply) => {
    const raw = request.url.split('?')[0].slice('/static/'.length);
    const decoded = request.params['*'];
    if (!isSafeStaticPath(raw, decoded) || !PICTURE.test(decoded)) return notFound(reply);
    const path = `/static/${decoded}`;
    const svg = drawPicture(path, await pictureSubject(db, path));
    if (svg === null) return notFound(reply);
    const etag = `"${ART_VERSION}-${createHash('sha1').update(svg).digest('base64url').slice(0, 16)}"`;
    reply.header('cache-control', PICTURE_CACHE).header('etag', etag);
    if (request.headers['if-none-match'] === etag) return reply.code(304).send();
    return reply.header('content-type', 'image/svg+xml; charset=utf-8').send(svg);
  });

  registerConsole(app, options.adminDir);

  const clientDir = options.clientDir ? resolve(options.clientDir) : undefined;
  if (clientDir && existsSync(clientDir) && statSync(clientDir).isDirectory()) {
    app.register(fastifyStatic, {
      root: clientDir,
      prefix: '/',
      // A list: with preCompressed the plugin only looks up an index given as an array.
      index: ['index.html'],
      // The build's manifest is for our own budget check, not for visitors.
      allowedPath: (pathName: string) => !pathName.startsWith('/.vite/'),
      // The build writes .br and .gz beside each file; they are sent to clients that take them.
      preCompressed: true,
      // Built assets carry a content hash in their name, so they never change; the page that
      // names them must be asked about every time (its ETag makes that cheap).
      cacheControl: false,
      setHeaders: (res, path) => {
        res.setHeader('cache-control', cacheControlFor(clientDir, path));
        // The same address answers differently by Accept-Encoding; caches must key on it.
        res.setHeader('vary', 'accept-encoding');
      },
    });
  } else {
    app.get('/', async (_request, reply) =>
      reply.type('text/plain; charset=utf-8').send(NO_CLIENT_PAGE),
    );
  }
}

const NO_CONSOLE_PAGE = `The operator console has not been built yet.
Run "npm start": it builds the console and serves it at /admin/.
`;

/**
 * The operator console at /admin/: its page is never stored, its hashed files for a year; it
 * has a policy of its own, not the phone client's.
 */
function registerConsole(app: FastifyInstance, adminDir: string | undefined): void {
  const root = adminDir ? resolve(adminDir) : undefined;
  app.get('/admin', async (_request, reply) => reply.redirect('/admin/'));
  if (!root || !existsSync(root) || !statSync(root).isDirectory()) {
    app.get('/admin/', async (_request, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .header('cache-control', 'no-store')
        .header('content-security-policy', CONSOLE_CSP)
        .send(NO_CONSOLE_PAGE),
    );
    return;
  }
  app.register(fastifyStatic, {
    root,
    prefix: '/admin/',
    decorateReply: false,
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders: (res, path) => {
      const hashed = relative(root, path).split(sep).join('/').startsWith('assets/');
      res.setHeader('cache-control', hashed ? IMMUTABLE : 'no-store');
      res.setHeader('content-security-policy', CONSOLE_CSP);
      res.setHeader('vary', 'accept-encoding');
    },
  });
}
