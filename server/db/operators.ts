import { randomBytes } from 'node:crypto';
import { sql, type RawBuilder, type Selectable } from 'kysely';
import { hashPassword, verifyPassword } from '../passwords.ts';
import type { OperatorsTable } from './tables.ts';
import { allOf, checkDateRange, containsTerm, likeContains, timeWithin } from './admin-search.ts';
import {
  all,
  jsonText,
  likeAnyCase,
  one,
  run,
  transaction,
  type Db,
  type Executor,
  type Tx,
} from './engine.ts';
import { takeSlot } from './throttles.ts';
import { hashToken } from './tokens.ts';

// Operator accounts of the console, their sign-in tokens and the audit log. One account comes
// from the settings, the others are made in the console (operator-accounts.ts); tokens are a
// table of their own, so a shop user's token never opens the console and an operator's never
// signs in as a user.

const OPERATOR_TOKEN_LIFETIME_MS = 12 * 60 * 60 * 1000;

export type OperatorRow = Selectable<OperatorsTable>;

export interface OperatorAccount {
  username: string;
  password: string;
}

/**
 * Makes the settings' account an enabled owner: created when new, its hash replaced (and its
 * sessions ended) when the settings' password changed since it was last applied. A password the
 * owner set in the console stands until then. Accounts the settings named before are switched
 * off with their sessions; accounts made in the console are left as they are.
 */
export async function ensureOperator(
  db: Db,
  account: OperatorAccount,
  now = Date.now(),
): Promise<void> {
  const existing = await findOperatorByName(db, account.username);
  const applied = existing?.settings_password_hash;
  const same = applied ? await verifyPassword(account.password, applied) : false;
  const hash = same ? undefined : await hashPassword(account.password);
  await transaction(db, async (tx) => {
    if (!existing) {
      // Another instance starting at the same time may have made it: then its hash stands,
      // made from the same settings.
      await run(
        tx,
        sql`INSERT INTO operators (username, password_hash, settings_password_hash, role, created_at)
          VALUES (${account.username}, ${hash}, ${hash}, 'owner', ${now})
          ON CONFLICT (username) DO NOTHING`,
      );
    } else if (hash) {
      await run(
        tx,
        sql`UPDATE operators SET password_hash = ${hash}, settings_password_hash = ${hash},
            role = 'owner', disabled = 0, active = 1
          WHERE id = ${existing.id}`,
      );
      await run(tx, sql`DELETE FROM operator_tokens WHERE operator_id = ${existing.id}`);
    } else {
      await run(
        tx,
        sql`UPDATE operators SET role = 'owner', disabled = 0, active = 1
          WHERE id = ${existing.id}`,
      );
    }
    const formerSettings = sql`username <> ${account.username}
      AND settings_password_hash IS NOT NULL`;
    await run(
      tx,
      sql`DELETE FROM operator_tokens WHERE operator_id IN
        (SELECT id FROM operators WHERE ${formerSettings})`,
    );
    await run(tx, sql`UPDATE operators SET active = 0 WHERE ${formerSettings}`);
  });
}

/** The account the settings name now: its role and switch are the settings', not the console's. */
export function isSettingsAccount(operator: OperatorRow): boolean {
  return operator.settings_password_hash !== null && operator.active === 1;
}

/** Signed in and not switched off, by the settings or by an owner. */
export function isEnabled(operator: OperatorRow): boolean {
  return operator.active === 1 && operator.disabled === 0;
}

export async function findOperatorByName(
  ex: Executor,
  username: string,
): Promise<OperatorRow | undefined> {
  return one(ex, sql<OperatorRow>`SELECT * FROM operators WHERE username = ${username}`);
}

export async function issueOperatorToken(
  ex: Executor,
  operatorId: number,
  now = Date.now(),
): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await run(ex, sql`UPDATE operators SET last_login_at = ${now} WHERE id = ${operatorId}`);
  await run(
    ex,
    sql`INSERT INTO operator_tokens (token_hash, operator_id, created_at, expires_at)
      VALUES (${hashToken(token)}, ${operatorId}, ${now}, ${now + OPERATOR_TOKEN_LIFETIME_MS})`,
  );
  return token;
}

