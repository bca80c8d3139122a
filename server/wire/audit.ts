// The audit log as an operator reads it: Chinese action names, the target by the name or
// number the operator knows it by, and before and after per named field.
import { sql } from 'kysely';
import type { AuditChange, AuditEntry } from '../../contract/admin.ts';
import { auditActionLabel } from '../../contract/audit-actions.ts';
import { settingOf } from '../../contract/settings.ts';
import { formatCents } from '../money.ts';
import type { Db } from '../db/engine.ts';
import type { AuditRow } from '../db/operators.ts';
import { displayTime } from './time.ts';

type Detail = Record<string, unknown>;

/** A stored target split at its first colon: "shipment:12" is kind "shipment", key "12". */
function targetParts(target: string): { kind: string; key: string } {
  const at = target.indexOf(':');
  return at < 0
    ? { kind: '', key: target }
    : { kind: target.slice(0, at), key: target.slice(at + 1) };
}

const ID = /^\d{1,15}$/;

/** The names and numbers the page's targets are known by, looked up once per kind. */
interface Names {
  boxes: Map<number, string>;
  shipments: Map<number, string>;
  goodsOrders: Map<number, string>;
  withdrawals: Map<number, string>;
  operators: Map<number, string>;
  rarities: Map<number, string>;
}

async function lookUp(
  db: Db,
  table: 'boxes' | 'shipments' | 'goods_orders' | 'operators',
  column: 'name' | 'order_code' | 'order_sn' | 'username',
  ids: readonly number[],
): Promise<Map<number, string>> {
  if (ids.length === 0) return new Map();
  // Both names come from the fixed list above, never from a row or a request.
  const { rows } = await sql<{ id: number; label: string }>`SELECT id, ${sql.ref(column)} AS label
    FROM ${sql.table(table)} WHERE id IN (${sql.join([...ids])})`.execute(db);
  return new Map(rows.map((row) => [Number(row.id), row.label]));
}

async function withdrawalLabels(db: Db, ids: readonly number[]): Promise<Map<number, string>> {
  if (ids.length === 0) return new Map();
  const { rows } = await sql<{ id: number; mobile: string; amount_cents: number }>`
    SELECT w.id, u.mobile, w.amount_cents FROM withdrawals w JOIN users u ON u.id = w.user_id
    WHERE w.id IN (${sql.join([...ids])})`.execute(db);
  return new Map(
    rows.map((row) => [Number(row.id), `${row.mobile} · ¥${formatCents(row.amount_cents)}`]),
  );
}

async function rarityNames(db: Db, needed: boolean): Promise<Map<number, string>> {
  if (!needed) return new Map();
  const { rows } = await sql<{
    id: number;
    name: string;
  }>`SELECT id, name FROM rarity_tags`.execute(db);
  return new Map(rows.map((row) => [Number(row.id), row.name]));
}

async function namesOf(db: Db, rows: readonly AuditRow[]): Promise<Names> {
  const ids = new Map<string, Set<number>>();
  for (const row of rows) {
    const { kind, key } = targetParts(row.target);
    if (!ID.test(key)) continue;
    const set = ids.get(kind) ?? new Set<number>();
    set.add(Number(key));
    ids.set(kind, set);
  }
  const of = (kind: string) => [...(ids.get(kind) ?? [])];
  const [boxes, shipments, goodsOrders, withdrawals, operators, rarities] = await Promise.all([
    lookUp(db, 'boxes', 'name', of('box')),
    lookUp(db, 'shipments', 'order_code', of('shipment')),
    lookUp(db, 'goods_orders', 'order_sn', of('goods_order')),
    withdrawalLabels(db, of('withdrawal')),
    lookUp(db, 'operators', 'username', of('operator')),
    rarityNames(
      db,
      rows.some((row) => row.action === 'box.update'),
    ),
  ]);
  return { boxes, shipments, goodsOrders, withdrawals, operators, rarities };
}

const text = (value: unknown): string | undefined =>
  typeof value === 'string' ? value : undefined;

/** The target as the operator knows it; what was stored when it names nothing known. */
function targetLabel(row: AuditRow, detail: Detail, names: Names): string {
  const { kind, key } = targetParts(row.target);
  const id = ID.test(key) ? Number(key) : NaN;
  switch (kind) {
    case 'box':
      return names.boxes.get(id) ?? row.target;
    case 'shipment':
      return names.shipments.get(id) ?? text(detail.order_code) ?? row.target;
    case 'goods_order':
      return names.goodsOrders.get(id) ?? text(detail.order_sn) ?? row.target;
    case 'withdrawal':
      return names.withdrawals.get(id) ?? row.target;
    case 'config':
      return settingOf(key)?.name ?? key;
    case 'operator':
      return names.operators.get(id) ?? row.target;
    case 'username':
      return key;
    default:
      return row.target;
  }
}

