import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { AdminGoodsOrder, AdminShipment } from '../../contract/admin.ts';
import { exportGoodsOrders, exportShipments } from '../../contract/schema/admin.ts';
import { goodsOrdersAfter, type AdminGoodsOrderRow } from '../db/mall.ts';
import { shipmentsAfter, type ShipmentListEntry } from '../db/shipments.ts';
import { serve, type ServeDeps } from '../route.ts';
import { adminShipmentRecord } from '../wire/cabinet.ts';
import { adminGoodsOrder } from '../wire/mall.ts';
import { displayTime } from '../wire/time.ts';

// Exports of the operator lists as CSV files that a spreadsheet opens as they are: UTF-8 with
// a byte order mark (without it some spreadsheets read the Chinese as another code page), CRLF
// lines, fields quoted as RFC 4180 has it. Every row of the filter is written, read from the
// database a batch at a time and sent as it comes, so a long list never sits whole in memory.

/** Rows read from the database at a time. */
export const EXPORT_BATCH = 200;

const BOM = '\ufeff';

/**
 * One field of a line. A text that a spreadsheet would take for a formula (= + - @, or a tab
 * or carriage return in front) is written with a leading apostrophe, which spreadsheets show
 * as text; then a field holding a quote, a comma or a line break is quoted.
 */
export function csvField(value: string | number): string {
  let text = String(value);
  if (/^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

export function csvLine(fields: readonly (string | number)[]): string {
  return `${fields.map(csvField).join(',')}\r\n`;
}

/** A file's columns: the header and how a record fills them. */
interface Columns<T> {
  header: readonly string[];
  fields: (record: T) => (string | number)[];
}

const SHIPMENT_STATE: Record<number, string> = { 0: '待发货', 1: '已发货' };

const shipmentColumns: Columns<AdminShipment> = {
  header: [
    '发货单号',
    '状态',
    '用户手机号',
    '用户昵称',
    '收货人',
    '联系电话',
    '收货地址',
    '奖品',
    '邮费',
    '备注',
    '申请时间',
    '快递公司',
    '快递单号',
    '发货时间',
  ],
  fields: (s) => [
    s.order_code,
    SHIPMENT_STATE[s.shipping_state] ?? String(s.shipping_state),
    s.user.mobile,
    s.user.nickName,
    s.address.userName,
    s.address.telNumber,
    `${s.address.provinceName}${s.address.cityName}${s.address.countyName} ${s.address.detailInfo}`.trim(),
    s.prizes.map((p) => `${p.product_name}（${p.tag_name}）`).join('；'),
    s.express_fee,
    s.remark,
    s.create_time,
    s.express_company,
    s.courier_number,
    s.dispatch_time,
  ],
};

const GOODS_ORDER_STATUS: Record<number, string> = {
  1: '待发货',
  2: '待收货',
  3: '已完成',
  4: '已取消',
  40: '售后',
  41: '已退款',
};

const PAY_TYPE: Record<string, string> = { money: '余额', wechat: '微信支付' };

const goodsOrderColumns: Columns<AdminGoodsOrder> = {
  header: [
    '订单编号',
    '状态',
    '用户手机号',
    '商品',
    '数量',
    '金额',
    '支付方式',
    '收货人',
    '联系电话',
    '收货地址',
    '下单时间',
    '支付时间',
    '快递公司',
    '快递单号',
    '发货时间',
  ],
  fields: (o) => [
    o.order_sn,
    GOODS_ORDER_STATUS[o.status] ?? String(o.status),
    o.user.mobile,
    o.goods.name,
    o.number,
    o.order_amount,
    PAY_TYPE[o.pay_type] ?? '积分',
    o.address_info.userName,
    o.address_info.telNumber,
    o.address_info.address,
    o.create_time,
    o.pay_time,
    o.express_company,
    o.courier_number,
    o.shipping_time_format,
  ],
};

/**
 * Every batch of a list, the first one read already. Each batch is read after the last row of
 * the one before (by key, not by place), so rows that change meanwhile shift no other row.
 */
async function* batches<R>(
  first: R[],
  next: (last: R) => Promise<R[]>,
): AsyncGenerator<R[], void, undefined> {
  let batch = first;
  while (batch.length > 0) {
    yield batch;
    if (batch.length < EXPORT_BATCH) return;
    batch = await next(batch[batch.length - 1]);
  }
}

async function* csvText<R, T>(
  columns: Columns<T>,
  record: (row: R) => T,
  rows: AsyncIterable<R[]>,
): AsyncGenerator<string> {
  yield BOM + csvLine(columns.header);
  for await (const batch of rows) {
    yield batch.map((row) => csvLine(columns.fields(record(row)))).join('');
  }
}

/** How one list is read for its file, a batch at a time. */
interface ExportSource<R, T> {
  file: { ascii: string; chinese: string };
  columns: Columns<T>;
  /** The batch after `last`, or the first one. */
  read: (last: R | undefined) => Promise<R[]>;
  record: (row: R) => T;
}

/**
 * Sends the file. The first batch is read before anything is sent, so a filter the service
 * refuses is still answered with an envelope.
 */
async function sendCsv<R, T>(
  reply: FastifyReply,
  source: ExportSource<R, T>,
): Promise<FastifyReply> {
  const first = await source.read(undefined);
  const day = displayTime(Date.now()).slice(0, 10).replace(/-/g, '');
  const { ascii, chinese } = source.file;
  const body = Readable.from(
    csvText(
      source.columns,
      source.record,
      batches(first, (last) => source.read(last)),
    ),
  );
  return reply
    .header('content-type', 'text/csv; charset=utf-8')
    .header(
      'content-disposition',
      `attachment; filename="${ascii}-${day}.csv"; ` +
        `filename*=UTF-8''${encodeURIComponent(`${chinese}-${day}.csv`)}`,
    )
    .send(body);
}

export function adminExportRoutes(scope: FastifyInstance, deps: ServeDeps): void {
  const { db } = deps;

  serve(scope, exportShipments, deps, async (request, reply) => {
    const dispatched = (request.body.status ?? 'pending') === 'dispatched';
    const search = { ...request.body, dispatched };
    return sendCsv(reply, {
      file: { ascii: 'shipments', chinese: '奖品发货单' },
      columns: shipmentColumns,
      read: (last: ShipmentListEntry | undefined) =>
        shipmentsAfter(db, search, last?.row, EXPORT_BATCH),
      record: ({ row, prizes }) => adminShipmentRecord(row, prizes),
    });
  });

  serve(scope, exportGoodsOrders, deps, async (request, reply) => {
    const search = { ...request.body, status: request.body.status ?? 1 };
    return sendCsv(reply, {
      file: { ascii: 'goods-orders', chinese: '商品订单' },
      columns: goodsOrderColumns,
      read: (last: AdminGoodsOrderRow | undefined) =>
        goodsOrdersAfter(db, search, last?.id ?? 0, EXPORT_BATCH),
      record: adminGoodsOrder,
    });
  });
}
