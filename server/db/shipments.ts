/*
 * Quotes postage for a user's prizes, turns them into a shipment, and lets that shipment be
 * dispatched and read back. Preview and confirmation both go through `awaitingPrizesOf` and
 * `postageCents`, but only confirmation writes: the shipment row, the ledger charge and the prize
 * updates, in one transaction. The link between the two tables is `shipment_id` on the prize,
 * which the operator's list and the prize's order view follow. Dispatch then moves
 * `shipping_state` from 0 to 1, and that value decides both the operator's list and whether the
 * prize's owner sees carrier details.
 */
import { randomInt } from 'node:crypto';
import type { AdminShipment } from '../../contract/admin.ts';
import type { PrizeOrder, UserAddress } from '../../contract/wire.ts';
import { badRequest } from '../errors.ts';
import { formatCents, parseCents } from '../money.ts';
import { addressRecord, findAddressForUser } from './addresses.ts';
import { getConfigValue } from './config.ts';
import { moveMoney } from './ledger.ts';
import {
  awaitingPrizesOf,
  displayTime,
  prizeRecord,
  PrizeState,
  viewsOf,
  type PrizeView,
} from './prizes.ts';
import type { Db } from './schema.ts';

// Shipping requests: the postage is the service's own figure, charged through the ledger in
// the same transaction that moves the prizes to "shipped".

export const MAX_REMARK_CHARS = 200;
/**
 * Both defaults are in cents and apply separately, each when its own setting is missing or does
 * not parse.
 */
const DEFAULT_FEE_CENTS = 1200;
const DEFAULT_FREE_FROM_CENTS = 19900;

/**
 * Fees are in cents and times in epoch milliseconds. `address_json` is a copy taken at
 * confirmation, so a later edit of the user's address does not alter the shipment.
 * `shipping_state` is 0 while pending and 1 once dispatched.
 */
export interface ShipmentRow {
  id: number;
  order_code: string;
  user_id: number;
  address_json: string;
  remark: string;
  express_fee_cents: number;
  shipping_state: number;
  express_company: string;
  courier_number: string;
  created_at: number;
  dispatched_at: number | null;
}

/**
 * Only undefined and null count as missing, so a configured 0 goes to `parseCents` instead of
 * being replaced. `String` lets the setting be stored as a number or as text.
 */
function configCents(db: Db, key: string, fallback: number): number {
  const value = getConfigValue(db, key);
  if (value === undefined || value === null) return fallback;
  try {
    return parseCents(String(value));
  } catch {
    return fallback;
  }
}

/**
 * One parcel's postage: the configured fee (`express_fee`), waived when the products'
 * reference values together reach `express_free_amount`.
 */
export function postageCents(db: Db, prizes: readonly PrizeView[]): number {
  const fee = configCents(db, 'express_fee', DEFAULT_FEE_CENTS);
  const freeFrom = configCents(db, 'express_free_amount', DEFAULT_FREE_FROM_CENTS);
  const value = prizes.reduce((sum, p) => sum + p.value_cents, 0);
  // Reaching the threshold exactly is enough: with the defaults, prizes worth 19900 cents together
  // ship free, while 19899 still costs 1200.
  return value >= freeFrom ? 0 : fee;
}

/**
 * Writes nothing itself and reserves nothing. Confirmation works the fee out again, so a setting
 * changed in between can make the charge differ from this quote.
 */
export function previewShipment(db: Db, userId: number, ids: readonly number[], now = Date.now()) {
  const prizes = awaitingPrizesOf(db, userId, ids, '发货', now);
  return { prizes: prizes.map(prizeRecord), feeCents: postageCents(db, prizes) };
}

/**
 * The random part is padded to six digits, so 42 becomes "000042". Two requests in the same
 * millisecond can still draw the same code; the insert loop in `confirmShipment` handles that.
 */
function newOrderCode(now: number): string {
  return `SH${now}${String(randomInt(1_000_000)).padStart(6, '0')}`;
}

