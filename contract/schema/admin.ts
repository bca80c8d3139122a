// The operator API behind the console (/api/admin/*): its records, and each route's body and
// reply. Every call but the sign-in carries the operator's `admin-token`; every reply is
// no-store.
import {
  Type,
  type Static,
  type TLiteral,
  type TLiteralValue,
  type TNull,
  type TOptional,
  type TSchema,
  type TUnion,
} from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import { formatCents, parseCents } from '../money.ts';
import { GOODS_ORDER_STATUSES, GoodsOrder, Nothing, UserAddress } from './common.ts';
import { PERMISSIONS, ROLES, type Permission } from '../roles.ts';
import {
  body,
  checkText,
  EMPTY_BODY,
  FieldError,
  id,
  isBlank,
  oneOf,
  optionalId,
  paging,
  searchTerm,
  text,
  wholeNumber,
  wholeOf,
  type TextRule,
} from './fields.ts';
import { defineRoute } from './route.ts';

/**
 * Group name under which the routes of this module are listed.
 */
const TAG = '运营后台';

// Records --------------------------------------------------------------------------------

export const OperatorRole = oneOf(
  ROLES,
  { invalid: '角色必须是 owner、service 或 finance' },
  { description: 'owner: 店主 (everything); service: 客服; finance: 财务' },
);

/**
 * Object.keys is typed as string[], hence the cast; without it the literals would lose the names.
 * Building the union from the table means a permission added there is accepted in replies with no
 * change here.
 */
export const OperatorPermission = Type.Union(
  (Object.keys(PERMISSIONS) as Permission[]).map((p) => Type.Literal(p)),
  { description: 'A permission of the role table (contract/roles.ts)' },
);

export const AdminLoginData = Type.Object(
  {
    token: Type.String(),
    username: Type.String(),
    role: OperatorRole,
    permissions: Type.Array(OperatorPermission, {
      description: 'Everything the role may do: the console hides what is not here',
    }),
  },
  { description: "`data` of /api/admin/login: an operator token (never a shop user's)" },
);

/** A page of an operator list. */
export function adminPage<T extends TSchema>(item: T, description?: string) {
  // Generic over the item so that the decoded type of `list` keeps the item's fields. An empty
  // result is total 0 with an empty list, yet `page` and `limit` are still at least 1.
  return Type.Object(
    {
      list: Type.Array(item),
      total: Type.Integer({ minimum: 0 }),
      page: Type.Integer({ minimum: 1 }),
      limit: Type.Integer({ minimum: 1 }),
    },
    { description: description ?? 'A page of an operator list' },
  );
}

export const AdminUserRef = Type.Object(
  { id: Type.Integer(), mobile: Type.String(), nickName: Type.String() },
  { description: 'Who a record belongs to' },
);

/**
 * `changed: false` is a success, not an error: a repeated click or a resent request ends here. A
 * caller should report failure by the reply's error, not by this flag.
 */
export const AdminActionData = Type.Object(
  { changed: Type.Boolean() },
  {
    description: 'The answer of a write: false when the record already stood so and nothing moved',
  },
);

/**
 * 'pending' stands first on purpose of the filter: statusFilter documents an absent status as the
 * first value. Reordering the list would change what an unfiltered call asks for.
 */
export const SHIPMENT_STATUSES = ['pending', 'dispatched'] as const;

export const ShipmentStatus = Type.Union(SHIPMENT_STATUSES.map((s) => Type.Literal(s)));

export const AdminShipmentPrize = Type.Object({
  id: Type.Integer(),
  product_name: Type.String(),
  product_image: Type.String(),
  tag_name: Type.String(),
  box_name: Type.String(),
  multi_num: Type.Integer(),
});

export const AdminShipment = Type.Object(
  {
    id: Type.Integer(),
    order_code: Type.String(),
    user: AdminUserRef,
    address: UserAddress,
    remark: Type.String(),
    prizes: Type.Array(AdminShipmentPrize),
    express_fee: Type.String(),
    shipping_state: Type.Integer(),
    express_company: Type.String(),
    courier_number: Type.String(),
    create_time: Type.String(),
    dispatch_time: Type.String({ description: '"" until it is dispatched' }),
  },
  { description: 'A prize shipping request, as /api/admin/shipments lists it' },
);

/**
 * Composite merges both property sets into one flat object schema, where an intersection would
 * keep two schemas side by side. A field added to GoodsOrder thus appears here too, and one named
 * `user` or `deleted` there would collide with these.
 */
export const AdminGoodsOrder = Type.Composite(
  [
    GoodsOrder,
    Type.Object({
      user: AdminUserRef,
      deleted: Type.Boolean({
        description: 'The owner removed it from their own list; the operator still sees it',
      }),
    }),
  ],
  { description: 'A goods order, as /api/admin/goodsOrders lists it' },
);

/**
 * The first value is again the filter's default. 'paid' and 'refused' are the two ends that
 * settleWithdrawal leads to with approve 1 and 0.
 */
export const WITHDRAWAL_STATUSES = ['pending', 'paid', 'refused'] as const;

export const WithdrawalStatus = Type.Union(WITHDRAWAL_STATUSES.map((s) => Type.Literal(s)));

export const AdminWithdrawal = Type.Object({
  id: Type.Integer(),
  user: AdminUserRef,
  amount: Type.String(),
  offer_name: Type.String(),
  offer_account: Type.String(),
  status: WithdrawalStatus,
  remark: Type.String(),
  create_time: Type.String(),
  done_time: Type.String({ description: '"" until it is settled' }),
});

/**
 * Permille counts in thousandths: 15 means 1.5 %. The odds belong to the rarity as a whole, not to
 * each of its products.
 */
export const AdminBoxOdds = Type.Object(
  {
    rarity_tag_id: Type.Integer(),
    tag_name: Type.String(),
    permille: Type.Integer(),
    products: Type.Integer(),
  },
  {
    description:
      'One rarity of a box set: its draw odds in permille and how many products it holds',
  },
);

export const AdminBoxProduct = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  image: Type.String(),
  rarity_tag_id: Type.Integer(),
  tag_name: Type.String(),
  value: Type.String({ description: 'Reference value of one product, yuan' }),
  recycle: Type.String({ description: 'What recycling it pays at the configured discount, yuan' }),
  kind: Type.String({
    description: 'What its picture shows (a picture kind); "" a plain gift box',
  }),
  drawn: Type.Boolean({
    description: 'Paid orders drew it: removing it hides it, the orders keep it',
  }),
});

