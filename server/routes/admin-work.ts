import { Type, type TSchema } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { DispatchResult } from '../../contract/admin.ts';
import {
  adminDashboard,
  adminPending,
  correctGoodsOrder,
  correctShipment,
  dispatchGoodsOrder,
  dispatchGoodsOrders,
  dispatchShipment,
  dispatchShipments,
  goodsOrderDetail,
  shipmentDetail,
  withdrawalDetail,
} from '../../contract/schema/admin.ts';
import { bodyChecker } from '../../contract/schema/check.ts';
import {
  correctGoodsOrderAs,
  correctShipmentAs,
  dispatchGoodsOrderAs,
  dispatchShipmentAs,
  type Express,
} from '../db/admin.ts';
import { adminGoodsOrderOf, shipmentEntryOf, withdrawalDetailOf } from '../db/admin-detail.ts';
import { dashboardDays, pendingWork } from '../db/dashboard.ts';
import type { Db } from '../db/engine.ts';
import { auditRowsOfTarget } from '../db/operators.ts';
import { ApiError, badRequest } from '../errors.ts';
import { ok } from '../http.ts';
import { formatCents } from '../money.ts';
import { checkBody, serve, type ServeDeps } from '../route.ts';
import { auditEntries } from '../wire/audit.ts';
import { auditNames } from '../db/audit-names.ts';
import { adminShipmentRecord } from '../wire/cabinet.ts';
import { dashboardRecord, pendingRecord } from '../wire/dashboard.ts';
import { adminGoodsOrder } from '../wire/mall.ts';
import { adminWithdrawal } from '../wire/wallet.ts';
import { operatorOf } from './admin.ts';

// The console's working-day routes: the dashboard, row details, bulk dispatch, corrections.

/** A record's audit rows, oldest first, as the console reads them. */
async function historyOf(db: Db, target: string) {
  const rows = await auditRowsOfTarget(db, target);
  return auditEntries(rows, await auditNames(db, rows));
}

/** How the items of one kind of bulk dispatch are read and dispatched. */
interface BulkKind {
  /** The item as the single dispatch's body checks it: the id and the express details. */
  check(item: unknown): { id: number; express: Express };
  /** The id an item names, when only its id can be read; 0 when it names none. */
  idOf(item: unknown): number;
  dispatch(db: Db, operatorId: number, id: number, express: Express): Promise<boolean>;
  already: string;
  twice: string;
}

/** An id field read on its own, by the single dispatch's own rule for it. */
function idReader(name: string, field: TSchema): (item: unknown) => number {
  const check = bodyChecker(Type.Object({ [name]: field }));
  return (item) => {
    try {
      return (check(item) as Record<string, number>)[name] ?? 0;
    } catch {
      // The item's own check names what is wrong with it.
      return 0;
    }
  };
}

const checkShipmentItem = checkBody(dispatchShipment);
const checkGoodsOrderItem = checkBody(dispatchGoodsOrder);

const SHIPMENTS: BulkKind = {
  check: (item) => {
    const body = checkShipmentItem(item);
    return { id: body.id, express: { company: body.express_name, number: body.express_no } };
  },
  idOf: idReader('id', dispatchShipment.body.properties.id),
  dispatch: dispatchShipmentAs,
  already: '该发货单已发货',
  twice: '同一发货单重复',
};

const GOODS_ORDERS: BulkKind = {
  check: (item) => {
    const body = checkGoodsOrderItem(item);
    return {
      id: body.order_id,
      express: { company: body.express_name, number: body.express_no },
    };
  },
  idOf: idReader('order_id', dispatchGoodsOrder.body.properties.order_id),
  dispatch: dispatchGoodsOrderAs,
  already: '该订单已发货',
  twice: '同一订单重复',
};

/**
 * Dispatches each item on its own, in order, each in its own transaction with its own audit
 * row, so that one bad item fails only itself. A second item naming the same record is refused.
 */
