// Buying and opening boxes (order, pay, the result of a payment), recycling and regretting a
// prize, and the prize cabinet: the list, gifts, shipping, prize orders and regret cards.
import { Type } from '@sinclair/typebox';
import { Amount, DrawnProduct, listOf, open, OrderBlindBox, UserAddress } from './common.ts';
import {
  body,
  EMPTY_BODY,
  id,
  idList,
  idOf,
  mobile,
  oneOf,
  optionalId,
  paging,
  pickedId,
  text,
  whole,
  wholeOf,
} from './fields.ts';
import { defineRoute, type Seen } from './route.ts';

/**
 * Recycling and regret routes carry this tag too, although their paths begin with /api/order/ like
 * those of the cabinet.
 */
const PLAY = '开盒';
const CABINET = '盒柜';

// ---- records ----

export const ConfirmMultiData = Type.Object(
  {
    order_sn: Type.String(),
    pay_money: Amount,
    num: Type.Optional(Type.Integer({ description: 'Boxes in the order' })),
    double_num: Type.Optional(Type.Integer({ description: 'The multiple of every prize' })),
    box_id: Type.Optional(Type.Integer()),
    box_name: Type.Optional(Type.String()),
    price: Type.Optional(Amount),
    cut_price: Type.Optional(Amount),
  },
  { description: '`data` of /createOrder/confirmMulti.' },
);

/** A drawn product as the order replies carry it: with its product, tag name and box. */
export const OrderProduct = Type.Intersect(
  [
    DrawnProduct,
    Type.Object({
      product_id: Type.Optional(Type.Integer()),
      tag_name: Type.Optional(Type.String()),
      blind_box_id: Type.Optional(Type.Integer()),
    }),
  ],
  { description: 'A drawn product as the order replies carry it' },
);

/**
 * Here product is a list, while PayResultData holds a single one under the same name. The
 * payment_log_id ties the two together: a client keeps it to ask /createOrder/result for this
 * payment later.
 */
export const PayMultiData = Type.Object(
  {
    product: Type.Array(OrderProduct),
    order_sn: Type.Optional(Type.String()),
    pay_money: Type.Optional(Amount),
    user_money: Type.Optional(Amount),
    payment_log_id: Type.Optional(
      Type.Integer({ description: 'What /createOrder/result takes to show this payment again' }),
    ),
  },
  { description: '`data` of /createOrder/payMulti.' },
);

/**
 * Only product is required. A reader that wants the full draw must cope with products being absent
 * and fall back to the single product.
 */
export const PayResultData = Type.Object(
  {
    product: OrderProduct,
    products: Type.Optional(Type.Array(OrderProduct, { description: 'Every drawn product' })),
    order_sn: Type.Optional(Type.String({ description: 'The order the payment paid.' })),
    pay_money: Type.Optional(Amount),
  },
  { description: '`data` of /createOrder/result: the product of one earlier payment.' },
);

/**
 * One shape serves both steps, so just retrieve_amount can be relied on. The fields marked as
 * preview are optional because the confirm may leave them out.
 */
export const RetrieveData = open(
  {
    retrieve_amount: Amount,
    order_blind_box_ids: Type.Optional(Type.Array(Type.Integer())),
    count: Type.Optional(Type.Integer({ description: 'Preview: prizes quoted' })),
    active_recycling: Type.Optional(
      Type.Number({ description: 'Preview: the share of the value paid back (0.8 = 80%)' }),
    ),
    user_money: Type.Optional(Amount),
  },
  '`data` of /order/retrievePreview and /order/retrieveConfirm.',
);

/**
 * The card count has no lower bound here, and 0 is a normal answer rather than a refusal.
 */
export const RegretPreviewData = Type.Object(
  {
    regret_card_number: Type.Integer(),
    order_blind_box_id: Type.Integer(),
    blind_box_id: Type.Optional(Type.Integer()),
    product_name: Type.Optional(Type.String()),
  },
  { description: '`data` of /order/regretPreview.' },
);

/**
 * Partial loosens the drawn-product fields, and the second part then makes name, image and price
 * required again. An intersection must satisfy both parts, so those three stay mandatory whatever
 * the first part allows.
 */
export const RegretProduct = Type.Intersect(
  [
    Type.Partial(OrderProduct),
    Type.Object({ name: Type.String(), image: Type.String(), price: Amount }),
  ],
  {
    description:
      'The redrawn product of /order/regretConfirm: product fields plus the drawn-product ones.',
  },
);