/**
 * `expected_permille` is measured against `lowest_price`, not `price`: with a lowest price of 10
 * yuan and an expected return of 8, it is 800. `warnings` already includes the entries of
 * `faults`, so showing both lists in full would repeat them.
 */
export const AdminBox = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  image: Type.String(),
  price: Type.String(),
  cut_rate: Type.Number(),
  lowest_price: Type.String({
    description: 'The price after the deepest share cut: what a box can cost at least',
  }),
  products_count: Type.Integer(),
  odds: Type.Array(AdminBoxOdds),
  products: Type.Array(AdminBoxProduct),
  expected_return: Type.String({
    description: 'What recycling one box returns on average, yuan',
  }),
  expected_permille: Type.Number({ description: 'expected_return as permille of lowest_price' }),
  on_sale: Type.Union([Type.Literal(0), Type.Literal(1)], {
    description: "1: in the phone client's lists and detail; 0: answered as an unknown set",
  }),
  category_id: Type.Integer(),
  category_name: Type.String(),
  box_image: Type.String({ description: 'The large picture (cover); "" shows the default box' }),
  faults: Type.Array(Type.String(), {
    description: 'What keeps the set from going on sale; empty when it is sound',
  }),
  warnings: Type.Array(Type.String(), {
    description: 'Worth a look but allowed (a rarity with products at 0 ‰), and the faults',
  }),
});

/**
 * Shared by the update route and by createBox of the catalogue module. When nothing moved, `box`
 * still holds the set's current state, so the console can redraw from the reply in either case.
 */
export const AdminBoxSaved = Type.Object(
  {
    changed: Type.Boolean(),
    box: AdminBox,
    warnings: Type.Array(Type.String(), { description: "The saved set's warnings" }),
  },
  { description: '`data` of /api/admin/boxes/update: the set as it stands after the save' },
);

/**
 * Spread into two rules, ListItemRule's and SettingRule's amounts, so that both state bounds in
 * the same unit.
 */
const AmountBounds = {
  min: Type.Integer({ description: 'Cents' }),
  max: Type.Integer({ description: 'Cents' }),
};

/**
 * `kind` tells the members apart. No member is itself a list, so a list setting is one level deep.
 */
export const ListItemRule = Type.Union([
  Type.Object({ kind: Type.Literal('text'), max: Type.Integer() }),
  Type.Object(
    { kind: Type.Literal('amount'), ...AmountBounds },
    { description: 'Decimal text in yuan with at most two decimals; bounds in cents' },
  ),
  Type.Object(
    { kind: Type.Literal('origin') },
    { description: 'An http(s) origin such as "https://partner.example"' },
  ),
]);

/**
 * A reader picks the member by `kind` and then finds just that kind's limits. Take care with
 * units: an amount's value is yuan text while its bounds are cents, so max 10000 admits "100.00".
 * A new kind of setting has to be added here before a reply can carry it.
 */
export const SettingRule = Type.Union(
  [
    Type.Object(
      { kind: Type.Literal('amount'), ...AmountBounds },
      { description: 'Decimal text in yuan with at most two decimals; bounds in cents' },
    ),
    Type.Object({ kind: Type.Literal('integer'), min: Type.Integer(), max: Type.Integer() }),
    Type.Object({ kind: Type.Literal('switch') }, { description: 'The text "0" or "1"' }),
    Type.Object(
      {
        kind: Type.Literal('rate'),
        min: Type.Number(),
        max: Type.Number(),
        decimals: Type.Integer(),
      },
      { description: 'A number with at most `decimals` decimals' },
    ),
    Type.Object({ kind: Type.Literal('text'), max: Type.Integer() }),
    Type.Object(
      { kind: Type.Literal('address'), max: Type.Integer() },
      { description: 'A path on the service ("/static/...") or an http(s) address' },
    ),
    Type.Object({ kind: Type.Literal('rich_text'), max: Type.Integer() }),
    Type.Object(
      {
        kind: Type.Literal('list'),
        item: ListItemRule,
        minItems: Type.Integer(),
        maxItems: Type.Integer(),
        bar: Type.Optional(Type.Boolean()),
      },
      {
        description:
          'A JSON list of items, or with `bar` one text whose items are separated by "|"',
      },
    ),
  ],
  { description: "A setting's declared kind and range (contract/settings.ts)" },
);

/**
 * `value` is Unknown because its type follows from `rule`: text for an amount, a list or a barred
 * text for a list. Read the rule first, then the value.
 */
export const AdminConfigEntry = Type.Object(
  {
    key: Type.String(),
    name: Type.String(),
    description: Type.String(),
    rule: SettingRule,
    value: Type.Unknown(),
  },
  {
    description:
      'One editable setting: its declaration (name, description, kind and range) and its value',
  },
);

export const AdminConfigSaved = Type.Object(
  { changed: Type.Boolean(), key: Type.String(), value: Type.Unknown() },
  { description: '`data` of /api/admin/config/update: the value as stored (rich text sanitised)' },
);

/**
 * These names also decide the unit of an amount: yuan for money and commission, whole points for
 * points.
 */
export const LedgerAccount = Type.Union([
  Type.Literal('money'),
  Type.Literal('commission'),
  Type.Literal('points'),
]);

/**
 * One row per account, so a user with two balances off appears twice. Both figures are text in the
 * account's unit, and the row exists because they differ.
 */
export const LedgerMismatch = Type.Object({
  user_id: Type.Integer(),
  mobile: Type.String(),
  account: LedgerAccount,
  balance: Type.String({
    description: 'The stored balance and the sum of its ledger rows: yuan for money, whole points',
  }),
  ledger_sum: Type.String(),
});

export const LedgerCheckData = Type.Object(
  { accounts: Type.Integer({ minimum: 0 }), mismatches: Type.Array(LedgerMismatch) },
  {
    description:
      '`data` of /api/admin/ledger/check: how many accounts were checked, and the ones off',
  },
);

export const AuditChange = Type.Object(
  {
    field: Type.String({ description: 'The changed field as stored ("odds.1", "price")' }),
    label: Type.String({ description: 'Its Chinese name ("稀有度 SSR 概率", "价格")' }),
    before: Type.String({ description: 'The value before, as an operator reads it' }),
    after: Type.String(),
    kind: Type.Union([Type.Literal('text'), Type.Literal('rich_text')], {
      description: 'rich_text: HTML, shown shortened and opened in full on demand',
    }),
  },
  { description: 'One named field of an audited change, before and after' },
);

