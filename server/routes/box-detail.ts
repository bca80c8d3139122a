import type { FastifyInstance } from 'fastify';
import { boxDetail, boxExists, boxProducts, productDetail, rarityTags } from '../db/box-detail.ts';
import type { Db } from '../db/engine.ts';
import { bodyObject, ok } from '../http.ts';
import { boxDetailRecord, boxProductEntry, productDetailRecord } from '../wire/box-play.ts';
import { badRequest } from '../errors.ts';
import { optionalUserId, requiredId, wholeNumber } from './box-play-params.ts';

const MAX_PRODUCT_LIMIT = 200;

// The detail screen works for visitors too (share links), so none of these need a login.
export function boxDetailRoutes(app: FastifyInstance, { db }: { db: Db }): void {
  // Reply: the catalogue record plus cut_price (the caller's own cut, "0.00" for visitors),
  // price_after_cut, rates {tag id: percent} and rates_num {tag id: products opened}.
  app.post('/api/BlindBox/blindBoxDetail', async (request, reply) => {
    const body = bodyObject(request.body);
    const boxId = requiredId(body.blind_box_id ?? body.box_id, 'blind_box_id', '盲盒');
    const detail = await boxDetail(db, boxId, await optionalUserId(db, request, reply));
    if (!detail) throw badRequest('盲盒不存在');
    return ok(boxDetailRecord(detail));
  });

  // Reply: the rarity tags [{id, name}] in display order.
  app.post('/api/BlindBox/ProductProbability', async () => ok(await rarityTags(db)));

  // Reply: {list: [{blind_box_product_id, product_id, product {id, image, name, price},
  // tag_img, tag_id, tag_name}], total}, rarest first.
  app.post('/api/BlindBox/blindBoxProducts', async (request) => {
    const body = bodyObject(request.body);
    const boxId = requiredId(body.blind_box_id, 'blind_box_id', '盲盒');
    const page = wholeNumber(body.page ?? 1);
    const limit = wholeNumber(body.limit ?? 100);
    if (page === undefined || page < 1) throw badRequest('参数错误：page 必须是正整数');
    if (limit === undefined || limit < 1 || limit > MAX_PRODUCT_LIMIT) {
      throw badRequest(`参数错误：limit 必须是 1 到 ${MAX_PRODUCT_LIMIT} 之间的整数`);
    }
    if (!(await boxExists(db, boxId))) throw badRequest('盲盒不存在');
    const { rows, total } = await boxProducts(db, boxId, page, limit);
    return ok({ list: rows.map(boxProductEntry), total });
  });

  // Reply: {id, name, price, image, tag_id, tag_name, blind_box_id, detail (escaped HTML)}.
  app.post('/api/BlindBox/productDetail', async (request) => {
    const body = bodyObject(request.body);
    const detail = await productDetail(db, requiredId(body.product_id, 'product_id', '商品'));
    if (!detail) throw badRequest('商品不存在');
    return ok(productDetailRecord(detail));
  });
}