/**
 * The count here is what remains after the card was spent, and it may be absent. In
 * RegretPreviewData the same name is required and counts the cards before spending.
 */
export const RegretConfirmData = Type.Object({
  product: RegretProduct,
  regret_card_number: Type.Optional(Type.Integer({ description: 'Cards left' })),
});

export const PrizeListData = listOf(OrderBlindBox, '`data` of /order/getlists.');

/**
 * The give_blind_box_id is the handle for the later steps: autoGive, giveDetail and receive all
 * take it in their bodies.
 */
export const GiveData = Type.Object(
  {
    give_blind_box_id: Type.Integer(),
    key: Type.Optional(Type.String({ description: "The gift's share key, for a link" })),
    expire_time: Type.Optional(Type.String()),
  },
  { description: '`data` of /order/give: the gift record the mobile-number step completes.' },
);

export const AutoGiveData = Type.Object({
  give_blind_box_id: Type.Integer(),
  count: Type.Integer({ description: 'Prizes given' }),
});

export const GiveDetailData = Type.Object(
  {
    give_blind_box_id: Type.Integer(),
    give_username: Type.String(),
    order_blind_boxs: Type.Array(OrderBlindBox),
  },
  { description: '`data` of /order/giveDetail: the prizes a gift still offers.' },
);

export const ReceiveData = Type.Object({
  order_blind_box_ids: Type.Array(Type.Integer()),
  count: Type.Integer({ description: 'Prizes received' }),
});

/**
 * The express_fee is the postage that sendConfirm reports again in its own reply, next to the
 * balance.
 */
export const SendPreviewData = Type.Object(
  { order_blind_boxs: Type.Array(OrderBlindBox), express_fee: Amount },
  { description: '`data` of /order/sendPreview: the prizes to ship and the postage in yuan.' },
);

export const SendConfirmData = Type.Object({
  order_code: Type.String(),
  express_fee: Amount,
  user_money: Amount,
});

/**
 * The carrier and tracking fields are required strings in every shipping_state, so a service has
 * to send them before dispatch as well. The address is partial, so a reader must allow for any of
 * its fields being absent.
 */
export const PrizeOrder = Type.Intersect(
  [
    OrderBlindBox,
    Type.Object({
      address: Type.Partial(UserAddress),
      remark: Type.String(),
      order_code: Type.String(),
      shipping_state: Type.Integer({
        description: '1 once the parcel is dispatched: carrier and tracking number are then set.',
      }),
      express_company: Type.String(),
      courier_number: Type.String(),
      box_order_sn: Type.Optional(
        Type.String({
          description:
            'The box order that drew this prize, when it is the caller’s own (for /fair/order).',
        }),
      ),
    }),
  ],
  { description: '`data` of /order/orderDetail: one shipped prize with its shipping order.' },
);

export const RegretCardHome = Type.Object(
  {
    regret_card_count: Type.Integer(),
    user_count: Type.Integer(),
    first_order_count: Type.Integer(),
    config_new_user: Type.Integer(),
    config_first_order: Type.Integer(),
    config_play_rules: Type.Array(Type.String(), { description: 'The rules, one line each.' }),
  },
  { description: '`data` of /RegretCard/home (also read by the invitation share screen).' },
);

export const RegretCardEntry = Type.Object(
  { id: Type.Integer(), end_time: Type.String() },
  { description: 'One usable card of /RegretCard/getlists.' },
);

// ---- buying and opening ----

export const confirmMulti = defineRoute({
  path: '/api/createOrder/confirmMulti',
  access: 'user',
  tag: PLAY,
  summary:
    'Orders `num` boxes (1, 3, 5 or 9) of a box at a multiple (1 to the box’s max_multi_num); the order is paid by /createOrder/payMulti',
  body: body({
    box_id: id('box_id', '盲盒'),
    num: whole('num'),
    double_num: whole('double_num'),
    game_id: optionalId('game_id'),
  }),
  reply: ConfirmMultiData,
});

/**
 * The pattern runs on the text as sent and Decode trims afterwards: " AB12 " passes and reaches
 * the handler as "AB12". Outer spaces do not count towards the 40 characters, while a space inside
 * is refused. Encode can return the value as it is, because trimmed text also fits the pattern.
 */