/**
 * `target` and `action` are the stored forms; their `_label` twins are for display. `detail` is an
 * open record whose keys depend on the action, so a reader must not count on a given key; changes
 * with a named field are in `changes`.
 */
export const AuditEntry = Type.Object({
  id: Type.Integer(),
  operator: Type.String(),
  action: Type.String(),
  action_label: Type.String({ description: 'The action in Chinese ("奖品发货")' }),
  target: Type.String({ description: 'What was acted on, as stored ("shipment:12")' }),
  target_label: Type.String({
    description:
      "The target as an operator knows it: the set's name, the order number, the user's mobile",
  }),
  address: Type.String({ description: 'The caller\'s address where it was recorded, else ""' }),
  detail: Type.Record(Type.String(), Type.Unknown()),
  changes: Type.Array(AuditChange, {
    description: 'Before and after per named field; the other details are in `detail`',
  }),
  create_time: Type.String(),
});

/** Figures of one day, or of today so far (China time). Amounts are yuan text. */
export const DashboardFigures = Type.Object({
  box_orders: Type.Integer({ minimum: 0, description: 'Box orders paid' }),
  box_amount: Type.String({ description: 'What they were paid, yuan ("12.30")' }),
  boxes: Type.Integer({ minimum: 0, description: 'Boxes opened' }),
  recharges: Type.Integer({ minimum: 0 }),
  recharge_amount: Type.String(),
  goods_orders: Type.Integer({ minimum: 0, description: 'Goods orders paid' }),
  new_users: Type.Integer({ minimum: 0 }),
  withdrawals_paid: Type.Integer({ minimum: 0 }),
  withdrawal_amount: Type.String({ description: 'What the paid withdrawals paid out, yuan' }),
});

/**
 * Adds the date to the shared figures as one flat object, so a day and today are read by the same
 * code.
 */
export const DashboardDay = Type.Composite([
  Type.Object({ date: Type.String({ description: '"YYYY-MM-DD", China time' }) }),
  DashboardFigures,
]);

export const PendingCounts = Type.Object(
  {
    shipments: Type.Integer({ minimum: 0, description: 'Prize shipments to dispatch' }),
    goods_orders: Type.Integer({ minimum: 0, description: 'Paid goods orders to dispatch' }),
    withdrawals: Type.Integer({ minimum: 0, description: 'Withdrawals to settle' }),
    after_sales: Type.Integer({ minimum: 0, description: 'Goods orders in after-sales' }),
  },
  { description: 'What waits for an operator now' },
);

/**
 * `days` holds exactly seven entries, and its last one is today, which `today` gives as well.
 * Adding `today` to the sum of `days` would count the current day twice.
 */
export const DashboardData = Type.Object(
  {
    today: DashboardFigures,
    days: Type.Array(DashboardDay, {
      minItems: 7,
      maxItems: 7,
      description: 'The last 7 days, today last, oldest first',
    }),
    pending: PendingCounts,
  },
  { description: '`data` of /api/admin/dashboard' },
);

export const AdminShipmentDetail = Type.Object(
  {
    shipment: AdminShipment,
    history: Type.Array(AuditEntry, { description: 'Its audit rows, oldest first' }),
  },
  { description: '`data` of /api/admin/shipments/detail' },
);

export const AdminGoodsOrderDetail = Type.Object(
  { order: AdminGoodsOrder, history: Type.Array(AuditEntry) },
  { description: '`data` of /api/admin/goodsOrders/detail' },
);

/**
 * Three points in time: with 50 yuan before a request for 20, `commission_after` is 30, while
 * `commission_now` may be anything since. The first two can be "", which means unknown and must
 * not be read as zero. `offer_method` is likewise the present method and may differ from the
 * account stored in the withdrawal.
 */
export const AdminWithdrawalDetail = Type.Object(
  {
    withdrawal: AdminWithdrawal,
    offer_method: Type.Object(
      { name: Type.String(), account: Type.String() },
      { description: "The user's payout method as it stands now" },
    ),
    commission_before: Type.String({
      description:
        'The commission balance before the request took the amount, yuan; "" when the ledger ' +
        'holds no row of the request (one filed before the ledger kept them)',
    }),
    commission_after: Type.String({ description: 'And right after it, yuan; "" as above' }),
    commission_now: Type.String({ description: "The user's commission balance now, yuan" }),
    history: Type.Array(AuditEntry),
  },
  { description: '`data` of /api/admin/withdrawals/detail' },
);

/**
 * `index` is what ties a result to its item: `id` can be 0 when the item named no record, and
 * several items may name the same one.
 */
export const DispatchResult = Type.Object({
  index: Type.Integer({ minimum: 0, description: "The item's place in `items`" }),
  id: Type.Integer({ description: 'The record the item named; 0 when it named none' }),
  ok: Type.Boolean(),
  msg: Type.String({ description: 'What happened to this item ("已发货", or why not)' }),
});

/**
 * A reply of this shape does not mean that everything was dispatched. The caller has to look at
 * `ok` in each result.
 */
export const DispatchManyData = Type.Object(
  { results: Type.Array(DispatchResult, { description: 'One per item, in the order sent' }) },
  { description: '`data` of a bulk dispatch: each item succeeds or fails on its own' },
);

// Request fields ---------------------------------------------------------------------------

/** The most rows one page of an operator list holds. */
export const ADMIN_MAX_LIMIT = 100;
/** The most items one bulk dispatch takes. */
export const DISPATCH_MANY_MAX = 100;
/** What an operator list's absent limit means. */
export const ADMIN_PAGE_LIMIT = 20;
const MAX_REASON = 100;
/**
 * Length limit of a carrier's name in a dispatch or a correction.
 */
const MAX_COMPANY = 30;
/** A box's price at most, cents. */
const MAX_PRICE_CENTS = 10_000_000;

// Typed as null or one literal of any of the values: TypeBox works out the decoded type of a
// union only over a fixed list of members.
type StatusFilter<V extends TLiteralValue> = TOptional<TUnion<[TNull, TLiteral<V>]>>;

