import { sql } from 'kysely';
import type { Role } from '../../contract/roles.ts';
import { badRequest } from '../errors.ts';
import { hashPassword } from '../passwords.ts';
import { all, forUpdate, one, run, type Db, type Executor, type Tx } from './engine.ts';
import {
  audited,
  isEnabled,
  isSettingsAccount,
  type AuditRecord,
  type OperatorRow,
} from './operators.ts';
import { hashToken } from './tokens.ts';

// The console's own accounts, kept by an owner: made with a role, switched off and on, their
// roles changed and passwords reset; and every operator's change of their own password. Each
// write is one transaction with its audit row; a password is never written to the log.

export const USERNAME_TAKEN = '账号已存在';
export const LAST_OWNER = '至少保留一个可用的店主账号';
export const NOT_YOURSELF = '不能停用自己的账号或更改自己的角色';
export const SETTINGS_ACCOUNT = '该账号由服务配置指定，不能停用或更改角色';
export const OPERATOR_MISSING = '操作员不存在';
const PASSWORD_RESET = '已重置密码';

/** Every account, oldest first. */
export async function listOperators(ex: Executor): Promise<OperatorRow[]> {
  return all(ex, sql<OperatorRow>`SELECT * FROM operators ORDER BY id`);
}

export async function findOperator(ex: Executor, id: number): Promise<OperatorRow | undefined> {
  return one(ex, sql<OperatorRow>`SELECT * FROM operators WHERE id = ${id}`);
}

export interface NewOperator {
  username: string;
  password: string;
  role: Role;
}

/** Makes an account; answers its id. A name in use, by any account, is refused. */
export async function createOperatorAs(
  db: Db,
  actorId: number,
  account: NewOperator,
): Promise<number> {
  const hash = await hashPassword(account.password);
  let id = 0;
  await audited(db, actorId, async (tx) => {
    const row = await one(
      tx,
      sql<{ id: number }>`INSERT INTO operators (username, password_hash, role, created_at)
        VALUES (${account.username}, ${hash}, ${account.role}, ${Date.now()})
        ON CONFLICT (username) DO NOTHING
        RETURNING id`,
    );
    if (!row) throw badRequest(USERNAME_TAKEN);
    id = Number(row.id);
    return {
      action: 'operator.create',
      target: `operator:${id}`,
      detail: { username: account.username, role: account.role },
    };
  });
  return id;
}

export interface OperatorChange {
  role?: Role;
  disabled?: boolean;
  password?: string;
}

/**
 * Holds every enabled owner's row until the transaction ends, so that two owners switching each
 * other off at once take turns and the second sees the first's change.
 */
async function lockEnabledOwners(tx: Tx): Promise<number[]> {
  const rows = await all(
    tx,
    sql<{ id: number }>`SELECT id FROM operators
      WHERE role = 'owner' AND disabled = 0 AND active = 1 ORDER BY id${forUpdate(tx)}`,
  );
  return rows.map((row) => Number(row.id));
}

/**
 * Changes another account. An owner does not switch off or demote themselves, the settings'
 * account stays an enabled owner, and one enabled owner always remains. A reset password or a
 * switch-off ends the account's sessions. False when nothing changed.
 */
export async function updateOperatorAs(
  db: Db,
  actor: OperatorRow,
  id: number,
  change: OperatorChange,
): Promise<boolean> {
  const hash = change.password === undefined ? undefined : await hashPassword(change.password);
  return audited(db, actor.id, async (tx) => {
    const owners = await lockEnabledOwners(tx);
    const target = await one(
      tx,
      sql<OperatorRow>`SELECT * FROM operators WHERE id = ${id}${forUpdate(tx)}`,
    );
    if (!target) throw badRequest(OPERATOR_MISSING);
    const role = change.role ?? target.role;
    const disabled = change.disabled === undefined ? target.disabled : change.disabled ? 1 : 0;
    const switchesOff = disabled === 1 && target.disabled === 0;
    if (switchesOff || role !== target.role) {
      if (target.id === actor.id) throw badRequest(NOT_YOURSELF);
      if (isSettingsAccount(target)) throw badRequest(SETTINGS_ACCOUNT);
    }
    const leavesOwners =
      isEnabled(target) && target.role === 'owner' && (role !== 'owner' || disabled === 1);
    if (leavesOwners && !owners.some((owner) => owner !== target.id)) {
      throw badRequest(LAST_OWNER);
    }
    if (role === target.role && disabled === target.disabled && hash === undefined) return null;
    await run(
      tx,
      sql`UPDATE operators SET role = ${role}, disabled = ${disabled},
          password_hash = ${hash ?? target.password_hash}
        WHERE id = ${id}`,
    );
    if (hash !== undefined || disabled === 1) {
      await run(tx, sql`DELETE FROM operator_tokens WHERE operator_id = ${id}`);
    }
    const detail: Record<string, unknown> = { username: target.username };
    if (role !== target.role) detail.role = { from: target.role, to: role };
    if (disabled !== target.disabled) detail.disabled = { from: target.disabled, to: disabled };
    if (hash !== undefined) detail.password = PASSWORD_RESET;
    return { action: 'operator.update', target: `operator:${id}`, detail } satisfies AuditRecord;
  });
}

/**
 * A new password for the caller: every other session of theirs ends, the one of `token` stays.
 * The old password is checked by the caller of this function, under the sign-in's throttle.
 */
export async function changeOwnPasswordAs(
  db: Db,
  operator: OperatorRow,
  token: string,
  password: string,
): Promise<void> {
  const hash = await hashPassword(password);
  await audited(db, operator.id, async (tx) => {
    await run(tx, sql`UPDATE operators SET password_hash = ${hash} WHERE id = ${operator.id}`);
    await run(
      tx,
      sql`DELETE FROM operator_tokens
        WHERE operator_id = ${operator.id} AND token_hash <> ${hashToken(token)}`,
    );
    return {
      action: 'operator.password',
      target: `operator:${operator.id}`,
      detail: { username: operator.username },
    };
  });
}