export async function findOperatorByToken(
  ex: Executor,
  token: string,
  now = Date.now(),
): Promise<OperatorRow | undefined> {
  return one(
    ex,
    sql<OperatorRow>`SELECT o.* FROM operator_tokens t JOIN operators o ON o.id = t.operator_id
      WHERE t.token_hash = ${hashToken(token)} AND t.expires_at > ${now}
        AND o.active = 1 AND o.disabled = 0`,
  );
}

export async function revokeOperatorToken(ex: Executor, token: string): Promise<void> {
  await run(ex, sql`DELETE FROM operator_tokens WHERE token_hash = ${hashToken(token)}`);
}

/**
 * Password check for the console login; false for an unknown, switched-off or disabled account,
 * which is told the same as a wrong password.
 */
export async function checkOperatorPassword(
  operator: OperatorRow | undefined,
  password: string,
  decoy: string,
): Promise<boolean> {
  const matches = await verifyPassword(password, operator?.password_hash ?? decoy);
  return matches && operator !== undefined && isEnabled(operator);
}

export interface AuditRecord {
  action: string;
  /** What was acted on, e.g. "shipment:12". */
  target: string;
  detail?: Record<string, unknown>;
}

export async function recordAudit(
  ex: Executor,
  operatorId: number | null,
  record: AuditRecord,
  now = Date.now(),
): Promise<void> {
  await run(
    ex,
    sql`INSERT INTO audit_log (operator_id, action, target, detail_json, created_at)
      VALUES (${operatorId}, ${record.action}, ${record.target},
        ${JSON.stringify(record.detail ?? {})}, ${now})`,
  );
}

/** Every audit row of one target ("shipment:12"), oldest first: a record's own history. */
export async function auditRowsOfTarget(ex: Executor, target: string): Promise<AuditRow[]> {
  return all(
    ex,
    sql<AuditRow>`SELECT a.id,
        COALESCE(o.username, ${jsonText(ex, sql.ref('a.detail_json'), 'username')}, '')
          AS username,
        a.action, a.target, a.detail_json, a.created_at
      FROM audit_log a LEFT JOIN operators o ON o.id = a.operator_id
      WHERE a.target = ${target}
      ORDER BY a.created_at, a.id`,
  );
}

/**
 * A console sign-in that failed or was refused, with the name tried and the caller's address.
 * The name need not be an account; when it is, the row is that account's.
 */
async function recordSignIn(
  ex: Executor,
  action: string,
  username: string,
  address: string,
  now: number,
): Promise<void> {
  const operator = await findOperatorByName(ex, username);
  await recordAudit(
    ex,
    operator?.id ?? null,
    {
      action,
      target: operator ? `operator:${operator.id}` : `username:${username}`,
      detail: { username, address },
    },
    now,
  );
}

export async function noteSignInFailed(
  ex: Executor,
  username: string,
  address: string,
  now = Date.now(),
): Promise<void> {
  await recordSignIn(ex, 'login.failed', username, address, now);
}

/**
 * A refused sign-in is written once per name and address a window: the refusals themselves are
 * not limited, and must not fill the log.
 */
export async function noteSignInRefused(
  db: Db,
  username: string,
  address: string,
  windowMs: number,
  now = Date.now(),
): Promise<void> {
  const first = await takeSlot(
    db,
    { bucket: 'operator_refusal_audited', subject: `${address}|${username}`, max: 1, windowMs },
    now,
  );
  if (first) await recordSignIn(db, 'login.refused', username, address, now);
}

/**
 * A call the operator's role may not make, written once per operator, path and window: a
 * console that keeps asking must not fill the log.
 */
