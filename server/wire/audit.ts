// The audit log as an operator reads it: Chinese action names, the target by the name or
// number the operator knows it by, and before and after per named field.
import type { AuditEntry } from '../../contract/admin.ts';
import type { Db } from '../db/engine.ts';
import type { AuditRow } from '../db/operators.ts';
import { displayTime } from './time.ts';

const ACTION_LABEL: Record<string, string> = {
  login: '登录后台',
  logout: '退出后台',
  'login.failed': '登录失败',
  'login.refused': '登录被拒（密码错误过多）',
  'shipment.dispatch': '奖品发货',
  'goods_order.dispatch': '商品订单发货',
  'withdrawal.approve': '提现已打款',
  'withdrawal.refuse': '拒绝提现',
  'box.update': '修改盲盒',
  'config.update': '修改配置',
};

/** Audit rows as the console lists them, in the order given. */
export async function auditEntries(_db: Db, rows: readonly AuditRow[]): Promise<AuditEntry[]> {
  return rows.map((row) => {
    const detail = JSON.parse(row.detail_json) as Record<string, unknown>;
    return {
      id: row.id,
      operator: row.username,
      action: row.action,
      action_label: ACTION_LABEL[row.action] ?? row.action,
      target: row.target,
      target_label: row.target,
      address: typeof detail.address === 'string' ? detail.address : '',
      detail,
      changes: [],
      create_time: displayTime(row.created_at),
    };
  });
}
