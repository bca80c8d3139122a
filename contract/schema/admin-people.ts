// Users, recharges, after-sales and refunds as an operator handles them: the operator routes' records, bodies and replies.
import { Type } from '@sinclair/typebox';
import {
  AdminActionData,
  AdminGoodsOrder,
  AdminUserRef,
  AdminWithdrawal,
  ADMIN_MAX_LIMIT,
  ADMIN_PAGE_LIMIT,
  adminPage,
  amountBound,
  LedgerAccount,
  search,
  statusFilter,
} from './admin.ts';
import { body, FieldError, id, paging, searchTerm, text } from './fields.ts';
import { defineRoute } from './route.ts';

const TAG = '运营后台';

// Records --------------------------------------------------------------------------------

export const AdminUser = Type.Object(
  {
    id: Type.Integer(),
    mobile: Type.String(),
    nickName: Type.String(),
    avatarUrl: Type.String(),
    user_money: Type.String({ description: 'Purchase balance, yuan' }),
    points: Type.Integer(),
    commission: Type.String({ description: 'Commission balance, yuan' }),
    disabled: Type.Boolean(),
    create_time: Type.String(),
    inviter: Type.Union([AdminUserRef, Type.Null()], { description: 'Who invited the account' }),
  },
  { description: 'A shop user, as /api/admin/users lists it' },
);

/**
 * One row shape serves the user's detail, the paged ledger and the recharge detail. `amount`
 * carries a sign and its unit depends on `account`, so amounts of different accounts must not be
 * summed. With "-12.50" on money and a `balance_after` of "87.50", the balance before was 100
 * yuan.
 */
export const AdminLedgerEntry = Type.Object(
  {
    id: Type.Integer(),
    account: LedgerAccount,
    amount: Type.String({ description: 'Signed: yuan for money and commission, whole points' }),
    balance_after: Type.String(),
    kind: Type.String({
      description: 'What it was for, as stored ("box_payment", "admin_adjust")',
    }),
    remark: Type.String({ description: 'What the user reads in their own log' }),
    create_time: Type.String(),
  },
  { description: 'One movement of a balance' },
);

export const AdminUserBoxOrder = Type.Object({
  id: Type.Integer(),
  order_sn: Type.String(),
  box_name: Type.String(),
  num: Type.Integer({ description: 'Boxes opened' }),
  multi_num: Type.Integer(),
  pay_amount: Type.String({ description: 'What was paid, yuan' }),
  paid: Type.Boolean(),
  create_time: Type.String(),
});

/**
 * `state` is an open integer in the schema, so an unlisted number is not rejected by the type; a
 * reader of it needs a fallback.
 */
export const AdminUserPrize = Type.Object({
  id: Type.Integer(),
  product_name: Type.String(),
  box_name: Type.String(),
  state: Type.Integer({
    description: '1 awaiting shipment, 2 shipped, 3 received, 4 recycled, 5 given, 7 regretted',
  }),
  multi_num: Type.Integer(),
  create_time: Type.String(),
});

export const AdminTeamMember = Type.Object({
  id: Type.Integer(),
  mobile: Type.String(),
  nickName: Type.String(),
  create_time: Type.String(),
});

/**
 * The request takes a user id and no paging, so the caller cannot choose the size of these lists.
 * `total` tells whether more rows exist; for the ledger, further pages come from adminUserLedger,
 * which replies with the same page shape.
 */
export const AdminUserDetail = Type.Object(
  {
    user: AdminUser,
    ledger: adminPage(AdminLedgerEntry, "The first page of the user's ledger, newest first"),
    box_orders: adminPage(AdminUserBoxOrder, 'The first page of box orders, newest first'),
    prizes: adminPage(AdminUserPrize, 'The first page of prizes, newest first'),
    goods_orders: adminPage(AdminGoodsOrder, 'The first page of goods orders, newest first'),
    withdrawals: adminPage(AdminWithdrawal, 'The first page of withdrawals, newest first'),
    team: Type.Object(
      {
        first: adminPage(AdminTeamMember, 'Whom the user invited'),
        second: adminPage(AdminTeamMember, 'Whom those invited'),
      },
      { description: 'Both levels of the invitees, newest first' },
    ),
  },
  { description: '`data` of /api/admin/users/detail; each list is its first page and its total' },
);

