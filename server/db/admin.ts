import { sql } from 'kysely';
import { RETURN_TOO_HIGH } from '../../contract/admin.ts';
import { badRequest } from '../errors.ts';
import { formatCents } from '../money.ts';
import { setBrokenByRate, updateBox, type BoxChange } from './box-odds.ts';
import { setConfigValue } from './config.ts';
import { forUpdate, one, transaction, type Db, type Tx } from './engine.ts';
import {
  correctGoodsOrderExpress,
  dispatchGoodsOrder,
  findGoodsOrder,
  GoodsOrderStatus,
} from './mall.ts';
import { storedConfigValue } from './operator-config.ts';
import {
  audited,
  issueOperatorToken,
  recordAudit,
  revokeOperatorToken,
  type AuditRecord,
} from './operators.ts';
import { recycleRateOf } from './prizes.ts';
import { correctShipmentExpress, dispatchShipment, findShipment } from './shipments.ts';
import { settleWithdrawal } from './wallet.ts';

// The operator's writes, each in one transaction with its audit row. Whatever may happen only
// once (a dispatch, a settlement) is decided by one guarded statement whose row count is read
// before anything else moves; the rows are looked at afterwards only to say why nothing changed.
// So the same action sent twice at once, to one instance or to several, changes things once.

/** The discount that every set's soundness is checked against. */
const RECYCLING_KEY = 'active_recycling';

/** Carrier and tracking number of a dispatch. */
export interface Express {
  company: string;
  number: string;
}

/**
 * Holds a configuration row until the transaction ends, so that writes which check against
 * its value (and the write of the value itself) take turns.
 */
async function lockConfigKey(tx: Tx, key: string): Promise<void> {
  await one(tx, sql`SELECT key FROM config WHERE key = ${key}${forUpdate(tx)}`);
}

/** A new console session with its audit row; answers the token. */
export async function signInOperator(db: Db, operatorId: number): Promise<string> {
  return transaction(db, async (tx) => {
    const token = await issueOperatorToken(tx, operatorId);
    await recordAudit(tx, operatorId, { action: 'login', target: `operator:${operatorId}` });
    return token;
  });
}

/** Ends the session of this token, recorded. */
export async function signOutOperator(db: Db, operatorId: number, token: string): Promise<void> {
  await audited(db, operatorId, async (tx) => {
    await revokeOperatorToken(tx, token);
    return { action: 'logout', target: `operator:${operatorId}` };
  });
}

/** How one kind of dispatchable record is dispatched once and told about. */
interface DispatchKind<R> {
  /** The guarded dispatch: true when this call moved the record to dispatched. */
  dispatch(tx: Tx, id: number, express: Express): Promise<boolean>;
  find(tx: Tx, id: number): Promise<R | undefined>;
  missing: string;
  /** The refusal when the record is past dispatch with other details, or not dispatchable. */
  refused: string;
  /** Dispatched already with exactly these details. */
  sameDispatch(row: R, express: Express): boolean;
  audit(row: R, id: number, express: Express): AuditRecord;
}

/**
 * Dispatches a record once. The same carrier and number again changes nothing (false); other
 * ones, or a record that cannot be dispatched, are refused.
 */
function dispatchOnce<R>(
  kind: DispatchKind<R>,
): (db: Db, operatorId: number, id: number, express: Express) => Promise<boolean> {
  return (db, operatorId, id, express) =>
    audited(db, operatorId, async (tx) => {
      const dispatched = await kind.dispatch(tx, id, express);
      const row = await kind.find(tx, id);
      if (!row) throw badRequest(kind.missing);
      if (dispatched) return kind.audit(row, id, express);
      if (kind.sameDispatch(row, express)) return null;
      throw badRequest(kind.refused);
    });
}

/** A shipment of prizes, dispatched once. */
export const dispatchShipmentAs = dispatchOnce({
  dispatch: (tx, id, express) => dispatchShipment(tx, id, express.company, express.number),
  find: findShipment,
  missing: '发货单不存在',
  refused: '该发货单已发货',
  sameDispatch: (shipment, express) =>
    shipment.shipping_state === 1 &&
    shipment.express_company === express.company &&
    shipment.courier_number === express.number,
  audit: (shipment, id, express) => ({
    action: 'shipment.dispatch',
    target: `shipment:${id}`,
    detail: {
      order_code: shipment.order_code,
      express_name: express.company,
      express_no: express.number,
    },
  }),
});

/** A paid goods order, dispatched once. */
export const dispatchGoodsOrderAs = dispatchOnce({
  dispatch: (tx, id, express) => dispatchGoodsOrder(tx, id, express.company, express.number),
  find: findGoodsOrder,
  missing: '订单不存在',
  refused: '只有待发货的订单可以发货',
  sameDispatch: (order, express) =>
    order.status === GoodsOrderStatus.Dispatched &&
    order.express_company === express.company &&
    order.courier_number === express.number,
  audit: (order, id, express) => ({
    action: 'goods_order.dispatch',
    target: `goods_order:${id}`,
    detail: {
      order_sn: order.order_sn,
      express_name: express.company,
      express_no: express.number,
    },
  }),
});

