/*
 * Serves the user's money: payout method, withdrawals, account logs, recharging, the team with its
 * members' payments, and the promoter application. Handlers take the user from loggedInUser, call
 * db/wallet.ts or the ledger, and turn cents into text only in the reply. A recharge runs in two
 * steps: charge creates an order and returns its order_no, and a later confirmation carrying that
 * number completes it. The development route that plays this confirmation exists only when
 * dev.payment is set. Outside the contract there is also a static promoter page, whose address
 * promoterApply hands out.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { pageOf } from '../../contract/schema/fields.ts';
import {
  accountGetLists,
  charge,
  logPaging,
  officialQrcode,
  paymentLog,
  promoterApply,
  team,
  teamPaging,
  withdrawConfirm,
  withdrawOfferMethod,
  withdrawPreview,
} from '../../contract/schema/wallet.ts';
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
  paymentLog as paymentRows,
  setPayoutMethod,
  teamPage,
} from '../db/wallet.ts';
import { bodyObject, fail, loggedInUser, ok } from '../http.ts';
import { badRequest } from '../errors.ts';
import { CODE_NOT_FOUND } from '../../contract/codes.ts';
import { formatCents } from '../money.ts';
import type { ShopLimits } from '../limits.ts';
import { serve } from '../route.ts';
import { displayTime } from '../wire/time.ts';
import { accountLogEntry, paymentEntry, teamMember } from '../wire/wallet.ts';
import { devCaller } from './account.ts';

/** The development page the promoter fee is paid on. */
export const PROMOTER_PAY_PATH = '/pay/promoter.html';

