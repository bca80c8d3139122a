// The wallet: the payout method and withdrawals of commission, the account logs, recharges,
// the promoter's team and its payments, the promoter application and the official account.
import { Type } from '@sinclair/typebox';
import { formatCents, parseCents } from '../money.ts';
import { Amount, listOf, WithdrawMethod } from './common.ts';
import { body, EMPTY_BODY, FieldError, id, oneOf, paging, text } from './fields.ts';
import { defineRoute } from './route.ts';

const TAG = '钱包';

/**
 * Both caps go to `text` as `max` in withdrawOfferMethod, where the two fields are also required
 * and trimmed.
 */
export const MAX_OFFER_NAME = 30;
export const MAX_OFFER_ACCOUNT = 64;
export const MAX_LOG_PAGE = 50;
export const MAX_TEAM_PAGE = 50;

export const WithdrawPreview = Type.Object(
  { user_money: Amount, min_withdrawal: Amount },
  {
    description:
      "`data` of /Withdraw/preview: one account's balance and the smallest withdrawal, in yuan",
  },
);

/**
 * `amount` is yuan text here, while the request's amount reaches the handler as cents: a typed
 * 12.5 is decoded to 1250 and comes back as "12.50".
 */
export const WithdrawFiled = Type.Object(
  { id: Type.Integer(), amount: Type.String({ description: 'Yuan with two decimals' }) },
  { description: '`data` of /Withdraw/confirm: the request filed and the amount taken' },
);

/**
 * `id` is optional, so a list drawn from these entries can't rely on it as a key.
 */
export const AccountLogEntry = Type.Object(
  {
    id: Type.Optional(Type.Integer()),
    remark: Type.String(),
    user_money: Amount,
    create_time: Type.String(),
  },
  { description: 'One movement of /Account/getLists; `user_money` is signed' },
);

/**
 * `order_info` is Unknown, so no shape is checked here and a client has to narrow it before use.
 */
export const ChargeData = Type.Object(
  { order_info: Type.Unknown({ description: "The payment provider's order" }) },
  { description: '`data` of /charge/charge: the order handed to the payment service unchanged' },
);

/**
 * `user_id` is also the value paymentLog takes, and its probe reads it from the first member of a
 * team reply.
 */
export const TeamMember = Type.Object(
  {
    user_id: Type.Integer(),
    avatarUrl: Type.String(),
    nickName: Type.String(),
    total_payment: Amount,
  },
  { description: 'One member of /user/team' },
);

/**
 * `count` covers the whole level, not the page: with 8 members and a limit of 6, page 2 lists 2
 * while `count` stays 8.
 */
export const TeamData = Type.Object(
  { count: Type.Integer({ minimum: 0 }), list: Type.Array(TeamMember) },
  { description: '`data` of /user/team: the size of one level of the team and one page of it' },
);

export const PaymentLogEntry = Type.Object(
  {
    id: Type.Optional(Type.Integer()),
    note: Type.String(),
    pay_money: Amount,
    create_time: Type.String(),
  },
  { description: 'One payment of /user/paymengLog' },
);

export const PromoterApplyData = Type.Object(
  {
    promoter_explain: Type.String(),
    promoter_pay_money: Amount,
    payment: Type.String({ description: 'The web page the fee is paid on' }),
  },
  { description: '`data` of /promoter/apply' },
);

export const OfficialQrcode = Type.Object(
  { qrcode: Type.String({ description: "Picture of the official account's QR code, or ''" }) },
  { description: '`data` of /user/getOffcialQrcode' },
);

/**
 * Kept as an object because `oneOf` takes its messages that way; withdrawConfirm reads `invalid`
 * from it so that its nullable version refuses with the same text.
 */
const ACCOUNT_TYPE_ONLY = { invalid: '参数错误：type 必须是 0 或 1' };
const ACCOUNT_TYPE_RULE = '0 the purchase balance, 1 the commission; a number or its digit';
/**
 * Plain schema without decoding. That lets withdrawConfirm put it in a union with null and decode
 * the result once, while accountType wraps it directly.
 */
const accountTypes = (options = {}) => oneOf([0, 1, '0', '1'], ACCOUNT_TYPE_ONLY, options);

/** Which account: 0 or 1, as a number or its digit. */
const accountType = Type.Transform(accountTypes({ description: ACCOUNT_TYPE_RULE }))
  .Decode((value) => Number(value) as 0 | 1)
  .Encode((type) => type);

/**
 * `missing` serves in two places: as a schema annotation and as the error thrown for an empty
 * string, which passes the schema as valid text. `format` and `positive` come only from the decode
 * step.
 */
