import type { FastifyInstance } from 'fastify';
import type { DevStandIns } from '../config.ts';
import { getConfigValue, getConfigValues } from '../db/config.ts';
import { balanceOf } from '../db/ledger.ts';
import type { Db } from '../db/engine.ts';
import {
  ACCOUNT_OF_TYPE,
  accountLog,
  completeChargeOrder,
  configCents,
  createChargeOrder,
  fileWithdrawal,
  findChargeOffer,
  inTeam,
  minWithdrawalCents,
  notePromoterApplication,
  paymentLog,
  setPayoutMethod,
  teamPage,
} from '../db/wallet.ts';
import { bodyObject, fail, loggedInUser, ok, requireLogin } from '../http.ts';
import { badRequest } from '../errors.ts';
import { CODE_NOT_FOUND } from '../../contract/codes.ts';
import { formatCents, parseCents } from '../money.ts';
import type { ShopLimits } from '../limits.ts';
import { displayTime } from '../wire/time.ts';
import { accountLogEntry, paymentEntry, teamMember } from '../wire/wallet.ts';
import { storedText } from '../text.ts';
import { requiredId } from './box-play-params.ts';
import { paging } from './cabinet.ts';
import { devCaller } from './account.ts';

export const MAX_OFFER_NAME = 30;
export const MAX_OFFER_ACCOUNT = 64;
const MAX_LOG_PAGE = 50;
const MAX_TEAM_PAGE = 50;
/** The development page the promoter fee is paid on. */
export const PROMOTER_PAY_PATH = '/pay/promoter.html';

/** Account type 0 or 1, as a number or its digit text. */
function accountType(value: unknown): 0 | 1 {
  if (value === 0 || value === '0') return 0;
  if (value === 1 || value === '1') return 1;
  throw badRequest('参数错误：type 必须是 0 或 1');
}

/**
 * An amount the user typed, as cents: plain decimal text (or a number) with at most two
 * decimals, no sign. "abc", "-5" and "1.234" are refused, never rounded.
 */
export function amountCents(value: unknown, label: string): number {
  if (value === undefined || value === null || value === '') throw badRequest(`请输入${label}`);
  const text = typeof value === 'number' && Number.isFinite(value) ? String(value) : value;
  if (typeof text !== 'string') throw badRequest(`${label}格式不正确`);
  let cents: number;
  try {
    cents = parseCents(text.trim());
  } catch {
    throw badRequest(`${label}格式不正确，最多两位小数`);
  }
  if (cents <= 0) throw badRequest(`${label}必须大于 0`);
  return cents;
}

function payoutText(value: unknown, label: string, max: number): string {
  const text = storedText(typeof value === 'string' ? value.trim() : value, {
    label,
    max,
    required: `请输入${label}`,
  });
  return text.trim();
}

