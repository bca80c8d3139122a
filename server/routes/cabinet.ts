import type { FastifyInstance } from 'fastify';
import { createGift, giftDetail, giveToMobile, receiveGift } from '../db/gifts.ts';
import { balanceOf } from '../db/ledger.ts';
import { regretCardSummary } from '../db/invites.ts';
import type { Db } from '../db/engine.ts';
import { GIFT_RECORDS_STATE, listPrizes, PrizeState } from '../db/prizes.ts';
import { listRegretCards } from '../db/regret-cards.ts';
import {
  confirmShipment,
  MAX_REMARK_CHARS,
  previewShipment,
  prizeOrderOf,
} from '../db/shipments.ts';
import { bodyObject, loggedInUser, ok, requireLogin } from '../http.ts';
import { badRequest } from '../errors.ts';
import { formatCents } from '../money.ts';
import type { ShopLimits } from '../limits.ts';
import { mintGiftKey } from '../share-key.ts';
import { storedText } from '../text.ts';
import { idList, optionalId, requiredId, wholeNumber } from './box-play-params.ts';
import { addressRecord } from '../wire/address.ts';
import { prizeOrderRecord, prizeRecord } from '../wire/cabinet.ts';
import { displayTime } from '../wire/time.ts';
import { MOBILE_PATTERN } from './login.ts';

const LIST_STATES: readonly number[] = [
  PrizeState.AwaitingShipment,
  PrizeState.Shipped,
  PrizeState.Recycled,
  GIFT_RECORDS_STATE,
];
const MAX_PRIZE_PAGE = 50;
const MAX_CARD_PAGE = 100;

/** page from 1 and a limit up to `max`; absent values take the list's defaults. */
export function paging(body: Record<string, unknown>, max: number, defaultLimit = 10) {
  const page = body.page === undefined ? 1 : wholeNumber(body.page);
  if (page === undefined || page < 1) throw badRequest('参数错误：page 必须是正整数');
  const limit = body.limit === undefined ? defaultLimit : wholeNumber(body.limit);
  if (limit === undefined || limit < 1) throw badRequest('参数错误：limit 必须是正整数');
  if (limit > max) throw badRequest(`每页最多 ${max} 条`);
  return { page, limit };
}

function remarkOf(value: unknown): string {
  // Kept as written; lines are allowed, control characters and direction overrides are not.
  return storedText(value, { label: '备注', max: MAX_REMARK_CHARS, multiline: true });
}

/** The picked address's id: the client sends the whole record, only its id is trusted. */
export function addressIdOf(body: Record<string, unknown>): number {
  const address = body.address;
  const id =
    typeof address === 'object' && address !== null && !Array.isArray(address)
      ? (address as { id?: unknown }).id
      : body.address_id;
  return requiredId(id, 'address.id', '收货地址');
}

