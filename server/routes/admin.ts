import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ADMIN_TOKEN_HEADER, type AdminPage } from '../../contract/admin.ts';
import { mayDo, NO_PERMISSION, NO_PERMISSION_CODE, type Permission } from '../../contract/roles.ts';
import { CODE_NOT_FOUND, CODE_NOT_LOGGED_IN } from '../../contract/codes.ts';
import { pageOf } from '../../contract/schema/fields.ts';
import {
  ADMIN_PAGE_LIMIT,
  adminAudit,
  adminBoxes,
  adminConfig,
  adminGoodsOrders,
  adminLogin,
  adminLogout,
  adminShipments,
  adminWithdrawals,
  dispatchGoodsOrder,
  dispatchShipment,
  ledgerCheck,
  settleWithdrawal,
  updateBox,
  updateConfig,
} from '../../contract/schema/admin.ts';
import type { AccountLimits } from '../config.ts';
import {
  dispatchGoodsOrderAs,
  dispatchShipmentAs,
  settleWithdrawalAs,
  signInOperator,
  signOutOperator,
  updateBoxAs,
  updateConfigAs,
} from '../db/admin.ts';
import { adminBoxOf, listAdminBoxes, type BoxChange } from '../db/box-odds.ts';
import type { Db } from '../db/engine.ts';
import { checkLedger } from '../db/ledger.ts';
import { listAllGoodsOrders } from '../db/mall.ts';
import { checkedConfigValue, configRows, storedConfigValue } from '../db/operator-config.ts';
import {
  auditRows,
  checkOperatorPassword,
  findOperatorByName,
  findOperatorByToken,
  noteSignInFailed,
  noteSignInRefused,
  notePermissionRefused,
  type OperatorRow,
} from '../db/operators.ts';
import { listShipments } from '../db/shipments.ts';
import { giveBack } from '../db/throttles.ts';
import { listWithdrawals } from '../db/wallet.ts';
import { ApiError, badRequest } from '../errors.ts';
import { fail, ok } from '../http.ts';
import { decoyHash } from '../passwords.ts';
import { sanitizeRichText } from '../rich-text.ts';
import { serve, type ServeDeps } from '../route.ts';
import { configEntries } from '../wire/account.ts';
import { auditEntries } from '../wire/audit.ts';
import { auditNames } from '../db/audit-names.ts';
import { adminExportRoutes } from './admin-export.ts';
import { adminWorkRoutes } from './admin-work.ts';
import { adminOperatorsRoutes } from './admin-operators.ts';
import { operatorSelf } from '../wire/operators.ts';
import { adminCatalogueRoutes, checkBoxPictures } from './admin-catalogue.ts';
import { adminPeopleRoutes } from './admin-people.ts';
import { ledgerCheckRecord } from '../wire/admin.ts';
import { adminBoxRecord } from '../wire/box-play.ts';
import { adminShipmentRecord } from '../wire/cabinet.ts';
import { adminGoodsOrder } from '../wire/mall.ts';
import { adminWithdrawal } from '../wire/wallet.ts';
import { clientAddress, takePasswordGuess, TOO_MANY_TRIES } from './login.ts';

// The operator API behind the console. Every reply is no-store; every write runs in one
// transaction with its audit row (server/db/admin.ts), and a repeated write changes nothing.

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the operator check on /api/admin/* endpoints. */
    operator: OperatorRow | null;
  }
}

const MAX_PASSWORD_LENGTH = 128;
const MAX_USERNAME_LENGTH = 32;
/** A refused call is written to the audit log once per operator and path in this time. */
const REFUSAL_AUDIT_WINDOW_MS = 60_000;

export function tokenOf(request: FastifyRequest): string {
  const header = request.headers[ADMIN_TOKEN_HEADER];
  return typeof header === 'string' ? header.trim() : '';
}

export function operatorOf(request: FastifyRequest): OperatorRow {
  // Only reachable behind the operator check.
  if (!request.operator) throw new Error('route is missing the operator check');
  return request.operator;
}

