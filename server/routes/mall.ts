/*
 * Binds the mall endpoints of the contract to the queries in db/mall.ts and the record builders in
 * wire/mall.ts. A handler reads its body, awaits the database call, shapes the rows where they
 * need it and wraps the result in ok(). The catalogue handlers read no user, while the order
 * handlers pass the id from loggedInUser down with the order id or filter. Nothing is kept between
 * requests.
 */
import type { FastifyInstance } from 'fastify';
import {
  ad,
  goodsCate,
  goodsIndex,
  goodsInfo,
  goodsOrderDelete,
  goodsOrderInfo,
  goodsOrderList,
  goodsOrderPay,
  goodsOrderReceive,
  goodsPaging,
  ordersPaging,
} from '../../contract/schema/mall.ts';
import { pageOf } from '../../contract/schema/fields.ts';
import {
  deleteGoodsOrder,
  goodsOrderOf,
  goodsRow,
  listBanners,
  listGoods,
  listGoodsCategories,
  listGoodsOrders,
  payGoods,
  receiveGoodsOrder,
  type GoodsQuery,
} from '../db/mall.ts';
import type { Db } from '../db/engine.ts';
import { loggedInUser, ok } from '../http.ts';
import { serve } from '../route.ts';
import { bannerRecord, goodsDetailRecord, goodsOrderRecord, goodsRecord } from '../wire/mall.ts';

export function mallRoutes(app: FastifyInstance, deps: { db: Db }): void {
  const { db } = deps;

  serve(app, goodsCate, deps, async () => ok(await listGoodsCategories(db)));

  serve(app, ad, deps, async (request) =>
    ok((await listBanners(db, request.body.type)).map(bannerRecord)),
  );

  serve(app, goodsIndex, deps, async (request) => {
    const { where, sort_field: field, sort_forward: forward } = request.body;
    const { page, limit } = pageOf(request.body, goodsPaging.defaultLimit);
    // where is optional, and without it both filters are undefined. The direction counts only
    // together with the field: "price" with "desc" sorts by "desc", while another field with
    // "desc" gives undefined.
    const query: GoodsQuery = {
      categoryId: where?.goods_category_id,
      keyword: where?.keyword,
      // "price" with "" (or nothing) leaves the list in the shop's own order.
      sort: field === 'price' && (forward === 'asc' || forward === 'desc') ? forward : undefined,
    };
    return ok((await listGoods(db, query, page, limit)).map(goodsRecord));
  });

  serve(app, goodsInfo, deps, async (request) =>
    ok(goodsDetailRecord(await goodsRow(db, request.body.goods_id))),
  );

  // The order copies the caller's own stored address, whatever the request's copy says.
  serve(app, goodsOrderPay, deps, async (request) => {
    const user = loggedInUser(request);
    const { goods_id: goodsId, pay_type: payType, number, addressId } = request.body;
    // The buyer is the session's user; the body chooses only the goods, the payment type, the
    // number and which address to use.
    const id = await payGoods(db, { userId: user.id, goodsId, payType, number, addressId });
    return ok({ order_id: id }, '兑换成功');
  });

  serve(app, goodsOrderList, deps, async (request) => {
    const user = loggedInUser(request);
    const { page, limit } = pageOf(request.body, ordersPaging.defaultLimit);
    // where is read without a guard here, unlike in goodsIndex, so this handler depends on the
    // contract requiring it.
    const orders = await listGoodsOrders(db, user.id, request.body.where.status, page, limit);
    return ok(orders.map(goodsOrderRecord));
  });

  serve(app, goodsOrderInfo, deps, async (request) => {
    const user = loggedInUser(request);
    return ok(goodsOrderRecord(await goodsOrderOf(db, user.id, request.body.order_id)));
  });

  serve(app, goodsOrderReceive, deps, async (request) => {
    // The success reply is reached only if this await does not throw.
    await receiveGoodsOrder(db, loggedInUser(request).id, request.body.order_id);
    return ok(null, '操作成功');
  });

  serve(app, goodsOrderDelete, deps, async (request) => {
    await deleteGoodsOrder(db, loggedInUser(request).id, request.body.order_id);
    return ok(null, '操作成功');
  });
}