export function cabinetRoutes(
  app: FastifyInstance,
  deps: { db: Db; secret: Buffer; limits: ShopLimits },
): void {
  const { db, secret, limits } = deps;
  const login = { preHandler: requireLogin(db) };

  // Request: page, limit (<= 50), state 1|2|4|6, game_id (0 = every game), is_gift 0 (leave
  // out prizes that came as gifts), last_id (optional: the last order_blind_box_id the caller
  // has; the page then starts after it and `page` is not used). Reply: {list}, newest first.
  app.post('/api/order/getlists', login, async (request) => {
    const user = loggedInUser(request);
    const body = bodyObject(request.body);
    const { page, limit } = paging(body, MAX_PRIZE_PAGE);
    const state = wholeNumber(body.state);
    if (state === undefined || !LIST_STATES.includes(state)) {
      throw badRequest('参数错误：state 只能是 1、2、4 或 6');
    }
    const gameId = optionalId(body.game_id, 'game_id');
    // is_gift 0 leaves out the prizes that came as gifts; absent (or 1) keeps them.
    const isGift =
      body.is_gift === undefined || body.is_gift === '' ? 1 : wholeNumber(body.is_gift);
    if (isGift !== 0 && isGift !== 1) throw badRequest('参数错误：is_gift 必须是 0 或 1');
    const afterId = optionalId(body.last_id, 'last_id');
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

  // Request: order_blind_box_ids. Reply: {give_blind_box_id, key (the gift's share key, for a
  // link), expire_time}. Nothing moves until the gift is completed.
  app.post('/api/order/give', login, async (request) => {
    const user = loggedInUser(request);
    const ids = idList(bodyObject(request.body).order_blind_box_ids, 'order_blind_box_ids');
    const gift = await createGift(db, user.id, ids, Date.now(), limits.giftLifetimeMs);
    return ok({
      give_blind_box_id: gift.id,
      key: mintGiftKey(secret, gift.id),
      expire_time: displayTime(gift.expires_at),
    });
  });

  // Request: give_blind_box_id, mobile, order_blind_box_ids (must be the gift's prizes).
  app.post('/api/order/autoGive', login, async (request) => {
    const user = loggedInUser(request);
    const body = bodyObject(request.body);
    const giftId = requiredId(body.give_blind_box_id, 'give_blind_box_id', '赠送记录');
    const mobile = typeof body.mobile === 'string' ? body.mobile : '';
    if (mobile === '') throw badRequest('请输入接收方手机号');
    if (!MOBILE_PATTERN.test(mobile)) throw badRequest('请输入正确的接收方手机号');
    const ids =
      body.order_blind_box_ids === undefined
        ? undefined
        : idList(body.order_blind_box_ids, 'order_blind_box_ids');
    const done = await giveToMobile(db, user.id, giftId, mobile, ids, Date.now(), limits);
    return ok({ give_blind_box_id: giftId, count: done.prizeIds.length }, '赠送成功');
  });

  // Request: give_blind_box_id. Reply: {give_blind_box_id, give_username, order_blind_boxs}.
  app.post('/api/order/giveDetail', login, async (request) => {
    const body = bodyObject(request.body);
    const giftId = requiredId(body.give_blind_box_id, 'give_blind_box_id', '赠送记录');
    const detail = await giftDetail(db, giftId);
    return ok({
      give_blind_box_id: detail.gift.id,
      give_username: detail.giverName,
      order_blind_boxs: detail.prizes.map(prizeRecord),
    });
  });

  // Request: give_blind_box_id, order_blind_box_ids (some or all of the gift's prizes).
  app.post('/api/order/receive', login, async (request) => {
    const user = loggedInUser(request);
    const body = bodyObject(request.body);
    const giftId = requiredId(body.give_blind_box_id, 'give_blind_box_id', '赠送记录');
    const ids = idList(body.order_blind_box_ids, 'order_blind_box_ids');
    const received = await receiveGift(db, user.id, giftId, ids);
    return ok({ order_blind_box_ids: received, count: received.length }, '接收成功');
  });

  // Request: order_blind_box_ids. Reply: {order_blind_boxs, express_fee}.
  app.post('/api/order/sendPreview', login, async (request) => {
    const user = loggedInUser(request);
    const ids = idList(bodyObject(request.body).order_blind_box_ids, 'order_blind_box_ids');
    const preview = await previewShipment(db, user.id, ids);
    return ok({
      order_blind_boxs: preview.prizes.map(prizeRecord),
      express_fee: formatCents(preview.feeCents),
    });
  });

  // Request: address (the picked record; only its id is used, and it must be the caller's),
  // order_blind_box_ids, remark. Reply: {order_code, express_fee, user_money}.
  app.post('/api/order/sendConfirm', login, async (request) => {
    const user = loggedInUser(request);
    const body = bodyObject(request.body);
    const ids = idList(body.order_blind_box_ids, 'order_blind_box_ids');
    const addressId = addressIdOf(body);
    const remark = remarkOf(body.remark);
    const { shipment, balanceCents } = await confirmShipment(db, {
      userId: user.id,
      ids,
      addressId,
      remark,
      addressCopy: addressRecord,
    });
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

  // Request: order_blind_box_id (a shipped prize). Reply: the prize with its shipping order.
  app.post('/api/order/orderDetail', login, async (request) => {
    const user = loggedInUser(request);
    const body = bodyObject(request.body);
    const id = requiredId(body.order_blind_box_id, 'order_blind_box_id', '商品');
    const { view, shipment, boxOrderSn } = await prizeOrderOf(db, user.id, id);
    return ok(prizeOrderRecord(view, shipment, boxOrderSn));
  });

  app.post('/api/RegretCard/home', login, async (request) => {
    const user = loggedInUser(request);
    return ok(await regretCardSummary(db, user.id));
  });

  // Request: page, limit (<= 100). Reply: {list: [{id, end_time}]}, soonest expiry first.
  app.post('/api/RegretCard/getlists', login, async (request) => {
    const user = loggedInUser(request);
    const { page, limit } = paging(bodyObject(request.body), MAX_CARD_PAGE);
    const list = (await listRegretCards(db, user.id, page, limit)).map((card) => ({
      id: card.id,
      end_time: displayTime(card.expires_at),
    }));
    return ok({ list });
  });
}
