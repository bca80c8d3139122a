/*
 * Registers the prize cabinet: listing prizes, giving and receiving them, shipping them and
 * showing regret cards. Apart from the gift detail, handlers take the user from loggedInUser and
 * pass that id to the query, never an id from the body. A gift is created first and its id then
 * drives the later gift calls; a shipment can be previewed before it is confirmed. Amounts stay in
 * cents until formatCents writes them into the reply.
 */
import type { FastifyInstance } from 'fastify';
import { createGift, giftDetail, giveToMobile, receiveGift } from '../db/gifts.ts';
import { balanceOf } from '../db/ledger.ts';
import { regretCardSummary } from '../db/invites.ts';
import type { Db } from '../db/engine.ts';
import { listPrizes } from '../db/prizes.ts';
import { listRegretCards } from '../db/regret-cards.ts';
import { confirmShipment, previewShipment, prizeOrderOf } from '../db/shipments.ts';
import { loggedInUser, ok } from '../http.ts';
import { formatCents } from '../money.ts';
import type { ShopLimits } from '../limits.ts';
import { serve } from '../route.ts';
import { mintGiftKey } from '../share-key.ts';
import { addressRecord } from '../wire/address.ts';
import { prizeOrderRecord, prizeRecord } from '../wire/cabinet.ts';
import { displayTime } from '../wire/time.ts';
import { pageOf } from '../../contract/schema/fields.ts';
import {
  autoGive,
  getlists,
  give,
  giveDetail,
  orderDetail,
  PRIZE_PAGE,
  receive,
  REGRET_CARD_PAGE,
  regretCardHome,
  regretCardList,
  sendConfirm,
  sendPreview,
} from '../../contract/schema/play.ts';

export function cabinetRoutes(
  app: FastifyInstance,
  deps: { db: Db; secret: Buffer; limits: ShopLimits },
): void {
  const { db, secret, limits } = deps;

  // Newest first; is_gift 0 leaves out the prizes that came as gifts.
  serve(app, getlists, { db }, async (request) => {
    const user = loggedInUser(request);
    // A missing is_gift counts as 1, so gifts are included by default; only the value 1 sets
    // includeGifts to true.
    const { state, game_id: gameId, is_gift: isGift = 1, last_id: afterId } = request.body;
    const { page, limit } = pageOf(request.body, PRIZE_PAGE.defaultLimit);
    const views = await listPrizes(
      db,
      user.id,
      { state, gameId, includeGifts: isGift === 1 },
      page,
      limit,
      afterId,
    );
    return ok({ list: views.map(prizeRecord) });
  });

  // Nothing moves until the gift is completed.
  serve(app, give, { db }, async (request) => {
    const user = loggedInUser(request);
    const ids = request.body.order_blind_box_ids;
    // The gift has to exist before the reply is built, because its key is minted from the secret
    // and the new id. The current time and the lifetime go in together, and the expiry shown is
    // the stored one.
    const gift = await createGift(db, user.id, ids, Date.now(), limits.giftLifetimeMs);
    return ok({
      give_blind_box_id: gift.id,
      key: mintGiftKey(secret, gift.id),
      expire_time: displayTime(gift.expires_at),
    });
  });

  // order_blind_box_ids, when sent, must be the gift's prizes.
  serve(app, autoGive, { db }, async (request) => {
    const user = loggedInUser(request);
    const { give_blind_box_id: giftId, mobile, order_blind_box_ids: ids } = request.body;
    // The count in the reply is taken from the prizes actually given, because the caller may have
    // sent no ids at all.
    const done = await giveToMobile(db, user.id, giftId, mobile, ids, Date.now(), limits);
    return ok({ give_blind_box_id: giftId, count: done.prizeIds.length }, '赠送成功');
  });

  serve(app, giveDetail, { db }, async (request) => {
    // The prizes go through the same prizeRecord as the cabinet list, so a change to that record
    // changes both replies.
    const detail = await giftDetail(db, request.body.give_blind_box_id);
    return ok({
      give_blind_box_id: detail.gift.id,
      give_username: detail.giverName,
      order_blind_boxs: detail.prizes.map(prizeRecord),
    });
  });

  // Some or all of the gift's prizes.
  serve(app, receive, { db }, async (request) => {
    const user = loggedInUser(request);
    const { give_blind_box_id: giftId, order_blind_box_ids: ids } = request.body;
    // Both the ids and the count in the reply come from what receiveGift returns, not from the
    // requested ids.
    const received = await receiveGift(db, user.id, giftId, ids);
    return ok({ order_blind_box_ids: received, count: received.length }, '接收成功');
  });

  serve(app, sendPreview, { db }, async (request) => {
    const user = loggedInUser(request);
    const preview = await previewShipment(db, user.id, request.body.order_blind_box_ids);
    return ok({
      order_blind_boxs: preview.prizes.map(prizeRecord),
      express_fee: formatCents(preview.feeCents),
    });
  });

  // The address must be the caller's own; the shipment keeps a copy of it.
  serve(app, sendConfirm, { db }, async (request) => {
    const user = loggedInUser(request);
    // This body says ids and addressId where the other requests say order_blind_box_ids; the names
    // belong to the request contract and can't be changed here alone.
    const { ids, addressId, remark } = request.body;
    // addressRecord is passed as a function, uncalled, so the address is shaped inside
    // confirmShipment, where it is loaded.
    const { shipment, balanceCents } = await confirmShipment(db, {
      userId: user.id,
      ids,
      addressId,
      remark,
      addressCopy: addressRecord,
    });
    // Only null or undefined triggers the extra balance query. A balance of 0 cents is a real
    // result and is kept, which || in place of ?? would not do.
    const balance = balanceCents ?? (await balanceOf(db, user.id, 'money'));
    return ok(
      {
        order_code: shipment.order_code,
        express_fee: formatCents(shipment.express_fee_cents),
        user_money: formatCents(balance),
      },
      '发货成功',
    );
  });

  serve(app, orderDetail, { db }, async (request) => {
    const user = loggedInUser(request);
    const parts = await prizeOrderOf(db, user.id, request.body.order_blind_box_id);
    return ok(prizeOrderRecord(parts.view, parts.shipment, parts.boxOrderSn));
  });

  serve(app, regretCardHome, { db }, async (request) => {
    const user = loggedInUser(request);
    return ok(await regretCardSummary(db, user.id));
  });

  // Soonest expiry first.
  serve(app, regretCardList, { db }, async (request) => {
    const user = loggedInUser(request);
    const { page, limit } = pageOf(request.body, REGRET_CARD_PAGE.defaultLimit);
    // Only the id and the expiry leave the server; other columns of a card stay out of the reply.
    const list = (await listRegretCards(db, user.id, page, limit)).map((card) => ({
      id: card.id,
      end_time: displayTime(card.expires_at),
    }));
    return ok({ list });
  });
}
