import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/engine.ts';
import {
  currentSeed,
  openedOrders,
  orderProof,
  rotateSeed,
  setClientSeed,
  type FairSettings,
} from '../db/fair.ts';
import { findOrderOf } from '../db/orders.ts';
import { takeSlot } from '../db/throttles.ts';
import {
  fairClientSeed,
  fairCurrent,
  fairOrder,
  fairOrders,
  fairRotate,
  FAIR_ORDERS_PAGING,
} from '../../contract/schema/catalogue.ts';
import { badRequest } from '../errors.ts';
import { TOO_FREQUENT, type ShopLimits } from '../limits.ts';
import { loggedInUser, ok } from '../http.ts';
import { serve } from '../route.ts';
import { fairOrderEntryRecord, fairOrderRecord } from '../wire/box-play.ts';
import { pageOf } from '../../contract/schema/fields.ts';

/** The checkable draw: the commitment, the user's own seed, rotation, and an order's proof. */
export function fairRoutes(
  app: FastifyInstance,
  deps: { db: Db; fair: FairSettings; limits: ShopLimits },
): void {
  const { db, fair, limits } = deps;

  // The nonce is the one the next box takes.
  serve(app, fairCurrent, { db }, async (request) =>
    ok(await currentSeed(db, fair, loggedInUser(request).id)),
  );

  serve(app, fairClientSeed, { db }, async (request) =>
    ok(
      await setClientSeed(db, fair, loggedInUser(request).id, request.body.client_seed),
      '保存成功',
    ),
  );

  serve(app, fairRotate, { db }, async (request) => {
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

  // Only the caller's own paid orders; a server seed shows once it was revealed.
  serve(app, fairOrder, { db }, async (request) => {
    const order = await findOrderOf(db, loggedInUser(request).id, request.body.order_sn);
    if (!order || !order.paid) throw badRequest('订单不存在');
    return ok(fairOrderRecord(await orderProof(db, order)));
  });

  // Newest first, each with its proof, so a page can check them all after a rotation.
  serve(app, fairOrders, { db }, async (request) => {
    const { page, limit } = pageOf(request.body, FAIR_ORDERS_PAGING.defaultLimit);
    const { list, total } = await openedOrders(db, loggedInUser(request).id, page, limit);
    return ok({ list: list.map(fairOrderEntryRecord), total });
  });
}
