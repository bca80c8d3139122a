import { randomInt } from 'node:crypto';
import type { GOODS_ORDER_STATUSES, REFUND_STATUSES } from '../../contract/schema/common.ts';
import { sql, type RawBuilder } from 'kysely';
import type { GoodsCategory, GoodsOrderAddress } from '../../contract/wire.ts';
import { badRequest } from '../errors.ts';
import { findAddressForUser, type AddressRow } from './addresses.ts';
import { allOf, searchConditions, type ListSearch } from './admin-search.ts';
import { likeContains } from './boxes.ts';
import { all, likeAnyCase, one, run, transaction, type Db, type Executor } from './engine.ts';
import { moveMoney } from './ledger.ts';

export const GoodsOrderStatus = {
  Paid: 1,
  Dispatched: 2,
  Received: 3,
  Cancelled: 4,
  AfterSales: 40,
  Refunded: 41,
} as const satisfies Record<string, (typeof GOODS_ORDER_STATUSES)[number]>;

export type GoodsPayType = 'points' | 'money';

export type RefundStatus = (typeof REFUND_STATUSES)[number];

/** The banner placement of the mall home. */
export const MALL_AD_TYPE = 3;

/** At most this many units in one purchase. */
export const MAX_GOODS_NUMBER = 999;

export interface GoodsRow {
  id: number;
  category_id: number;
  name: string;
  image: string;
  banners_json: string;
  detail: string;
  price_cents: number;
  points: number;
  stock: number;
}

export interface GoodsOrderRow {
  id: number;
  order_sn: string;
  user_id: number;
  goods_id: number;
  goods_name: string;
  goods_image: string;
  price_cents: number;
  points: number;
  pay_type: GoodsPayType;
  number: number;
  amount: number;
  address_json: string;
  status: number;
  express_company: string;
  courier_number: string;
  created_at: number;
  paid_at: number;
  shipped_at: number | null;
  received_at: number | null;
  refund_status: RefundStatus;
  refund_remark: string;
  refund_at: number | null;
}

/** What the operator's goods order list is searched by: keyword is part of the order number. */
export interface GoodsOrderSearch extends ListSearch {
  status: number;
}

export type AdminGoodsOrderRow = GoodsOrderRow & {
  mobile: string;
  nickname: string;
  deleted_at: number | null;
};

export interface AdRow {
  image: string;
  link: string;
  content_json: string | null;
}

export async function listGoodsCategories(ex: Executor): Promise<GoodsCategory[]> {
  return all(ex, sql<GoodsCategory>`SELECT id, name FROM goods_categories ORDER BY sort, id`);
}

export async function listBanners(ex: Executor, type: number): Promise<AdRow[]> {
  return all(
    ex,
    sql<AdRow>`SELECT image, link, content_json FROM ads WHERE type = ${type} AND enabled = 1
      ORDER BY sort, id`,
  );
}

export interface GoodsQuery {
  categoryId?: number;
  keyword?: string;
  /** Price in cents, the id breaking ties; the shop's own order when absent. */
  sort?: 'asc' | 'desc';
}

// Only these fixed texts ever reach the statement.
const GOODS_ORDER = {
  asc: sql.raw('price_cents ASC, id ASC'),
  desc: sql.raw('price_cents DESC, id ASC'),
  shop: sql.raw('sort, id'),
};

export async function listGoods(
  ex: Executor,
  query: GoodsQuery,
  page: number,
  limit: number,
): Promise<GoodsRow[]> {
  const where: RawBuilder<unknown>[] = [sql`on_sale = 1`];
  if (query.categoryId !== undefined) where.push(sql`category_id = ${query.categoryId}`);
  if (query.keyword) where.push(likeAnyCase(ex, sql`name`, likeContains(query.keyword)));
  return all(
    ex,
    sql<GoodsRow>`SELECT * FROM goods WHERE ${sql.join(where, sql` AND `)}
      ORDER BY ${GOODS_ORDER[query.sort ?? 'shop']}
      LIMIT ${limit} OFFSET ${(page - 1) * limit}`,
  );
}

export async function goodsRow(ex: Executor, goodsId: number): Promise<GoodsRow> {
  const row = await one(
    ex,
    sql<GoodsRow>`SELECT * FROM goods WHERE id = ${goodsId} AND on_sale = 1`,
  );
  if (!row) throw badRequest('商品不存在或已下架');
  return row;
}

function newOrderSn(now: number): string {
  // Time first so serials sort by creation; the random tail keeps them unguessable.
  return `GD${now}${String(randomInt(1_000_000)).padStart(6, '0')}`;
}