export const payMulti = defineRoute({
  path: '/api/createOrder/payMulti',
  access: 'user',
  tag: PLAY,
  summary:
    'Pays an order from the purchase balance and draws its prizes; paying a paid order again charges nothing and answers the same prizes',
  body: body({
    order_sn: Type.Transform(
      Type.String({
        pattern: '^\\s*[A-Za-z0-9]{1,40}\\s*$',
        'x-invalid': '订单号不正确',
      }),
    )
      .Decode((value) => value.trim())
      .Encode((value) => value),
    // Boxes are paid from the balance only.
    use_user_money: oneOf([1, '1'], { invalid: '盲盒只能使用实力豆支付' }),
  }),
  reply: PayMultiData,
});

/**
 * The inner transform turns null into undefined, so a null payment_log_id falls through to log_id
 * just as an absent one does. With payment_log_id 7 and log_id 9 the result is 7; with null and 9,
 * the 9 goes to idOf. A payment_log_id that fits neither null nor an id fails the check and does
 * not fall back. The body check accepts anything in log_id, so idOf alone judges it, under the
 * name payment_log_id. Encode writes just the newer name.
 */
export const payResult = defineRoute({
  path: '/api/createOrder/result',
  access: 'user',
  tag: PLAY,
  summary: 'The prizes of one of the caller’s earlier payments (`payment_log_id` of its reply)',
  body: Type.Transform(
    body({
      payment_log_id: Type.Optional(
        Type.Transform(
          Type.Union([Type.Null(), id('payment_log_id', '支付记录')], {
            'x-missing': '请选择支付记录',
            'x-invalid': '参数错误：payment_log_id 必须是正整数',
          }),
        )
          .Decode((value) => value ?? undefined)
          .Encode((value) => value ?? null),
      ),
      log_id: Type.Optional(
        Type.Unknown({ description: 'Older name of payment_log_id, read when that is absent' }),
      ),
    }),
  )
    .Decode(({ payment_log_id, log_id }) => ({
      logId: payment_log_id ?? idOf(log_id, 'payment_log_id', '支付记录'),
    }))
    .Encode(({ logId }) => ({ payment_log_id: logId })),
  reply: PayResultData,
});

// ---- the prize cabinet ----

export const PRIZE_PAGE = paging(50);

/**
 * Used by both the inner choice and the union around it, so the message is the same whichever of
 * them reports the refusal.
 */
const IS_GIFT = '参数错误：is_gift 必须是 0 或 1';

/**
 * For is_gift, "" decodes to 1, 0 stays 0, and an absent field stays undefined. Both 1 and
 * undefined keep gifted prizes, so a handler must compare with 0 and not test for a falsy value.
 * The probe asks for state 1, and its reply is where firstPrize finds a prize for other probes.
 */
export const getlists = defineRoute({
  path: '/api/order/getlists',
  access: 'user',
  tag: CABINET,
  summary:
    'A page of the caller’s prizes in one state, newest first; with `last_id` the page starts after that prize and `page` is not used',
  body: body({
    page: PRIZE_PAGE.page,
    limit: PRIZE_PAGE.limit,
    state: wholeOf(
      [1, 2, 4, 6],
      { invalid: '参数错误：state 只能是 1、2、4 或 6' },
      { description: '1 awaiting shipment, 2 shipped, 4 recycled, 6 the gifts the caller gave' },
    ),
    game_id: optionalId('game_id', { description: 'Absent or 0: every game' }),
    // Absent or "" keeps the prizes that came as gifts.
    is_gift: Type.Optional(
      Type.Transform(
        Type.Union([Type.Literal(''), wholeOf([0, 1], { invalid: IS_GIFT })], {
          'x-invalid': IS_GIFT,
          description: '0 leaves out the prizes that came as gifts',
        }),
      )
        .Decode((value) => (value === '' ? 1 : value))
        .Encode((value) => value),
    ),
    last_id: optionalId('last_id'),
  }),
  reply: PrizeListData,
  probe: { body: { state: 1, page: 1, limit: 10 } },
});

// ---- recycling and regret ----

const prizeIds = idList('order_blind_box_ids');

