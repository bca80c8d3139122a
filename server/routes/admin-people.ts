/*
 * Registers the operator calls on users, their balances, recharges, and the refund or cancellation
 * of goods orders. Lists take a page from the request, read it from the database, map the rows
 * with a wire function and reply with the page and limit used. Writes pass the acting operator's
 * id to a database function and choose their message by whether anything changed. A balance
 * adjustment first goes through adjustmentAmount, which turns the typed text into a signed whole
 * number in the account's own unit.
 */
import type { FastifyInstance } from 'fastify';
import { ADMIN_PAGE_LIMIT } from '../../contract/schema/admin.ts';
import {
  adjustBalance,
  adminRecharges,
  adminUserDetail,
  adminUserLedger,
  adminUsers,
  cancelGoodsOrder,
  disableUser,
  rechargeDetail,
  refundGoodsOrder,
} from '../../contract/schema/admin-people.ts';
import { pageOf } from '../../contract/schema/fields.ts';
import {
  adjustBalanceAs,
  cancelGoodsOrderAs,
  listRecharges,
  listUsers,
  rechargeLedger,
  rechargeOf,
  refundGoodsOrderAs,
  refuseGoodsOrderAs,
  setUserDisabledAs,
  userBoxOrders,
  userGoodsOrders,
  userLedger,
  userPrizes,
  userTeam,
  userWithdrawals,
  userWithInviter,
  type Page,
} from '../db/admin-people.ts';
import type { Account } from '../db/ledger.ts';
import { badRequest } from '../errors.ts';
import { ok } from '../http.ts';
import { accountAmount, formatCents, parseCents } from '../money.ts';
import { serve, type ServeDeps } from '../route.ts';
import { adminGoodsOrder } from '../wire/mall.ts';
import {
  adminLedgerEntry,
  adminRechargeRecord,
  adminTeamMember,
  adminUserBoxOrder,
  adminUserPrize,
  adminUserRecord,
} from '../wire/people.ts';
import { adminWithdrawal } from '../wire/wallet.ts';
import { operatorOf, pageReply, requirePermission } from './admin.ts';

// Users, recharges, after-sales and refunds as an operator handles them.

/** The most one adjustment moves: a million yuan, or a hundred million points. */
const MAX_ADJUST = 100_000_000;

/**
 * A signed adjustment as the operator typed it: cents for money and commission (at most two
 * decimals), whole points for points.
 */
export function adjustmentAmount(account: Account, value: string | number): number {
  const text = String(value).trim();
  // Splits the sign from the rest: "-12.50" gives "-" and "12.50". The checks below then work on
  // the size alone, and the sign is put back at the end.
  const match = /^([+-]?)(.*)$/.exec(text);
  const sign = match?.[1] === '-' ? -1 : 1;
  const digits = match?.[2] ?? '';
  let amount: number;
  if (account === 'points') {
    // Only one sign is taken off above, so "+-5" leaves "-5" and is refused here, as are "1.5",
    // "1e3" and an empty text.
    if (!/^\d+$/.test(digits)) throw badRequest('积分调整必须是整数');
    amount = Number(digits);
  } else {
    try {
      // A parse failure is replaced by a message the operator can act on, whatever was wrong with
      // the text.
      amount = parseCents(digits);
    } catch {
      throw badRequest('调整金额格式不正确，最多两位小数');
    }
  }
  // Refuses "0" and "-0" alike, so a caller gets a non-zero amount or an error.
  if (amount === 0) throw badRequest('调整金额不能为 0');
  // The limit itself is allowed. A very long run of digits loses precision in Number or becomes
  // Infinity, and is refused here too.
  if (!Number.isSafeInteger(amount) || amount > MAX_ADJUST) throw badRequest('调整金额过大');
  // With "-12.50" on a money account the size is 1250 cents and the result -1250; "+30" on points
  // gives 30.
  return sign * amount;
}

