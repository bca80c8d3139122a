import { sql } from 'kysely';
import { beforeAll, describe, expect, it } from 'vitest';
import type { AdminPage, AdminShipment } from '../../contract/admin.ts';
import { all, inIds, run } from '../db/engine.ts';
import { PrizeState } from '../db/prizes.ts';
import { DEMO_ACCOUNTS } from '../seed/accounts.ts';
import { EXPORT_BATCH } from '../routes/admin-export.ts';
import {
  addGoodsOrder,
  addShipment,
  adminData,
  adminPost,
  chinaTime,
  OPERATOR,
  signIn,
  userIdOf,
} from './admin-helpers.ts';
import { useServer } from './helpers.ts';

const server = useServer({ operator: OPERATOR });
let op = '';

/** More than a batch of the export and more than a page of the list. */
const MANY = EXPORT_BATCH + 31;

const NASTY = {
  code: 'QXNASTY',
  remark: '备注, 有逗号 "引号"\r\n第二行',
  address: { userName: '=HYPERLINK("http://x.test")', detailInfo: '+1 号楼, 3 单元' },
  expressCompany: '@快递',
};

beforeAll(async () => {
  const app = server.app;
  op = await signIn(app);
  const u1 = await userIdOf(app, DEMO_ACCOUNTS[0].mobile);
  // Three at a time share their time, also across the end of the first batch.
  for (let i = 0; i < MANY; i++) {
    const at = chinaTime('2021-01-01') + Math.floor(i / 3) * 1000;
    await addShipment(app, { code: `QX${String(i).padStart(4, '0')}`, userId: u1, at });
    await addShipment(app, {
      code: `QZ${String(i).padStart(4, '0')}`,
      userId: u1,
      at,
      dispatched: true,
    });
  }
  await addShipment(app, {
    ...NASTY,
    userId: u1,
    at: chinaTime('2021-02-01'),
    dispatched: true,
  });
  // A parcel of two prizes of the user's.
  const parcel = await addShipment(app, {
    code: 'QXPRIZES',
    userId: u1,
    at: chinaTime('2021-02-02'),
  });
  const prizes = await all(
    app.shopDb,
    sql<{ id: number }>`SELECT id FROM prizes WHERE user_id = ${u1} AND shipment_id IS NULL
      ORDER BY id LIMIT 2`,
  );
  expect(prizes).toHaveLength(2);
  await run(
    app.shopDb,
    sql`UPDATE prizes SET state = ${PrizeState.Shipped}, shipment_id = ${parcel}
      WHERE ${inIds(
        app.shopDb,
        sql.ref('id'),
        prizes.map((p) => p.id),
      )}`,
  );
  await addGoodsOrder(app, { sn: 'QY-1', userId: u1, at: chinaTime('2021-03-01') });
  await addGoodsOrder(app, {
    sn: 'QY-2',
    userId: u1,
    at: chinaTime('2021-03-02'),
    goodsName: '-2+3 公仔',
  });
});

/** RFC 4180: fields split at commas, quoted fields with "" for a quote, lines ended by CRLF. */
function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      if (c === '"' && text[i + 1] === '"') {
        field += '"';
        i++;
      } else if (c === '"') quoted = false;
      else field += c;
    } else if (c === '"' && field === '') quoted = true;
    else if (c === ',') {
      row.push(field);
      field = '';
    } else if (c === '\r' && text[i + 1] === '\n') {
      row.push(field);
      rows.push(row);
      row = [];
      field = '';
      i++;
    } else if (c === '\n' || c === '\r') throw new Error(`a bare line break at ${i}`);
    else field += c;
  }
  if (field !== '' || row.length > 0) throw new Error('the last line has no CRLF');
  return rows;
}

async function exported(path: string, body: Record<string, unknown>) {
  const res = await adminPost(server.app, path, body, op);
  expect(res.statusCode).toBe(200);
  const bytes = res.rawPayload;
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  const text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes.subarray(3));
  const [header, ...rows] = parseCsv(text);
  return {
    res,
    header,
    rows,
    records: rows.map((r) => Object.fromEntries(header.map((h, i) => [h, r[i]]))),
  };
}