/** A list's status filter; absent or null asks for the list's first status. */
export function statusFilter<const V extends readonly TLiteralValue[]>(
  values: V,
): StatusFilter<V[number]> {
  // At runtime the union has null and one literal per value, for shipments null | 'pending' |
  // 'dispatched'. The map yields a plain array, so the cast below gives it the fixed two-member
  // type. Nothing is decoded: null and absent reach the handler as such, and choosing the first
  // status happens there.
  const members = [Type.Null(), ...values.map((value) => Type.Literal(value))];
  return Type.Optional(
    Type.Union(members, { 'x-invalid': `参数错误：status 必须是 ${values.join('、')} 之一` }),
  ) as StatusFilter<V[number]>;
}

/**
 * Destructured and rebuilt so that just these two fields are spread into the list bodies.
 */
const { page, limit } = paging(ADMIN_MAX_LIMIT, ADMIN_PAGE_LIMIT);
const pages = { page, limit };

const MAX_KEYWORD = 40;
const DAY_MS = 86_400_000;
/** China time is UTC+8 all year. */
const CHINA_OFFSET_MS = 8 * 3_600_000;

/** The first moment (ms) of a "YYYY-MM-DD" day in China time, or undefined for no real day. */
export function chinaDayStart(day: string): number | undefined {
  // Demands four, two and two digits, so "2024-5-1" is refused. The shape alone does not make a
  // real day, hence the comparison further down.
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!match) return undefined;
  const [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])];
  // Months count from 0 in Date.UTC, so May is 4. An impossible day does not fail here; it rolls
  // over into another date.
  const utc = Date.UTC(y, m - 1, d);
  const back = new Date(utc);
  // Catches the rollover: "2024-02-30" becomes 1 March, whose month differs, and gives undefined.
  // Years 0 to 99 are refused as well, because Date.UTC maps them to 1900 and later.
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== m - 1 || back.getUTCDate() !== d) {
    return undefined;
  }
  // China's midnight comes eight hours before the UTC one: "2024-01-01" starts at
  // 2023-12-31T16:00:00Z.
  return utc - CHINA_OFFSET_MS;
}

/**
 * A day of a date range, "YYYY-MM-DD" in China time; absent, null or "" is no bound. `from`
 * decodes to the day's first moment (ms), `to` to the first moment after the day, so a range
 * is `from <= t < to`.
 */
function day(name: 'date_from' | 'date_to') {
  // One message serves a wrong type, a wrong shape and a day that does not exist.
  const invalid = `${name === 'date_from' ? '开始' : '结束'}日期格式应为 YYYY-MM-DD`;
  // The encoder reverses the decoder. It adds the eight hours back so that the UTC text of
  // toISOString shows China's date, and for `date_to` it first takes off the day the decoder
  // added; otherwise each round trip would move the end of the range by one day.
  return Type.Optional(
    Type.Transform(
      Type.Union([Type.Null(), Type.String()], {
        'x-invalid': invalid,
        description: '"YYYY-MM-DD", China time; the day is included',
      }),
    )
      .Decode((value): number | undefined => {
        const text = (value ?? '').trim();
        if (text === '') return undefined;
        const start = chinaDayStart(text);
        if (start === undefined) throw new FieldError(invalid);
        // With the same date at both ends, the range is that one whole day: from its midnight up
        // to, but not including, the next. Adding a fixed 24 hours is exact because China time has
        // no clock changes.
        return name === 'date_from' ? start : start + DAY_MS;
      })
      .Encode((ms) =>
        ms === undefined
          ? null
          : new Date(ms + CHINA_OFFSET_MS - (name === 'date_to' ? DAY_MS : 0))
              .toISOString()
              .slice(0, 10),
      ),
  );
}

/** An amount bound in yuan text; absent, null or "" is no bound. Decoded to cents. */
export function amountBound(label: string) {
  const invalid = `${label}格式不正确，最多两位小数`;
  // Decoding gives whole cents, so "12.50" and the number 12.5 both become 1250 and compare
  // exactly with stored cents. The handler sees undefined when there is no bound; a bound of 0 is
  // a different value and must not be dropped by a truthiness test.
  return Type.Optional(
    Type.Transform(
      Type.Union([Type.Null(), Type.String(), Type.Number()], {
        'x-invalid': invalid,
        description: 'Yuan, at most two decimals; the bound is included',
      }),
    )
      .Decode((value): number | undefined => {
        const text = value === null ? '' : String(value).trim();
        if (text === '') return undefined;
        try {
          // parseCents throws on text it cannot read. The catch turns that into a FieldError with
          // this field's label, so the operator is told which bound is wrong.
          return parseCents(text);
        } catch {
          throw new FieldError(invalid);
        }
      })
      .Encode((cents) => (cents === undefined ? null : formatCents(cents))),
  );
}

/**
 * What every operator list is searched by. Absent, null or "" fields do not filter.
 * keyword: the order or shipment number, or part of it; mobile: the user's whole mobile, or
 * its last 4 digits; date_from/date_to: the record's time, days in China time.
 */
export const search = {
  keyword: searchTerm({
    max: MAX_KEYWORD,
    invalid: '参数错误：keyword 必须是文字',
    tooLong: `搜索内容最多 ${MAX_KEYWORD} 个字`,
  }),
  mobile: Type.Optional(
    Type.Transform(
      Type.Union([Type.Null(), Type.String()], {
        'x-invalid': '手机号请填写完整的 11 位或后 4 位',
        description: 'The whole mobile (11 digits) or its last 4 digits',
      }),
    )
      .Decode((value): string | undefined => {
        const text = (value ?? '').trim();
        if (text === '') return undefined;
        // Accepts exactly 4 digits or 11 digits starting with 13 to 19; "0012" is fine as an
        // ending, while 5 digits are refused. The decoded text does not say which form it is, so
        // the query has to go by its length.
        if (!/^(\d{4}|1[3-9]\d{9})$/.test(text)) {
          throw new FieldError('手机号请填写完整的 11 位或后 4 位');
        }
        return text;
      })
      .Encode((text) => text ?? null),
  ),
  date_from: day('date_from'),
  date_to: day('date_to'),
};

/** Carrier and tracking number of a dispatch: the same rule for parcels of prizes and goods. */
const express = {
  express_name: text({
    label: '快递公司',
    max: MAX_COMPANY,
    required: '请填写快递公司',
    trim: true,
  }),
  express_no: Type.Transform(
    Type.String({
      // Blank passes here and is answered as missing by the decoder.
      pattern: '^\\s*([A-Za-z0-9-]{4,40})?\\s*$',
      'x-invalid': '请填写快递单号',
      'x-pattern': '快递单号只能是 4 到 40 位字母、数字或 -',
      description: '4 to 40 letters, digits or -; spaces around it are dropped',
    }),
  )
    .Decode((value) => {
      // The pattern has already checked the number and allowed spaces around it, which are not
      // counted in its 4 to 40 characters. A space inside, as in "AB12 34", fails there. What can
      // still be wrong here is blank input, which gets the message for a missing number.
      const number = value.trim();
      if (number === '') throw new FieldError('请填写快递单号');
      return number;
    })
    .Encode((number) => number),
};

