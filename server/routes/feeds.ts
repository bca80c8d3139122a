import type { FastifyInstance } from 'fastify';
import { boxExists, rarityTags } from '../db/box-detail.ts';
import { boxLog, cutNotices, onlineCount, winNotices } from '../db/box-feeds.ts';
import type { Db } from '../db/engine.ts';
import { bodyObject, ok } from '../http.ts';
import { boxLogEntry, cutNotice, winNotice } from '../wire/box-play.ts';
import { badRequest } from '../errors.ts';
import { optionalId, requiredId, wholeNumber } from './box-play-params.ts';

// Public feeds: names are masked and carry no account detail.
export function feedRoutes(app: FastifyInstance, { db }: { db: Db }): void {
  // Reply: {notice1: [{avatar, text, image, tag_id}], onlineNum}; with box_id the notices
  // are that set's wins only.
  app.post('/api/index/index', async (request) => {
    const boxId = optionalId(bodyObject(request.body).box_id, 'box_id');
    const [wins, onlineNum] = await Promise.all([winNotices(db, boxId), onlineCount(db)]);
    return ok({ notice1: wins.map(winNotice), onlineNum });
  });

  // Reply: {probability: [{id, name}], box_log: [{avatar, text, product, image, tag_id}]};
  // tag_id 0 means every rarity.
  app.post('/api/index/boxLog', async (request) => {
    const body = bodyObject(request.body);
    const boxId = requiredId(body.box_id, 'box_id', '盲盒');
    const tagId = wholeNumber(body.tag_id ?? 0);
    if (tagId === undefined) throw badRequest('参数错误：tag_id 必须是整数');
    if (!(await boxExists(db, boxId))) throw badRequest('盲盒不存在');
    const [probability, log] = await Promise.all([
      rarityTags(db),
      boxLog(db, boxId, tagId === 0 ? undefined : tagId),
    ]);
    return ok({ probability, box_log: log.map(boxLogEntry) });
  });

  // Reply: {cutList: [{avatar, text, tag_id}]}, newest first.
  app.post('/api/CreateOrder/cutList', async (request) => {
    const boxId = requiredId(bodyObject(request.body).box_id, 'box_id', '盲盒');
    if (!(await boxExists(db, boxId))) throw badRequest('盲盒不存在');
    return ok({ cutList: (await cutNotices(db, boxId)).map(cutNotice) });
  });
}
