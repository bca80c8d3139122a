// The goods mall: categories, banners, the goods list and detail, and goods orders (buying
// with points or the purchase balance, the caller's orders, receiving and hiding them).
import { Type } from '@sinclair/typebox';
import { Banner, GOODS_ORDER_STATUSES, GoodsOrder, Nothing } from './common.ts';
import {
  body,
  EMPTY_BODY,
  FieldError,
  id,
  isBlank,
  oneOf,
  optionalId,
  paging,
  whole,
  wholeMatching,
  wholeNumber,
} from './fields.ts';
import { defineRoute } from './route.ts';

const TAG = '商城';

/**
 * Bounds both goodsPaging and ordersPaging, so raising it widens the goods list and the order list
 * together. A limit of 51 is refused, not cut down to 50.
 */
export const MAX_GOODS_PAGE = 50;
export const MAX_KEYWORD_CHARS = 50;
/**
 * `as const` keeps the literal types, which lets `oneOf` decode `pay_type` to "points" or "money"
 * instead of any string.
 */
export const GOODS_PAY_TYPES = ['points', 'money'] as const;

/**
 * The `x-invalid` text of `where` in both the goods list and the order list.
 */
const NOT_AN_OBJECT = '参数错误：where 必须是对象';
const STATUS_ONLY = '参数错误：status 只能是 1、2、3、4 或 40';

export const GoodsCategory = Type.Object(
  { id: Type.Integer(), name: Type.String() },
  { description: 'One goods category of /goods/cate' },
);

/**
 * Spread into both GoodsRecord and GoodsDetail, so a field added here becomes required in the list
 * and in the detail reply alike.
 */
const goodsFields = {
  id: Type.Integer(),
  image: Type.String(),
  name: Type.String(),
  points: Type.Integer({ description: 'Price in points, a whole number' }),
  price: Type.String({ description: 'Price in yuan, decimal text with a point' }),
  stock: Type.Integer(),
};

export const GoodsRecord = Type.Object(goodsFields, { description: 'One good of /goods/index' });

/**
 * `banners` holds plain picture texts here, not the Banner records that /ad answers.
 */
export const GoodsDetail = Type.Object(
  {
    ...goodsFields,
    banners: Type.Array(Type.String()),
    detail: Type.String({ description: 'HTML' }),
  },
  { description: '`data` of /goods/info: the good, its pictures and its description (HTML)' },
);

export const GoodsPaid = Type.Object(
  { order_id: Type.Integer() },
  { description: '`data` of /GoodsOrder/pay: the new order' },
);

/** A search text: trimmed, at most MAX_KEYWORD_CHARS; blank means no search. */
const keyword = Type.Optional(
  Type.Transform(
    Type.Union([Type.String(), Type.Null()], {
      'x-invalid': '参数错误：keyword 必须是文字',
      description: `Matched literally in the name; trimmed, at most ${MAX_KEYWORD_CHARS} characters`,
    }),
  )
    .Decode((value): string | undefined => {
      // Null reads as empty text. Trimming comes first, so surrounding spaces do not count towards
      // the limit.
      const text = (value ?? '').trim();
      // `Array.from` splits by code point: 50 emoji count as 50 and pass, although their `length`
      // is 100.
      if (Array.from(text).length > MAX_KEYWORD_CHARS) {
        throw new FieldError(`关键字最多 ${MAX_KEYWORD_CHARS} 个字`);
      }
      // Spaces alone end up as undefined, the same as null or "", so the list has a single value
      // to test for no search.
      return text === '' ? undefined : text;
    })
    .Encode((text) => text ?? null),
);

/** Filters of the goods list; absent, null and "" filter nothing. */
const goodsWhere = Type.Optional(
  Type.Transform(
    Type.Union(
      [
        Type.Null(),
        Type.Literal(''),
        Type.Object({ goods_category_id: optionalId('goods_category_id'), keyword }),
      ],
      { 'x-invalid': NOT_AN_OBJECT },
    ),
  )
    .Decode((value): { goods_category_id?: number; keyword?: string } =>
      value === null || value === '' ? {} : value,
    )
    .Encode((where) => where),
);

/** The goods list's page and limit. */
export const goodsPaging = paging(MAX_GOODS_PAGE);

export const goodsCate = defineRoute({
  path: '/api/goods/cate',
  access: 'none',
  tag: TAG,
  summary: "The goods categories, in the shop's order",
  body: EMPTY_BODY,
  reply: Type.Array(GoodsCategory),
  probe: { body: {} },
});