export async function notePermissionRefused(
  db: Db,
  operator: OperatorRow,
  refusal: { path: string; permission: string; address: string },
  windowMs: number,
  now = Date.now(),
): Promise<void> {
  const first = await takeSlot(
    db,
    {
      bucket: 'permission_refusal_audited',
      subject: `${operator.id}|${refusal.path}`,
      max: 1,
      windowMs,
    },
    now,
  );
  if (!first) return;
  await recordAudit(
    db,
    operator.id,
    { action: 'permission.refused', target: `path:${refusal.path}`, detail: { ...refusal } },
    now,
  );
}

/**
 * Runs one operator write in a transaction with its audit row. `write` gets the transaction
 * and returns the audit record when it changed something, or null when the record already
 * stood so: a repeated action then leaves no trace, neither in the data nor in the log.
 */
export async function audited(
  db: Db,
  operatorId: number,
  write: (tx: Tx) => Promise<AuditRecord | null>,
): Promise<boolean> {
  return transaction(db, async (tx) => {
    const record = await write(tx);
    if (record) await recordAudit(tx, operatorId, record);
    return record !== null;
  });
}

/** One audit row with the name of the operator (or the name tried, for a failed sign-in). */
export interface AuditRow {
  id: number;
  username: string;
  action: string;
  target: string;
  detail_json: string;
  created_at: number;
}

/** What the audit log is searched by; each field only when given. */
export interface AuditSearch {
  /** The operator's username, or the name tried for a failed sign-in; exact. */
  operator?: string;
  /** The action's code; exact. */
  action?: string;
  /**
   * Part of the stored target ("shipment:12"), of the order number or name in its details,
   * of a withdrawing user's mobile or of a set's name.
   */
  target?: string;
  date_from?: number;
  date_to?: number;
}

/** A page of the audit log, newest first, and how many rows match in all. */
export async function auditRows(
  ex: Executor,
  search: AuditSearch,
  page: number,
  limit: number,
): Promise<{ rows: AuditRow[]; total: number }> {
  checkDateRange(search);
  const who = sql<string>`COALESCE(o.username, ${jsonText(ex, sql.ref('a.detail_json'), 'username')}, '')`;
  const parts: RawBuilder<unknown>[] = [...timeWithin(sql`a.created_at`, search)];
  if (search.operator !== undefined) parts.push(sql`${who} = ${search.operator}`);
  if (search.action !== undefined) parts.push(sql`a.action = ${search.action}`);
  if (search.target !== undefined) {
    const term = search.target;
    const pattern = likeContains(term);
    const detail = (key: string) => jsonText(ex, sql.ref('a.detail_json'), key);
    parts.push(
      sql`(${containsTerm(ex, [sql`a.target`, detail('order_code'), detail('order_sn'), detail('username'), detail('mobile')], term)}
        OR a.target IN (SELECT 'withdrawal:' || CAST(w.id AS TEXT)
          FROM withdrawals w JOIN users u ON u.id = w.user_id
          WHERE ${likeAnyCase(ex, sql`u.mobile`, pattern)})
        OR a.target IN (SELECT 'box:' || CAST(b.id AS TEXT) FROM boxes b
          WHERE ${likeAnyCase(ex, sql`b.name`, pattern)}))`,
    );
  }
  const where = allOf(parts);
  const total =
    (
      await one(
        ex,
        sql<{ n: number }>`SELECT COUNT(*) AS n
          FROM audit_log a LEFT JOIN operators o ON o.id = a.operator_id WHERE ${where}`,
      )
    )?.n ?? 0;
  const rows = await all(
    ex,
    sql<AuditRow>`SELECT a.id, ${who} AS username, a.action, a.target, a.detail_json, a.created_at
      FROM audit_log a LEFT JOIN operators o ON o.id = a.operator_id
      WHERE ${where}
      ORDER BY a.created_at DESC, a.id DESC LIMIT ${limit} OFFSET ${(page - 1) * limit}`,
  );
  return { rows, total };
}