/** The first prize of the cabinet list the conformance run has seen, if any. */
function firstPrize(seen: Seen): number | undefined {
  // The reply is stored under the path of getlists. The optional steps give undefined when that
  // route has not been called yet, answered null or has no list, so this list must be fetched
  // before the probes that depend on it.
  const list = (seen[getlists.path] as { list?: { order_blind_box_id?: unknown }[] } | undefined)
    ?.list;
  const first = list?.[0]?.order_blind_box_id;
  // The cast above checks nothing at run time, so the type is tested here. An id sent as digit
  // text counts as no prize, and the dependent calls are then skipped.
  return typeof first === 'number' ? first : undefined;
}

/**
 * Returns a function so that the body is made during the conformance run, when earlier replies
 * exist, and not when the module loads. If the first listed prize has id 12, retrievePreview is
 * called with order_blind_box_ids [12] and regretPreview with order_blind_box_id 12. Without a
 * prize, undefined skips the call.
 */
function withFirstPrize(make: (prize: number) => Record<string, unknown>) {
  return (seen: Seen) => {
    const prize = firstPrize(seen);
    return prize === undefined ? undefined : make(prize);
  };
}

export const retrievePreview = defineRoute({
  path: '/api/order/retrievePreview',
  access: 'user',
  tag: PLAY,
  summary: 'What recycling the prizes would credit; the confirm credits exactly this amount',
  body: body({ order_blind_box_ids: prizeIds }),
  reply: RetrieveData,
  probe: { body: withFirstPrize((prize) => ({ order_blind_box_ids: [prize] })) },
});

/**
 * Takes the same body as the preview but has no probe, because it changes the account. Adding one
 * would make the conformance run recycle a real prize and would mark the operation x-read-only in
 * the document.
 */
export const retrieveConfirm = defineRoute({
  path: '/api/order/retrieveConfirm',
  access: 'user',
  tag: PLAY,
  summary: 'Recycles the prizes and credits their value to the purchase balance',
  body: body({ order_blind_box_ids: prizeIds }),
  reply: RetrieveData,
});

/**
 * Takes a single prize id, where the recycling routes take a list, so its probe passes the number
 * without an array.
 */
export const regretPreview = defineRoute({
  path: '/api/order/regretPreview',
  access: 'user',
  tag: PLAY,
  summary: 'The regret cards the caller could spend on a prize (answered with 0 cards too)',
  body: body({ order_blind_box_id: id('order_blind_box_id', '商品') }),
  reply: RegretPreviewData,
  probe: { body: withFirstPrize((prize) => ({ order_blind_box_id: prize })) },
});

/**
 * The caller names just the prize, neither a card nor a box; both have to be found from that prize
 * and the account. It spends a card, so it must stay without a probe.
 */
export const regretConfirm = defineRoute({
  path: '/api/order/regretConfirm',
  access: 'user',
  tag: PLAY,
  summary: 'Spends a regret card on a prize and draws it again from its box',
  body: body({ order_blind_box_id: id('order_blind_box_id', '商品') }),
  reply: RegretConfirmData,
});

// ---- gifts, shipping and regret cards ----

export const REGRET_CARD_PAGE = paging(100);
/** Longest remark of a shipping request, in characters. */
export const MAX_REMARK_CHARS = 200;

/**
 * First of two steps. The prizes stay with the giver until autoGive hands them to a mobile number
 * or receive takes them, both using the give_blind_box_id answered here.
 */
export const give = defineRoute({
  path: '/api/order/give',
  access: 'user',
  tag: CABINET,
  summary:
    'Starts a gift of the prizes and answers its share key; nothing moves until the gift is completed',
  body: body({ order_blind_box_ids: prizeIds }),
  reply: GiveData,
});

/**
 * Missing, non-text and empty numbers share one message asking for input, while text of the wrong
 * shape gets its own message asking for a correct number. The prize list is optional here, unlike
 * in receive, so a handler must be ready for undefined.
 */
export const autoGive = defineRoute({
  path: '/api/order/autoGive',
  access: 'user',
  tag: CABINET,
  summary: 'Completes a gift by handing its prizes to the account of a mobile number',
  body: body({
    give_blind_box_id: id('give_blind_box_id', '赠送记录'),
    // A value that is not text reads as no number at all.
    mobile: mobile(
      { missing: '请输入接收方手机号', invalid: '请输入接收方手机号' },
      {
        minLength: 1,
        'x-minLength': '请输入接收方手机号',
        'x-pattern': '请输入正确的接收方手机号',
      },
    ),
    order_blind_box_ids: Type.Optional(idList('order_blind_box_ids')),
  }),
  reply: AutoGiveData,
});

