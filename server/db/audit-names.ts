// What the audit log's targets are known by (a set's name, an order number, a withdrawing
// user's mobile), looked up once per page of rows for the log's readable entries.
import { sql } from 'kysely';
import { TARGET_ID, targetParts } from '../../contract/audit-actions.ts';
import { formatCents } from '../money.ts';
import { all, type Executor } from './engine.ts';
import type { AuditRow } from './operators.ts';

/** The names and numbers a page's targets are known by, by id per kind. */
export interface AuditNames {
  boxes: Map<number, string>;
  shipments: Map<number, string>;
  goodsOrders: Map<number, string>;
  withdrawals: Map<number, string>;
  operators: Map<number, string>;
  users: Map<number, string>;
  rarities: Map<number, string>;
}

async function lookUp(
  ex: Executor,
  table: 'boxes' | 'shipments' | 'goods_orders' | 'operators' | 'users',
  column: 'name' | 'order_code' | 'order_sn' | 'username' | 'mobile',
  ids: readonly number[],
): Promise<Map<number, string>> {
  if (ids.length === 0) return new Map();
  // Both names come from the fixed list above, never from a row or a request.
  const rows = await all(
    ex,
    sql<{ id: number; label: string }>`SELECT id, ${sql.ref(column)} AS label
      FROM ${sql.table(table)} WHERE id IN (${sql.join([...ids])})`,
  );
  return new Map(rows.map((row) => [Number(row.id), row.label]));
}

async function withdrawalLabels(
  ex: Executor,
  ids: readonly number[],
): Promise<Map<number, string>> {
  if (ids.length === 0) return new Map();
  const rows = await all(
    ex,
    sql<{ id: number; mobile: string; amount_cents: number }>`
      SELECT w.id, u.mobile, w.amount_cents FROM withdrawals w JOIN users u ON u.id = w.user_id
      WHERE w.id IN (${sql.join([...ids])})`,
  );
  return new Map(
    rows.map((row) => [Number(row.id), `${row.mobile} · ¥${formatCents(row.amount_cents)}`]),
  );
}

async function rarityNames(ex: Executor, needed: boolean): Promise<Map<number, string>> {
  if (!needed) return new Map();
  const rows = await all(ex, sql<{ id: number; name: string }>`SELECT id, name FROM rarity_tags`);
  return new Map(rows.map((row) => [Number(row.id), row.name]));
}

export async function auditNames(ex: Executor, rows: readonly AuditRow[]): Promise<AuditNames> {
  const ids = new Map<string, Set<number>>();
  for (const row of rows) {
    const { kind, key } = targetParts(row.target);
    if (!TARGET_ID.test(key)) continue;
    const set = ids.get(kind) ?? new Set<number>();
    set.add(Number(key));
    ids.set(kind, set);
  }
  const of = (kind: string) => [...(ids.get(kind) ?? [])];
  const [boxes, shipments, goodsOrders, withdrawals, operators, users, rarities] =
    await Promise.all([
      lookUp(ex, 'boxes', 'name', of('box')),
      lookUp(ex, 'shipments', 'order_code', of('shipment')),
      lookUp(ex, 'goods_orders', 'order_sn', of('goods_order')),
      withdrawalLabels(ex, of('withdrawal')),
      lookUp(ex, 'operators', 'username', of('operator')),
      lookUp(ex, 'users', 'mobile', of('user')),
      rarityNames(
        ex,
        rows.some((row) => row.action === 'box.update'),
      ),
    ]);
  return { boxes, shipments, goodsOrders, withdrawals, operators, users, rarities };
}
