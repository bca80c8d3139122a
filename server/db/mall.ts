/*
 * Serves the mall: categories, banners, the goods on sale and the life of a goods order. Reads
 * turn database rows into wire records, with cents formatted as prices. A purchase goes through
 * payGoods, which takes stock and payment and then has insertGoodsOrder write the order as Paid.
 * From there dispatchGoodsOrder moves it to Dispatched and receiveGoodsOrder to Received, after
 * which deleteGoodsOrder may hide it. Each of these steps names the status it expects in its
 * UPDATE, so steps cannot be skipped or repeated. Users' reads filter by owner and leave out
 * deleted orders, while the operator's reads do neither.
 */
import { randomInt } from 'node:crypto';
import type { AdminGoodsOrder } from '../../contract/admin.ts';
import type {
  Banner,
  GoodsCategory,
  GoodsDetail,
  GoodsOrder,
  GoodsOrderAddress,
  GoodsRecord,
} from '../../contract/wire.ts';
import { badRequest } from '../errors.ts';
import { formatCents } from '../money.ts';
import { findAddressForUser, type AddressRow } from './addresses.ts';
import { likeContains } from './boxes.ts';
import { moveMoney } from './ledger.ts';
import { displayTime } from './prizes.ts';
import type { Db } from './schema.ts';

export const GoodsOrderStatus = {
  Paid: 1,
  Dispatched: 2,
  Received: 3,
  Cancelled: 4,
  AfterSales: 40,
} as const;

/**
 * Derived from the object above, so a status added there appears here too; at present 1, 2, 3, 4
 * and 40.
 */
export const GOODS_ORDER_STATUSES: readonly number[] = Object.values(GoodsOrderStatus);

export type GoodsPayType = 'points' | 'money';

/** The banner placement of the mall home. */
export const MALL_AD_TYPE = 3;

/** At most this many units in one purchase. */
export const MAX_GOODS_NUMBER = 999;

export interface GoodsRow {
  id: number;
  category_id: number;
  name: string;
  image: string;
  /**
   * JSON text; goodsDetail parses it and returns an empty list when it holds anything but an
   * array.
   */
  banners_json: string;
  detail: string;
  price_cents: number;
  points: number;
  stock: number;
}

/**
 * The goods_ columns, price_cents and points are copies taken at purchase, so a later edit of the
 * goods leaves existing orders as they were.
 */
interface GoodsOrderRow {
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
  /**
   * The total for all units, in the unit pay_type names: cents for "money", whole points for
   * "points".
   */
  amount: number;
  address_json: string;
  status: number;
  express_company: string;
  courier_number: string;
  created_at: number;
  paid_at: number;
  /**
   * Null until dispatchGoodsOrder sets it; received_at likewise waits for receiveGoodsOrder.
   */
  shipped_at: number | null;
  received_at: number | null;
}

export function listGoodsCategories(db: Db): GoodsCategory[] {
  return db
    .prepare<[], GoodsCategory>('SELECT id, name FROM goods_categories ORDER BY sort, id')
    .all();
}

export function listBanners(db: Db, type: number): Banner[] {
  const rows = db
    .prepare<
      [number],
      { image: string; link: string; content_json: string | null }
    >('SELECT image, link, content_json FROM ads WHERE type = ? ORDER BY sort, id')
    .all(type);
  return rows.map((row) => {
    const banner: Banner = { image: row.image, link: row.link };
    // The content key is left off entirely when the column is null, rather than sent as null.
    if (row.content_json !== null)
      banner.content = JSON.parse(row.content_json) as Banner['content'];
    return banner;
  });
}

function goodsRecord(row: GoodsRow): GoodsRecord {
  return {
    id: row.id,
    image: row.image,
    name: row.name,
    points: row.points,
    price: formatCents(row.price_cents),
    stock: row.stock,
  };
}

export interface GoodsQuery {
  categoryId?: number;
  keyword?: string;
  /** Price in cents, the id breaking ties; the shop's own order when absent. */
  sort?: 'asc' | 'desc';
}