/**
 * A new price in yuan as decimal text; absent or null keeps the price. Decoded to cents, at
 * most 100000 yuan; `free` lets 0 through (a good sold for points only).
 */
export function priceField(free: boolean) {
  // Takes text and not JSON numbers, unlike amountBound, so a price is read digit by digit with no
  // binary fraction in between. `free` changes the lower bound, the message and the description
  // together.
  return Type.Optional(
    Type.Transform(
      Type.Union([Type.Null(), Type.String()], {
        'x-invalid': '价格格式不正确',
        description: `Yuan, decimal text with at most two decimals, ${free ? '0' : 'above 0'} to 100000`,
      }),
    )
      .Decode((value): number | undefined => {
        // Null and an absent field both leave undefined for the handler, meaning the price stays.
        // This has to be told apart from 0, which is a real price when `free` is true.
        if (value === null) return undefined;
        let cents: number;
        try {
          cents = parseCents(value.trim());
        } catch {
          throw new FieldError('价格格式不正确，最多两位小数');
        }
        // The sign is judged on cents, after parsing. With `free`, "0" gives 0 and passes; without
        // it the same text is refused.
        if (free ? cents < 0 : cents <= 0) {
          throw new FieldError(free ? '价格不能为负数' : '价格必须大于 0');
        }
        // The limit itself is allowed: "100000.00" is 10000000 cents and passes, one cent more
        // does not.
        if (cents > MAX_PRICE_CENTS) throw new FieldError('价格过高');
        return cents;
      })
      .Encode((cents) => (cents === undefined ? null : formatCents(cents))),
  );
}

/**
 * Box sets cannot be priced at 0, unlike goods, whose field is made with priceField(true).
 */
const price = priceField(false);

/**
 * Numbers rather than integers, so a permille of 12.5 passes this shape check and is left to the
 * rule on the whole table. The schema and the type below share one name, which TypeScript allows
 * because values and types live apart.
 */
export const OddsItem = Type.Object({ rarity_tag_id: Type.Number(), permille: Type.Number() });
type OddsItem = Static<typeof OddsItem>;

/**
 * New odds for every rarity; absent or null keeps them. Each item is checked by the decoder,
 * so that a list with a bad item and something that is not a list get their own messages;
 * whether the table is sound (known rarities, whole permille, together 1000) is the
 * service's rule.
 */
const odds = Type.Optional(
  Type.Transform(
    Type.Union(
      [
        Type.Null(),
        Type.Array(
          Type.Unsafe<OddsItem>(Type.Unknown({ description: '{rarity_tag_id, permille}' })),
        ),
      ],
      {
        'x-invalid': '参数错误：odds 必须是列表',
        description: "Every rarity's odds in whole permille, together 1000",
      },
    ),
  )
    .Decode((value): OddsItem[] | undefined => {
      if (value === null) return undefined;
      return value.map((item) => {
        // The array is declared with Unknown items so that a bad entry gets this far and is
        // answered with the names of the fields it needs, not with the message about the list.
        if (!Value.Check(OddsItem, item)) {
          throw new FieldError('参数错误：odds 的每一项需要 rarity_tag_id 和 permille');
        }
        // Copies the two known fields; extra properties pass the check, and this keeps them out of
        // what the handler receives. Order and repeated rarities are kept as sent.
        return { rarity_tag_id: item.rarity_tag_id, permille: item.permille };
      });
    })
    .Encode((entries) => entries ?? null),
);

/** 1 puts a set (or a good) on sale, 0 takes it off; absent keeps it. */
export const onSale = Type.Optional(
  wholeOf([0, 1] as const, { invalid: '参数错误：on_sale 必须是 1 或 0' }),
);

/**
 * Shared by box sets, goods and the products inside a set.
 */
export const MAX_NAME = 40;

/**
 * Stored text under `rule` (see checkText) that may be left out: absent stays undefined, null
 * reads as "".
 */
export function optionalText(rule: Omit<TextRule, 'required'>) {
  // Here null and absent differ: an absent field is not decoded and stays undefined, while null
  // goes to checkText and comes out as "", which clears the text. priceField and picturePath treat
  // null as no change. `required` is left out of the rule's type because blank text is a legal
  // value here.
  return Type.Optional(
    Type.Transform(
      Type.Union([Type.String(), Type.Null()], { 'x-invalid': `${rule.label}必须是文字` }),
    )
      .Decode((value) => checkText(value, rule))
      .Encode((value) => value),
  );
}

const NAME_RULE = { label: '名称', max: MAX_NAME, trim: true };

/** A set's or a good's name, required when creating it. */
export const requiredName = text({ ...NAME_RULE, required: '请填写名称' });

export const optionalName = optionalText(NAME_RULE);

/**
 * Between 1 and 200 letters, digits, "_", "/", "." or "-" after "/static/". The mall goods'
 * picture list in the catalogue module writes the same pattern out again, so a change has to be
 * made in both.
 */
const PICTURE_PATH = /^\/static\/[\w/.-]{1,200}$/;

/**
 * A picture of the service's own catalogue ("/static/..."), "" for none; absent keeps it.
 * Whether the catalogue draws such a path is the service's check.
 */
export function picturePath(name: string) {
  return Type.Optional(
    Type.Transform(
      Type.Union([Type.Null(), Type.String()], {
        'x-invalid': `参数错误：${name} 必须是图片路径`,
        description: 'A path of the picture catalogue ("/static/..."); "" for none',
      }),
    )
      .Decode((value): string | undefined => {
        if (value === null) return undefined;
        const path = value.trim();
        // "" skips the path test because it means no picture, and it is passed on as a value. ".."
        // needs its own test, since the pattern allows dots: "/static/a/../b.png" would match it.
        if (path !== '' && (!PICTURE_PATH.test(path) || path.includes('..'))) {
          throw new FieldError('图片路径不正确');
        }
        return path;
      })
      .Encode((path) => path ?? null),
  );
}

