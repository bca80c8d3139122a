import type { FastifyInstance } from 'fastify';
import {
  deleteGoodsOrder,
  GOODS_ORDER_STATUSES,
  goodsOrderOf,
  goodsRow,
  listBanners,
  listGoods,
  listGoodsCategories,
  listGoodsOrders,
  payGoods,
  receiveGoodsOrder,
  type GoodsPayType,
  type GoodsQuery,
} from '../db/mall.ts';
import type { Db } from '../db/engine.ts';
import { bodyObject, loggedInUser, ok, requireLogin } from '../http.ts';
import { badRequest } from '../errors.ts';
import { bannerRecord, goodsDetailRecord, goodsOrderRecord, goodsRecord } from '../wire/mall.ts';
import { optionalId, requiredId, wholeNumber } from './box-play-params.ts';
import { addressIdOf, paging } from './cabinet.ts';

const MAX_GOODS_PAGE = 50;
const MAX_KEYWORD_CHARS = 50;
const PAY_TYPES: readonly string[] = ['points', 'money'];

function whereOf(body: Record<string, unknown>): Record<string, unknown> {
  const where = body.where;
  if (where === undefined || where === null || where === '') return {};
  if (typeof where !== 'object' || Array.isArray(where)) {
    throw badRequest('参数错误：where 必须是对象');
  }
  return where as Record<string, unknown>;
}

function keywordOf(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw badRequest('参数错误：keyword 必须是文字');
  const keyword = value.trim();
  if (Array.from(keyword).length > MAX_KEYWORD_CHARS) {
    throw badRequest(`关键字最多 ${MAX_KEYWORD_CHARS} 个字`);
  }
  return keyword === '' ? undefined : keyword;
}

/** "" or absent: the shop's own order; "price" with "asc", "desc" or "" (unsorted). */
function sortOf(body: Record<string, unknown>): GoodsQuery['sort'] {
  const field = body.sort_field ?? '';
  const forward = body.sort_forward ?? '';
  if (field !== '' && field !== 'price') throw badRequest('参数错误：sort_field 只能是 price');
  if (forward !== '' && forward !== 'asc' && forward !== 'desc') {
    throw badRequest('参数错误：sort_forward 只能是 asc 或 desc');
  }
  return field === 'price' && forward !== '' ? forward : undefined;
}

export function mallRoutes(app: FastifyInstance, deps: { db: Db }): void {
  const { db } = deps;
  const login = { preHandler: requireLogin(db) };

  // Reply: [{id, name}], in the shop's order.
  app.post('/api/goods/cate', async () => ok(await listGoodsCategories(db)));

  // Request: type (3 = the mall). Reply: [{image, link, content?}].
  app.post('/api/ad', async (request) => {
    const type = wholeNumber(bodyObject(request.body).type);
    if (type === undefined) throw badRequest('参数错误：type 必须是整数');
    return ok((await listBanners(db, type)).map(bannerRecord));
  });

  // Request: where {goods_category_id?, keyword?}, page, limit (<= 50), sort_field,
  // sort_forward. Reply: the page of goods, a list.
  app.post('/api/goods/index', async (request) => {
    const body = bodyObject(request.body);
    const where = whereOf(body);
    const { page, limit } = paging(body, MAX_GOODS_PAGE);
    const query: GoodsQuery = {
      categoryId: optionalId(where.goods_category_id, 'goods_category_id'),
      keyword: keywordOf(where.keyword),
      sort: sortOf(body),
    };
    return ok((await listGoods(db, query, page, limit)).map(goodsRecord));
  });

  // Request: goods_id. Reply: the good with banners and detail.
  app.post('/api/goods/info', async (request) => {
    const goodsId = requiredId(bodyObject(request.body).goods_id, 'goods_id', '商品');
    return ok(goodsDetailRecord(await goodsRow(db, goodsId)));
  });

  // Request: goods_id, pay_type "points" | "money", number, address (the picked record; only
  // its id is read, the order copies the caller's own stored address).
  app.post('/api/GoodsOrder/pay', login, async (request) => {
    const user = loggedInUser(request);
    const body = bodyObject(request.body);
    const goodsId = requiredId(body.goods_id, 'goods_id', '商品');
    if (typeof body.pay_type !== 'string' || !PAY_TYPES.includes(body.pay_type)) {
      throw badRequest('请选择支付方式');
    }
    const number = wholeNumber(body.number);
    if (number === undefined || number < 1) throw badRequest('购买数量必须是正整数');
    const id = await payGoods(db, {
      userId: user.id,
      goodsId,
      payType: body.pay_type as GoodsPayType,
      number,
      addressId: addressIdOf(body),
    });
    return ok({ order_id: id }, '兑换成功');
  });

  // Request: where {status}, page, limit (<= 50). Reply: the page of the caller's orders.
  app.post('/api/GoodsOrder/lst', login, async (request) => {
    const user = loggedInUser(request);
    const body = bodyObject(request.body);
    const status = wholeNumber(whereOf(body).status);
    if (status === undefined || !GOODS_ORDER_STATUSES.includes(status)) {
      throw badRequest('参数错误：status 只能是 1、2、3、4 或 40');
    }
    const { page, limit } = paging(body, MAX_GOODS_PAGE);
    return ok((await listGoodsOrders(db, user.id, status, page, limit)).map(goodsOrderRecord));
  });

  app.post('/api/GoodsOrder/info', login, async (request) => {
    const user = loggedInUser(request);
    const orderId = requiredId(bodyObject(request.body).order_id, 'order_id', '订单');
    return ok(goodsOrderRecord(await goodsOrderOf(db, user.id, orderId)));
  });

  app.post('/api/GoodsOrder/receive', login, async (request) => {
    const user = loggedInUser(request);
    const orderId = requiredId(bodyObject(request.body).order_id, 'order_id', '订单');
    await receiveGoodsOrder(db, user.id, orderId);
    return ok(null, '操作成功');
  });

  app.post('/api/GoodsOrder/del', login, async (request) => {
    const user = loggedInUser(request);
    const orderId = requiredId(bodyObject(request.body).order_id, 'order_id', '订单');
    await deleteGoodsOrder(db, user.id, orderId);
    return ok(null, '操作成功');
  });
}
