// Records that several parts of the API share. Field names keep the service's spelling; the
// `description` of each is what the client relies on.
import { Type, type TProperties, type TSchema } from '@sinclair/typebox';

/** Amounts travel as decimal text with two decimals ("12.90"); some feeds send numbers. */
export const Amount = Type.Union([Type.String(), Type.Number()], {
  description: 'Decimal text with two decimals ("12.90"); some feeds send a number',
});

/** A record that may carry more fields than the ones listed (the client passes them on). */
export function open<P extends TProperties>(properties: P, description?: string) {
  // The object half checks the listed fields, while the record half admits any other key with any
  // value and gives the static type an index signature. A reply with `id: 7, level: 3` therefore
  // fits `open({ id })`, and `level` reads as `unknown`. A listed field still has to fit its own
  // schema, because an intersection needs both halves to pass.
  return Type.Intersect(
    [Type.Object(properties), Type.Record(Type.String(), Type.Unknown())],
    description ? { description } : {},
  );
}

/** `{list, total?}` of a paged or whole list. */
export function listOf<T extends TSchema>(item: T, description?: string) {
  // `list` must be present even when nothing was found, so an empty page is `{ list: [] }`.
  // `total` may be left out, but -1 or 1.5 does not fit.
  return Type.Object(
    { list: Type.Array(item), total: Type.Optional(Type.Integer({ minimum: 0 })) },
    description ? { description } : {},
  );
}

/** The `data` of a reply that carries nothing. */
export const Nothing = Type.Null();

/**
 * Both fields are required text. An account without a method is therefore null or absent in
 * UserRecord, not an empty object, which would fail here.
 */
export const WithdrawMethod = Type.Object({ name: Type.String(), account: Type.String() });

/**
 * `user_money` and `commission` may be text or a number, so convert before adding: "12.90" + 1
 * joins the texts. `points_amount` is a number only. `current_token` is optional here because
 * getMine omits it; SignedIn intersects this record with a required one, and the stricter half
 * decides.
 */
export const UserRecord = open(
  {
    id: Type.Optional(Type.Integer()),
    mobile: Type.Optional(Type.String()),
    user_money: Amount,
    points_amount: Type.Number(),
    commission: Amount,
    invite_code: Type.String(),
    nickName: Type.String(),
    avatarUrl: Type.String(),
    offer_method: Type.Optional(Type.Union([WithdrawMethod, Type.Null()])),
    current_token: Type.Optional(Type.String()),
  },
  '`data` of /user/getMine; login replies add `current_token`',
);

/** The signed-in account with its new token, as every sign-in answers. */
export const SignedIn = Type.Intersect([UserRecord, Type.Object({ current_token: Type.String() })]);

/**
 * `key` accepts any value, null included, but the property itself must be there. Readers get
 * `unknown` and have to narrow it before use.
 */
export const ShareKeyData = Type.Object({
  key: Type.Unknown(),
  download: Type.Optional(Type.String()),
});

/**
 * As in ShareKeyData, `key` has to be present and its value is left unchecked.
 */
export const DeShareKeyData = Type.Object({ key: Type.Unknown() });

/**
 * An empty object fits, so a requested key may be missing from the reply. Values are `unknown`,
 * and each reader has to check the type of the one it takes.
 */
export const ConfigValues = Type.Record(Type.String(), Type.Unknown(), {
  description: 'Configuration values by key, as sent by /config/getBatchByKeys',
});

/**
 * The three codes are text, so a numeric code does not fit. `is_default` comes in several types,
 * and plain truthiness misreads one of them: the text "0" is truthy in JavaScript while the number
 * 0 is not. Compare against the expected forms instead.
 */
export const UserAddress = open(
  {
    id: Type.Optional(Type.Integer()),
    userName: Type.String(),
    telNumber: Type.String(),
    provinceName: Type.String(),
    cityName: Type.String(),
    countyName: Type.String(),
    province_code: Type.String(),
    city_code: Type.String(),
    district_code: Type.String(),
    detailInfo: Type.String(),
    is_default: Type.Union([Type.Number(), Type.String(), Type.Boolean()], {
      description: 'The service sends 1/0; forms send 0 untouched, then true/false',
    }),
  },
  'One shipping address of /userAddress/lst and /userAddress/info',
);

/**
 * No field is optional, so a product without a tag picture still needs text in `tag_image`; null
 * fails. Built with a plain object rather than `open`, its static type has just these fields.
 */