/**
 * Its reply lists the prizes still on offer, whose ids receive then expects. Without a probe, the
 * conformance run does not call it.
 */
export const giveDetail = defineRoute({
  path: '/api/order/giveDetail',
  access: 'user',
  tag: CABINET,
  summary: 'The prizes an open gift still offers, and who gives them',
  body: body({ give_blind_box_id: id('give_blind_box_id', '赠送记录') }),
  reply: GiveDetailData,
});

/**
 * The prize list is required even when the whole gift is taken, so the caller has to name each
 * prize it wants.
 */
export const receive = defineRoute({
  path: '/api/order/receive',
  access: 'user',
  tag: CABINET,
  summary: 'Takes some or all of a gift’s prizes into the caller’s cabinet',
  body: body({
    give_blind_box_id: id('give_blind_box_id', '赠送记录'),
    order_blind_box_ids: prizeIds,
  }),
  reply: ReceiveData,
});

/**
 * The probe needs a prize awaiting shipment, and the getlists probe supplies one by asking for
 * state 1.
 */
export const sendPreview = defineRoute({
  path: '/api/order/sendPreview',
  access: 'user',
  tag: CABINET,
  summary: 'The prizes a shipping request would send and its postage',
  body: body({ order_blind_box_ids: prizeIds }),
  reply: SendPreviewData,
  probe: { body: withFirstPrize((prize) => ({ order_blind_box_ids: [prize] })) },
});

/**
 * The address record wins; address_id is consulted only when address decodes to null or undefined.
 * A problem with the fallback is reported under the name address.id. An absent remark becomes "",
 * so the handler gets a string in each case. Decoding also renames the fields to ids and
 * addressId. Encode writes the flat address_id and no address, a form that decodes back through
 * the fallback.
 */
export const sendConfirm = defineRoute({
  path: '/api/order/sendConfirm',
  access: 'user',
  tag: CABINET,
  summary:
    'Ships the prizes to one of the caller’s addresses, paying the postage from the purchase balance',
  body: Type.Transform(
    body({
      order_blind_box_ids: prizeIds,
      address: pickedId('address', '收货地址'),
      address_id: Type.Optional(
        Type.Unknown({ description: 'The address id alone, read when `address` is no record' }),
      ),
      // Kept as written; lines are allowed.
      remark: text({ label: '备注', max: MAX_REMARK_CHARS, multiline: true }),
    }),
  )
    .Decode(({ order_blind_box_ids, address, address_id, remark }) => ({
      ids: order_blind_box_ids,
      addressId: address ?? idOf(address_id, 'address.id', '收货地址'),
      remark: remark ?? '',
    }))
    .Encode(({ ids, addressId, remark }) => ({
      order_blind_box_ids: ids,
      address_id: addressId,
      remark,
    })),
  reply: SendConfirmData,
});

/**
 * The lookup is by prize id and not by the order_code that sendConfirm answers, so the reply
 * describes one prize even if several were shipped together.
 */
export const orderDetail = defineRoute({
  path: '/api/order/orderDetail',
  access: 'user',
  tag: CABINET,
  summary: 'One shipped prize of the caller with its shipping order',
  body: body({ order_blind_box_id: id('order_blind_box_id', '商品') }),
  reply: PrizeOrder,
});

export const regretCardHome = defineRoute({
  path: '/api/RegretCard/home',
  access: 'user',
  tag: CABINET,
  summary: 'The caller’s usable regret cards, the invitations that earned them and the rules',
  body: EMPTY_BODY,
  reply: RegretCardHome,
  probe: { body: {} },
});

/**
 * The entries tell when cards expire, but a client cannot choose which one to spend, as
 * regretConfirm accepts no card id.
 */
export const regretCardList = defineRoute({
  path: '/api/RegretCard/getlists',
  access: 'user',
  tag: CABINET,
  summary: 'A page of the caller’s usable regret cards, soonest expiry first',
  body: body({ page: REGRET_CARD_PAGE.page, limit: REGRET_CARD_PAGE.limit }),
  reply: listOf(RegretCardEntry),
  probe: { body: { page: 1, limit: 10 } },
});
