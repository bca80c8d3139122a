/*
 * Registers the reads behind one box's detail screen: the box, the rarity tags, its products and a
 * single product. Handlers pass body values to a query, and wire functions shape the rows; the
 * rarity tags go out as queried.
 */
import type { FastifyInstance } from 'fastify';
import {
  blindBoxDetail,
  blindBoxProducts,
  productDetail,
  productProbability,
} from '../../contract/schema/catalogue.ts';
import {
  boxDetail,
  boxProducts,
  productDetail as findProduct,
  rarityTags,
  requireBox,
} from '../db/box-detail.ts';
import type { Db } from '../db/engine.ts';
import { ok, optionalUserId } from '../http.ts';
import { serve } from '../route.ts';
import { boxDetailRecord, boxProductEntry, productDetailRecord } from '../wire/box-play.ts';
import { badRequest } from '../errors.ts';

// The detail screen works for visitors too (share links), so none of these need a login.
export function boxDetailRoutes(app: FastifyInstance, { db }: { db: Db }): void {
  // cut_price is the caller's own cut, "0.00" for visitors.
  serve(app, blindBoxDetail, { db }, async (request, reply) => {
    const boxId = request.body.blind_box_id;
    // The user id is undefined for a visitor and the query still runs.
    const detail = await boxDetail(db, boxId, await optionalUserId(db, request, reply));
    if (!detail) throw badRequest('盲盒不存在');
    return ok(boxDetailRecord(detail));
  });

  serve(app, productProbability, { db }, async () => ok(await rarityTags(db)));

  serve(app, blindBoxProducts, { db }, async (request) => {
    const { blind_box_id: boxId, page = 1, limit = 100 } = request.body;
    // Awaited only for its effect: a rejection here ends the request before the product list is
    // read.
    await requireBox(db, boxId);
    // total comes from the query, since rows holds one page at most.
    const { rows, total } = await boxProducts(db, boxId, page, limit);
    return ok({ list: rows.map(boxProductEntry), total });
  });

  serve(app, productDetail, { db }, async (request) => {
    const detail = await findProduct(db, request.body.product_id);
    if (!detail) throw badRequest('商品不存在');
    return ok(productDetailRecord(detail));
  });
}