export interface ShipmentRequest {
  userId: number;
  ids: readonly number[];
  addressId: number;
  remark: string;
  now?: number;
}

/** Ships the prizes to one of the caller's own addresses; all or nothing. */
export function confirmShipment(
  db: Db,
  request: ShipmentRequest,
): { shipment: ShipmentRow; balanceCents: number | undefined } {
  // Read once so that the expiry check, order code, shipment row, ledger entry and prize updates
  // all carry the same moment.
  const now = request.now ?? Date.now();
  // Any throw inside rolls back everything, including a shipment row already inserted and postage
  // already charged.
  return db.transaction(() => {
    const prizes = awaitingPrizesOf(db, request.userId, request.ids, '发货', now);
    const address = findAddressForUser(db, request.userId, request.addressId);
    if (!address) throw badRequest('收货地址不存在，请重新选择');
    const fee = postageCents(db, prizes);
    // A duplicate order code yields zero changes instead of an exception, which is what the retry
    // loop below tests for.
    const insert = db.prepare(
      `INSERT INTO shipments (order_code, user_id, address_json, remark, express_fee_cents,
         created_at) VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (order_code) DO NOTHING`,
    );
    let orderCode = '';
    let shipmentId = 0;
    for (;;) {
      orderCode = newOrderCode(now);
      const res = insert.run(
        orderCode,
        request.userId,
        JSON.stringify(addressRecord(address)),
        request.remark,
        fee,
        now,
      );
      // The row id is read only after a real insert; after a skipped one it would not belong to
      // this shipment.
      if (res.changes === 1) {
        shipmentId = Number(res.lastInsertRowid);
        break;
      }
    }
    // Comes after the insert because the ledger remark quotes the final order code. Free postage
    // leaves no ledger entry, and the returned balance is then undefined.
    const balanceCents =
      fee > 0
        ? moveMoney(db, {
            userId: request.userId,
            account: 'money',
            amount: -fee,
            kind: 'postage',
            remark: `邮费 ${orderCode}`,
            now,
          })
        : undefined;
    const ship = db.prepare(
      `UPDATE prizes SET state = ?, shipment_id = ?, updated_at = ?
       WHERE id = ? AND user_id = ? AND state = ?`,
    );
    for (const prize of prizes) {
      const { changes } = ship.run(
        PrizeState.Shipped,
        shipmentId,
        now,
        prize.id,
        request.userId,
        PrizeState.AwaitingShipment,
      );
      // The update matches only a prize still awaiting shipment and owned by this user, so a prize
      // listed twice fails on its second pass and undoes the whole request.
      if (changes !== 1) throw badRequest('商品状态已变化，请刷新后重试');
    }
    const shipment = db
      .prepare<[number], ShipmentRow>('SELECT * FROM shipments WHERE id = ?')
      .get(shipmentId) as ShipmentRow;
    return { shipment, balanceCents };
  })();
}

/**
 * Marks a shipment as handed to a carrier, once: a shipment already dispatched is left as it
 * is. Returns whether this call dispatched it.
 */
export function dispatchShipment(
  db: Db,
  shipmentId: number,
  company: string,
  courierNumber: string,
  now = Date.now(),
): boolean {
  // The `shipping_state = 0` condition keeps a repeat call from overwriting the first carrier and
  // number. An unknown id also returns false.
  const { changes } = db
    .prepare(
      `UPDATE shipments SET shipping_state = 1, express_company = ?, courier_number = ?,
         dispatched_at = ? WHERE id = ? AND shipping_state = 0`,
    )
    .run(company, courierNumber, now, shipmentId);
  return changes === 1;
}

export function findShipment(db: Db, shipmentId: number): ShipmentRow | undefined {
  return db.prepare<[number], ShipmentRow>('SELECT * FROM shipments WHERE id = ?').get(shipmentId);
}

interface ShipmentListRow extends ShipmentRow {
  mobile: string;
  nickname: string;
}