/** One product of a set as the operator changes it: added (no id), edited, or removed. */
export interface ProductChange {
  /**
   * Absent for a new product. It is never 0, which productChange refuses.
   */
  id?: number;
  /**
   * Set in each change, unlike the other fields. When true, only `id` accompanies it.
   */
  remove: boolean;
  name?: string;
  /**
   * In cents, although the request sends yuan text under the name `value`.
   */
  valueCents?: number;
  rarityTagId?: number;
  kind?: string;
}

/** A product's value at most, cents. */
const MAX_VALUE_CENTS = 100_000_000;
/**
 * Limits the changes in one request, not the products a set may hold.
 */
const MAX_PRODUCTS = 200;

/**
 * Turns one raw item into a typed change, by hand, because the body declares the items as Unknown.
 * It throws at the first fault, so one bad item refuses the whole list. Fields left undefined are
 * not to be changed, and unknown keys are ignored.
 */
function productChange(item: unknown): ProductChange {
  // typeof gives 'object' for null and for arrays too, so both need their own test before the
  // cast.
  if (typeof item !== 'object' || item === null || Array.isArray(item)) {
    throw new FieldError('参数错误：products 的每一项必须是对象');
  }
  const raw = item as Record<string, unknown>;
  const change: ProductChange = { remove: false };
  // A blank id is how a new product is marked. 0 is not blank in meaning and is refused below, so
  // a wrong id cannot slip through as an addition.
  if (!isBlank(raw.id)) {
    const n = wholeNumber(raw.id);
    if (n === undefined || n === 0) throw new FieldError('参数错误：products.id 必须是正整数');
    change.id = n;
  }
  if (!isBlank(raw.remove)) {
    const n = wholeNumber(raw.remove);
    if (n !== 0 && n !== 1) throw new FieldError('参数错误：products.remove 必须是 1 或 0');
    change.remove = n === 1;
  }
  // Removal returns early, so the remaining fields are not even checked: {id: 7, remove: 1, value:
  // "x"} gives {remove: true, id: 7}. Without an id there would be nothing to remove.
  if (change.remove) {
    if (change.id === undefined) throw new FieldError('请选择要删除的商品');
    return change;
  }
  // Only undefined skips the name. Null goes on to checkText with `required` set, whereas null in
  // `value` or `kind` means no change.
  if (raw.name !== undefined) {
    change.name = checkText(raw.name, {
      label: '商品名称',
      max: MAX_NAME,
      trim: true,
      required: '请填写商品名称',
    });
  }
  if (raw.value !== undefined && raw.value !== null) {
    let cents: number;
    try {
      // Thrown inside the try so that a JSON number ends in the same catch and message as
      // unreadable text. The number 12.5 is refused; "12.50" becomes 1250.
      if (typeof raw.value !== 'string') throw new Error('not text');
      cents = parseCents(raw.value.trim());
    } catch {
      throw new FieldError('商品价值格式不正确，最多两位小数');
    }
    if (cents <= 0) throw new FieldError('商品价值必须大于 0');
    // Reached with whole cents above 0. The limit is 1000000 yuan, itself included.
    if (cents > MAX_VALUE_CENTS) throw new FieldError('商品价值过高');
    change.valueCents = cents;
  }
  if (!isBlank(raw.rarity_tag_id)) {
    const n = wholeNumber(raw.rarity_tag_id);
    if (n === undefined || n === 0) {
      throw new FieldError('参数错误：products.rarity_tag_id 必须是正整数');
    }
    change.rarityTagId = n;
  }
  if (raw.kind !== undefined && raw.kind !== null) {
    change.kind = checkText(raw.kind, { label: '图片类型', max: 32, trim: true });
  }
  // Runs last, since it needs the decoded values. A new product without a rarity is refused, as
  // there would be no odds to draw it by. With an id nothing more is demanded: {id: 3} alone
  // passes as an edit that changes no field.
  if (
    change.id === undefined &&
    (change.name === undefined || change.valueCents === undefined || !change.rarityTagId)
  ) {
    throw new FieldError('新商品需要填写名称、价值和稀有度');
  }
  return change;
}

/**
 * Products to add ({name, value, rarity_tag_id, kind?}), edit ({id, ...fields}) or remove
 * ({id, remove: 1}); absent or null changes none. Whether ids and rarities exist, and what a
 * removal does to a product paid orders drew, is the service's rule.
 */
export const productChanges = Type.Optional(
  Type.Transform(
    Type.Union(
      [
        Type.Null(),
        Type.Array(
          Type.Unknown({ description: '{id?, remove?: 1, name, value, rarity_tag_id, kind}' }),
        ),
      ],
      {
        'x-invalid': '参数错误：products 必须是列表',
        description: 'Products to add (no id), edit (id and fields) or remove (id, remove: 1)',
      },
    ),
  )
    .Decode((value): ProductChange[] | undefined => {
      if (value === null) return undefined;
      if (value.length > MAX_PRODUCTS) throw new FieldError(`一次最多修改 ${MAX_PRODUCTS} 件商品`);
      // The order sent is kept, and two entries with the same id both pass. The encoder below goes
      // back to the request's form: remove as 1 or 0, and cents as yuan text, so 1250 reads as a
      // decimal again.
      return value.map(productChange);
    })
    .Encode(
      (changes) =>
        changes?.map((c) => ({
          id: c.id,
          remove: c.remove ? 1 : 0,
          name: c.name,
          value: c.valueCents === undefined ? undefined : formatCents(c.valueCents),
          rarity_tag_id: c.rarityTagId,
          kind: c.kind,
        })) ?? null,
    ),
);

/** A box set's price, required when creating it. */
export const boxPrice = price;

/**
 * The paging fields are left out of these filter objects and added by the list routes, so that an
 * export can use the filter without them.
 */
const shipmentFilter = { status: statusFilter(SHIPMENT_STATUSES), ...search };
const goodsOrderFilter = { status: statusFilter(GOODS_ORDER_STATUSES), ...search };
/**
 * Withdrawals have amount bounds on top of the shared search; shipments and goods orders do not.
 */
const withdrawalFilter = {
  status: statusFilter(WITHDRAWAL_STATUSES),
  ...search,
  amount_min: amountBound('最小金额'),
  amount_max: amountBound('最大金额'),
};
/**
 * Has no status and no mobile field: a mobile is looked for through `target`, which also covers
 * the details of an entry. The date fields are the shared ones and decode to the same half-open
 * range.
 */
