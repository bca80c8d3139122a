import { brotliCompressSync, gzipSync, constants as zlibConstants } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { getLists } from '../../contract/schema/catalogue.ts';
import type { ReplyOf } from '../../contract/schema/route.ts';
import type { ResponseEnvelope } from '../../contract/wire.ts';
import { catalogueVersion, listBoxes, type BoxFilter } from '../db/boxes.ts';
import type { Db } from '../db/engine.ts';
import { boxListItem, listRecord } from '../wire/catalogue.ts';
import { ok } from '../http.ts';
import { serve } from '../route.ts';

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
  // Splits the header into names and drops those with q=0: "gzip;q=0, br;q=0.5" leaves only br.
  // Other weights do not affect the order, and "*" is not expanded.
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

  serve(app, getLists, { db }, async (request, reply) => {
    const { where = {}, page, limit } = request.body;
    const filter: BoxFilter = {
      featureTagId: where.blind_box_tag_id,
      categoryId: where.blind_box_category_id,
      keyword: where.keyword,
    };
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
      const envelope: ResponseEnvelope<ReplyOf<typeof getLists>> = ok({ list });
      entry = { json: Buffer.from(JSON.stringify(envelope)) };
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
