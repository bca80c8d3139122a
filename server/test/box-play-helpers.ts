import type { FastifyInstance } from 'fastify';
import { sql, type RawBuilder } from 'kysely';
import { one } from '../db/engine.ts';
import { issueToken } from '../db/tokens.ts';
import { createUser } from '../db/users.ts';
import { call } from './helpers.ts';

let serial = 0;

/** A fresh account with the given balance, signed in: tests never share a wallet. */
export async function newPlayer(
  app: FastifyInstance,
  moneyCents: number,
): Promise<{ id: number; token: string }> {
  serial += 1;
  const user = await createUser(app.shopDb, {
    mobile: `1770000${String(serial).padStart(4, '0')}`,
    passwordHash: 'not-used',
    nickname: `玩家${serial}`,
    moneyCents,
  });
  return { id: user.id, token: await issueToken(app.shopDb, user.id) };
}

export async function balanceOf(app: FastifyInstance, userId: number): Promise<number> {
  const row = await one(
    app.shopDb,
    sql<{ c: number }>`SELECT money_cents AS c FROM users WHERE id = ${userId}`,
  );
  return row?.c ?? -1;
}

/** The n of a `SELECT COUNT(*) AS n ...` (or any single number named n); -1 without a row. */
export async function count(
  app: FastifyInstance,
  query: RawBuilder<{ n: number | null }>,
): Promise<number> {
  return (await one(app.shopDb, query))?.n ?? -1;
}

export interface Drawn {
  order_blind_box_id: number;
  product_name: string;
  product_price: string;
  product_image: string;
  tag_image: string;
  tag_id: number;
  tag_name: string;
  multi_num: number;
  blind_box_id: number;
}

/** Confirms and pays an order; fails the test loudly when either step is refused. */
export async function buy(
  app: FastifyInstance,
  token: string,
  order: { box_id: number; num: number; double_num: number; game_id?: number },
): Promise<{ order_sn: string; pay_money: string; product: Drawn[]; payment_log_id: number }> {
  const confirm = await call<{ order_sn: string }>(app, '/createOrder/confirmMulti', order, token);
  if (confirm.body.code !== 200) throw new Error(`confirm refused: ${confirm.body.msg}`);
  const pay = await call<{
    order_sn: string;
    pay_money: string;
    product: Drawn[];
    payment_log_id: number;
  }>(
    app,
    '/createOrder/payMulti',
    { order_sn: confirm.body.data.order_sn, use_user_money: 1 },
    token,
  );
  if (pay.body.code !== 200) throw new Error(`pay refused: ${pay.body.msg}`);
  return pay.body.data;
}
