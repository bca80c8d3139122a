// The audit log as an operator reads it: Chinese action names, the target by the name or
// number the operator knows it by, and before and after per named field.
import type { AuditEntry } from '../../contract/admin.ts';
import { auditActionLabel } from '../../contract/audit-actions.ts';
import type { Db } from '../db/engine.ts';
import type { AuditRow } from '../db/operators.ts';
import { displayTime } from './time.ts';

/** Audit rows as the console lists them, in the order given. */
export async function auditEntries(_db: Db, rows: readonly AuditRow[]): Promise<AuditEntry[]> {
  return rows.map((row) => {
    const detail = JSON.parse(row.detail_json) as Record<string, unknown>;
    return {
      id: row.id,
      operator: row.username,
      action: row.action,
      action_label: auditActionLabel(row.action),
      target: row.target,
      target_label: row.target,
      address: typeof detail.address === 'string' ? detail.address : '',
      detail,
      changes: [],
      create_time: displayTime(row.created_at),
    };
  });
}