/** What `number` units cost: whole points for "points", cents for "money". */
function orderAmount(good: GoodsRow, payType: GoodsPayType, number: number): number {
  return (payType === 'points' ? good.points : good.price_cents) * number;
}

export interface GoodsPurchase {
  userId: number;
  goodsId: number;
  payType: GoodsPayType;
  number: number;
  addressId: number;
}

/**
 * Books and pays a purchase in one transaction: the stock goes down in a statement that cannot
 * take it below zero, the price is taken from the one balance the pay type names, and the
 * caller's own address is copied into the order. Any refusal leaves everything as it was.
 */
export async function payGoods(db: Db, p: GoodsPurchase, now = Date.now()): Promise<number> {
  if (!Number.isSafeInteger(p.number) || p.number < 1) throw badRequest('购买数量至少为 1');
  if (p.number > MAX_GOODS_NUMBER) throw badRequest(`单次最多购买 ${MAX_GOODS_NUMBER} 件`);
  return transaction(db, async (tx) => {
    const listed = await goodsRow(tx, p.goodsId);
    const address = await findAddressForUser(tx, p.userId, p.addressId);
    if (!address) throw badRequest('收货地址不存在，请重新选择');
    // Purchases at once each take their units here or are refused; the good as this statement
    // leaves it is what the order is priced and named from.
    const good = await one(
      tx,
      sql<GoodsRow>`UPDATE goods SET stock = stock - ${p.number}
        WHERE id = ${listed.id} AND stock >= ${p.number}
        RETURNING *`,
    );
    if (!good) throw badRequest('库存不足');
    const amount = orderAmount(good, p.payType, p.number);
    if (amount > 0) {
      await moveMoney(tx, {
        userId: p.userId,
        account: p.payType === 'points' ? 'points' : 'money',
        amount: -amount,
        kind: 'goods_payment',
        remark: `兑换商品 ${good.name} × ${p.number}`,
        now,
      });
    }
    return insertGoodsOrder(tx, p.userId, good, address, p.payType, p.number, now);
  });
}

/** Writes an order of `number` units of `good`, paid by `payType`, to a copy of `address`. */
export async function insertGoodsOrder(
  ex: Executor,
  userId: number,
  good: GoodsRow,
  address: AddressRow,
  payType: GoodsPayType,
  number: number,
  now: number,
): Promise<number> {
  const amount = orderAmount(good, payType, number);
  const line: GoodsOrderAddress & Record<string, string> = {
    userName: address.user_name,
    telNumber: address.tel_number,
    address: `${address.province_name}${address.city_name}${address.county_name} ${address.detail_info}`,
    provinceName: address.province_name,
    cityName: address.city_name,
    countyName: address.county_name,
    detailInfo: address.detail_info,
  };
  const row = await one(
    ex,
    sql<{ id: number }>`INSERT INTO goods_orders (order_sn, user_id, goods_id, goods_name,
        goods_image, price_cents, points, pay_type, number, amount, address_json, status,
        created_at, paid_at)
      VALUES (${newOrderSn(now)}, ${userId}, ${good.id}, ${good.name}, ${good.image},
        ${good.price_cents}, ${good.points}, ${payType}, ${number}, ${amount},
        ${JSON.stringify(line)}, ${GoodsOrderStatus.Paid}, ${now}, ${now})
      RETURNING id`,
  );
  if (!row) throw new Error('goods order was not stored');
  return row.id;
}

export async function listGoodsOrders(
  ex: Executor,
  userId: number,
  status: number,
  page: number,
  limit: number,
): Promise<GoodsOrderRow[]> {
  return all(
    ex,
    sql<GoodsOrderRow>`SELECT * FROM goods_orders
      WHERE user_id = ${userId} AND status = ${status} AND deleted_at IS NULL
      ORDER BY id DESC LIMIT ${limit} OFFSET ${(page - 1) * limit}`,
  );
}

/** The caller's order; another user's, or a deleted one, reads as missing. */
export async function goodsOrderOf(
  ex: Executor,
  userId: number,
  orderId: number,
): Promise<GoodsOrderRow> {
  const row = await one(
    ex,
    sql<GoodsOrderRow>`SELECT * FROM goods_orders
      WHERE id = ${orderId} AND user_id = ${userId} AND deleted_at IS NULL`,
  );
  if (!row) throw badRequest('订单不存在');
  return row;
}

