// Console accounts on the wire: who is signed in and what their role may do, and the accounts
// as an owner lists them. Hashes never leave the service.
import type { AdminOperator, OperatorSelf } from '../../contract/admin.ts';
import { permissionsOf } from '../../contract/roles.ts';
import type { OperatorRow } from '../db/operators.ts';
import { displayTime } from './time.ts';

export function operatorSelf(operator: OperatorRow): OperatorSelf {
  return {
    username: operator.username,
    role: operator.role,
    permissions: permissionsOf(operator.role),
  };
}

export function adminOperatorRecord(operator: OperatorRow): AdminOperator {
  return {
    id: Number(operator.id),
    username: operator.username,
    role: operator.role,
    disabled: operator.disabled === 1,
    // As isSettingsAccount in server/db/operators.ts has it: named by the settings now.
    settings_account: operator.settings_password_hash !== null && operator.active === 1,
    active: operator.active === 1,
    created_time: displayTime(Number(operator.created_at)),
    last_login_time:
      operator.last_login_at === null ? '' : displayTime(Number(operator.last_login_at)),
  };
}
