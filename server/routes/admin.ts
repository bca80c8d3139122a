import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  ADMIN_TOKEN_HEADER,
  type AdminActionData,
  type AdminLoginData,
  type AdminPage,
  type LedgerCheckData,
  type ShipmentStatus,
  type WithdrawalStatus,
} from '../../contract/admin.ts';
import { CODE_NOT_FOUND, CODE_NOT_LOGGED_IN } from '../../contract/codes.ts';
import type { AccountLimits } from '../config.ts';
import {
  dispatchGoodsOrderAs,
  dispatchShipmentAs,
  settleWithdrawalAs,
  signInOperator,
  signOutOperator,
  updateBoxAs,
  updateConfigAs,
  type Express,
} from '../db/admin.ts';
import { adminBoxOf, listAdminBoxes, type OddsEntry } from '../db/box-odds.ts';
import type { Db } from '../db/engine.ts';
import { checkLedger } from '../db/ledger.ts';
import { GOODS_ORDER_STATUSES, listAllGoodsOrders } from '../db/mall.ts';
import { checkedConfigValue, configRows, storedConfigValue } from '../db/operator-config.ts';
import {
  auditRows,
  checkOperatorPassword,
  findOperatorByName,
  findOperatorByToken,
  noteSignInFailed,
  noteSignInRefused,
  type OperatorRow,
} from '../db/operators.ts';
import { listShipments } from '../db/shipments.ts';
import { giveBack } from '../db/throttles.ts';
import { listWithdrawals } from '../db/wallet.ts';
import { ApiError, badRequest } from '../errors.ts';
import { bodyObject, fail, ok } from '../http.ts';
import { parseCents } from '../money.ts';
import { decoyHash } from '../passwords.ts';
import { sanitizeRichText } from '../rich-text.ts';
import { storedText } from '../text.ts';
import { auditEntry, configEntries } from '../wire/account.ts';
import { ledgerCheckRecord } from '../wire/admin.ts';
import { adminBoxRecord } from '../wire/box-play.ts';
import { adminShipmentRecord } from '../wire/cabinet.ts';
import { adminGoodsOrder } from '../wire/mall.ts';
import { adminWithdrawal } from '../wire/wallet.ts';
import { requiredId } from './box-play-params.ts';
import { paging } from './cabinet.ts';
import { clientAddress, takePasswordGuess, TOO_MANY_TRIES } from './login.ts';

// The operator API behind the console. Every reply is no-store; every write runs in one
// transaction with its audit row (server/db/admin.ts), and a repeated write changes nothing.

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the operator preHandler on /api/admin/* endpoints. */
    operator: OperatorRow | null;
  }
}

const MAX_PASSWORD_LENGTH = 128;
const MAX_USERNAME_LENGTH = 32;
const MAX_PAGE = 50;
const DEFAULT_LIMIT = 20;
const MAX_REASON = 100;
const MAX_COMPANY = 30;
const EXPRESS_NO = /^[A-Za-z0-9-]{4,40}$/;

function tokenOf(request: FastifyRequest): string {
  const header = request.headers[ADMIN_TOKEN_HEADER];
  return typeof header === 'string' ? header.trim() : '';
}

function operatorOf(request: FastifyRequest): OperatorRow {
  // Only reachable behind the operator preHandler.
  if (!request.operator) throw new Error('route is missing the operator preHandler');
  return request.operator;
}

/** Carrier and tracking number of a dispatch: the same rule for parcels of prizes and goods. */
function expressOf(body: Record<string, unknown>): Express {
  const company = storedText(
    typeof body.express_name === 'string' ? body.express_name.trim() : body.express_name,
    { label: '快递公司', max: MAX_COMPANY, required: '请填写快递公司' },
  );
  const number = typeof body.express_no === 'string' ? body.express_no.trim() : '';
  if (number === '') throw badRequest('请填写快递单号');
  if (!EXPRESS_NO.test(number)) throw badRequest('快递单号只能是 4 到 40 位字母、数字或 -');
  return { company, number };
}

function pageOf<T>(
  result: { list: T[]; total: number },
  paged: { page: number; limit: number },
): AdminPage<T> {
  return { ...result, ...paged };
}

const SHIPMENT_STATUSES: readonly ShipmentStatus[] = ['pending', 'dispatched'];
const WITHDRAWAL_STATUSES: readonly WithdrawalStatus[] = ['pending', 'paid', 'refused'];

function oneOf<T extends string>(value: unknown, allowed: readonly T[], name: string): T {
  if (typeof value === 'string' && (allowed as readonly string[]).includes(value)) {
    return value as T;
  }
  throw badRequest(`参数错误：${name} 必须是 ${allowed.join('、')} 之一`);
}

