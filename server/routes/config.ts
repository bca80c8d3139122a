import type { FastifyInstance } from 'fastify';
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
