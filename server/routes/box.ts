import { brotliCompressSync, gzipSync, constants as zlibConstants } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { catalogueVersion, listBoxes, type BoxFilter } from '../db/boxes.ts';
import type { Db } from '../db/engine.ts';
import { boxListItem, listRecord } from '../wire/catalogue.ts';
import { bodyObject, ok } from '../http.ts';
import { badRequest } from '../errors.ts';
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

// Serialized catalogue replies by request, with their compressed forms, dropped as a whole when
// the catalogue changes. The home asks for every set in one page on each show, so this is the
// service's busiest answer, and compressing 2 MB anew for every caller would be its cost.
const CACHE_ENTRIES = 200;

interface CachedReply {
  json: Buffer;
  br?: Buffer;
  gzip?: Buffer;
}

/** The encoding to answer with: brotli, then gzip, from what the caller accepts. */
export function pickEncoding(accept: string | string[] | undefined): 'br' | 'gzip' | undefined {
  const offered = (Array.isArray(accept) ? accept.join(',') : (accept ?? ''))
    .split(',')
    .map((part) => part.trim().split(';'))
    .filter(([, q]) => q === undefined || !/^q=0(\.0*)?$/.test(q.trim()))
    .map(([name]) => name.toLowerCase());
  if (offered.includes('br')) return 'br';
  if (offered.includes('gzip')) return 'gzip';
  return undefined;
}

export function boxRoutes(app: FastifyInstance, { db }: { db: Db }): void {
  const cache = new Map<string, CachedReply>();
  let cachedVersion = -1;

  app.post('/api/BlindBox/getLists', async (request, reply) => {
    const { filter, page, limit } = parseListRequest(request.body);
    const version = await catalogueVersion(db);
    if (version !== cachedVersion) {
      cache.clear();
      cachedVersion = version;
    }
    const key = JSON.stringify([
      filter.featureTagId,
      filter.categoryId,
      filter.keyword,
      page,
      limit,
    ]);
    let entry = cache.get(key);
    if (entry === undefined) {
      const list = (await listBoxes(db, filter, page, limit)).map((listed) =>
        listRecord(boxListItem(listed, filter.featureTagId)),
      );
      entry = { json: Buffer.from(JSON.stringify(ok({ list }))) };
      // Another request may have seen the catalogue move on while this one read it: the reply
      // is kept only under the version it was read at.
      if (cachedVersion === version) {
        if (cache.size >= CACHE_ENTRIES) cache.delete(cache.keys().next().value as string);
        cache.set(key, entry);
      }
    }
    reply.type('application/json; charset=utf-8').header('vary', 'accept-encoding');
    const encoding =
      entry.json.length >= 1024 ? pickEncoding(request.headers['accept-encoding']) : undefined;
    if (encoding === 'br') {
      entry.br ??= brotliCompressSync(entry.json, {
        params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 6 },
      });
      return reply.header('content-encoding', 'br').send(entry.br);
    }
    if (encoding === 'gzip') {
      entry.gzip ??= gzipSync(entry.json, { level: 6 });
      return reply.header('content-encoding', 'gzip').send(entry.gzip);
    }
    return reply.send(entry.json);
  });
}