interface AmountMessages {
  /** Absent, null or "". */
  missing: string;
  /** Neither text nor a number. */
  invalid: string;
  /** Not plain decimal text with at most two decimals. */
  format: string;
  /** Zero. */
  positive: string;
}

/**
 * An amount the user typed, in yuan, decoded to cents: plain decimal text (or a number) with
 * at most two decimals and no sign, spaces around it dropped. "abc", "-5" and "1.234" are
 * refused, never rounded.
 */
function typedAmount(m: AmountMessages) {
  // The union accepts the two JSON types and carries the messages for an absent or wrongly typed
  // value. Everything about the content of the amount is decided in Decode, which callers rely on
  // to get whole cents above 0.
  return Type.Transform(
    Type.Union([Type.String(), Type.Number()], {
      'x-missing': m.missing,
      'x-invalid': m.invalid,
      description: 'Yuan: decimal text (or a number) with at most two decimals, above 0',
    }),
  )
    .Decode((value) => {
      // A number goes through its text form, so both kinds meet the same decimal rule: 12.5
      // becomes "12.5" and then 1250 cents, while 0.1 + 0.2 arrives as "0.30000000000000004" and
      // has too many decimals.
      const typed = typeof value === 'number' ? String(value) : value;
      if (typed === '') throw new FieldError(m.missing);
      let cents: number;
      // Only the parse is inside the try. If the zero check below were moved in, its FieldError
      // would be caught and replaced by the `format` message.
      try {
        cents = parseCents(typed.trim());
      } catch {
        throw new FieldError(m.format);
      }
      // "0" and "0.00" are well-formed and parse to 0 cents, so they get this message and not the
      // one about format.
      if (cents <= 0) throw new FieldError(m.positive);
      return cents;
    })
    .Encode(formatCents);
}

export const withdrawOfferMethod = defineRoute({
  path: '/api/Withdraw/offerMethod',
  access: 'user',
  tag: TAG,
  summary: 'Sets the Alipay name and account that withdrawals are paid to',
  body: body({
    name: text({
      label: '支付宝姓名',
      max: MAX_OFFER_NAME,
      required: '请输入支付宝姓名',
      trim: true,
    }),
    account: text({
      label: '支付宝账号',
      max: MAX_OFFER_ACCOUNT,
      required: '请输入支付宝账号',
      trim: true,
    }),
  }),
  reply: WithdrawMethod,
});

/**
 * The probe asks for account 1, the commission, which is the one withdrawals are paid from.
 */
export const withdrawPreview = defineRoute({
  path: '/api/Withdraw/preview',
  access: 'user',
  tag: TAG,
  summary: "One of the caller's accounts and the smallest withdrawal",
  body: body({ type: accountType }),
  reply: WithdrawPreview,
  probe: { body: { type: 1 } },
});

/**
 * A null `type` decodes to undefined, so a handler meets a single form of "left out" and applies
 * the default itself. The schema still lets 0 through, so a valid body alone doesn't prove that
 * the commission was meant. Like the other routes here that file, set or open something, this one
 * declares no probe.
 */
export const withdrawConfirm = defineRoute({
  path: '/api/Withdraw/confirm',
  access: 'user',
  tag: TAG,
  summary: 'Files a withdrawal of commission to the payout method, taking the amount at once',
  body: body({
    type: Type.Optional(
      Type.Transform(
        Type.Union([Type.Null(), accountTypes()], {
          'x-invalid': ACCOUNT_TYPE_ONLY.invalid,
          description: `${ACCOUNT_TYPE_RULE}; only the commission (1, the default) is paid out`,
        }),
      )
        .Decode((value) => (value === null ? undefined : (Number(value) as 0 | 1)))
        .Encode((type) => type ?? null),
    ),
    amount: typedAmount({
      missing: '请输入提现金额',
      invalid: '提现金额格式不正确',
      format: '提现金额格式不正确，最多两位小数',
      positive: '提现金额必须大于 0',
    }),
  }),
  reply: WithdrawFiled,
});

/** The account logs' page and limit. */
export const logPaging = paging(MAX_LOG_PAGE);

/**
 * `type` is required here, unlike in withdrawConfirm, and is decoded to a number, so "1" and 1
 * select the same account.
 */
export const accountGetLists = defineRoute({
  path: '/api/Account/getLists',
  access: 'user',
  tag: TAG,
  summary: "One page of an account's movements, newest first",
  body: body({ type: accountType, page: logPaging.page, limit: logPaging.limit }),
  reply: listOf(AccountLogEntry),
  probe: { body: { type: 0, page: 1, limit: 10 } },
});

/**
 * One message stands for every way the amount can fail, so "abc", 0 and an absent value all tell
 * the user to pick an amount.
 */