/** Receipt: only a dispatched order of the caller becomes received. */
export async function receiveGoodsOrder(
  ex: Executor,
  userId: number,
  orderId: number,
  now = Date.now(),
): Promise<void> {
  const done = await run(
    ex,
    sql`UPDATE goods_orders SET status = ${GoodsOrderStatus.Received}, received_at = ${now}
      WHERE id = ${orderId} AND user_id = ${userId} AND status = ${GoodsOrderStatus.Dispatched}
        AND deleted_at IS NULL`,
  );
  if (done > 0) return;
  await goodsOrderOf(ex, userId, orderId);
  throw badRequest('只有待收货的订单可以确认收货');
}

/** Deletion hides a finished order from its owner; the row stays for the ledger. */
export async function deleteGoodsOrder(
  ex: Executor,
  userId: number,
  orderId: number,
  now = Date.now(),
): Promise<void> {
  const done = await run(
    ex,
    sql`UPDATE goods_orders SET deleted_at = ${now}
      WHERE id = ${orderId} AND user_id = ${userId} AND status = ${GoodsOrderStatus.Received}
        AND deleted_at IS NULL`,
  );
  if (done > 0) return;
  await goodsOrderOf(ex, userId, orderId);
  throw badRequest('只有已完成的订单可以删除');
}

/** The shop dispatches a paid order (the seed and tests stand in for the shop). */
export async function dispatchGoodsOrder(
  ex: Executor,
  orderId: number,
  company: string,
  courierNumber: string,
  now = Date.now(),
): Promise<boolean> {
  const done = await run(
    ex,
    sql`UPDATE goods_orders SET status = ${GoodsOrderStatus.Dispatched},
        express_company = ${company}, courier_number = ${courierNumber}, shipped_at = ${now}
      WHERE id = ${orderId} AND status = ${GoodsOrderStatus.Paid}`,
  );
  return done > 0;
}

/**
 * Changes a dispatched order's carrier and number from the ones the caller read to new ones,
 * in one statement guarded by the old values. Returns whether this call changed them.
 */
export async function correctGoodsOrderExpress(
  ex: Executor,
  orderId: number,
  from: { company: string; number: string },
  to: { company: string; number: string },
): Promise<boolean> {
  const done = await run(
    ex,
    sql`UPDATE goods_orders SET express_company = ${to.company}, courier_number = ${to.number}
      WHERE id = ${orderId} AND status = ${GoodsOrderStatus.Dispatched}
        AND express_company = ${from.company} AND courier_number = ${from.number}`,
  );
  return done === 1;
}

/** A goods order by id, whoever owns it (the operator's side). */
export async function findGoodsOrder(
  ex: Executor,
  orderId: number,
): Promise<GoodsOrderRow | undefined> {
  return one(ex, sql<GoodsOrderRow>`SELECT * FROM goods_orders WHERE id = ${orderId}`);
}

function goodsOrderWhere(ex: Executor, search: GoodsOrderSearch) {
  return allOf([
    sql`o.status = ${search.status}`,
    ...searchConditions(ex, search, {
      keyword: [sql`o.order_sn`],
      mobile: sql`u.mobile`,
      created: sql`o.created_at`,
    }),
  ]);
}

/** Every user's orders of one status, oldest first, for the operator. */
export async function listAllGoodsOrders(
  ex: Executor,
  search: GoodsOrderSearch,
  page: number,
  limit: number,
): Promise<{ list: AdminGoodsOrderRow[]; total: number }> {
  const where = goodsOrderWhere(ex, search);
  const total =
    (
      await one(
        ex,
        sql<{ n: number }>`SELECT COUNT(*) AS n
          FROM goods_orders o JOIN users u ON u.id = o.user_id WHERE ${where}`,
      )
    )?.n ?? 0;
  const rows = await all(
    ex,
    sql<AdminGoodsOrderRow>`SELECT o.*, u.mobile, u.nickname
      FROM goods_orders o JOIN users u ON u.id = o.user_id
      WHERE ${where} ORDER BY o.id LIMIT ${limit} OFFSET ${(page - 1) * limit}`,
  );
  return { list: rows, total };
}

/** The next orders of the search after the order `afterId` (0: from the start), by id. */
export async function goodsOrdersAfter(
  ex: Executor,
  search: GoodsOrderSearch,
  afterId: number,
  limit: number,
): Promise<AdminGoodsOrderRow[]> {
  return all(
    ex,
    sql<AdminGoodsOrderRow>`SELECT o.*, u.mobile, u.nickname
      FROM goods_orders o JOIN users u ON u.id = o.user_id
      WHERE ${goodsOrderWhere(ex, search)} AND o.id > ${afterId} ORDER BY o.id LIMIT ${limit}`,
  );
}
