// The actions the audit log records, with the Chinese name an operator reads. The service
// labels its rows with these; the console offers them as the log's filter.
export const AUDIT_ACTIONS = {
  login: '登录后台',
  logout: '退出后台',
  'login.failed': '登录失败',
  'login.refused': '登录被拒（密码错误过多）',
  'shipment.dispatch': '奖品发货',
  'shipment.correct': '修改奖品发货快递',
  'goods_order.dispatch': '商品订单发货',
  'goods_order.correct': '修改商品订单快递',
  'withdrawal.approve': '提现已打款',
  'withdrawal.refuse': '拒绝提现',
  'box.update': '修改盲盒',
  'box.create': '新建盲盒',
  'goods.create': '新建商城商品',
  'goods.update': '修改商城商品',
  'banner.create': '新建横幅',
  'banner.update': '修改横幅',
  'banner.remove': '删除横幅',
  'config.update': '修改配置',
  'permission.refused': '无权限操作被拒',
  'operator.create': '新建操作员',
  'operator.update': '修改操作员',
  'operator.password': '修改自己的密码',
  'user.disable': '禁用用户',
  'user.enable': '启用用户',
  'user.adjust': '调整用户余额',
  'goods_order.refund': '商品订单退款',
  'goods_order.refuse': '拒绝商品售后',
  'goods_order.cancel': '取消商品订单',
} as const satisfies Record<string, string>;

export type AuditAction = keyof typeof AUDIT_ACTIONS;

/** The Chinese name of an action; an unknown one is shown as stored. */
export function auditActionLabel(action: string): string {
  return (AUDIT_ACTIONS as Record<string, string>)[action] ?? action;
}

/** A stored target split at its first colon: "shipment:12" is kind "shipment", key "12". */
export function targetParts(target: string): { kind: string; key: string } {
  const at = target.indexOf(':');
  return at < 0
    ? { kind: '', key: target }
    : { kind: target.slice(0, at), key: target.slice(at + 1) };
}

export const TARGET_ID = /^\d{1,15}$/;
