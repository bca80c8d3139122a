import type { FastifyInstance } from 'fastify';
import type { RandomInt } from '../db/draw.ts';
import type { Db } from '../db/engine.ts';
import { confirmRecycle, confirmRegret, previewRegret, quoteRecycle } from '../db/prizes.ts';
import { bodyObject, loggedInUser, ok, requireLogin } from '../http.ts';
import { formatCents } from '../money.ts';
import { drawnWire } from '../wire/cabinet.ts';
import { idList, requiredId } from './box-play-params.ts';

export function recycleRoutes(app: FastifyInstance, deps: { db: Db; random: RandomInt }): void {
  const { db, random } = deps;
  const login = { preHandler: requireLogin(db) };

  // Request: order_blind_box_ids (array of prize ids). Reply: {retrieve_amount,
  // order_blind_box_ids, count, active_recycling}; the confirm credits exactly this amount.
  app.post('/api/order/retrievePreview', login, async (request) => {
    const user = loggedInUser(request);
    const ids = idList(bodyObject(request.body).order_blind_box_ids, 'order_blind_box_ids');
    const quote = await quoteRecycle(db, user.id, ids);
    return ok({
      retrieve_amount: formatCents(quote.amountCents),
      order_blind_box_ids: quote.ids,
      count: quote.ids.length,
      active_recycling: quote.rate / 100,
    });
  });

  // Request: order_blind_box_ids. Reply: {retrieve_amount, user_money, order_blind_box_ids}.
  app.post('/api/order/retrieveConfirm', login, async (request) => {
    const user = loggedInUser(request);
    const ids = idList(bodyObject(request.body).order_blind_box_ids, 'order_blind_box_ids');
    const done = await confirmRecycle(db, user.id, ids);
    return ok(
      {
        retrieve_amount: formatCents(done.amountCents),
        user_money: formatCents(done.balanceCents),
        order_blind_box_ids: done.ids,
      },
      '回收成功',
    );
  });

  // Request: order_blind_box_id. Reply: {regret_card_number, order_blind_box_id,
  // blind_box_id, product_name}; answered also with 0 cards so the client can say so.
  app.post('/api/order/regretPreview', login, async (request) => {
    const user = loggedInUser(request);
    const id = requiredId(
      bodyObject(request.body).order_blind_box_id,
      'order_blind_box_id',
      '商品',
    );
    const { prize, cards } = await previewRegret(db, user.id, id);
    return ok({
      regret_card_number: cards,
      order_blind_box_id: prize.id,
      blind_box_id: prize.box_id,
      product_name: prize.product_name,
    });
  });

  // Request: order_blind_box_id. Reply: {product: DrawnProduct of the redraw plus name,
  // image and price, regret_card_number (cards left)}.
  app.post('/api/order/regretConfirm', login, async (request) => {
    const user = loggedInUser(request);
    const id = requiredId(
      bodyObject(request.body).order_blind_box_id,
      'order_blind_box_id',
      '商品',
    );
    const { product: redrawn, cardsLeft } = await confirmRegret(db, user.id, id, random);
    const product = drawnWire(redrawn);
    return ok(
      {
        product: {
          ...product,
          name: product.product_name,
          image: product.product_image,
          price: product.product_price,
        },
        regret_card_number: cardsLeft,
      },
      '反悔成功',
    );
  });
}
