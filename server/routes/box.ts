import type { FastifyInstance } from 'fastify';
import { listBoxes, type BoxFilter } from '../db/boxes.ts';
import type { Db } from '../db/schema.ts';
import { badRequest, bodyObject, ok } from '../http.ts';
// Ids arrive as numbers or as digit text; absent, "", 0 and "0" mean no filter.
import { optionalId } from './box-play-params.ts';

const MAX_LIMIT = 2000;
const MAX_PAGE = 1_000_000;
const MAX_KEYWORD = 50;

export function parseListRequest(body: unknown): {
  filter: BoxFilter;
  page: number;
  limit: number;
} {
  const { where: rawWhere, page, limit } = bodyObject(body);
  if (rawWhere !== undefined && rawWhere !== null) {
    if (typeof rawWhere !== 'object' || Array.isArray(rawWhere)) {
      throw badRequest('参数错误：where 必须是对象');
    }
  }
  const where = (rawWhere ?? {}) as Record<string, unknown>;

  const filter: BoxFilter = {
    featureTagId: optionalId(where.blind_box_tag_id, 'blind_box_tag_id'),
    categoryId: optionalId(where.blind_box_category_id, 'blind_box_category_id'),
  };
  if (where.keyword !== undefined && where.keyword !== null) {
    if (typeof where.keyword !== 'string') throw badRequest('参数错误：keyword 必须是文本');
    const keyword = where.keyword.trim();
    if (Array.from(keyword).length > MAX_KEYWORD) {
      throw badRequest(`参数错误：keyword 不能超过 ${MAX_KEYWORD} 个字`);
    }
    if (keyword) filter.keyword = keyword;
  }

  if (typeof page !== 'number' || !Number.isInteger(page) || page < 1) {
    throw badRequest('参数错误：page 必须是正整数');
  }
  if (page > MAX_PAGE) throw badRequest('参数错误：page 超出范围');
  if (typeof limit !== 'number' || !Number.isInteger(limit) || limit < 1 || limit > MAX_LIMIT) {
    throw badRequest(`参数错误：limit 必须是 1 到 ${MAX_LIMIT} 之间的整数`);
  }
  return { filter, page, limit };
}

export function boxRoutes(app: FastifyInstance, { db }: { db: Db }): void {
  app.post('/api/BlindBox/getLists', async (request) => {
    const { filter, page, limit } = parseListRequest(request.body);
    return ok(listBoxes(db, filter, page, limit));
  });
}