/**
 * Shipments for the operator: pending ones oldest first (the next to pack on top), dispatched
 * ones latest dispatch first.
 */
export function listShipments(
  db: Db,
  dispatched: boolean,
  page: number,
  limit: number,
): { list: AdminShipment[]; total: number } {
  const state = dispatched ? 1 : 0;
  // Column order cannot be a bound parameter, so it is chosen from two fixed strings. The id
  // breaks ties between equal times, keeping pages consistent.
  const order = dispatched ? 's.dispatched_at DESC, s.id DESC' : 's.created_at, s.id';
  const total =
    db
      .prepare<
        [number],
        { n: number }
      >('SELECT COUNT(*) AS n FROM shipments WHERE shipping_state = ?')
      .get(state)?.n ?? 0;
  // Pages count from 1: page 3 with a limit of 20 skips 40 rows.
  const rows = db
    .prepare<[number, number, number], ShipmentListRow>(
      `SELECT s.*, u.mobile, u.nickname FROM shipments s JOIN users u ON u.id = s.user_id
       WHERE s.shipping_state = ? ORDER BY ${order} LIMIT ? OFFSET ?`,
    )
    .all(state, limit, (page - 1) * limit);
  const prizeIds = db.prepare<[number], { id: number }>(
    'SELECT id FROM prizes WHERE shipment_id = ? ORDER BY id',
  );
  const list = rows.map((row): AdminShipment => {
    const views = viewsOf(
      db,
      prizeIds.all(row.id).map((p) => p.id),
    );
    return {
      id: row.id,
      order_code: row.order_code,
      user: { id: row.user_id, mobile: row.mobile, nickName: row.nickname },
      address: JSON.parse(row.address_json) as UserAddress,
      remark: row.remark,
      prizes: views.map((v) => ({
        id: v.id,
        product_name: v.product_name,
        product_image: v.product_image,
        tag_name: v.tag_name,
        box_name: v.box_name,
        multi_num: v.multi_num,
      })),
      express_fee: formatCents(row.express_fee_cents),
      shipping_state: row.shipping_state,
      express_company: row.express_company,
      courier_number: row.courier_number,
      create_time: displayTime(row.created_at),
      dispatch_time: row.dispatched_at === null ? '' : displayTime(row.dispatched_at),
    };
  });
  return { list, total };
}

/** A shipped prize of the caller with its shipping order. */
export function prizeOrderOf(db: Db, userId: number, prizeId: number): PrizeOrder {
  const [view] = viewsOf(db, [prizeId]);
  // An unknown prize, another user's prize and an unshipped one all get the same answer, so the
  // caller cannot tell them apart.
  if (!view || view.user_id !== userId || view.shipment_id === null) {
    throw badRequest('订单不存在');
  }
  const shipment = db
    .prepare<[number], ShipmentRow>('SELECT * FROM shipments WHERE id = ?')
    .get(view.shipment_id);
  if (!shipment) throw badRequest('订单不存在');
  const dispatched = shipment.shipping_state === 1;
  // A prize received as a gift was drawn in the giver's order, which only the giver may check;
  // orders paid before draws were recorded have nothing to check.
  const boxOrder = db
    .prepare<[number, number], { order_sn: string }>(
      `SELECT o.order_sn FROM prizes z JOIN box_orders o ON o.id = z.order_id
       WHERE z.id = ? AND o.user_id = ? AND o.draw_odds IS NOT NULL`,
    )
    .get(prizeId, userId);
  return {
    ...prizeRecord(view),
    address: JSON.parse(shipment.address_json) as UserAddress,
    remark: shipment.remark,
    order_code: shipment.order_code,
    create_time: displayTime(shipment.created_at),
    shipping_state: shipment.shipping_state,
    express_company: dispatched ? shipment.express_company : '',
    courier_number: dispatched ? shipment.courier_number : '',
    ...(boxOrder ? { box_order_sn: boxOrder.order_sn } : {}),
  };
}