export const DrawnProduct = Type.Object(
  {
    order_blind_box_id: Type.Integer(),
    product_name: Type.String(),
    product_price: Amount,
    product_image: Type.String(),
    tag_image: Type.String(),
    tag_id: Type.Integer(),
    multi_num: Type.Integer(),
  },
  {
    description:
      'One drawn product of /createOrder/payMulti, /createOrder/result and /order/regretConfirm',
  },
);

/**
 * The times are plain text with no format checked, so parsing is up to the reader. The three
 * amounts may each be text or a number, independently of one another. `get_order_id` and `game_id`
 * must be integers even when they do not apply, as null does not fit. Extra fields pass through
 * `open`.
 */
export const OrderBlindBox = open(
  {
    order_blind_box_id: Type.Integer(),
    product_name: Type.String(),
    product_image: Type.String(),
    product_price: Amount,
    blind_box_price: Amount,
    multi_num: Type.Integer(),
    end_time: Type.String(),
    game_id: Type.Integer(),
    get_order_id: Type.Integer(),
    give_username: Type.String(),
    create_time: Type.String(),
    retrieve_amount: Amount,
    blind_box_id: Type.Integer(),
    receive_username: Type.Optional(
      Type.String({
        description: "Gift records tab: on a prize the user gave away, the receiver's name",
      }),
    ),
  },
  'One won prize in the cabinet (/order/getlists and the shipping, gift and order calls)',
);

/**
 * `content` may be absent, null or a flat record, and a reader has to handle all three. Values are
 * text or numbers: `{ id: 5 }` fits, while `{ id: [5] }` does not.
 */
export const Banner = Type.Object(
  {
    image: Type.String(),
    link: Type.String(),
    content: Type.Optional(
      Type.Union(
        [Type.Record(Type.String(), Type.Union([Type.String(), Type.Number()])), Type.Null()],
        {
          description: "Keys and values of the link's query, in order; absent when it has none",
        },
      ),
    ),
  },
  { description: 'One banner of /ad: a picture and where a tap leads (a route or a web address)' },
);

/**
 * A goods order's status: awaiting dispatch, dispatched, received, cancelled, after-sales,
 * refunded (after-sales paid back; no tab of the phone lists it).
 */
export const GOODS_ORDER_STATUSES = [1, 2, 3, 4, 40, 41] as const;

/** How the shop handled an order's after-sales or cancelled it; "" while it has not. */
export const REFUND_STATUSES = ['', 'refunded', 'refused', 'cancelled'] as const;

/**
 * Unlike UserAddress, this has no id, region names or codes, so the parts of the address cannot be
 * read back from it.
 */
export const GoodsOrderAddress = Type.Object(
  {
    userName: Type.String(),
    telNumber: Type.String(),
    address: Type.String({ description: 'One line, composed by the service' }),
  },
  { description: 'The address a goods order was shipped to, as the service stored it' },
);

/**
 * `status` and `pay_type` are open types whose known values stand only in the descriptions, so a
 * new value would still fit. Read `order_amount` together with `pay_type`: "12.90" for "money",
 * but "300" for points. `refund_status` is closed, its literals being built from REFUND_STATUSES,
 * so a new outcome has to be added there first. It may also be absent, which is distinct from "".
 */
export const GoodsOrder = Type.Object(
  {
    id: Type.Integer(),
    order_sn: Type.String(),
    status: Type.Integer({
      description:
        '1 awaiting dispatch, 2 dispatched, 3 received, 4 cancelled, 40 after-sales, 41 refunded',
    }),
    goods: Type.Object({
      image: Type.String(),
      name: Type.String(),
      price: Type.String(),
      points: Type.Number(),
    }),
    pay_type: Type.String({
      description: '"money" (purchase balance), "wechat", anything else counts as points',
    }),
    number: Type.Integer(),
    order_amount: Type.String({
      description: 'The total: yuan with two decimals for "money", whole points otherwise',
    }),
    address_info: GoodsOrderAddress,
    express_company: Type.String(),
    courier_number: Type.String(),
    create_time: Type.String(),
    pay_time: Type.String(),
    shipping_time_format: Type.String(),
    receive_time: Type.String(),
    refund_status: Type.Optional(
      Type.Union(
        REFUND_STATUSES.map((v) => Type.Literal(v)),
        {
          description:
            'How the shop handled it: "refunded" (paid back in after-sales), "refused" ' +
            '(after-sales refused), "cancelled" (cancelled by the shop, paid back), "" not yet',
        },
      ),
    ),
    refund_remark: Type.Optional(
      Type.String({ description: 'The reason the shop gave; "" when none' }),
    ),
    refund_time: Type.Optional(
      Type.String({ description: 'When the shop handled it; "" until then' }),
    ),
  },
  { description: 'One goods order of /GoodsOrder/lst and /GoodsOrder/info' },
);