/** A page of a list with the page and limit it was asked for. */
export function pageReply<T>(
  result: { list: T[]; total: number },
  paged: { page: number; limit: number },
): AdminPage<T> {
  return { ...result, ...paged };
}

// Operator data is never kept by a browser or a proxy.
async function neverCached(_request: FastifyRequest, reply: FastifyReply): Promise<void> {
  reply.header('cache-control', 'no-store');
}

/**
 * Refuses, with 403 and an audit row (at most one a minute for one operator and path), what
 * the caller's role may not do. For the route's own permission, and for an action inside a
 * route that needs more than the route does (a refund's payment).
 */
export async function requirePermission(
  db: Db,
  request: FastifyRequest,
  permission: Permission | undefined,
): Promise<void> {
  const operator = operatorOf(request);
  if (permission && mayDo(operator.role, permission)) return;
  await notePermissionRefused(
    db,
    operator,
    {
      path: request.routeOptions.config.contract?.path ?? request.url,
      permission: permission ?? '',
      address: clientAddress(request),
    },
    REFUSAL_AUDIT_WINDOW_MS,
  );
  throw new ApiError(NO_PERMISSION_CODE, NO_PERMISSION, NO_PERMISSION_CODE);
}

export function adminRoutes(
  app: FastifyInstance,
  { db, limits }: { db: Db; limits: AccountLimits },
): void {
  // Paths under /api/admin that name no call: answered as every unknown API path, no-store.
  app.register(
    async (scope) => {
      scope.addHook('onSend', neverCached);
      scope.setNotFoundHandler((_request, reply) =>
        reply.code(404).send(fail(CODE_NOT_FOUND, '接口不存在')),
      );
    },
    { prefix: '/api/admin' },
  );

  app.register(async (scope) => {
    scope.decorateRequest('operator', null);
    scope.addHook('onSend', neverCached);
    const deps: ServeDeps = {
      db,
      operator: async (request) => {
        const token = tokenOf(request);
        const operator = token ? await findOperatorByToken(db, token) : undefined;
        if (!operator) throw new ApiError(CODE_NOT_LOGGED_IN, '请先登录后台');
        request.operator = operator;
        // A route that names no permission is open to nobody: the role table must say who.
        const route = request.routeOptions.config.contract;
        await requirePermission(db, request, route?.permission);
      },
    };

    serve(scope, adminLogin, deps, async (request) => {
      const { username, password } = request.body;
      // No account has a longer name; nothing this long is counted or written to the log.
      // After the body check: a long name sent without a password is still asked for one.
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
      return ok({ token, ...operatorSelf(operator) }, '登录成功');
    });

    serve(scope, adminLogout, deps, async (request) => {
      await signOutOperator(db, operatorOf(request).id, tokenOf(request));
      return ok(null, '已退出');
    });

    serve(scope, adminShipments, deps, async (request) => {
      const paged = pageOf(request.body, ADMIN_PAGE_LIMIT);
      const dispatched = (request.body.status ?? 'pending') === 'dispatched';
      const found = await listShipments(
        db,
        { ...request.body, dispatched },
        paged.page,
        paged.limit,
      );
      const list = found.list.map(({ row, prizes }) => adminShipmentRecord(row, prizes));
      return ok(pageReply({ ...found, list }, paged));
    });

    // A shipment is dispatched once.
    serve(scope, dispatchShipment, deps, async (request) => {
      const { id, express_name: company, express_no: number } = request.body;
      const changed = await dispatchShipmentAs(db, operatorOf(request).id, id, {
        company,
        number,
      });
      return ok({ changed }, changed ? '已发货' : '该发货单已发货');
    });

    serve(scope, adminGoodsOrders, deps, async (request) => {
      const paged = pageOf(request.body, ADMIN_PAGE_LIMIT);
      const status = request.body.status ?? 1;
      const found = await listAllGoodsOrders(
        db,
        { ...request.body, status },
        paged.page,
        paged.limit,
      );
      return ok(pageReply({ ...found, list: found.list.map(adminGoodsOrder) }, paged));
    });

    // Only a paid order is dispatched, once.
    serve(scope, dispatchGoodsOrder, deps, async (request) => {
      const { order_id: id, express_name: company, express_no: number } = request.body;
      const changed = await dispatchGoodsOrderAs(db, operatorOf(request).id, id, {
        company,
        number,
      });
      return ok({ changed }, changed ? '已发货' : '该订单已发货');
    });

    serve(scope, adminWithdrawals, deps, async (request) => {
      const paged = pageOf(request.body, ADMIN_PAGE_LIMIT);
      const status = request.body.status ?? 'pending';
      const found = await listWithdrawals(db, { ...request.body, status }, paged.page, paged.limit);
      return ok(pageReply({ ...found, list: found.list.map(adminWithdrawal) }, paged));
    });

    // approve 1 pays out; 0 refuses, the commission goes back, and the user reads the reason.
    serve(scope, settleWithdrawal, deps, async (request) => {
      const { id, remark } = request.body;
      const approve = request.body.approve === 1;
      if (!approve && remark === '') throw badRequest('请填写拒绝原因');
      const changed = await settleWithdrawalAs(db, operatorOf(request).id, id, approve, remark);
      return ok({ changed }, changed ? '已处理' : '该提现已处理');
    });

    // Each set with its odds per rarity and expected recycle return.
    serve(scope, adminBoxes, deps, async (request) => {
      const paged = pageOf(request.body, ADMIN_PAGE_LIMIT);
      const found = await listAdminBoxes(db, paged.page, paged.limit);
      return ok(pageReply({ ...found, list: found.list.map(adminBoxRecord) }, paged));
    });

    serve(scope, updateBox, deps, async (request) => {
      const { id, price: priceCents, odds, products } = request.body;
      const change: BoxChange = {
        priceCents,
        odds,
        onSale: request.body.on_sale,
        name: request.body.name,
        categoryId: request.body.category_id,
        image: request.body.image,
        boxImage: request.body.box_image,
        products,
      };
      if (Object.values(change).every((value) => value === undefined)) {
        throw badRequest('没有要保存的修改');
      }
      checkBoxPictures(change);
      const changed = await updateBoxAs(db, operatorOf(request).id, id, change);
      const box = adminBoxRecord(await adminBoxOf(db, id));
      return ok({ changed, box, warnings: box.warnings }, changed ? '保存成功' : '没有变化');
    });

    serve(scope, adminConfig, deps, async () => ok(configEntries(await configRows(db))));

    // The key must be a declared, existing one and the value within the key's declared kind
    // and range. Rich text is stored sanitised by the client's own rule.
    serve(scope, updateConfig, deps, async (request) => {
      const { key } = request.body;
      const { spec } = await storedConfigValue(db, key);
      let value = checkedConfigValue(spec, request.body.value);
      if (spec.rule.kind === 'rich_text') value = await sanitizeRichText(value as string);
      const changed = await updateConfigAs(db, operatorOf(request).id, key, value);
      return ok({ changed, key, value }, changed ? '保存成功' : '没有变化');
    });

    serve(scope, ledgerCheck, deps, async () => ok(ledgerCheckRecord(await checkLedger(db))));

    serve(scope, adminAudit, deps, async (request) => {
      const paged = pageOf(request.body, ADMIN_PAGE_LIMIT);
      const { rows, total } = await auditRows(db, request.body, paged.page, paged.limit);
      return ok(pageReply({ list: auditEntries(rows, await auditNames(db, rows)), total }, paged));
    });

    adminExportRoutes(scope, deps);
    adminWorkRoutes(scope, deps);
    adminOperatorsRoutes(scope, deps, limits);
    adminCatalogueRoutes(scope, deps);
    adminPeopleRoutes(scope, deps);
  });
}