export function listGoods(db: Db, query: GoodsQuery, page: number, limit: number): GoodsRecord[] {
  // Conditions and parameters must grow in step, because the placeholders are bound by position.
  const where = ['on_sale = 1'];
  const params: (string | number)[] = [];
  if (query.categoryId !== undefined) {
    where.push('category_id = ?');
    params.push(query.categoryId);
  }
  // An empty keyword counts as no filter, whereas a categoryId of 0 still filters, since that
  // check is against undefined only.
  if (query.keyword) {
    // Makes the backslash the escape character of the pattern, so likeContains has to escape with
    // the same one.
    where.push("name LIKE ? ESCAPE '\\'");
    params.push(likeContains(query.keyword));
  }
  // Only these fixed texts ever reach the statement.
  const order =
    query.sort === 'asc'
      ? 'price_cents ASC, id ASC'
      : query.sort === 'desc'
        ? 'price_cents DESC, id ASC'
        : 'sort, id';
  // Limit and offset are bound after the filter parameters, matching their place in the statement.
  // Pages count from 1: page 3 with a limit of 20 skips 40 rows.
  const rows = db
    .prepare<
      (string | number)[],
      GoodsRow
    >(`SELECT * FROM goods WHERE ${where.join(' AND ')} ORDER BY ${order} LIMIT ? OFFSET ?`)
    .all(...params, limit, (page - 1) * limit);
  return rows.map(goodsRecord);
}

/**
 * Goods taken off sale are refused just like unknown ones. payGoods relies on this too, so they
 * can be neither viewed nor bought.
 */
export function goodsRow(db: Db, goodsId: number): GoodsRow {
  const row = db
    .prepare<[number], GoodsRow>('SELECT * FROM goods WHERE id = ? AND on_sale = 1')
    .get(goodsId);
  if (!row) throw badRequest('商品不存在或已下架');
  return row;
}

export function goodsDetail(db: Db, goodsId: number): GoodsDetail {
  const row = goodsRow(db, goodsId);
  const banners = JSON.parse(row.banners_json) as unknown;
  return {
    ...goodsRecord(row),
    banners: Array.isArray(banners) ? banners.map(String) : [],
    detail: row.detail,
  };
}

function newOrderSn(now: number): string {
  // Time first so serials sort by creation; the random tail keeps them unguessable.
  return `GD${now}${String(randomInt(1_000_000)).padStart(6, '0')}`;
}

