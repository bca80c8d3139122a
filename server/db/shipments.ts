import { randomInt } from 'node:crypto';
import { sql, type Selectable } from 'kysely';
import type { UserAddress } from '../../contract/wire.ts';
import { badRequest } from '../errors.ts';
import { parseCents } from '../money.ts';
import type { ShipmentsTable } from './tables.ts';
import { findAddressForUser, type AddressRow } from './addresses.ts';
import { getConfigValue } from './config.ts';
import { allOf, searchConditions, type ListSearch } from './admin-search.ts';
import { all, inIds, one, run, transaction, type Db, type Executor } from './engine.ts';
import { moveMoney } from './ledger.ts';
import {
  awaitingPrizesOf,
  claimAwaitingPrize,
  PrizeState,
  viewsOf,
  type PrizeView,
} from './prizes.ts';

// Shipping requests: the postage is the service's own figure, charged through the ledger in
// the same transaction that moves the prizes to "shipped".

const DEFAULT_FEE_CENTS = 1200;
const DEFAULT_FREE_FROM_CENTS = 19900;

export type ShipmentRow = Selectable<ShipmentsTable>;

async function configCents(ex: Executor, key: string, fallback: number): Promise<number> {
  const value = await getConfigValue(ex, key);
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
export async function postageCents(ex: Executor, prizes: readonly PrizeView[]): Promise<number> {
  const fee = await configCents(ex, 'express_fee', DEFAULT_FEE_CENTS);
  const freeFrom = await configCents(ex, 'express_free_amount', DEFAULT_FREE_FROM_CENTS);
  const value = prizes.reduce((sum, p) => sum + p.value_cents, 0);
  return value >= freeFrom ? 0 : fee;
}

export async function previewShipment(
  ex: Executor,
  userId: number,
  ids: readonly number[],
  now = Date.now(),
) {
  const prizes = await awaitingPrizesOf(ex, userId, ids, '发货', now);
  return { prizes, feeCents: await postageCents(ex, prizes) };
}

function newOrderCode(now: number): string {
  return `SH${now}${String(randomInt(1_000_000)).padStart(6, '0')}`;
}

export interface ShipmentRequest {
  userId: number;
  ids: readonly number[];
  addressId: number;
  remark: string;
  /** The address as the shipment keeps it (the record the client was shown). */
  addressCopy: (address: AddressRow) => UserAddress;
  now?: number;
}

export async function findShipment(
  ex: Executor,
  shipmentId: number,
): Promise<ShipmentRow | undefined> {
  return one(ex, sql<ShipmentRow>`SELECT * FROM shipments WHERE id = ${shipmentId}`);
}

/**
 * Ships the prizes to one of the caller's own addresses; all or nothing. Each prize is claimed
 * for this shipment before the postage is charged, so a prize ships once and a second request
 * for it, however close, is refused before it pays anything.
 */
export async function confirmShipment(
  db: Db,
  request: ShipmentRequest,
): Promise<{ shipment: ShipmentRow; balanceCents: number | undefined }> {
  const now = request.now ?? Date.now();
  return transaction(db, async (tx) => {
    const prizes = await awaitingPrizesOf(tx, request.userId, request.ids, '发货', now);
    const address = await findAddressForUser(tx, request.userId, request.addressId);
    if (!address) throw badRequest('收货地址不存在，请重新选择');
    const fee = await postageCents(tx, prizes);
    let orderCode = '';
    let shipmentId: number | undefined;
    while (shipmentId === undefined) {
      orderCode = newOrderCode(now);
      const row = await one(
        tx,
        sql<{ id: number }>`INSERT INTO shipments (order_code, user_id, address_json, remark,
            express_fee_cents, created_at)
          VALUES (${orderCode}, ${request.userId}, ${JSON.stringify(request.addressCopy(address))},
            ${request.remark}, ${fee}, ${now})
          ON CONFLICT (order_code) DO NOTHING
          RETURNING id`,
      );
      shipmentId = row?.id;
    }
    for (const prize of prizes) {
      await claimAwaitingPrize(
        tx,
        request.userId,
        prize.id,
        sql`state = ${PrizeState.Shipped}, shipment_id = ${shipmentId}`,
        now,
      );
    }
    const balanceCents =
      fee > 0
        ? await moveMoney(tx, {
            userId: request.userId,
            account: 'money',
            amount: -fee,
            kind: 'postage',
            remark: `邮费 ${orderCode}`,
            now,
          })
        : undefined;
    const shipment = (await findShipment(tx, shipmentId)) as ShipmentRow;
    return { shipment, balanceCents };
  });
}

/**
 * Changes a dispatched shipment's carrier and number from the ones the caller read to new
 * ones, in one statement guarded by the old values: of two corrections at once, the second
 * finds the values changed and moves nothing. Returns whether this call changed them.
 */
export async function correctShipmentExpress(
  ex: Executor,
  shipmentId: number,
  from: { company: string; number: string },
  to: { company: string; number: string },
): Promise<boolean> {
  const changed = await run(
    ex,
    sql`UPDATE shipments SET express_company = ${to.company}, courier_number = ${to.number}
      WHERE id = ${shipmentId} AND shipping_state = 1
        AND express_company = ${from.company} AND courier_number = ${from.number}`,
  );
  return changed === 1;
}

/**
 * Marks a shipment as handed to a carrier, once: a shipment already dispatched is left as it
 * is. Returns whether this call dispatched it.
 */
export async function dispatchShipment(
  ex: Executor,
  shipmentId: number,
  company: string,
  courierNumber: string,
  now = Date.now(),
): Promise<boolean> {
  const changed = await run(
    ex,
    sql`UPDATE shipments SET shipping_state = 1, express_company = ${company},
        courier_number = ${courierNumber}, dispatched_at = ${now}
      WHERE id = ${shipmentId} AND shipping_state = 0`,
  );
  return changed === 1;
}

export interface ShipmentListRow extends ShipmentRow {
  mobile: string;
  nickname: string;
}

/** A shipment on the operator's list with its owner and the prizes it carries. */
export interface ShipmentListEntry {
  row: ShipmentListRow;
  prizes: PrizeView[];
}

/** What the operator's shipment list is searched by. */
export interface ShipmentSearch extends ListSearch {
  dispatched: boolean;
}

function shipmentWhere(ex: Executor, search: ShipmentSearch) {
  return allOf([
    sql`s.shipping_state = ${search.dispatched ? 1 : 0}`,
    ...searchConditions(ex, search, {
      keyword: [sql`s.order_code`],
      mobile: sql`u.mobile`,
      created: sql`s.created_at`,
    }),
  ]);
}

// Dispatched shipments all have a dispatch time, so no NULL takes part in the order.
const PENDING_ORDER = sql`s.created_at, s.id`;
const DISPATCHED_ORDER = sql`s.dispatched_at DESC, s.id DESC`;

/**
 * Shipments for the operator: pending ones oldest first (the next to pack on top), dispatched
 * ones latest dispatch first. The keyword is part of the order code; the dates are of the
 * request.
 */
export async function listShipments(
  ex: Executor,
  search: ShipmentSearch,
  page: number,
  limit: number,
): Promise<{ list: ShipmentListEntry[]; total: number }> {
  const where = shipmentWhere(ex, search);
  const total =
    (
      await one(
        ex,
        sql<{ n: number }>`SELECT COUNT(*) AS n
          FROM shipments s JOIN users u ON u.id = s.user_id WHERE ${where}`,
      )
    )?.n ?? 0;
  const rows = await all(
    ex,
    sql<ShipmentListRow>`SELECT s.*, u.mobile, u.nickname
      FROM shipments s JOIN users u ON u.id = s.user_id
      WHERE ${where} ORDER BY ${search.dispatched ? DISPATCHED_ORDER : PENDING_ORDER}
      LIMIT ${limit} OFFSET ${(page - 1) * limit}`,
  );
  return { list: await withPrizes(ex, rows), total };
}

/**
 * The next shipments of the search after `after` (from the start without it), in the list's
 * order: an export reads the whole search so, and a row that changes meanwhile moves no other
 * row in or out of a batch.
 */
export async function shipmentsAfter(
  ex: Executor,
  search: ShipmentSearch,
  after: ShipmentListRow | undefined,
  limit: number,
): Promise<ShipmentListEntry[]> {
  const parts = [shipmentWhere(ex, search)];
  if (after && search.dispatched) {
    const at = after.dispatched_at ?? 0;
    parts.push(sql`(s.dispatched_at < ${at} OR (s.dispatched_at = ${at} AND s.id < ${after.id}))`);
  } else if (after) {
    const at = after.created_at;
    parts.push(sql`(s.created_at > ${at} OR (s.created_at = ${at} AND s.id > ${after.id}))`);
  }
  const rows = await all(
    ex,
    sql<ShipmentListRow>`SELECT s.*, u.mobile, u.nickname
      FROM shipments s JOIN users u ON u.id = s.user_id
      WHERE ${allOf(parts)} ORDER BY ${search.dispatched ? DISPATCHED_ORDER : PENDING_ORDER}
      LIMIT ${limit}`,
  );
  return withPrizes(ex, rows);
}

/** The shipments with the prizes each carries: one read for the whole page. */
async function withPrizes(
  ex: Executor,
  rows: readonly ShipmentListRow[],
): Promise<ShipmentListEntry[]> {
  if (rows.length === 0) return [];
  const carried = await all(
    ex,
    sql<{ id: number; shipment_id: number }>`SELECT id, shipment_id FROM prizes
      WHERE ${inIds(
        ex,
        sql.ref('shipment_id'),
        rows.map((row) => row.id),
      )} ORDER BY id`,
  );
  const views = new Map(
    (
      await viewsOf(
        ex,
        carried.map((p) => p.id),
      )
    ).map((v) => [v.id, v]),
  );
  const byShipment = new Map<number, PrizeView[]>();
  for (const { id, shipment_id: shipmentId } of carried) {
    const view = views.get(id);
    if (!view) continue;
    const list = byShipment.get(shipmentId) ?? [];
    list.push(view);
    byShipment.set(shipmentId, list);
  }
  return rows.map((row) => ({ row, prizes: byShipment.get(row.id) ?? [] }));
}

/** A shipped prize with its shipping order. */
export interface PrizeOrderParts {
  view: PrizeView;
  shipment: ShipmentRow;
  /** The box order the prize was drawn in, when the caller may check its draw. */
  boxOrderSn: string | undefined;
}

/** A shipped prize of the caller with its shipping order. */
export async function prizeOrderOf(
  ex: Executor,
  userId: number,
  prizeId: number,
): Promise<PrizeOrderParts> {
  const [view] = await viewsOf(ex, [prizeId]);
  if (!view || view.user_id !== userId || view.shipment_id === null) {
    throw badRequest('订单不存在');
  }
  const shipment = await findShipment(ex, view.shipment_id);
  if (!shipment) throw badRequest('订单不存在');
  // A prize received as a gift was drawn in the giver's order, which only the giver may check;
  // orders paid before draws were recorded have nothing to check.
  const boxOrder = await one(
    ex,
    sql<{ order_sn: string }>`SELECT o.order_sn FROM prizes z JOIN box_orders o ON o.id = z.order_id
      WHERE z.id = ${prizeId} AND o.user_id = ${userId} AND o.draw_odds IS NOT NULL`,
  );
  return { view, shipment, boxOrderSn: boxOrder?.order_sn };
}
