/*
 * Serves two preview and confirm pairs over the caller's prizes: recycling several for money, and
 * spending a regret card to redraw one. A confirm reads the prize ids from its own body and calls
 * its own database function, so nothing is handed over from the preview and a client may call it
 * directly. Amounts leave as text made by formatCents.
 */
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/engine.ts';
import type { FairSettings } from '../db/fair.ts';
import { confirmRecycle, confirmRegret, previewRegret, quoteRecycle } from '../db/prizes.ts';
import { loggedInUser, ok } from '../http.ts';
import { formatCents } from '../money.ts';
import { serve } from '../route.ts';
import { drawnWire } from '../wire/cabinet.ts';
import {
  regretConfirm,
  regretPreview,
  retrieveConfirm,
  retrievePreview,
} from '../../contract/schema/play.ts';

export function recycleRoutes(app: FastifyInstance, deps: { db: Db; fair: FairSettings }): void {
  const { db, fair } = deps;

  // The confirm credits exactly the amount quoted here.
  serve(app, retrievePreview, { db }, async (request) => {
    const user = loggedInUser(request);
    const quote = await quoteRecycle(db, user.id, request.body.order_blind_box_ids);
    // The ids and the count come from the quote, not from the request, so they describe what was
    // actually priced. The rate is divided by 100 for display: 850 goes out as 8.5.
    return ok({
      retrieve_amount: formatCents(quote.amountCents),
      order_blind_box_ids: quote.ids,
      count: quote.ids.length,
      active_recycling: quote.rate / 100,
    });
  });

  serve(app, retrieveConfirm, { db }, async (request) => {
    const user = loggedInUser(request);
    const done = await confirmRecycle(db, user.id, request.body.order_blind_box_ids);
    // user_money is the balance returned by the same call that recycled, which spares a second
    // read that might see a later change.
    return ok(
      {
        retrieve_amount: formatCents(done.amountCents),
        user_money: formatCents(done.balanceCents),
        order_blind_box_ids: done.ids,
      },
      '回收成功',
    );
  });

  // Answered also with 0 cards, so the client can say so.
  serve(app, regretPreview, { db }, async (request) => {
    const user = loggedInUser(request);
    // The card count and the prize arrive together, and the count is passed on without a check
    // here.
    const { prize, cards } = await previewRegret(db, user.id, request.body.order_blind_box_id);
    return ok({
      regret_card_number: cards,
      order_blind_box_id: prize.id,
      blind_box_id: prize.box_id,
      product_name: prize.product_name,
    });
  });

  // The redrawn product under both the drawn-product names and name, image and price.
  serve(app, regretConfirm, { db }, async (request) => {
    const user = loggedInUser(request);
    const { product: redrawn, cardsLeft } = await confirmRegret(
      db,
      user.id,
      request.body.order_blind_box_id,
      fair,
    );
    // drawnWire runs once and its result is spread first, so the three short names added after it
    // repeat the very values of the longer ones.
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