export const AdminBalanceAdjusted = Type.Object(
  {
    changed: Type.Boolean(),
    account: LedgerAccount,
    amount: Type.String({ description: 'Signed, as moved' }),
    balance_before: Type.String(),
    balance_after: Type.String(),
  },
  { description: '`data` of /api/admin/users/adjust' },
);

/**
 * The order matters: these values go to statusFilter, whose absent status stands for the first
 * one, here 'paid'. A new status belongs at the end unless the default view is meant to change.
 */
export const RECHARGE_STATUSES = ['paid', 'unpaid'] as const;

/**
 * Built from the list above, so the reply and the request filter cannot drift apart.
 */
export const RechargeStatus = Type.Union(RECHARGE_STATUSES.map((s) => Type.Literal(s)));

export const AdminRecharge = Type.Object(
  {
    id: Type.Integer(),
    order_no: Type.String({ description: 'The number the payment provider was given' }),
    user: AdminUserRef,
    amount: Type.String({ description: 'Yuan paid' }),
    bonus: Type.String({ description: 'Yuan credited on top' }),
    pay_type: Type.String({ description: '"alipay" or "wechat"' }),
    provider: Type.String({ description: 'The provider in Chinese ("支付宝")' }),
    status: RechargeStatus,
    closed: Type.Boolean({ description: 'Unpaid and closed because its account was removed' }),
    create_time: Type.String(),
    paid_time: Type.String({ description: '"" until it is paid' }),
  },
  { description: 'A recharge order, as /api/admin/recharges lists it' },
);

/**
 * `recharge` is present in each reply, and `payment` is null until the order is paid, so it must
 * be tested before its fields are read. `credited` is the sum: 100 yuan paid with a bonus of 10
 * makes 110, and the ledger rows then show the two parts.
 */
export const AdminRechargeDetail = Type.Object(
  {
    recharge: AdminRecharge,
    payment: Type.Union(
      [
        Type.Object({
          provider: Type.String(),
          order_no: Type.String(),
          provider_no: Type.String({
            description: 'The provider\'s own number of the payment; "" when it reported none',
          }),
          paid_time: Type.String(),
          amount: Type.String(),
          bonus: Type.String(),
          credited: Type.String({ description: 'Amount and bonus, yuan' }),
          ledger: Type.Array(AdminLedgerEntry, {
            description: 'The ledger rows the payment wrote (the amount, the bonus)',
          }),
        }),
        Type.Null(),
      ],
      { description: 'The payment as it was confirmed; null while unpaid' },
    ),
  },
  { description: '`data` of /api/admin/recharges/detail' },
);

// Request fields ---------------------------------------------------------------------------

const { page, limit } = paging(ADMIN_MAX_LIMIT, ADMIN_PAGE_LIMIT);
const pages = { page, limit };
/**
 * Applies to reasons and remarks alike, since both go through reason() below.
 */
const MAX_REASON = 100;

/** What an operator writes as the reason of a change the user may read. */
function reason(label: string, required?: string) {
  // The `required` key is spread in only when a message is given, so text() gets a rule without
  // that key otherwise. disableUser, adjustBalance and cancelGoodsOrder pass a message;
  // refundGoodsOrder does not, because its remark depends on the decision.
  return text({ label, max: MAX_REASON, trim: true, ...(required ? { required } : {}) });
}

/**
 * Shares `mobile` with the other operator lists but has its own `keyword`, which looks in the
 * nickname and not in an order number. The id may come as text or as a number, because a search
 * box sends text.
 */
