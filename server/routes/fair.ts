import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/engine.ts';
import {
  currentSeed,
  orderProof,
  rotateSeed,
  setClientSeed,
  type FairSettings,
} from '../db/fair.ts';
import { findOrderOf } from '../db/orders.ts';
import { takeSlot } from '../db/throttles.ts';
import { badRequest } from '../errors.ts';
import { TOO_FREQUENT, type ShopLimits } from '../limits.ts';
import { bodyObject, loggedInUser, ok, requireLogin } from '../http.ts';
import { storedText } from '../text.ts';
import { fairOrderRecord } from '../wire/box-play.ts';
import { ORDER_SN } from './box-play-params.ts';

const CLIENT_SEED_MAX = 32;

/** The checkable draw: the commitment, the user's own seed, rotation, and an order's proof. */
export function fairRoutes(
  app: FastifyInstance,
  deps: { db: Db; fair: FairSettings; limits: ShopLimits },
): void {
  const { db, fair, limits } = deps;
  const login = { preHandler: requireLogin(db) };

  // Reply: {server_seed_hash, client_seed, nonce}; nonce is the one the next box takes.
  app.post('/api/fair/current', login, async (request) =>
    ok(await currentSeed(db, fair, loggedInUser(request).id)),
  );

  // Request: client_seed (1 to 32 printable characters). Reply: as /fair/current.
  app.post('/api/fair/clientSeed', login, async (request) => {
    const body = bodyObject(request.body);
    const clientSeed = storedText(body.client_seed, {
      label: '客户端种子',
      max: CLIENT_SEED_MAX,
      required: '请填写客户端种子',
    });
    if (clientSeed.trim() !== clientSeed) throw badRequest('客户端种子首尾不能是空格');
    return ok(await setClientSeed(db, fair, loggedInUser(request).id, clientSeed), '保存成功');
  });

  // Reply: {revealed: {server_seed, server_seed_hash, client_seed, last_nonce},
  // next: {server_seed_hash}}.
  app.post('/api/fair/rotate', login, async (request) => {
    const userId = loggedInUser(request).id;
    const allowed = await takeSlot(db, {
      bucket: 'seed_rotation',
      subject: String(userId),
      max: limits.seedRotationsMax,
      windowMs: limits.seedRotationWindowMs,
    });
    if (!allowed) throw badRequest(TOO_FREQUENT);
    return ok(await rotateSeed(db, fair, userId), '种子已更换');
  });

  // Request: order_sn of one of the caller's paid orders.
  // Reply: {odds: [{tag_id, permille, products}], boxes: [{nonce, client_seed,
  // server_seed_hash, server_seed (once revealed), rarity_index, product_index, product_id}]}.
  app.post('/api/fair/order', login, async (request) => {
    const body = bodyObject(request.body);
    const orderSn = typeof body.order_sn === 'string' ? body.order_sn.trim() : '';
    if (!ORDER_SN.test(orderSn)) throw badRequest('订单号不正确');
    const order = await findOrderOf(db, loggedInUser(request).id, orderSn);
    if (!order || !order.paid) throw badRequest('订单不存在');
    return ok(fairOrderRecord(await orderProof(db, order)));
  });
}