const auditFilter = {
  operator: searchTerm({
    max: 32,
    invalid: '参数错误：operator 必须是文字',
    tooLong: '操作员账号最多 32 个字',
  }),
  action: searchTerm({
    max: 40,
    invalid: '参数错误：action 必须是文字',
    tooLong: '操作类型不存在',
  }),
  target: searchTerm(
    {
      max: MAX_KEYWORD,
      invalid: '参数错误：target 必须是文字',
      tooLong: `对象最多 ${MAX_KEYWORD} 个字`,
    },
    {
      description:
        'Part of the target ("shipment:12") or of its details (an order number, a mobile)',
    },
  ),
  date_from: search.date_from,
  date_to: search.date_to,
};

/** A bulk dispatch's items: each is checked on its own, so one bad item fails only itself. */
function dispatchItems(description: string) {
  // Only faults of the list itself (not a list, empty, more than 100 items) refuse the call. Items
  // are Unknown, so the handler has to check each one and report it in a DispatchResult; nothing
  // about carrier or number is verified by this body.
  return Type.Array(Type.Unknown({ description }), {
    minItems: 1,
    maxItems: DISPATCH_MANY_MAX,
    'x-invalid': '参数错误：items 必须是列表',
    'x-missing': '请选择要发货的记录',
    'x-minItems': '请选择要发货的记录',
    'x-maxItems': `一次最多发货 ${DISPATCH_MANY_MAX} 条`,
  });
}

/**
 * Spread next to `express` in the two correction routes. The reason has no optional form, as a
 * correction overwrites what was already recorded.
 */
const correction = {
  reason: text({ label: '修改原因', max: MAX_REASON, required: '请填写修改原因', trim: true }),
};

// Routes -----------------------------------------------------------------------------------

export const adminLogin = defineRoute({
  path: '/api/admin/login',
  access: 'none',
  tag: TAG,
  summary: 'Signs an operator in; the reply carries an operator token for `admin-token`',
  body: body({
    username: Type.String({ pattern: '\\S', 'x-invalid': '请输入账号' }),
    password: Type.String({ minLength: 1, 'x-invalid': '请输入密码' }),
  }),
  reply: AdminLoginData,
});

export const adminLogout = defineRoute({
  path: '/api/admin/logout',
  access: 'operator',
  permission: 'console.use',
  tag: TAG,
  summary: 'Ends the operator token of the call',
  body: EMPTY_BODY,
  reply: Nothing,
});

export const adminShipments = defineRoute({
  path: '/api/admin/shipments',
  access: 'operator',
  permission: 'shipments.read',
  tag: TAG,
  summary: 'Prize shipping requests, pending (oldest first) or dispatched, searched',
  body: body({ ...shipmentFilter, ...pages }),
  reply: adminPage(AdminShipment),
  probe: { body: { status: 'pending', page: 1 } },
});

/**
 * Uses the same carrier and number rule as the correction route, so a value accepted here can be
 * sent there again. A repeat of the same dispatch comes back as `changed: false`.
 */
export const dispatchShipment = defineRoute({
  path: '/api/admin/shipments/dispatch',
  access: 'operator',
  permission: 'shipments.dispatch',
  tag: TAG,
  summary: 'Dispatches a shipping request once; the same dispatch again changes nothing',
  body: body({ id: id('id', '发货单'), ...express }),
  reply: AdminActionData,
});

/**
 * Status values are numbers here, as the probe shows, where shipments and withdrawals use words.
 */
export const adminGoodsOrders = defineRoute({
  path: '/api/admin/goodsOrders',
  access: 'operator',
  permission: 'goods_orders.read',
  tag: TAG,
  summary: "Every user's goods orders of one status, searched",
  body: body({ ...goodsOrderFilter, ...pages }),
  reply: adminPage(AdminGoodsOrder),
  probe: { body: { status: 1, page: 1 } },
});

export const dispatchGoodsOrder = defineRoute({
  path: '/api/admin/goodsOrders/dispatch',
  access: 'operator',
  permission: 'goods_orders.dispatch',
  tag: TAG,
  summary: 'Dispatches a paid goods order once',
  body: body({ order_id: id('order_id', '订单'), ...express }),
  reply: AdminActionData,
});

export const adminWithdrawals = defineRoute({
  path: '/api/admin/withdrawals',
  access: 'operator',
  permission: 'withdrawals.read',
  tag: TAG,
  summary: 'Commission withdrawals of one status, searched',
  body: body({ ...withdrawalFilter, ...pages }),
  reply: adminPage(AdminWithdrawal),
  probe: { body: { status: 'pending', page: 1 } },
});

/**
 * approve 0 is a decision that returns money, so it must not be handled as an empty value. The
 * remark's dependence on it crosses two fields, which is why the body leaves the remark open.
 */
export const settleWithdrawal = defineRoute({
  path: '/api/admin/withdrawals/settle',
  access: 'operator',
  permission: 'withdrawals.settle',
  tag: TAG,
  summary: 'Pays out a withdrawal, or refuses it and gives the commission back',
  body: body({
    id: id('id', '提现申请'),
    approve: Type.Union([Type.Literal(1), Type.Literal(0)], {
      'x-invalid': '参数错误：approve 必须是 1 或 0',
      description: '1: paid out; 0: refused, the commission goes back',
    }),
    // Required when refusing (the service's rule): the user sees it in the funds log.
    remark: text({ label: '备注', max: MAX_REASON, trim: true }),
  }),
  reply: AdminActionData,
});

export const adminBoxes = defineRoute({
  path: '/api/admin/boxes',
  access: 'operator',
  permission: 'catalogue.read',
  tag: TAG,
  summary: 'Box sets with their odds per rarity and expected recycle return',
  body: body(pages),
  reply: adminPage(AdminBox),
  probe: { body: { page: 1 } },
});

/**
 * Price, odds, products and sale travel in one call, so a set can be judged as it will stand after
 * all of them. Sent one by one, new odds for a rarity whose products are still to come could be
 * refused on a set that is on sale. Apart from `id`, an absent field asks for no change.
 */
export const updateBox = defineRoute({
  path: '/api/admin/boxes/update',
  access: 'operator',
  permission: 'catalogue.write',
  tag: TAG,
  summary:
    "Saves a box set's price, odds, name, category, pictures, products and sale, refused " +
    'when a set on sale would be unsound',
  body: body({
    id: id('id', '盲盒'),
    price,
    odds,
    on_sale: onSale,
    name: optionalName,
    category_id: optionalId('category_id'),
    image: picturePath('image'),
    box_image: picturePath('box_image'),
    products: productChanges,
  }),
  reply: AdminBoxSaved,
});

