/*
 * Carries a box purchase through its steps over HTTP. Confirming returns an order_sn with the
 * price breakdown, paying takes that order_sn and returns the prizes with a payment_log_id, and
 * the result endpoint takes that id back as logId to show a paid order again. The handlers hold no
 * state between these calls, so the order row is the link. Amounts stay in cents until formatCents
 * writes them into a reply.
 */
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/engine.ts';
import type { FairSettings } from '../db/fair.ts';
import { confirmOrder, findPaidOrderOf, orderPrizeIds, payOrder } from '../db/orders.ts';
import { viewsOf } from '../db/prizes.ts';
import { loggedInUser, ok } from '../http.ts';
import { badRequest } from '../errors.ts';
import { formatCents } from '../money.ts';
import type { ShopLimits } from '../limits.ts';
import { serve } from '../route.ts';
import { drawnWire } from '../wire/cabinet.ts';
import { confirmMulti, payMulti, payResult } from '../../contract/schema/play.ts';

export function orderRoutes(
  app: FastifyInstance,
  deps: { db: Db; limits: ShopLimits; fair: FairSettings },
): void {
  const { db, limits, fair } = deps;

  // num must be 1, 3, 5 or 9 and double_num within the box's max_multi_num: the order's rules.
  serve(app, confirmMulti, { db }, async (request) => {
    const user = loggedInUser(request);
    const { box_id: boxId, num, double_num: multiple, game_id: gameId } = request.body;
    // The clock is read here and handed in, and an absent game_id is passed as an explicit null.
    const order = await confirmOrder(
      db,
      { userId: user.id, boxId, num, multiple, gameId: gameId ?? null },
      Date.now(),
      limits,
    );
    return ok({
      order_sn: order.order_sn,
      pay_money: formatCents(order.pay_cents),
      num: order.num,
      double_num: order.multi_num,
      box_id: order.box_id,
      box_name: order.box_name,
      price: formatCents(order.unit_price_cents),
      cut_price: formatCents(order.cut_cents),
    });
  });

  // Paying a paid order again charges nothing and hands back the same prizes.
  serve(app, payMulti, { db }, async (request) => {
    const user = loggedInUser(request);
    const outcome = await payOrder(db, user.id, request.body.order_sn, fair, Date.now(), limits);
    // Both outcomes are built from the same fields, so a client can treat a repeated payment like
    // the first one; only the message differs.
    return ok(
      {
        order_sn: outcome.order.order_sn,
        pay_money: formatCents(outcome.order.pay_cents),
        user_money: formatCents(outcome.balanceCents),
        payment_log_id: outcome.order.id,
        product: (await viewsOf(db, outcome.prizeIds)).map(drawnWire),
      },
      outcome.alreadyPaid ? '该订单已支付，未重复扣款' : '支付成功',
    );
  });

  serve(app, payResult, { db }, async (request) => {
    const user = loggedInUser(request);
    const order = await findPaidOrderOf(db, user.id, request.body.logId);
    // This has to stop the request before order.id is used to fetch the prizes.
    if (!order) throw badRequest('支付记录不存在');
    // The prize ids come first because viewsOf loads by id. The reply then carries the whole list
    // and, as product, its first entry: an order with three prizes sends three in products and the
    // first of them again in product.
    const products = (await viewsOf(db, await orderPrizeIds(db, order.id))).map(drawnWire);
    return ok({
      product: products[0],
      products,
      order_sn: order.order_sn,
      pay_money: formatCents(order.pay_cents),
    });
  });
}
