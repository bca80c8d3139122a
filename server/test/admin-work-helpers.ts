import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { beforeAll } from 'vitest';
import type { ResponseEnvelope } from '../../contract/wire.ts';
import { all, one } from '../db/engine.ts';
import { payGoods } from '../db/mall.ts';
import { PrizeState } from '../db/prizes.ts';
import { confirmShipment } from '../db/shipments.ts';
import { addressRecord } from '../wire/address.ts';
import { useServer } from './helpers.ts';

// The operator's side of a seeded test server: its account, its sign-in and its calls.

export const OPERATOR = { username: 'ops', password: 'ops-secret-42' };

/** A call of the operator API with the operator's token (none for the sign-in itself). */
export async function admin<T = unknown>(
  app: FastifyInstance,
  path: string,
  body: unknown,
  token?: string,
): Promise<ResponseEnvelope<T>> {
  const res = await app.inject({
    method: 'POST',
    url: `/api/admin${path}`,
    headers: { 'content-type': 'application/json', ...(token ? { 'admin-token': token } : {}) },
    payload: JSON.stringify(body),
  });
  return res.json<ResponseEnvelope<T>>();
}

/** The data of a call that must succeed. */
export async function adminData<T>(
  app: FastifyInstance,
  path: string,
  body: unknown,
  token: string,
): Promise<T> {
  const res = await admin<T>(app, path, body, token);
  if (res.code !== 200) throw new Error(`${path} refused: ${res.msg}`);
  return res.data;
}

export async function operatorToken(app: FastifyInstance): Promise<string> {
  const res = await admin<{ token: string }>(app, '/login', OPERATOR);
  if (res.code !== 200) throw new Error(`operator login failed: ${res.msg}`);
  return res.data.token;
}

/** One seeded server per file with the operator account, and the operator signed in. */
export function useOperatorServer(): { readonly app: FastifyInstance; readonly op: string } {
  const server = useServer({ operator: OPERATOR });
  const holder = {
    get app() {
      return server.app;
    },
    op: '',
  };
  beforeAll(async () => {
    holder.op = await operatorToken(server.app);
  });
  return holder;
}

/** How many audit rows there are of one target. */
export async function auditRowsOf(app: FastifyInstance, target: string): Promise<number> {
  const row = await one(
    app.shopDb,
    sql<{ n: number }>`SELECT COUNT(*) AS n FROM audit_log WHERE target = ${target}`,
  );
  return Number(row?.n ?? 0);
}

async function userIdOf(app: FastifyInstance, mobile: string): Promise<number> {
  const row = await one(
    app.shopDb,
    sql<{ id: number }>`SELECT id FROM users WHERE mobile = ${mobile}`,
  );
  if (!row) throw new Error(`no user ${mobile}`);
  return Number(row.id);
}

async function addressIdOf(app: FastifyInstance, userId: number): Promise<number> {
  const row = await one(
    app.shopDb,
    sql<{ id: number }>`SELECT id FROM user_addresses WHERE user_id = ${userId} ORDER BY id`,
  );
  if (!row) throw new Error(`user ${userId} has no address`);
  return Number(row.id);
}

/**
 * Ships `count` of the user's awaiting prizes, one parcel each, as the user's shipping request
 * does; answers the new shipments' ids.
 */
export async function newPendingShipments(
  app: FastifyInstance,
  mobile: string,
  count: number,
): Promise<number[]> {
  const userId = await userIdOf(app, mobile);
  const addressId = await addressIdOf(app, userId);
  const prizes = await all(
    app.shopDb,
    sql<{ id: number }>`SELECT id FROM prizes
      WHERE user_id = ${userId} AND state = ${PrizeState.AwaitingShipment}
        AND expires_at > ${Date.now()}
      ORDER BY id LIMIT ${count}`,
  );
  if (prizes.length < count) throw new Error(`${mobile} has fewer than ${count} awaiting prizes`);
  const ids: number[] = [];
  for (const prize of prizes) {
    const { shipment } = await confirmShipment(app.shopDb, {
      userId,
      ids: [Number(prize.id)],
      addressId,
      remark: '',
      addressCopy: addressRecord,
    });
    ids.push(shipment.id);
  }
  return ids;
}

/** `count` paid goods orders of the user, bought with points as the mall sells them. */
export async function newPaidGoodsOrders(
  app: FastifyInstance,
  mobile: string,
  count: number,
): Promise<number[]> {
  const userId = await userIdOf(app, mobile);
  const addressId = await addressIdOf(app, userId);
  const good = await one(
    app.shopDb,
    sql<{ id: number }>`SELECT id FROM goods WHERE on_sale = 1 AND stock >= ${count}
      ORDER BY points, id`,
  );
  if (!good) throw new Error('no good in stock');
  const ids: number[] = [];
  for (let i = 0; i < count; i++) {
    ids.push(
      await payGoods(app.shopDb, {
        userId,
        goodsId: Number(good.id),
        payType: 'points',
        number: 1,
        addressId,
      }),
    );
  }
  return ids;
}