export const adminConfig = defineRoute({
  path: '/api/admin/config',
  access: 'operator',
  permission: 'config.read',
  tag: TAG,
  summary: 'Every editable setting with its declaration and value',
  body: EMPTY_BODY,
  reply: Type.Array(AdminConfigEntry),
  probe: { body: {} },
});

/**
 * The body accepts a value of any type, as the rule depends on the key and is looked up outside
 * the schema. The reply's value can differ from the one sent, so the console should show the
 * reply.
 */
export const updateConfig = defineRoute({
  path: '/api/admin/config/update',
  access: 'operator',
  permission: 'config.write',
  tag: TAG,
  summary: "Stores a setting's value within its declared kind and range",
  body: body({
    key: Type.String({ minLength: 1, 'x-invalid': '请选择配置项' }),
    value: Type.Optional(Type.Unknown({ description: "Within the key's declared kind and range" })),
  }),
  reply: AdminConfigSaved,
});

export const ledgerCheck = defineRoute({
  path: '/api/admin/ledger/check',
  access: 'operator',
  permission: 'ledger.check',
  tag: TAG,
  summary: 'Checks every balance against the sum of its ledger rows',
  body: EMPTY_BODY,
  reply: LedgerCheckData,
  probe: { body: {} },
});

export const adminAudit = defineRoute({
  path: '/api/admin/audit',
  access: 'operator',
  permission: 'audit.read',
  tag: TAG,
  summary: 'What operators did, newest first, searched',
  body: body({ ...auditFilter, ...pages }),
  reply: adminPage(AuditEntry),
  probe: { body: { page: 1 } },
});

export const adminDashboard = defineRoute({
  path: '/api/admin/dashboard',
  access: 'operator',
  permission: 'console.use',
  tag: TAG,
  summary: "Today's and the last 7 days' figures, and what waits now",
  body: EMPTY_BODY,
  reply: DashboardData,
  probe: { body: {} },
});

/**
 * Replies with the same counts as the dashboard's `pending`, without the figures, for a menu that
 * has to refresh them alone.
 */
export const adminPending = defineRoute({
  path: '/api/admin/pending',
  access: 'operator',
  permission: 'console.use',
  tag: TAG,
  summary: "What waits now: the menu's counts",
  body: EMPTY_BODY,
  reply: PendingCounts,
  probe: { body: {} },
});

export const shipmentDetail = defineRoute({
  path: '/api/admin/shipments/detail',
  access: 'operator',
  permission: 'shipments.read',
  tag: TAG,
  summary: 'One shipping request with its prizes and its audit history',
  body: body({ id: id('id', '发货单') }),
  reply: AdminShipmentDetail,
});

export const goodsOrderDetail = defineRoute({
  path: '/api/admin/goodsOrders/detail',
  access: 'operator',
  permission: 'goods_orders.read',
  tag: TAG,
  summary: 'One goods order with its audit history',
  body: body({ order_id: id('order_id', '订单') }),
  reply: AdminGoodsOrderDetail,
});

export const withdrawalDetail = defineRoute({
  path: '/api/admin/withdrawals/detail',
  access: 'operator',
  permission: 'withdrawals.read',
  tag: TAG,
  summary: "One withdrawal with the user's payout method, commission before and after",
  body: body({ id: id('id', '提现申请') }),
  reply: AdminWithdrawalDetail,
});

const exportSummary = 'Every row of the filter as CSV, UTF-8 with a BOM, streamed';

/**
 * No page or limit is accepted, because the reply is every matching row as one text. The filter
 * fields are the list's own, so an export covers the rows the list shows for the same search.
 */
export const exportShipments = defineRoute({
  path: '/api/admin/shipments/export',
  access: 'operator',
  permission: 'shipments.read',
  tag: TAG,
  summary: `Prize shipping requests: ${exportSummary}`,
  body: body({ status: shipmentFilter.status, ...search }),
  produces: 'text/csv',
  reply: Type.String({ description: 'text/csv; charset=utf-8, starting with a BOM' }),
});

export const exportGoodsOrders = defineRoute({
  path: '/api/admin/goodsOrders/export',
  access: 'operator',
  permission: 'goods_orders.read',
  tag: TAG,
  summary: `Goods orders: ${exportSummary}`,
  body: body({ status: goodsOrderFilter.status, ...search }),
  produces: 'text/csv',
  reply: Type.String({ description: 'text/csv; charset=utf-8, starting with a BOM' }),
});

export const dispatchShipments = defineRoute({
  path: '/api/admin/shipments/dispatchMany',
  access: 'operator',
  permission: 'shipments.dispatch',
  tag: TAG,
  summary: 'Dispatches several shipping requests; each succeeds or fails with its own reason',
  body: body({ items: dispatchItems('{id, express_name, express_no}') }),
  reply: DispatchManyData,
});

/**
 * Items name the order by `order_id`, unlike the shipments' bulk route, which uses `id`; this
 * matches the two single dispatch routes.
 */
export const dispatchGoodsOrders = defineRoute({
  path: '/api/admin/goodsOrders/dispatchMany',
  access: 'operator',
  permission: 'goods_orders.dispatch',
  tag: TAG,
  summary: 'Dispatches several paid goods orders; each succeeds or fails with its own reason',
  body: body({ items: dispatchItems('{order_id, express_name, express_no}') }),
  reply: DispatchManyData,
});

/**
 * Carrier and number are both required, even when only one was wrong, so the unchanged one is sent
 * again. The permission is the one for dispatching; there is no separate one for corrections.
 */
export const correctShipment = defineRoute({
  path: '/api/admin/shipments/correct',
  access: 'operator',
  permission: 'shipments.dispatch',
  tag: TAG,
  summary: "Changes a dispatched shipment's carrier or number, with a reason, audited",
  body: body({ id: id('id', '发货单'), ...express, ...correction }),
  reply: AdminActionData,
});

/**
 * Same fields and rules as the shipment's correction, with the record named by `order_id`.
 */
export const correctGoodsOrder = defineRoute({
  path: '/api/admin/goodsOrders/correct',
  access: 'operator',
  permission: 'goods_orders.dispatch',
  tag: TAG,
  summary: "Changes a dispatched goods order's carrier or number, with a reason, audited",
  body: body({ order_id: id('order_id', '订单'), ...express, ...correction }),
  reply: AdminActionData,
});