const PICK_AMOUNT = '请选择充值金额';

/**
 * The schema proves only that the amount is a positive number of cents; that it is one of the
 * configured amounts has to be checked by the handler. `pay_type` has no decode step, so null and
 * absent both reach the handler and both mean Alipay. `zs_money` and `channel` accept anything and
 * must not influence what is credited.
 */
export const charge = defineRoute({
  path: '/api/charge/charge',
  access: 'user',
  tag: TAG,
  summary:
    'Opens a recharge order for one of the configured amounts; the balance and its configured bonus are credited once it is paid',
  body: body({
    pay_type: Type.Optional(
      Type.Union([Type.Null(), Type.Literal('alipay'), Type.Literal('wechat')], {
        'x-invalid': '参数错误：pay_type 必须是 alipay 或 wechat',
        description: 'Alipay when left out',
      }),
    ),
    amount: typedAmount({
      missing: PICK_AMOUNT,
      invalid: PICK_AMOUNT,
      format: PICK_AMOUNT,
      positive: PICK_AMOUNT,
    }),
    zs_money: Type.Optional(
      Type.Unknown({ description: 'The bonus the client shows; not read, the configured one is' }),
    ),
    channel: Type.Optional(Type.Unknown({ description: 'Sent with wechat; not read' })),
  }),
  reply: ChargeData,
});

/**
 * Used on the inner choice and on the union around it, so a bad level reads the same whichever of
 * the two reports it.
 */
const LEVEL_ONLY = '参数错误：level 必须是 1 或 2';

/** The team's page and limit: six members a page unless asked. */
export const teamPaging = paging(MAX_TEAM_PAGE, 6);

/**
 * "2" decodes to 2 and null to undefined; the default of 1 is left to the handler. The reply to
 * this route's probe also supplies the member that paymentLog's probe asks about.
 */
export const team = defineRoute({
  path: '/api/user/team',
  access: 'user',
  tag: TAG,
  summary: "One page of the caller's team: the members they invited (1) or those members' (2)",
  body: body({
    level: Type.Optional(
      Type.Transform(
        Type.Union([Type.Null(), oneOf([1, 2, '1', '2'], { invalid: LEVEL_ONLY })], {
          'x-invalid': LEVEL_ONLY,
          description: '1 when left out',
        }),
      )
        .Decode((value) => (value === null ? undefined : (Number(value) as 1 | 2)))
        .Encode((level) => level ?? null),
    ),
    page: teamPaging.page,
    limit: teamPaging.limit,
  }),
  reply: TeamData,
  probe: { body: { level: 1, page: 1, limit: 6 } },
});

export const paymentLog = defineRoute({
  path: '/api/user/paymengLog',
  access: 'user',
  tag: TAG,
  summary: "One page of the box payments of a member of the caller's team, newest first",
  body: body({
    user_id: id('user_id', '团队成员'),
    page: logPaging.page,
    limit: logPaging.limit,
    more: Type.Optional(Type.Unknown({ description: 'Sent by the client; not read' })),
  }),
  reply: listOf(PaymentLogEntry),
  probe: {
    // The body is built from replies already seen, keyed by route path, because a valid `user_id`
    // isn't known in advance. It therefore yields a request only after team has been probed.
    body: (seen) => {
      // The casts check nothing at run time; the optional chaining and the tests below deal with
      // an absent reply or one of another shape.
      const list = (seen[team.path] as { list?: unknown } | undefined)?.list;
      const first: unknown = Array.isArray(list) ? list[0] : undefined;
      const userId = (first as { user_id?: unknown } | undefined)?.user_id;
      // A first member with `user_id` 7 gives { user_id: 7, page: 1, limit: 10 }. An empty team
      // leaves `first` undefined, and the result is undefined instead of a made-up id.
      return typeof userId === 'number' ? { user_id: userId, page: 1, limit: 10 } : undefined;
    },
  },
});

/**
 * `type` accepts any value and may be absent, so older and newer clients can send what they like
 * without being refused.
 */
export const promoterApply = defineRoute({
  path: '/api/promoter/apply',
  access: 'user',
  tag: TAG,
  summary:
    'Notes the application to become a promoter and answers the fee and the page it is paid on',
  body: body({
    type: Type.Optional(
      Type.Unknown({ description: 'The client\'s edition ("h5"); the page is the same for all' }),
    ),
  }),
  reply: PromoterApplyData,
});

export const officialQrcode = defineRoute({
  path: '/api/user/getOffcialQrcode',
  access: 'user',
  tag: TAG,
  summary: "The official account's QR code",
  body: EMPTY_BODY,
  reply: OfficialQrcode,
  probe: { body: {} },
});
