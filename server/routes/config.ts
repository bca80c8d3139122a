import type { FastifyInstance } from 'fastify';
import { getConfigValues } from '../db/config.ts';
import type { Db } from '../db/engine.ts';
import { bodyObject, ok } from '../http.ts';
import { badRequest } from '../errors.ts';

const MAX_KEYS = 100;

export function configRoutes(app: FastifyInstance, { db }: { db: Db }): void {
  app.post('/api/config/getBatchByKeys', async (request) => {
    const { keys } = bodyObject(request.body);
    if (!Array.isArray(keys) || !keys.every((key) => typeof key === 'string')) {
      throw badRequest('参数错误：keys 必须是字符串数组');
    }
    if (keys.length > MAX_KEYS) throw badRequest(`参数错误：keys 最多 ${MAX_KEYS} 个`);
    return ok(await getConfigValues(db, keys));
  });
}