const PROMOTER_PAGE = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>成为推广员</title>
<style>
  body { font-family: -apple-system, "PingFang SC", sans-serif; margin: 0; padding: 24px;
    background: #fff7f0; color: #333; line-height: 1.6; }
  .card { background: #fff; border-radius: 12px; padding: 16px; }
</style>
</head>
<body>
<h1>推广员费用支付</h1>
<div class="card"><p>开发环境演示页面：这里不收取任何费用，也不会开通推广员。</p></div>
</body>
</html>
`;

export function walletRoutes(
  app: FastifyInstance,
  deps: { db: Db; dev: DevStandIns; limits: ShopLimits },
): void {
  const { db, dev, limits } = deps;
  const login = { preHandler: requireLogin(db) };

  // Request: name, account. Both trimmed, required and capped.
  app.post('/api/Withdraw/offerMethod', login, async (request) => {
    const user = loggedInUser(request);
    const body = bodyObject(request.body);
    const name = payoutText(body.name, '支付宝姓名', MAX_OFFER_NAME);
    const account = payoutText(body.account, '支付宝账号', MAX_OFFER_ACCOUNT);
    await setPayoutMethod(db, user.id, name, account);
    return ok({ name, account }, '保存成功');
  });

  // Request: type. Reply: the account's balance and the withdrawal minimum.
  app.post('/api/Withdraw/preview', login, async (request) => {
    const user = loggedInUser(request);
    const type = accountType(bodyObject(request.body).type);
    return ok({
      user_money: formatCents(await balanceOf(db, user.id, ACCOUNT_OF_TYPE[type])),
      min_withdrawal: formatCents(await minWithdrawalCents(db)),
    });
  });

  // Request: amount (yuan, decimal text), type 1. Takes the commission and files the request.
  app.post('/api/Withdraw/confirm', login, async (request) => {
    const user = loggedInUser(request);
    const body = bodyObject(request.body);
    if (accountType(body.type ?? 1) !== 1) throw badRequest('购买金不可提现');
    const cents = amountCents(body.amount, '提现金额');
    const id = await fileWithdrawal(db, user.id, cents);
    return ok({ id, amount: formatCents(cents) }, '申请成功');
  });

  // Request: page, limit (<= 50), type. Reply: {list}: the account's movements, newest first.
  app.post('/api/Account/getLists', login, async (request) => {
    const user = loggedInUser(request);
    const body = bodyObject(request.body);
    const type = accountType(body.type);
    const { page, limit } = paging(body, MAX_LOG_PAGE);
    const rows = await accountLog(db, user.id, ACCOUNT_OF_TYPE[type], page, limit);
    return ok({ list: rows.map(accountLogEntry) });
  });

  // Request: amount (one of charge_items), pay_type, zs_money (ignored: the bonus is the
  // configured one), channel. Reply: {order_info}, opaque to the client.
  app.post('/api/charge/charge', login, async (request) => {
    const user = loggedInUser(request);
    const body = bodyObject(request.body);
    const payType = body.pay_type ?? 'alipay';
    if (payType !== 'alipay' && payType !== 'wechat') {
      throw badRequest('参数错误：pay_type 必须是 alipay 或 wechat');
    }
    let cents: number;
    try {
      cents = amountCents(body.amount, '充值金额');
    } catch {
      throw badRequest('请选择充值金额');
    }
    const offer = await findChargeOffer(db, cents);
    if (!offer) throw badRequest('请选择充值金额');
    const order = await createChargeOrder(db, user.id, offer, payType, Date.now(), limits);
    return ok({
      order_info: {
        order_no: order.order_no,
        amount: formatCents(order.amount_cents),
        // When the provider must stop taking the payment: the order lapses then.
        expire_time: displayTime(order.created_at + limits.chargeLifetimeMs),
      },
    });
  });

  if (dev.payment) {
    // The payment provider's confirmation, for development: credits the order once.
    app.post('/api/dev/payCharge', async (request, reply) => {
      if (!devCaller(request, dev.token)) {
        return reply.code(404).send(fail(CODE_NOT_FOUND, '资源不存在'));
      }
      const info = bodyObject(request.body).order_info;
      const orderNo =
        typeof info === 'object' && info !== null && !Array.isArray(info)
          ? (info as { order_no?: unknown }).order_no
          : undefined;
      if (typeof orderNo !== 'string' || orderNo === '') {
        throw badRequest('参数错误：order_info 不正确');
      }
      const credited = await completeChargeOrder(db, orderNo, Date.now(), limits);
      return ok({ credited }, credited ? '支付成功' : '订单已支付');
    });
  }

  // Request: page, limit (<= 50), level 1|2. Reply: {count, list}.
  app.post('/api/user/team', login, async (request) => {
    const user = loggedInUser(request);
    const body = bodyObject(request.body);
    const level = body.level ?? 1;
    if (level !== 1 && level !== 2 && level !== '1' && level !== '2') {
      throw badRequest('参数错误：level 必须是 1 或 2');
    }
    const { page, limit } = paging(body, MAX_TEAM_PAGE, 6);
    const team = await teamPage(db, user.id, Number(level) as 1 | 2, page, limit);
    return ok({ count: team.count, list: team.list.map(teamMember) });
  });

  // Request: page, limit (<= 50), user_id (a member of the caller's team), more.
  app.post('/api/user/paymengLog', login, async (request) => {
    const user = loggedInUser(request);
    const body = bodyObject(request.body);
    const memberId = requiredId(body.user_id, 'user_id', '团队成员');
    const { page, limit } = paging(body, MAX_LOG_PAGE);
    if (!(await inTeam(db, user.id, memberId))) throw badRequest('只能查看自己团队成员的消费');
    return ok({ list: (await paymentLog(db, memberId, page, limit)).map(paymentEntry) });
  });

  // Request: type "h5". Charges nothing: the fee is paid on the page at `payment`.
  app.post('/api/promoter/apply', login, async (request) => {
    const user = loggedInUser(request);
    bodyObject(request.body);
    const config = await getConfigValues(db, ['promoter_pay_money', 'promoter_explain']);
    const fee = configCents(config.promoter_pay_money) ?? 0;
    const explain = config.promoter_explain;
    await notePromoterApplication(db, user.id, fee);
    return ok({
      promoter_explain: typeof explain === 'string' ? explain : '',
      promoter_pay_money: formatCents(fee),
      payment: `${app.publicUrl()}${PROMOTER_PAY_PATH}`,
    });
  });

  app.post('/api/user/getOffcialQrcode', login, async (request) => {
    bodyObject(request.body);
    const qrcode = await getConfigValue(db, 'official_qrcode');
    return ok({ qrcode: typeof qrcode === 'string' ? qrcode : '' });
  });

  app.get(PROMOTER_PAY_PATH, async (_request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(PROMOTER_PAGE),
  );
}
