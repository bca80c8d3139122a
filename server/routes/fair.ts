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
import {
  fairClientSeed,
  fairCurrent,
  fairOrder,
  fairRotate,
} from '../../contract/schema/catalogue.ts';
import { badRequest } from '../errors.ts';
import { TOO_FREQUENT, type ShopLimits } from '../limits.ts';
import { loggedInUser, ok } from '../http.ts';
import { serve } from '../route.ts';
import { fairOrderRecord } from '../wire/box-play.ts';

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
}