/**
 * `type` is required and may be any whole number from 0, as a number or digit text; which
 * placements exist is not checked here.
 */
export const ad = defineRoute({
  path: '/api/ad',
  access: 'none',
  tag: TAG,
  summary: 'The banners of one placement (3 is the mall), in order',
  body: body({ type: whole('type') }),
  reply: Type.Array(Banner),
  probe: { body: { type: 3 } },
});

/**
 * The two sort fields are checked separately, so one may arrive without the other. They have no
 * decoder, so blank reaches the route as undefined, null or "". A `where` of null or "" decodes to
 * an empty filter, while an absent one stays absent.
 */
export const goodsIndex = defineRoute({
  path: '/api/goods/index',
  access: 'none',
  tag: TAG,
  summary: 'One page of goods, of a category or matching a keyword, sorted by price if asked',
  body: body({
    where: goodsWhere,
    page: goodsPaging.page,
    limit: goodsPaging.limit,
    sort_field: Type.Optional(
      Type.Union([Type.Null(), Type.Literal(''), Type.Literal('price')], {
        'x-invalid': '参数错误：sort_field 只能是 price',
        description: '"price", or blank for the shop\'s own order',
      }),
    ),
    sort_forward: Type.Optional(
      Type.Union([Type.Null(), Type.Literal(''), Type.Literal('asc'), Type.Literal('desc')], {
        'x-invalid': '参数错误：sort_forward 只能是 asc 或 desc',
        description: 'With sort_field "price"; blank leaves the list unsorted',
      }),
    ),
  }),
  reply: Type.Array(GoodsRecord),
  probe: { body: { where: {}, page: 1, limit: 10 } },
});

/**
 * Takes the id of the first record in an earlier reply for use in a probe: `[{ id: 7 }]` gives 7.
 * An empty list, a value that is not an array, or an id sent as text gives undefined.
 */
function firstId(list: unknown): number | undefined {
  const first: unknown = Array.isArray(list) ? list[0] : undefined;
  // The optional chaining also covers a first item of null, which the cast's type does not
  // mention.
  const id = (first as { id?: unknown } | undefined)?.id;
  return typeof id === 'number' ? id : undefined;
}

export const goodsInfo = defineRoute({
  path: '/api/goods/info',
  access: 'none',
  tag: TAG,
  summary: 'One good on sale, with its pictures and description',
  body: body({ goods_id: id('goods_id', '商品') }),
  reply: GoodsDetail,
  probe: {
    body: (seen) => {
      // Needs the reply of goodsIndex to be in `seen` already. Without it, or with no goods in it,
      // the probe has no body to offer and returns undefined.
      const goodsId = firstId(seen[goodsIndex.path]);
      return goodsId === undefined ? undefined : { goods_id: goodsId };
    },
  },
});

/**
 * The address a purchase ships to: the client sends the picked record whole (`address`) and
 * only its id is read, or the id alone (`address_id`).
 */
export const ADDRESS_PICK = {
  address: Type.Optional(
    Type.Unknown({
      description: 'The picked address record; only its `id` is read, the stored address is used',
    }),
  ),
  address_id: Type.Optional(
    Type.Unknown({ description: 'The address id, read when `address` is not a record' }),
  ),
};

/** The id of the picked address (see ADDRESS_PICK). */
export function pickedAddressId(fields: { address?: unknown; address_id?: unknown }): number {
  const { address } = fields;
  // A record in `address` wins even when its id is missing: `{ address: {}, address_id: 5 }` is
  // refused as no address picked, not read as 5. Text, null or an array in `address` falls back to
  // `address_id`.
  const value =
    typeof address === 'object' && address !== null && !Array.isArray(address)
      ? (address as { id?: unknown }).id
      : fields.address_id;
  // Has to come before `wholeNumber`, which also gives undefined for blank values and would turn a
  // forgotten address into a parameter error.
  if (isBlank(value)) throw new FieldError('请选择收货地址');
  const n = wholeNumber(value);
  // Zero needs its own test, since `wholeNumber` accepts it: "0" becomes 0, while " 12 " becomes
  // 12 and passes.
  if (n === undefined || n === 0) throw new FieldError('参数错误：address.id 必须是正整数');
  return n;
}

