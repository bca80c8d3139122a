import type { FastifyInstance } from 'fastify';
import { openApiText } from '../../contract/schema/openapi.ts';
import { getBatchByKeys } from '../../contract/schema/session.ts';
import { getConfigValues } from '../db/config.ts';
import type { Db } from '../db/engine.ts';
import { ok } from '../http.ts';
import { serve } from '../route.ts';

export function configRoutes(app: FastifyInstance, { db }: { db: Db }): void {
  serve(app, getBatchByKeys, { db }, async (request) =>
    ok(await getConfigValues(db, request.body.keys)),
  );
}

/**
 * The contract as an OpenAPI document, the same as docs/openapi.json. Registered after the
 * other routes: registered first, the bench measured the home's first picture about 300 ms later.
 */
export function openApiRoute(app: FastifyInstance): void {
  let document: string | undefined;
  app.get('/api/openapi.json', async (_request, reply) => {
    document ??= openApiText();
    return reply
      .header('content-type', 'application/json; charset=utf-8')
      .header('cache-control', 'public, max-age=300')
      .send(document);
  });
}