function oddsOf(value: unknown): OddsEntry[] | undefined {
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value)) throw badRequest('参数错误：odds 必须是列表');
  return value.map((item: unknown) => {
    const entry = (typeof item === 'object' && item !== null ? item : {}) as Record<
      string,
      unknown
    >;
    const { rarity_tag_id: rarity, permille } = entry;
    if (typeof rarity !== 'number' || typeof permille !== 'number') {
      throw badRequest('参数错误：odds 的每一项需要 rarity_tag_id 和 permille');
    }
    return { rarity_tag_id: rarity, permille };
  });
}

function priceOf(value: unknown): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw badRequest('价格格式不正确');
  let cents: number;
  try {
    cents = parseCents(value.trim());
  } catch {
    throw badRequest('价格格式不正确，最多两位小数');
  }
  if (cents <= 0) throw badRequest('价格必须大于 0');
  if (cents > 10_000_000) throw badRequest('价格过高');
  return cents;
}

export function adminRoutes(
  app: FastifyInstance,
  { db, limits }: { db: Db; limits: AccountLimits },
): void {
  app.register(
    async (scope) => {
      scope.decorateRequest('operator', null);
      // Operator data is never kept by a browser or a proxy.
      scope.addHook('onSend', async (_request, reply) => {
        reply.header('cache-control', 'no-store');
      });
      scope.setNotFoundHandler((_request, reply) =>
        reply.code(404).send(fail(CODE_NOT_FOUND, '接口不存在')),
      );
      const signedIn = {
        preHandler: async (request: FastifyRequest) => {
          const token = tokenOf(request);
          const operator = token ? await findOperatorByToken(db, token) : undefined;
          if (!operator) throw new ApiError(CODE_NOT_LOGGED_IN, '请先登录后台');
          request.operator = operator;
        },
      };

      // Request: username, password. Reply: an operator token (never a shop user's).
      scope.post('/login', async (request) => {
        const { username, password } = bodyObject(request.body);
        if (typeof username !== 'string' || username.trim() === '') {
          throw badRequest('请输入账号');
        }
        if (typeof password !== 'string' || password === '') throw badRequest('请输入密码');
        // No account has a longer name; nothing this long is counted or written to the log.
        if (username.length > MAX_USERNAME_LENGTH) throw badRequest('账号或密码错误');
        const address = clientAddress(request);
        const guess = await takePasswordGuess(db, 'operator', request, username, limits);
        if (!guess) {
          await noteSignInRefused(db, username, address, limits.loginWindowMs);
          throw badRequest(TOO_MANY_TRIES);
        }
        const operator = await findOperatorByName(db, username);
        // One message and about the same work for an unknown account and a wrong password.
        const matches =
          password.length <= MAX_PASSWORD_LENGTH &&
          (await checkOperatorPassword(operator, password, decoyHash()));
        if (!operator || !matches) {
          await noteSignInFailed(db, username, address);
          throw badRequest('账号或密码错误');
        }
        await giveBack(db, guess);
        const token = await signInOperator(db, operator.id);
        return ok<AdminLoginData>({ token, username: operator.username }, '登录成功');
      });

      scope.post('/logout', signedIn, async (request) => {
        await signOutOperator(db, operatorOf(request).id, tokenOf(request));
        return ok(null, '已退出');
      });

      // Request: status "pending" | "dispatched", page, limit.
      scope.post('/shipments', signedIn, async (request) => {
        const body = bodyObject(request.body);
        const status = oneOf(body.status ?? 'pending', SHIPMENT_STATUSES, 'status');
        const paged = paging(body, MAX_PAGE, DEFAULT_LIMIT);
        const found = await listShipments(db, status === 'dispatched', paged.page, paged.limit);
        const list = found.list.map(({ row, prizes }) => adminShipmentRecord(row, prizes));
        return ok(pageOf({ ...found, list }, paged));
      });

      // Request: id, express_name, express_no. A shipment is dispatched once.
      scope.post('/shipments/dispatch', signedIn, async (request) => {
        const body = bodyObject(request.body);
        const id = requiredId(body.id, 'id', '发货单');
        const express = expressOf(body);
        const changed = await dispatchShipmentAs(db, operatorOf(request).id, id, express);
        return ok<AdminActionData>({ changed }, changed ? '已发货' : '该发货单已发货');
      });

      // Request: status (1, 2, 3, 4 or 40), page, limit.
      scope.post('/goodsOrders', signedIn, async (request) => {
        const body = bodyObject(request.body);
        const status = body.status ?? 1;
        if (typeof status !== 'number' || !GOODS_ORDER_STATUSES.includes(status)) {
          throw badRequest(`参数错误：status 必须是 ${GOODS_ORDER_STATUSES.join('、')} 之一`);
        }
        const paged = paging(body, MAX_PAGE, DEFAULT_LIMIT);
        const found = await listAllGoodsOrders(db, status, paged.page, paged.limit);
        return ok(pageOf({ ...found, list: found.list.map(adminGoodsOrder) }, paged));
      });

      // Request: order_id, express_name, express_no. Only a paid order is dispatched, once.
      scope.post('/goodsOrders/dispatch', signedIn, async (request) => {
        const body = bodyObject(request.body);
        const id = requiredId(body.order_id, 'order_id', '订单');
        const express = expressOf(body);
        const changed = await dispatchGoodsOrderAs(db, operatorOf(request).id, id, express);
        return ok<AdminActionData>({ changed }, changed ? '已发货' : '该订单已发货');
      });

      // Request: status "pending" | "paid" | "refused", page, limit.
      scope.post('/withdrawals', signedIn, async (request) => {
        const body = bodyObject(request.body);
        const status = oneOf(body.status ?? 'pending', WITHDRAWAL_STATUSES, 'status');
        const paged = paging(body, MAX_PAGE, DEFAULT_LIMIT);
        const found = await listWithdrawals(db, status, paged.page, paged.limit);
        return ok(pageOf({ ...found, list: found.list.map(adminWithdrawal) }, paged));
      });

      // Request: id, approve 1 (paid out) | 0 (refused: the commission goes back), remark.
      scope.post('/withdrawals/settle', signedIn, async (request) => {
        const body = bodyObject(request.body);
        const id = requiredId(body.id, 'id', '提现申请');
        if (body.approve !== 1 && body.approve !== 0) {
          throw badRequest('参数错误：approve 必须是 1 或 0');
        }
        const approve = body.approve === 1;
        const remark = storedText(
          typeof body.remark === 'string' ? body.remark.trim() : body.remark,
          {
            label: '备注',
            max: MAX_REASON,
            ...(approve ? {} : { required: '请填写拒绝原因' }),
          },
        );
        const changed = await settleWithdrawalAs(db, operatorOf(request).id, id, approve, remark);
        return ok<AdminActionData>({ changed }, changed ? '已处理' : '该提现已处理');
      });

      // Request: page, limit. Each set with its odds per rarity and expected recycle return.
      scope.post('/boxes', signedIn, async (request) => {
        const paged = paging(bodyObject(request.body), MAX_PAGE, DEFAULT_LIMIT);
        const found = await listAdminBoxes(db, paged.page, paged.limit);
        return ok(pageOf({ ...found, list: found.list.map(adminBoxRecord) }, paged));
      });

      // Request: id, price? (yuan text), odds? ([{rarity_tag_id, permille}], together 1000).
      scope.post('/boxes/update', signedIn, async (request) => {
        const body = bodyObject(request.body);
        const id = requiredId(body.id, 'id', '盲盒');
        const priceCents = priceOf(body.price);
        const odds = oddsOf(body.odds);
        if (priceCents === undefined && odds === undefined) throw badRequest('没有要保存的修改');
        const changed = await updateBoxAs(db, operatorOf(request).id, id, { priceCents, odds });
        const box = adminBoxRecord(await adminBoxOf(db, id));
        return ok({ changed, box }, changed ? '保存成功' : '没有变化');
      });

      scope.post('/config', signedIn, async () => ok(configEntries(await configRows(db))));

      // Request: key (a declared, existing one), value (within the key's declared kind and
      // range). Rich text is stored sanitised by the client's own rule.
      scope.post('/config/update', signedIn, async (request) => {
        const body = bodyObject(request.body);
        if (typeof body.key !== 'string' || body.key === '') throw badRequest('请选择配置项');
        const key = body.key;
        const { spec } = await storedConfigValue(db, key);
        let value = checkedConfigValue(spec, body.value);
        if (spec.rule.kind === 'rich_text') value = await sanitizeRichText(value as string);
        const changed = await updateConfigAs(db, operatorOf(request).id, key, value);
        return ok({ changed, key, value }, changed ? '保存成功' : '没有变化');
      });

      scope.post('/ledger/check', signedIn, async () => {
        return ok<LedgerCheckData>(ledgerCheckRecord(await checkLedger(db)));
      });

      scope.post('/audit', signedIn, async (request) => {
        const paged = paging(bodyObject(request.body), MAX_PAGE, DEFAULT_LIMIT);
        const { rows, total } = await auditRows(db, paged.page, paged.limit);
        return ok(pageOf({ list: rows.map(auditEntry), total }, paged));
      });
    },
    { prefix: '/api/admin' },
  );
}
