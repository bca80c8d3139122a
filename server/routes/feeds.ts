/*
 * Serves the public notices: recent wins with the online count, one box's win log and its cut
 * notices. No handler asks for a login. The two that need a box await requireBox before reading
 * its rows.
 */
import type { FastifyInstance } from 'fastify';
import { boxLog, cutList, homeFeed } from '../../contract/schema/catalogue.ts';
import { rarityTags, requireBox } from '../db/box-detail.ts';
import { boxLog as recentWins, cutNotices, onlineCount, winNotices } from '../db/box-feeds.ts';
import type { Db } from '../db/engine.ts';
import { ok } from '../http.ts';
import { serve } from '../route.ts';
import { boxLogEntry, cutNotice, winNotice } from '../wire/box-play.ts';

// Public feeds: names are masked and carry no account detail.
export function feedRoutes(app: FastifyInstance, { db }: { db: Db }): void {
  // With box_id the notices are that set's wins only.
  serve(app, homeFeed, { db }, async (request) => {
    // Neither query needs the other's result, so they run together; if either fails, the whole
    // request fails.
    const [wins, onlineNum] = await Promise.all([
      winNotices(db, request.body.box_id),
      onlineCount(db),
    ]);
    return ok({ notice1: wins.map(winNotice), onlineNum });
  });

  // tag_id 0 (or none) means every rarity.
  serve(app, boxLog, { db }, async (request) => {
    const { box_id: boxId, tag_id: tagId } = request.body;
    await requireBox(db, boxId);
    // Starts only after requireBox has passed. A tagId of 0 is falsy and becomes undefined, so the
    // query gets no rarity filter.
    const [probability, log] = await Promise.all([
      rarityTags(db),
      recentWins(db, boxId, tagId || undefined),
    ]);
    return ok({ probability, box_log: log.map(boxLogEntry) });
  });

  // Newest first.
  serve(app, cutList, { db }, async (request) => {
    await requireBox(db, request.body.box_id);
    return ok({ cutList: (await cutNotices(db, request.body.box_id)).map(cutNotice) });
  });
}