/**
 * The page has one inline style block and no script, picture or outside resource, which is all
 * that the content policy sent with it lets through. Adding any of those means changing that
 * header too.
 */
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

  serve(app, withdrawOfferMethod, deps, async (request) => {
    const { name, account } = request.body;
    // The reply repeats the name and account from the body, so it must come after this await has
    // succeeded.
    await setPayoutMethod(db, loggedInUser(request).id, name, account);
    return ok({ name, account }, '保存成功');
  });

  serve(app, withdrawPreview, deps, async (request) => {
    const user = loggedInUser(request);
    // type chooses which account's balance is shown, through the same map the account log uses, so
    // a type means the same account in both.
    return ok({
      user_money: formatCents(await balanceOf(db, user.id, ACCOUNT_OF_TYPE[request.body.type])),
      min_withdrawal: formatCents(await minWithdrawalCents(db)),
    });
  });

  // Takes the commission and files the request; the purchase balance is never paid out.
  serve(app, withdrawConfirm, deps, async (request) => {
    const user = loggedInUser(request);
    // A missing type counts as 1. The amount is already in cents when it gets here: it goes to
    // fileWithdrawal and formatCents as it is.
    const { type = 1, amount: cents } = request.body;
    if (type !== 1) throw badRequest('购买金不可提现');
    const id = await fileWithdrawal(db, user.id, cents);
    return ok({ id, amount: formatCents(cents) }, '申请成功');
  });

  serve(app, accountGetLists, deps, async (request) => {
    const user = loggedInUser(request);
    const { page, limit } = pageOf(request.body, logPaging.defaultLimit);
    const account = ACCOUNT_OF_TYPE[request.body.type];
    const rows = await accountLog(db, user.id, account, page, limit);
    return ok({ list: rows.map(accountLogEntry) });
  });

  // The bonus credited is the configured one, whatever the client names.
  serve(app, charge, deps, async (request) => {
    const user = loggedInUser(request);
    const payType = request.body.pay_type ?? 'alipay';
    // The amount serves only to find a configured offer, and the order is created from the offer
    // found. An amount that matches none is refused before any order exists.
    const offer = await findChargeOffer(db, request.body.amount);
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
    // The payment provider's confirmation, for development: credits the order once. It stays
    // outside the contract: a caller without the development token must see no such route,
    // so the token is checked before anything in the body.
    app.post('/api/dev/payCharge', async (request, reply) => {
      if (!devCaller(request, dev.token)) {
        return reply.code(404).send(fail(CODE_NOT_FOUND, '资源不存在'));
      }
      const info = bodyObject(request.body).order_info;
      // null and arrays also have typeof "object", so both are ruled out by hand. Anything
      // unusable becomes an empty object, which leaves order_no undefined and ends in the
      // parameter error below instead of a TypeError.
      const fields =
        typeof info === 'object' && info !== null && !Array.isArray(info)
          ? (info as { order_no?: unknown; trade_no?: unknown })
          : {};
      const orderNo = fields.order_no;
      if (typeof orderNo !== 'string' || orderNo === '') {
        throw badRequest('参数错误：order_info 不正确');
      }
      // The provider's own number of the payment: the one sent, or one the stand-in makes up
      // as a provider would.
      const tradeNo = fields.trade_no ?? `DEV${randomBytes(12).toString('hex')}`;
      // The generated number is DEV plus 24 hex digits, 27 characters, and so fits this pattern.
      // An empty trade_no is not replaced by ??, which reacts only to null and undefined, and is
      // refused here.
      if (typeof tradeNo !== 'string' || !/^[A-Za-z0-9_-]{1,64}$/.test(tradeNo)) {
        throw badRequest('参数错误：trade_no 不正确');
      }
      const credited = await completeChargeOrder(db, orderNo, Date.now(), limits, tradeNo);
      // A confirmation for an order already paid is still answered with ok, with credited telling
      // the two cases apart, so repeating it does no harm to the caller's flow.
      return ok({ credited }, credited ? '支付成功' : '订单已支付');
    });
  }

  serve(app, team, deps, async (request) => {
    const user = loggedInUser(request);
    const { page, limit } = pageOf(request.body, teamPaging.defaultLimit);
    // Without a level the first one is listed. The count comes from teamPage and not from the
    // list's length, since the list holds one page only.
    const members = await teamPage(db, user.id, request.body.level ?? 1, page, limit);
    return ok({ count: members.count, list: members.list.map(teamMember) });
  });

  serve(app, paymentLog, deps, async (request) => {
    const user = loggedInUser(request);
    const memberId = request.body.user_id;
    const { page, limit } = pageOf(request.body, logPaging.defaultLimit);
    // The rows below are read by the member's id, not the caller's, so this check is what ties
    // them to the caller and must stay ahead of the query.
    if (!(await inTeam(db, user.id, memberId))) throw badRequest('只能查看自己团队成员的消费');
    // paymentRows is the database function paymentLog, renamed on import because the contract's
    // endpoint has the same name.
    return ok({ list: (await paymentRows(db, memberId, page, limit)).map(paymentEntry) });
  });

  // Charges nothing: the fee is paid on the page at `payment`.
  serve(app, promoterApply, deps, async (request) => {
    const user = loggedInUser(request);
    const config = await getConfigValues(db, ['promoter_pay_money', 'promoter_explain']);
    // A setting that yields no amount counts as a fee of 0. The same value is noted with the
    // application and shown to the user, so the two agree.
    const fee = configCents(config.promoter_pay_money) ?? 0;
    const explain = config.promoter_explain;
    await notePromoterApplication(db, user.id, fee);
    return ok({
      promoter_explain: typeof explain === 'string' ? explain : '',
      promoter_pay_money: formatCents(fee),
      payment: `${app.publicUrl()}${PROMOTER_PAY_PATH}`,
    });
  });

  serve(app, officialQrcode, deps, async () => {
    // A setting that is missing or not text becomes an empty string, so the client can rely on the
    // field being a string.
    const qrcode = await getConfigValue(db, 'official_qrcode');
    return ok({ qrcode: typeof qrcode === 'string' ? qrcode : '' });
  });

  // Registered directly on app because it answers with HTML and not with the ok() envelope. The
  // policy blocks every kind of resource except inline styles.
  app.get(PROMOTER_PAY_PATH, async (_request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(PROMOTER_PAGE),
  );
}