const userSearch = {
  mobile: search.mobile,
  id: Type.Optional(
    Type.Transform(
      Type.Union([Type.Null(), Type.String(), Type.Number()], {
        'x-invalid': '用户 ID 必须是正整数',
        description: 'The user\'s id; absent, null or "" does not filter',
      }),
    )
      .Decode((value): number | undefined => {
        // Going through String puts both input types on one path: 42 and " 42 " end as the same
        // text. Null becomes "", so the next line treats it as no filter.
        const textValue = value === null ? '' : String(value).trim();
        if (textValue === '') return undefined;
        // Fifteen digits at most keeps Number exact, as 999999999999999 lies below 2^53. The test
        // also refuses "1.5", "-5" and large numbers that String writes with an exponent. "0"
        // passes the pattern and is caught by the second half; "007" is accepted and becomes 7.
        if (!/^\d{1,15}$/.test(textValue) || Number(textValue) < 1) {
          throw new FieldError('用户 ID 必须是正整数');
        }
        return Number(textValue);
      })
      .Encode((n) => n ?? null),
  ),
  keyword: searchTerm(
    { max: 40, invalid: '参数错误：keyword 必须是文字', tooLong: '搜索内容最多 40 个字' },
    { description: 'Part of the nickname' },
  ),
};

/**
 * The decision has no default: null and absent are not members of the union. A call that moves
 * money back must therefore name its choice, and 0 has to be read as a refusal, not as a missing
 * value.
 */
const approve = Type.Union([Type.Literal(1), Type.Literal(0)], {
  'x-invalid': '参数错误：approve 必须是 1 或 0',
  description: '1: paid back, stock returned; 0: refused with a reason',
});

// Routes -----------------------------------------------------------------------------------

export const adminUsers = defineRoute({
  path: '/api/admin/users',
  access: 'operator',
  permission: 'users.read',
  tag: TAG,
  summary: 'Shop users, newest first, searched by mobile, id or nickname',
  body: body({ ...userSearch, ...pages }),
  reply: adminPage(AdminUser),
  probe: { body: { page: 1 } },
});

export const adminUserDetail = defineRoute({
  path: '/api/admin/users/detail',
  access: 'operator',
  permission: 'users.read',
  tag: TAG,
  summary: 'A user with the first page of each of their records: ledger, orders, prizes, team',
  body: body({ id: id('id', '用户') }),
  reply: AdminUserDetail,
});

/**
 * Null is accepted next to absent, but "" is not, unlike the text filters. The three account names
 * are written out here, in adjustBalance and in LedgerAccount, so a new account needs all three.
 */
export const adminUserLedger = defineRoute({
  path: '/api/admin/users/ledger',
  access: 'operator',
  permission: 'users.read',
  tag: TAG,
  summary: "A page of a user's ledger, newest first, of one account or all",
  body: body({
    id: id('id', '用户'),
    account: Type.Optional(
      Type.Union(
        [Type.Null(), Type.Literal('money'), Type.Literal('points'), Type.Literal('commission')],
        {
          'x-invalid': '参数错误：account 必须是 money、points 或 commission',
          description: 'Absent or null: every account',
        },
      ),
    ),
    ...pages,
  }),
  reply: adminPage(AdminLedgerEntry),
});

/**
 * `disabled` is the state wanted, not a toggle, so repeating a call asks for the same state again.
 * A reason is demanded in both directions, for enabling as well.
 */
export const disableUser = defineRoute({
  path: '/api/admin/users/disable',
  access: 'operator',
  permission: 'users.disable',
  tag: TAG,
  summary: 'Disables a user (their sessions end, sign-in answers 403) or enables them again',
  body: body({
    id: id('id', '用户'),
    disabled: Type.Union([Type.Literal(1), Type.Literal(0)], {
      'x-invalid': '参数错误：disabled 必须是 1 或 0',
      'x-missing': '参数错误：disabled 必须是 1 或 0',
      description: '1: disabled; 0: enabled',
    }),
    reason: reason('原因', '请填写原因'),
  }),
  reply: AdminActionData,
});

