// What an operator may do: one table of role × permission, checked by the service on every
// operator route (each route names the permission it needs) and read by the console to hide
// what would be refused.

export const ROLES = ['owner', 'service', 'finance'] as const;

export type Role = (typeof ROLES)[number];

export const ROLE_LABEL: Record<Role, string> = {
  owner: '店主',
  service: '客服',
  finance: '财务',
};

/** The answer to a call that the caller's role may not make (code 403). */
export const NO_PERMISSION = '无权限执行该操作';
/** Its envelope code, answered with the HTTP status of the same number. */
export const NO_PERMISSION_CODE = 403;

/** Every permission with the roles that hold it; the owner holds all of them. */
export const PERMISSIONS = {
  /** The dashboard, the pending counts, one's own password and session. */
  'console.use': ['owner', 'service', 'finance'],
  'shipments.read': ['owner', 'service'],
  'shipments.dispatch': ['owner', 'service'],
  'goods_orders.read': ['owner', 'service', 'finance'],
  'goods_orders.dispatch': ['owner', 'service'],
  /** Refusing an after-sales request, with its reason. */
  'after_sales.handle': ['owner', 'service', 'finance'],
  /** Money or points going back to a user: a refund, a cancellation with its refund. */
  refunds: ['owner', 'finance'],
  'withdrawals.read': ['owner', 'finance'],
  'withdrawals.settle': ['owner', 'finance'],
  'recharges.read': ['owner', 'finance'],
  'ledger.check': ['owner', 'finance'],
  'users.read': ['owner', 'service', 'finance'],
  'users.disable': ['owner'],
  'users.adjust': ['owner', 'finance'],
  'catalogue.read': ['owner'],
  'catalogue.write': ['owner'],
  'config.read': ['owner'],
  'config.write': ['owner'],
  'audit.read': ['owner'],
  'operators.manage': ['owner'],
} as const satisfies Record<string, readonly Role[]>;

export type Permission = keyof typeof PERMISSIONS;

export function mayDo(role: Role, permission: Permission): boolean {
  return (PERMISSIONS[permission] as readonly Role[]).includes(role);
}

/** Every permission a role holds, in the table's order. */
export function permissionsOf(role: Role): Permission[] {
  return (Object.keys(PERMISSIONS) as Permission[]).filter((p) => mayDo(role, p));
}