async function dispatchEach(
  db: Db,
  operatorId: number,
  items: readonly unknown[],
  kind: BulkKind,
): Promise<DispatchResult[]> {
  const seen = new Set<number>();
  const results: DispatchResult[] = [];
  for (const [index, item] of items.entries()) {
    let id = kind.idOf(item);
    try {
      if (id !== 0 && seen.has(id)) throw badRequest(kind.twice);
      if (id !== 0) seen.add(id);
      const checked = kind.check(item);
      id = checked.id;
      const changed = await kind.dispatch(db, operatorId, id, checked.express);
      results.push({ index, id, ok: true, msg: changed ? '已发货' : kind.already });
    } catch (e) {
      if (!(e instanceof ApiError)) throw e;
      results.push({ index, id, ok: false, msg: e.message });
    }
  }
  return results;
}

function countMessage(results: readonly DispatchResult[]): string {
  const done = results.filter((r) => r.ok).length;
  const failed = results.length - done;
  return failed === 0 ? `已发货 ${done} 条` : `已发货 ${done} 条，失败 ${failed} 条`;
}

export function adminWorkRoutes(scope: FastifyInstance, deps: ServeDeps): void {
  const { db } = deps;

  serve(scope, adminDashboard, deps, async () => {
    const [days, work] = [await dashboardDays(db), await pendingWork(db)];
    return ok(dashboardRecord(days, work));
  });

  // Asked every minute by every open console for its menu badges: one small statement.
  serve(scope, adminPending, deps, async () => ok(pendingRecord(await pendingWork(db))));

  serve(scope, shipmentDetail, deps, async (request) => {
    const { id } = request.body;
    const entry = await shipmentEntryOf(db, id);
    if (!entry) throw badRequest('发货单不存在');
    return ok({
      shipment: adminShipmentRecord(entry.row, entry.prizes),
      history: await historyOf(db, `shipment:${id}`),
    });
  });

  serve(scope, goodsOrderDetail, deps, async (request) => {
    const { order_id: id } = request.body;
    const row = await adminGoodsOrderOf(db, id);
    if (!row) throw badRequest('订单不存在');
    return ok({ order: adminGoodsOrder(row), history: await historyOf(db, `goods_order:${id}`) });
  });

  serve(scope, withdrawalDetail, deps, async (request) => {
    const { id } = request.body;
    const found = await withdrawalDetailOf(db, id);
    if (!found) throw badRequest('提现申请不存在');
    const after = found.commissionAfterCents;
    return ok({
      withdrawal: adminWithdrawal(found.row),
      offer_method: { name: found.offerName, account: found.offerAccount },
      commission_before: after === undefined ? '' : formatCents(after + found.row.amount_cents),
      commission_after: after === undefined ? '' : formatCents(after),
      commission_now: formatCents(found.commissionNowCents),
      history: await historyOf(db, `withdrawal:${id}`),
    });
  });

  serve(scope, dispatchShipments, deps, async (request) => {
    const results = await dispatchEach(db, operatorOf(request).id, request.body.items, SHIPMENTS);
    return ok({ results }, countMessage(results));
  });

  serve(scope, dispatchGoodsOrders, deps, async (request) => {
    const results = await dispatchEach(
      db,
      operatorOf(request).id,
      request.body.items,
      GOODS_ORDERS,
    );
    return ok({ results }, countMessage(results));
  });

  serve(scope, correctShipment, deps, async (request) => {
    const { id, express_name: company, express_no: number, reason } = request.body;
    const changed = await correctShipmentAs(
      db,
      operatorOf(request).id,
      id,
      { company, number },
      reason,
    );
    return ok({ changed }, changed ? '已修改' : '没有变化');
  });

  serve(scope, correctGoodsOrder, deps, async (request) => {
    const { order_id: id, express_name: company, express_no: number, reason } = request.body;
    const changed = await correctGoodsOrderAs(
      db,
      operatorOf(request).id,
      id,
      { company, number },
      reason,
    );
    return ok({ changed }, changed ? '已修改' : '没有变化');
  });
}