/**
 * Kept apart from the route because the transform there wraps the whole object. `number` accepts
 * "2" as 2 and refuses 0 through its own rule.
 */
const payFields = body({
  goods_id: id('goods_id', '商品'),
  pay_type: oneOf(GOODS_PAY_TYPES, { invalid: '请选择支付方式' }),
  number: wholeMatching({ invalid: '购买数量必须是正整数' }, (n) => n >= 1, 'From 1'),
  ...ADDRESS_PICK,
});

/**
 * The fields are decoded before the outer decoder runs, so `goods_id` and `number` are numbers by
 * then, and an address error appears only once the other fields fit. The raw `address` and
 * `address_id` stay in the result beside `addressId`, which is the value to use. Decoding settles
 * the form of the id, not whose address it is.
 */
export const goodsOrderPay = defineRoute({
  path: '/api/GoodsOrder/pay',
  access: 'user',
  tag: TAG,
  summary:
    "Buys a good with points or the purchase balance, shipped to one of the caller's own addresses",
  body: Type.Transform(payFields)
    .Decode((fields) => ({ ...fields, addressId: pickedAddressId(fields) }))
    .Encode((decoded) => decoded),
  reply: GoodsPaid,
});

/** The goods orders' page and limit. */
export const ordersPaging = paging(MAX_GOODS_PAGE);

/**
 * Unlike the goods list, `where` is required here, since the list is always of one status. The
 * accepted values come from GOODS_ORDER_STATUSES, so a status added there is accepted here too:
 * "40" decodes to 40, and 5 is refused.
 */
export const goodsOrderList = defineRoute({
  path: '/api/GoodsOrder/lst',
  access: 'user',
  tag: TAG,
  summary: "One page of the caller's goods orders in one status, newest first",
  body: body({
    where: Type.Transform(
      Type.Union(
        [
          Type.Null(),
          Type.Literal(''),
          Type.Object({
            status: wholeMatching(
              { missing: STATUS_ONLY, invalid: STATUS_ONLY },
              (n) => (GOODS_ORDER_STATUSES as readonly number[]).includes(n),
              '1, 2, 3, 4, 40 or 41 (see the order record)',
            ),
          }),
        ],
        { 'x-missing': STATUS_ONLY, 'x-invalid': NOT_AN_OBJECT },
      ),
    )
      .Decode((value) => {
        // Null and "" are part of the union so that they reach this line and are answered as a
        // missing status instead of a wrong type. The throw also narrows the type, leaving only
        // the object to return.
        if (value === null || value === '') throw new FieldError(STATUS_ONLY);
        return value;
      })
      .Encode((where) => where),
    page: ordersPaging.page,
    limit: ordersPaging.limit,
  }),
  reply: Type.Array(GoodsOrder),
  probe: { body: { where: { status: 1 }, page: 1, limit: 10 } },
});

/**
 * Shared by the info, receive and delete routes, so a change here alters what all three accept.
 * Blank is answered as no order chosen, and 0 as a parameter error.
 */
const orderId = body({ order_id: id('order_id', '订单') });

export const goodsOrderInfo = defineRoute({
  path: '/api/GoodsOrder/info',
  access: 'user',
  tag: TAG,
  summary: "One of the caller's goods orders",
  body: orderId,
  reply: GoodsOrder,
  probe: {
    body: (seen) => {
      // The goodsOrderList probe asks for status 1, so a reply to it offers an order awaiting
      // dispatch. With no such order, there is no id and no body.
      const id = firstId(seen[goodsOrderList.path]);
      return id === undefined ? undefined : { order_id: id };
    },
  },
});

/**
 * The body carries just the id; that the order must be dispatched is not something this schema can
 * check. The reply's data is null, so a caller has to fetch the order again to see its new state.
 */
export const goodsOrderReceive = defineRoute({
  path: '/api/GoodsOrder/receive',
  access: 'user',
  tag: TAG,
  summary: 'Confirms that a dispatched order arrived',
  body: orderId,
  reply: Nothing,
});

/**
 * Takes the same body as receiving and likewise answers null. Whether the order counts as finished
 * depends on its stored status, which the request does not carry.
 */
export const goodsOrderDelete = defineRoute({
  path: '/api/GoodsOrder/del',
  access: 'user',
  tag: TAG,
  summary: "Hides a finished order from the caller's lists (the purchase itself is kept)",
  body: orderId,
  reply: Nothing,
});