export function adminPeopleRoutes(scope: FastifyInstance, deps: ServeDeps): void {
  const { db } = deps;
  // The detail reply holds only the opening page of each list, and every one of them carries this
  // same page and limit.
  const first = { page: 1, limit: ADMIN_PAGE_LIMIT };
  const firstPage = <R, T>(found: Page<R>, record: (row: R) => T) =>
    pageReply({ list: found.list.map(record), total: found.total }, first);

  serve(scope, adminUsers, deps, async (request) => {
    const paged = pageOf(request.body, ADMIN_PAGE_LIMIT);
    const found = await listUsers(db, request.body, paged.page, paged.limit);
    return ok(pageReply({ list: found.list.map(adminUserRecord), total: found.total }, paged));
  });

  serve(scope, adminUserDetail, deps, async (request) => {
    const { id } = request.body;
    // Looked up before the lists, so an unknown id costs one read and gets a clear error.
    const user = await userWithInviter(db, id);
    if (!user) throw badRequest('用户不存在');
    const { page, limit } = first;
    // The awaits inside this literal run one after another in the order written. The ledger is
    // read with no account named, unlike the separate ledger call, which can narrow it to one.
    return ok({
      user: adminUserRecord(user),
      ledger: firstPage(await userLedger(db, id, undefined, page, limit), adminLedgerEntry),
      box_orders: firstPage(await userBoxOrders(db, id, page, limit), adminUserBoxOrder),
      prizes: firstPage(await userPrizes(db, id, page, limit), adminUserPrize),
      goods_orders: firstPage(await userGoodsOrders(db, id, page, limit), adminGoodsOrder),
      withdrawals: firstPage(await userWithdrawals(db, id, page, limit), adminWithdrawal),
      team: {
        first: firstPage(await userTeam(db, id, 1, page, limit), adminTeamMember),
        second: firstPage(await userTeam(db, id, 2, page, limit), adminTeamMember),
      },
    });
  });

  serve(scope, adminUserLedger, deps, async (request) => {
    const { id, account } = request.body;
    // Tells an unknown user apart from a user whose ledger is empty.
    if (!(await userWithInviter(db, id))) throw badRequest('用户不存在');
    const paged = pageOf(request.body, ADMIN_PAGE_LIMIT);
    // A null account is turned into undefined, the same value the detail call passes.
    const found = await userLedger(db, id, account ?? undefined, paged.page, paged.limit);
    return ok(pageReply({ list: found.list.map(adminLedgerEntry), total: found.total }, paged));
  });

  serve(scope, disableUser, deps, async (request) => {
    const { id, reason } = request.body;
    // Only 1 disables; any other value the body check lets through enables the user.
    const disabled = request.body.disabled === 1;
    const changed = await setUserDisabledAs(db, operatorOf(request).id, id, disabled, reason);
    const done = disabled ? '已禁用' : '已启用';
    // When nothing changed, the same words are put after "该用户", so the operator reads that the
    // user was already in that state.
    return ok({ changed }, changed ? done : `该用户${done}`);
  });

  serve(scope, adjustBalance, deps, async (request) => {
    const { id, account, reason } = request.body;
    // Parsed before the write, so a badly typed amount is refused with no balance touched.
    const amount = adjustmentAmount(account, request.body.amount);
    const moved = await adjustBalanceAs(db, operatorOf(request).id, {
      userId: id,
      account,
      amount,
      reason,
    });
    // Amount and both balances are whole numbers in the account's unit, so one formatter bound to
    // the account serves all three.
    const text = (n: number) => accountAmount(account, n);
    return ok(
      {
        changed: true,
        account,
        amount: text(amount),
        balance_before: text(moved.before),
        balance_after: text(moved.after),
      },
      '调整成功',
    );
  });

  serve(scope, adminRecharges, deps, async (request) => {
    const paged = pageOf(request.body, ADMIN_PAGE_LIMIT);
    const status = request.body.status ?? 'paid';
    // The status comes after the spread so that the default "paid" replaces a missing or null one
    // from the body.
    const found = await listRecharges(db, { ...request.body, status }, paged.page, paged.limit);
    return ok(pageReply({ list: found.list.map(adminRechargeRecord), total: found.total }, paged));
  });

  serve(scope, rechargeDetail, deps, async (request) => {
    const row = await rechargeOf(db, request.body.id);
    if (!row) throw badRequest('充值订单不存在');
    const recharge = adminRechargeRecord(row);
    // The payment part is null until the recharge has a paid time, and its ledger entries are read
    // only then. The credited sum is added in cents before formatting: 10000 plus a bonus of 1000
    // is formatted from 11000.
    return ok({
      recharge,
      payment:
        row.paid_at === null
          ? null
          : {
              provider: recharge.provider,
              order_no: row.order_no,
              provider_no: row.provider_no ?? '',
              paid_time: recharge.paid_time,
              amount: recharge.amount,
              bonus: recharge.bonus,
              credited: formatCents(row.amount_cents + row.bonus_cents),
              ledger: (await rechargeLedger(db, row)).map(adminLedgerEntry),
            },
    });
  });

  // Refusing is after-sales work; paying back is a refund, which not every role may make.
  serve(scope, refundGoodsOrder, deps, async (request) => {
    const { order_id: id } = request.body;
    // A refund may go without a remark; a refusal may not, as checked below.
    const remark = request.body.remark ?? '';
    const operator = operatorOf(request);
    if (request.body.approve === 1) {
      // Must come before the refund: it throws when the role lacks the permission, so no money
      // moves. The refusal path does not ask for it.
      await requirePermission(db, request, 'refunds');
      const changed = await refundGoodsOrderAs(db, operator.id, id, remark);
      return ok({ changed }, changed ? '已退款' : '该订单已退款');
    }
    if (remark === '') throw badRequest('请填写拒绝原因');
    // Reached for any approve value other than 1, once there is a reason to record.
    const changed = await refuseGoodsOrderAs(db, operator.id, id, remark);
    return ok({ changed }, changed ? '已拒绝售后' : '该售后已拒绝');
  });

  serve(scope, cancelGoodsOrder, deps, async (request) => {
    const { order_id: id, remark } = request.body;
    // False means this call cancelled nothing, and the reply then says the order is already
    // cancelled instead of announcing another return of money.
    const changed = await cancelGoodsOrderAs(db, operatorOf(request).id, id, remark);
    return ok({ changed }, changed ? '已取消，款项已退回' : '该订单已取消');
  });
}