/**
 * `amount` passes through as sent, text or number, since its rule depends on the sibling
 * `account`: "-12.50" suits money but not points, which are whole. A single field's decoder cannot
 * see its sibling, so parsing is left to the handler, which must not assume cents here.
 */
export const adjustBalance = defineRoute({
  path: '/api/admin/users/adjust',
  access: 'operator',
  permission: 'users.adjust',
  tag: TAG,
  summary: "Moves a user's balance up or down through the ledger, with a reason they read",
  body: body({
    id: id('id', '用户'),
    account: Type.Union(
      [Type.Literal('money'), Type.Literal('points'), Type.Literal('commission')],
      {
        'x-invalid': '参数错误：account 必须是 money、points 或 commission',
        'x-missing': '请选择调整的账户',
      },
    ),
    amount: Type.Union([Type.String(), Type.Number()], {
      'x-invalid': '请填写调整金额',
      'x-missing': '请填写调整金额',
      description:
        'Signed decimal text: yuan with at most two decimals for money and commission, ' +
        'whole points for points ("-12.50", "300")',
    }),
    reason: reason('调整原因', '请填写调整原因'),
  }),
  reply: AdminBalanceAdjusted,
});

/**
 * The two amount bounds arrive in cents and the two dates in milliseconds, because the shared
 * fields decode them. Each is decoded alone: a minimum above the maximum raises no error in the
 * body.
 */
export const adminRecharges = defineRoute({
  path: '/api/admin/recharges',
  access: 'operator',
  permission: 'recharges.read',
  tag: TAG,
  summary: 'Recharge orders of one status, newest first, searched',
  body: body({
    status: statusFilter(RECHARGE_STATUSES),
    mobile: search.mobile,
    keyword: searchTerm(
      { max: 40, invalid: '参数错误：keyword 必须是文字', tooLong: '搜索内容最多 40 个字' },
      { description: 'Part of the order number' },
    ),
    date_from: search.date_from,
    date_to: search.date_to,
    amount_min: amountBound('最小金额'),
    amount_max: amountBound('最大金额'),
    ...pages,
  }),
  reply: adminPage(AdminRecharge),
  probe: { body: { status: 'paid', page: 1 } },
});

export const rechargeDetail = defineRoute({
  path: '/api/admin/recharges/detail',
  access: 'operator',
  permission: 'recharges.read',
  tag: TAG,
  summary: 'One recharge order with its payment record',
  body: body({ id: id('id', '充值订单') }),
  reply: AdminRechargeDetail,
});

/**
 * Takes `order_id`, as the other goods order routes do, while users and recharges are named by
 * `id`. The route's permission covers the weaker of its two outcomes, so the check in the handler
 * is needed for the stronger one.
 */
export const refundGoodsOrder = defineRoute({
  path: '/api/admin/goodsOrders/refund',
  access: 'operator',
  // Refusing needs this; paying back also needs 'refunds', checked by the handler.
  permission: 'after_sales.handle',
  tag: TAG,
  summary: 'Handles an order in after-sales: pays back and returns the stock, or refuses',
  body: body({
    order_id: id('order_id', '订单'),
    approve,
    // Required when refusing (the service's rule): the user reads it in the order.
    remark: reason('备注'),
  }),
  reply: AdminActionData,
});

/**
 * Each cancel gives money back, so the route itself asks for 'refunds'; refundGoodsOrder cannot,
 * because it also serves refusals. For the same reason the remark is required in the body: there
 * is no branch without one.
 */
export const cancelGoodsOrder = defineRoute({
  path: '/api/admin/goodsOrders/cancel',
  access: 'operator',
  permission: 'refunds',
  tag: TAG,
  summary: 'Cancels an order not yet dispatched: what was paid goes back, the stock returns',
  body: body({
    order_id: id('order_id', '订单'),
    remark: reason('取消原因', '请填写取消原因'),
  }),
  reply: AdminActionData,
});