/** How one kind of dispatched record has its carrier and number corrected. */
interface CorrectionKind<R> {
  find(tx: Tx, id: number): Promise<R | undefined>;
  /** The guarded change from the values read to the new ones. */
  change(tx: Tx, id: number, from: Express, to: Express): Promise<boolean>;
  dispatched(row: R): boolean;
  expressOf(row: R): Express;
  missing: string;
  /** The refusal for a record that is not (or no longer) dispatched. */
  notDispatched: string;
  audit(row: R, id: number): { action: string; target: string; number: Record<string, string> };
}

/** Another operator changed the carrier or number between the read and the write. */
const EXPRESS_CHANGED = '快递信息已被修改，请刷新后重试';

const sameExpress = (a: Express, b: Express) => a.company === b.company && a.number === b.number;

/**
 * Corrects the carrier and number of a dispatched record, with the reason, audited with the
 * values before and after. The same values as now change nothing (false). The change is one
 * statement guarded by the values read, so of two corrections at once only one moves them; the
 * other reads the record again and says what it found.
 */
function correctOnce<R>(
  kind: CorrectionKind<R>,
): (db: Db, operatorId: number, id: number, to: Express, reason: string) => Promise<boolean> {
  return (db, operatorId, id, to, reason) =>
    audited(db, operatorId, async (tx) => {
      const row = await kind.find(tx, id);
      if (!row) throw badRequest(kind.missing);
      if (!kind.dispatched(row)) throw badRequest(kind.notDispatched);
      const from = kind.expressOf(row);
      if (sameExpress(from, to)) return null;
      if (!(await kind.change(tx, id, from, to))) {
        const now = await kind.find(tx, id);
        if (now && kind.dispatched(now) && sameExpress(kind.expressOf(now), to)) return null;
        throw badRequest(now && kind.dispatched(now) ? EXPRESS_CHANGED : kind.notDispatched);
      }
      const { action, target, number } = kind.audit(row, id);
      return {
        action,
        target,
        detail: {
          ...number,
          reason,
          from: { express_name: from.company, express_no: from.number },
          to: { express_name: to.company, express_no: to.number },
        },
      };
    });
}

/** A dispatched shipment's carrier and number, corrected. */
export const correctShipmentAs = correctOnce({
  find: findShipment,
  change: (tx, id, from, to) => correctShipmentExpress(tx, id, from, to),
  dispatched: (shipment) => shipment.shipping_state === 1,
  expressOf: (shipment) => ({
    company: shipment.express_company,
    number: shipment.courier_number,
  }),
  missing: '发货单不存在',
  notDispatched: '只有已发货的发货单可以修改',
  audit: (shipment, id) => ({
    action: 'shipment.correct',
    target: `shipment:${id}`,
    number: { order_code: shipment.order_code },
  }),
});

/** A dispatched goods order's carrier and number, corrected. */
export const correctGoodsOrderAs = correctOnce({
  find: findGoodsOrder,
  change: (tx, id, from, to) => correctGoodsOrderExpress(tx, id, from, to),
  dispatched: (order) => order.status === GoodsOrderStatus.Dispatched,
  expressOf: (order) => ({ company: order.express_company, number: order.courier_number }),
  missing: '订单不存在',
  notDispatched: '只有已发货的订单可以修改',
  audit: (order, id) => ({
    action: 'goods_order.correct',
    target: `goods_order:${id}`,
    number: { order_sn: order.order_sn },
  }),
});

/**
 * Settles a pending withdrawal (see settleWithdrawal: a guarded statement decides, before any
 * commission goes back). The same decision again changes nothing (false).
 */
export async function settleWithdrawalAs(
  db: Db,
  operatorId: number,
  id: number,
  approve: boolean,
  reason: string,
): Promise<boolean> {
  return audited(db, operatorId, async (tx) => {
    const settled = await settleWithdrawal(tx, id, approve, reason);
    if (!settled) return null;
    return {
      action: approve ? 'withdrawal.approve' : 'withdrawal.refuse',
      target: `withdrawal:${id}`,
      detail: {
        user_id: settled.userId,
        amount: formatCents(settled.amountCents),
        ...(reason ? { remark: reason } : {}),
      },
    };
  });
}

/**
 * Changes a set's price and/or odds (see updateBox); false when nothing changed. It takes its
 * turn with every other such change and with changes of the recycling discount, so that each
 * soundness check sees what the others saved.
 */
export async function updateBoxAs(
  db: Db,
  operatorId: number,
  id: number,
  change: BoxChange,
): Promise<boolean> {
  return audited(db, operatorId, async (tx) => {
    await lockConfigKey(tx, RECYCLING_KEY);
    const changed = await updateBox(tx, id, change);
    if (Object.keys(changed).length === 0) return null;
    return { action: 'box.update', target: `box:${id}`, detail: changed };
  });
}

/**
 * Stores a checked configuration value; false when it already stood so. A new recycling
 * discount is refused when it would make any set unsound.
 */
export async function updateConfigAs(
  db: Db,
  operatorId: number,
  key: string,
  value: unknown,
): Promise<boolean> {
  return audited(db, operatorId, async (tx) => {
    await lockConfigKey(tx, key);
    const before = (await storedConfigValue(tx, key)).value;
    if (JSON.stringify(before) === JSON.stringify(value)) return null;
    if (key === RECYCLING_KEY) {
      const broken = await setBrokenByRate(tx, recycleRateOf(value));
      if (broken) throw badRequest(`${RETURN_TOO_HIGH}：${broken}`);
    }
    await setConfigValue(tx, key, value);
    return {
      action: 'config.update',
      target: `config:${key}`,
      detail: { from: before, to: value },
    };
  });
}
