import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/engine.ts';
import type { FairSettings } from '../db/fair.ts';
import { confirmOrder, findPaidOrderOf, orderPrizeIds, payOrder } from '../db/orders.ts';
import { viewsOf } from '../db/prizes.ts';
import { bodyObject, loggedInUser, ok, requireLogin } from '../http.ts';
import { badRequest } from '../errors.ts';
import { formatCents } from '../money.ts';
import type { ShopLimits } from '../limits.ts';
import { drawnWire } from '../wire/cabinet.ts';
import { ORDER_SN, optionalId, requiredId, requiredWhole } from './box-play-params.ts';

export function orderRoutes(
  app: FastifyInstance,
  deps: { db: Db; limits: ShopLimits; fair: FairSettings },
): void {
  const { db, limits, fair } = deps;
  const login = { preHandler: requireLogin(db) };

  // Request: box_id, num (1/3/5/9), double_num (1..max_multi_num), game_id (optional).
  // Reply: {order_sn, pay_money, num, double_num, box_id, box_name, price, cut_price}.
  app.post('/api/createOrder/confirmMulti', login, async (request) => {
    const user = loggedInUser(request);
    const body = bodyObject(request.body);
    const boxId = requiredId(body.box_id, 'box_id', '盲盒');
    const num = requiredWhole(body.num, 'num');
    const multiple = requiredWhole(body.double_num, 'double_num');
    const gameId = optionalId(body.game_id, 'game_id') ?? null;
    const order = await confirmOrder(
      db,
      { userId: user.id, boxId, num, multiple, gameId },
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

  // Request: order_sn, use_user_money = 1 (boxes are paid from the balance only).
  // Reply: {order_sn, pay_money, user_money, payment_log_id, product: DrawnProduct[]}.
  // Paying a paid order again charges nothing and hands back the same prizes.
  app.post('/api/createOrder/payMulti', login, async (request) => {
    const user = loggedInUser(request);
    const body = bodyObject(request.body);
    const orderSn = typeof body.order_sn === 'string' ? body.order_sn.trim() : '';
    if (!ORDER_SN.test(orderSn)) throw badRequest('订单号不正确');
    if (String(body.use_user_money) !== '1') throw badRequest('盲盒只能使用实力豆支付');
    const outcome = await payOrder(db, user.id, orderSn, fair, Date.now(), limits);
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

  // Request: payment_log_id (the payment_log_id of a payMulti reply).
  // Reply: {product: the first DrawnProduct, products: all of them, order_sn, pay_money}.
  app.post('/api/createOrder/result', login, async (request) => {
    const user = loggedInUser(request);
    const body = bodyObject(request.body);
    const logId = requiredId(body.payment_log_id ?? body.log_id, 'payment_log_id', '支付记录');
    const order = await findPaidOrderOf(db, user.id, logId);
    if (!order) throw badRequest('支付记录不存在');
    const products = (await viewsOf(db, await orderPrizeIds(db, order.id))).map(drawnWire);
    return ok({
      product: products[0],
      products,
      order_sn: order.order_sn,
      pay_money: formatCents(order.pay_cents),
    });
  });
}