const isObject = (value: unknown): value is Detail =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A stored value as an operator reads it: lists item by item, other records as JSON. */
function readable(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (Array.isArray(value)) return value.map(readable).join('、');
  return JSON.stringify(value);
}

function change(field: string, label: string, before: unknown, after: unknown): AuditChange {
  return { field, label, before: readable(before), after: readable(after), kind: 'text' };
}

/** {from, to} as stored, or undefined for another shape. */
function fromTo(value: unknown): { from: unknown; to: unknown } | undefined {
  return isObject(value) && 'from' in value && 'to' in value
    ? { from: value.from, to: value.to }
    : undefined;
}

function boxChanges(detail: Detail, names: Names): AuditChange[] {
  const changes: AuditChange[] = [];
  const price = fromTo(detail.price);
  if (price) {
    const yuan = (v: unknown) => (typeof v === 'string' && v !== '' ? `¥${v}` : v);
    changes.push(change('price', '价格', yuan(price.from), yuan(price.to)));
  }
  const odds = fromTo(detail.odds);
  if (odds && isObject(odds.from) && isObject(odds.to)) {
    const before = odds.from;
    const after = odds.to;
    const tags = [...new Set([...Object.keys(before), ...Object.keys(after)])].sort(
      (a, b) => Number(a) - Number(b),
    );
    for (const tag of tags) {
      if (before[tag] === after[tag]) continue;
      const name = names.rarities.get(Number(tag)) ?? `稀有度 ${tag}`;
      changes.push(change(`odds.${tag}`, `${name} 概率（‰）`, before[tag], after[tag]));
    }
  }
  return changes;
}

function configChanges(row: AuditRow, detail: Detail): AuditChange[] {
  const values = fromTo(detail);
  if (!values) return [];
  const { key } = targetParts(row.target);
  const spec = settingOf(key);
  const entry = change(key, spec?.name ?? key, values.from, values.to);
  if (spec?.rule.kind === 'rich_text') entry.kind = 'rich_text';
  return [entry];
}

const EXPRESS_FIELDS = [
  ['express_name', '快递公司'],
  ['express_no', '快递单号'],
] as const;

/** A first dispatch: carrier and number from nothing to what was entered. */
function dispatchChanges(detail: Detail): AuditChange[] {
  return EXPRESS_FIELDS.flatMap(([field, label]) =>
    typeof detail[field] === 'string' ? [change(field, label, '', detail[field])] : [],
  );
}

/** A corrected dispatch: the fields that differ between before and after. */
function correctionChanges(detail: Detail): AuditChange[] {
  const { from, to } = detail;
  if (!isObject(from) || !isObject(to)) return [];
  return EXPRESS_FIELDS.flatMap(([field, label]) =>
    from[field] !== to[field] ? [change(field, label, from[field], to[field])] : [],
  );
}

function changesOf(row: AuditRow, detail: Detail, names: Names): AuditChange[] {
  switch (row.action) {
    case 'box.update':
      return boxChanges(detail, names);
    case 'config.update':
      return configChanges(row, detail);
    case 'shipment.dispatch':
    case 'goods_order.dispatch':
      return dispatchChanges(detail);
    case 'shipment.correct':
    case 'goods_order.correct':
      return correctionChanges(detail);
    case 'withdrawal.refuse':
      return typeof detail.remark === 'string'
        ? [change('remark', '拒绝原因', '', detail.remark)]
        : [];
    default:
      return [];
  }
}

function parsedDetail(json: string): Detail {
  try {
    const value = JSON.parse(json) as unknown;
    return isObject(value) ? value : {};
  } catch {
    return {};
  }
}

/** Audit rows as the console lists them, in the order given. */
export async function auditEntries(db: Db, rows: readonly AuditRow[]): Promise<AuditEntry[]> {
  const names = await namesOf(db, rows);
  return rows.map((row) => {
    const detail = parsedDetail(row.detail_json);
    return {
      id: row.id,
      operator: row.username,
      action: row.action,
      action_label: auditActionLabel(row.action),
      target: row.target,
      target_label: targetLabel(row, detail, names),
      address: typeof detail.address === 'string' ? detail.address : '',
      detail,
      changes: changesOf(row, detail, names),
      create_time: displayTime(row.created_at),
    };
  });
}