describe('the shipments export', () => {
  it('is a CSV attachment with every row of the filter, beyond a batch and a page', async () => {
    const { res, header, rows } = await exported('/shipments/export', {
      keyword: 'QX0',
      date_from: '2021-01-01',
    });
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(res.headers['content-disposition']).toMatch(
      /^attachment; filename="shipments-\d{8}\.csv"; filename\*=UTF-8''%E5%A5%96%E5%93%81/,
    );
    expect(res.headers['cache-control']).toBe('no-store');
    expect(header).toEqual([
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
    ]);
    expect(rows.length).toBe(MANY);
    // In the list's order (pending: oldest first), each once.
    expect(rows.map((r) => r[0])).toEqual(
      Array.from({ length: MANY }, (_, i) => `QX${String(i).padStart(4, '0')}`),
    );
    expect(rows[0].slice(1, 9)).toEqual([
      '待发货',
      DEMO_ACCOUNTS[0].mobile,
      DEMO_ACCOUNTS[0].nickname,
      '张三',
      '13900000000',
      '广东省深圳市南山区 科技园 1 号',
      '',
      '12.00',
    ]);
  });

  it('lists dispatched ones latest dispatch first, each once', async () => {
    const { rows } = await exported('/shipments/export', { status: 'dispatched', keyword: 'QZ' });
    expect(rows.map((r) => r[0])).toEqual(
      Array.from({ length: MANY }, (_, i) => `QZ${String(MANY - 1 - i).padStart(4, '0')}`),
    );
  });

  it('has as many rows as the list counts, with the prizes and their rarity', async () => {
    const list = await adminData<AdminPage<AdminShipment>>(server.app, '/shipments', {}, op);
    const { records } = await exported('/shipments/export', {});
    expect(records.length).toBe(list.total);
    const [parcel] = (
      await adminData<AdminPage<AdminShipment>>(
        server.app,
        '/shipments',
        { keyword: 'QXPRIZES' },
        op,
      )
    ).list;
    expect(parcel.prizes).toHaveLength(2);
    const record = records.find((r) => r['发货单号'] === 'QXPRIZES');
    expect(record?.['奖品']).toBe(
      parcel.prizes.map((p) => `${p.product_name}（${p.tag_name}）`).join('；'),
    );
    expect(record?.['奖品']).toMatch(/[\u4e00-\u9fff]/);
  });

  it('quotes commas, quotes and line breaks, and keeps formulas as text', async () => {
    const { records } = await exported('/shipments/export', {
      status: 'dispatched',
      keyword: 'QXNASTY',
    });
    expect(records).toHaveLength(1);
    expect(records[0]).toMatchObject({
      状态: '已发货',
      备注: NASTY.remark,
      收货人: `'${NASTY.address.userName}`,
      // Only a field that starts like a formula is changed.
      收货地址: `广东省深圳市南山区 ${NASTY.address.detailInfo}`,
      快递公司: `'${NASTY.expressCompany}`,
    });
  });

  it('answers a refused filter with the envelope', async () => {
    const res = await adminPost(
      server.app,
      '/shipments/export',
      { date_from: '2021-01-02', date_to: '2021-01-01' },
      op,
    );
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json()).toMatchObject({ code: 400, msg: '开始日期不能晚于结束日期', data: null });
    const signedOut = await adminPost(server.app, '/shipments/export', {});
    expect(signedOut.json()).toMatchObject({ code: 401 });
  });
});

describe('the goods orders export', () => {
  it('lists the filter with status, amount and payment in words', async () => {
    const { res, header, records } = await exported('/goodsOrders/export', { keyword: 'QY-' });
    expect(res.headers['content-disposition']).toMatch(
      /^attachment; filename="goods-orders-\d{8}\.csv"/,
    );
    expect(header).toEqual([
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
    ]);
    expect(records.map((r) => r['订单编号'])).toEqual(['QY-1', 'QY-2']);
    expect(records[0]).toMatchObject({
      状态: '待发货',
      商品: '测试商品',
      数量: '2',
      金额: '19.80',
      支付方式: '余额',
      收货人: '李四',
      下单时间: '2021-03-01 12:00:00',
      发货时间: '',
    });
    expect(records[1]['商品']).toBe("'-2+3 公仔");
  });

  it('has nothing but the header for a filter without rows', async () => {
    const { header, rows } = await exported('/goodsOrders/export', { status: 4, keyword: 'QY-' });
    expect(header[0]).toBe('订单编号');
    expect(rows).toEqual([]);
  });
});