/** What `number` units cost: whole points for "points", cents for "money". */
function orderAmount(good: GoodsRow, payType: GoodsPayType, number: number): number {
  // Three units at 1250 cents and 200 points come to 3750 for "money" and 600 for "points".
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
export function payGoods(db: Db, p: GoodsPurchase, now = Date.now()): number {
  // Also refuses NaN and fractions. A negative number must not get past here: it would raise the
  // stock in the UPDATE below and turn the price negative.
  if (!Number.isSafeInteger(p.number) || p.number < 1) throw badRequest('购买数量至少为 1');
  if (p.number > MAX_GOODS_NUMBER) throw badRequest(`单次最多购买 ${MAX_GOODS_NUMBER} 件`);
  return db.transaction(() => {
    const good = goodsRow(db, p.goodsId);
    // Looked up with the user's id as well as the address id, so no address is used without its
    // owner being part of the search.
    const address = findAddressForUser(db, p.userId, p.addressId);
    if (!address) throw badRequest('收货地址不存在，请重新选择');
    const taken = db
      .prepare('UPDATE goods SET stock = stock - ? WHERE id = ? AND stock >= ?')
      .run(p.number, good.id, p.number);
    // goodsRow has already found the goods inside this transaction, so no changed row means too
    // little stock: with 2 left, a purchase of 3 fails the stock condition.
    if (taken.changes === 0) throw badRequest('库存不足');
    const amount = orderAmount(good, p.payType, p.number);
    // Goods priced at zero in the chosen unit are ordered without a ledger entry.
    if (amount > 0) {
      // The amount is negative because this is a debit. A throw from here rolls back the stock
      // taken above.
      moveMoney(db, {
        userId: p.userId,
        account: p.payType === 'points' ? 'points' : 'money',
        amount: -amount,
        kind: 'goods_payment',
        remark: `兑换商品 ${good.name} × ${p.number}`,
        now,
      });
    }
    return insertGoodsOrder(db, p.userId, good, address, p.payType, p.number, now);
  })();
}

/** Writes an order of `number` units of `good`, paid by `payType`, to a copy of `address`. */
export function insertGoodsOrder(
  db: Db,
  userId: number,
  good: GoodsRow,
  address: AddressRow,
  payType: GoodsPayType,
  number: number,
  now: number,
): number {
  // Worked out from the same row payGoods charged by, so the stored amount equals the amount paid.
  const amount = orderAmount(good, payType, number);
  // Holds both the separate parts and one joined line; province, city and county run together,
  // with a space before the detail.
  const line: GoodsOrderAddress & Record<string, string> = {
    userName: address.user_name,
    telNumber: address.tel_number,
    address: `${address.province_name}${address.city_name}${address.county_name} ${address.detail_info}`,
    provinceName: address.province_name,
    cityName: address.city_name,
    countyName: address.county_name,
    detailInfo: address.detail_info,
  };
  // The values are bound by position, so their order must follow the column list. The order starts
  // as Paid, with the same moment as creation and payment time.
  const row = db
    .prepare<unknown[], { id: number }>(
      `INSERT INTO goods_orders (order_sn, user_id, goods_id, goods_name, goods_image,
         price_cents, points, pay_type, number, amount, address_json, status, created_at, paid_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    )
    .get(
      newOrderSn(now),
      userId,
      good.id,
      good.name,
      good.image,
      good.price_cents,
      good.points,
      payType,
      number,
      amount,
      JSON.stringify(line),
      GoodsOrderStatus.Paid,
      now,
      now,
    );
  // Throwing, rather than returning a made-up id, lets payGoods undo the payment and the stock
  // change.
  if (!row) throw new Error('goods order was not stored');
  return row.id;
}

/**
 * Steps that have not happened yet are sent as an empty string instead of null.
 */
const time = (ms: number | null) => (ms === null ? '' : displayTime(ms));

/**
 * Formats the amount by pay type: cents become a price, points stay a whole number written as
 * text.
 */
function goodsOrderRecord(row: GoodsOrderRow): GoodsOrder {
  const address = JSON.parse(row.address_json) as GoodsOrderAddress;
  return {
    id: row.id,
    order_sn: row.order_sn,
    status: row.status,
    goods: {
      image: row.goods_image,
      name: row.goods_name,
      price: formatCents(row.price_cents),
      points: row.points,
    },
    pay_type: row.pay_type,
    number: row.number,
    order_amount: row.pay_type === 'money' ? formatCents(row.amount) : String(row.amount),
    address_info: address,
    express_company: row.express_company,
    courier_number: row.courier_number,
    create_time: time(row.created_at),
    pay_time: time(row.paid_at),
    shipping_time_format: time(row.shipped_at),
    receive_time: time(row.received_at),
  };
}

export function listGoodsOrders(
  db: Db,
  userId: number,
  status: number,
  page: number,
  limit: number,
): GoodsOrder[] {
  return db
    .prepare<[number, number, number, number], GoodsOrderRow>(
      `SELECT * FROM goods_orders WHERE user_id = ? AND status = ? AND deleted_at IS NULL
       ORDER BY id DESC LIMIT ? OFFSET ?`,
    )
    .all(userId, status, limit, (page - 1) * limit)
    .map(goodsOrderRecord);
}

/** The caller's order; another user's, or a deleted one, reads as missing. */
function ownOrder(db: Db, userId: number, orderId: number): GoodsOrderRow {
  const row = db
    .prepare<
      [number, number],
      GoodsOrderRow
    >('SELECT * FROM goods_orders WHERE id = ? AND user_id = ? AND deleted_at IS NULL')
    .get(orderId, userId);
  if (!row) throw badRequest('订单不存在');
  return row;
}

export function goodsOrderOf(db: Db, userId: number, orderId: number): GoodsOrder {
  return goodsOrderRecord(ownOrder(db, userId, orderId));
}

/** Receipt: only a dispatched order of the caller becomes received. */
export function receiveGoodsOrder(db: Db, userId: number, orderId: number, now = Date.now()): void {
  // Checking and changing in one statement means a second receipt matches no row and cannot move
  // received_at.
  const done = db
    .prepare(
      `UPDATE goods_orders SET status = ?, received_at = ?
       WHERE id = ? AND user_id = ? AND status = ? AND deleted_at IS NULL`,
    )
    .run(GoodsOrderStatus.Received, now, orderId, userId, GoodsOrderStatus.Dispatched);
  if (done.changes > 0) return;
  // Called only for its throw: a missing, deleted or foreign order is reported as not existing,
  // and the status message below is left for the caller's own order in another state.
  ownOrder(db, userId, orderId);
  throw badRequest('只有待收货的订单可以确认收货');
}

/** Deletion hides a finished order from its owner; the row stays for the ledger. */
export function deleteGoodsOrder(db: Db, userId: number, orderId: number, now = Date.now()): void {
  // Requires Received, so cancelled and after-sales orders cannot be hidden. The explanation of a
  // refusal follows the same two steps as in receiveGoodsOrder.
  const done = db
    .prepare(
      `UPDATE goods_orders SET deleted_at = ?
       WHERE id = ? AND user_id = ? AND status = ? AND deleted_at IS NULL`,
    )
    .run(now, orderId, userId, GoodsOrderStatus.Received);
  if (done.changes > 0) return;
  ownOrder(db, userId, orderId);
  throw badRequest('只有已完成的订单可以删除');
}

/** The shop dispatches a paid order (the seed and tests stand in for the shop). */
export function dispatchGoodsOrder(
  db: Db,
  orderId: number,
  company: string,
  courierNumber: string,
  now = Date.now(),
): boolean {
  // Requiring Paid keeps a repeated dispatch from overwriting the courier number or the shipping
  // time.
  const done = db
    .prepare(
      `UPDATE goods_orders SET status = ?, express_company = ?, courier_number = ?, shipped_at = ?
       WHERE id = ? AND status = ?`,
    )
    .run(GoodsOrderStatus.Dispatched, company, courierNumber, now, orderId, GoodsOrderStatus.Paid);
  // False covers both an unknown id and an order that is not Paid; the caller has to tell them
  // apart.
  return done.changes > 0;
}

/** A goods order by id, whoever owns it (the operator's side). */
export function findGoodsOrder(db: Db, orderId: number): GoodsOrderRow | undefined {
  // Has no deleted_at condition, so orders hidden by their owner are still found.
  return db
    .prepare<[number], GoodsOrderRow>('SELECT * FROM goods_orders WHERE id = ?')
    .get(orderId);
}

/** Every user's orders of one status, oldest first, for the operator. */
export function listAllGoodsOrders(
  db: Db,
  status: number,
  page: number,
  limit: number,
): { list: AdminGoodsOrder[]; total: number } {
  // Counts the whole status, not just the page, and includes orders their owners deleted, as the
  // list does.
  const total =
    db
      .prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM goods_orders WHERE status = ?')
      .get(status)?.n ?? 0;
  // goodsOrderRecord passes on neither the owner nor the deletion mark, so both are added to each
  // record here.
  const list = db
    .prepare<
      [number, number, number],
      GoodsOrderRow & { mobile: string; nickname: string; deleted_at: number | null }
    >(
      `SELECT o.*, u.mobile, u.nickname FROM goods_orders o JOIN users u ON u.id = o.user_id
       WHERE o.status = ? ORDER BY o.id LIMIT ? OFFSET ?`,
    )
    .all(status, limit, (page - 1) * limit)
    .map((row) => ({
      ...goodsOrderRecord(row),
      user: { id: row.user_id, mobile: row.mobile, nickName: row.nickname },
      deleted: row.deleted_at !== null,
    }));
  return { list, total };
}
