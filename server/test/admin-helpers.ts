// The console's side of the service in tests: a seeded server with an operator account, its
// calls, and rows of the operator's lists written straight into the database with the numbers,
// owners and times a test needs.
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { sql } from 'kysely';
import type { ResponseEnvelope } from '../../contract/wire.ts';
import { chinaDayStart } from '../../contract/schema/admin.ts';
import { one } from '../db/engine.ts';

export const OPERATOR = { username: 'ops', password: 'ops-secret-42' };

export async function signIn(app: FastifyInstance): Promise<string> {
  const res = await adminCall<{ token: string }>(app, '/login', OPERATOR);
  if (res.code !== 200) throw new Error(`operator login failed: ${res.msg}`);
  return res.data.token;
}

export async function adminPost(
  app: FastifyInstance,
  path: string,
  body: unknown,
  token?: string,
): Promise<LightMyRequestResponse> {
  return app.inject({
    method: 'POST',
    url: `/api/admin${path}`,
    headers: { 'content-type': 'application/json', ...(token ? { 'admin-token': token } : {}) },
    payload: JSON.stringify(body),
  });
}

export async function adminCall<T = unknown>(
  app: FastifyInstance,
  path: string,
  body: unknown,
  token?: string,
): Promise<ResponseEnvelope<T>> {
  return (await adminPost(app, path, body, token)).json<ResponseEnvelope<T>>();
}

export async function adminData<T>(
  app: FastifyInstance,
  path: string,
  body: unknown,
  token: string,
): Promise<T> {
  const res = await adminCall<T>(app, path, body, token);
  if (res.code !== 200) throw new Error(`${path} refused: ${res.msg}`);
  return res.data;
}

/** A moment of a China-time day: "2020-01-12" at hh:mm:ss there. */
export function chinaTime(day: string, time = '12:00:00'): number {
  const start = chinaDayStart(day);
  if (start === undefined) throw new Error(`no such day: ${day}`);
  const [h, m, s] = time.split(':').map(Number);
  return start + ((h * 60 + m) * 60 + s) * 1000;
}

export async function userIdOf(app: FastifyInstance, mobile: string): Promise<number> {
  const row = await one(
    app.shopDb,
    sql<{ id: number }>`SELECT id FROM users WHERE mobile = ${mobile}`,
  );
  if (!row) throw new Error(`no user ${mobile}`);
  return row.id;
}

const ADDRESS = {
  userName: '张三',
  telNumber: '13900000000',
  provinceName: '广东省',
  cityName: '深圳市',
  countyName: '南山区',
  province_code: '440000',
  city_code: '440300',
  district_code: '440305',
  detailInfo: '科技园 1 号',
  is_default: 0,
};

export interface ShipmentFixture {
  code: string;
  userId: number;
  at: number;
  dispatched?: boolean;
  remark?: string;
  address?: Partial<typeof ADDRESS>;
  expressCompany?: string;
}

export async function addShipment(app: FastifyInstance, s: ShipmentFixture): Promise<number> {
  const address = JSON.stringify({ ...ADDRESS, ...s.address });
  const row = await one(
    app.shopDb,
    sql<{ id: number }>`INSERT INTO shipments (order_code, user_id, address_json, remark,
        express_fee_cents, shipping_state, express_company, courier_number, created_at,
        dispatched_at)
      VALUES (${s.code}, ${s.userId}, ${address}, ${s.remark ?? ''}, 1200,
        ${s.dispatched ? 1 : 0}, ${s.dispatched ? (s.expressCompany ?? '顺丰速运') : ''},
        ${s.dispatched ? 'SF0001' : ''}, ${s.at}, ${s.dispatched ? s.at + 1000 : null})
      RETURNING id`,
  );
  if (!row) throw new Error('shipment not stored');
  return row.id;
}

export interface GoodsOrderFixture {
  sn: string;
  userId: number;
  at: number;
  status?: number;
  goodsName?: string;
}

export async function addGoodsOrder(app: FastifyInstance, o: GoodsOrderFixture): Promise<number> {
  const goods = await one(app.shopDb, sql<{ id: number }>`SELECT id FROM goods ORDER BY id`);
  if (!goods) throw new Error('the seed has no goods');
  const address = JSON.stringify({ userName: '李四', telNumber: '13900000001', address: '北京市' });
  const row = await one(
    app.shopDb,
    sql<{ id: number }>`INSERT INTO goods_orders (order_sn, user_id, goods_id, goods_name,
        goods_image, price_cents, points, pay_type, number, amount, address_json, status,
        created_at, paid_at)
      VALUES (${o.sn}, ${o.userId}, ${goods.id}, ${o.goodsName ?? '测试商品'}, '', 990, 0,
        'money', 2, 1980, ${address}, ${o.status ?? 1}, ${o.at}, ${o.at})
      RETURNING id`,
  );
  if (!row) throw new Error('goods order not stored');
  return row.id;
}

export interface WithdrawalFixture {
  userId: number;
  cents: number;
  at: number;
  name?: string;
  account?: string;
}

export async function addWithdrawal(app: FastifyInstance, w: WithdrawalFixture): Promise<number> {
  const row = await one(
    app.shopDb,
    sql<{ id: number }>`INSERT INTO withdrawals (user_id, amount_cents, offer_name, offer_account,
        state, created_at)
      VALUES (${w.userId}, ${w.cents}, ${w.name ?? '王五'}, ${w.account ?? 'w5@alipay.test'}, 0,
        ${w.at})
      RETURNING id`,
  );
  if (!row) throw new Error('withdrawal not stored');
  return row.id;
}

export async function addAudit(
  app: FastifyInstance,
  a: { operatorId: number | null; action: string; target: string; detail: object; at: number },
): Promise<number> {
  const row = await one(
    app.shopDb,
    sql<{ id: number }>`INSERT INTO audit_log (operator_id, action, target, detail_json, created_at)
      VALUES (${a.operatorId}, ${a.action}, ${a.target}, ${JSON.stringify(a.detail)}, ${a.at})
      RETURNING id`,
  );
  if (!row) throw new Error('audit row not stored');
  return row.id;
}
