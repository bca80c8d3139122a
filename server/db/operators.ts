import { randomBytes } from 'node:crypto';
import type { AuditEntry } from '../../contract/admin.ts';
import { hashPassword, verifyPassword } from '../passwords.ts';
import { displayTime } from './prizes.ts';
import type { Db } from './schema.ts';
import { takeSlot } from './throttles.ts';
import { hashToken } from './tokens.ts';

// Operator accounts of the console, their sign-in tokens and the audit log. Accounts come from
// the settings; tokens are a table of their own, so a shop user's token never opens the console
// and an operator's never signs in as a user.

const OPERATOR_TOKEN_LIFETIME_MS = 12 * 60 * 60 * 1000;

export interface OperatorRow {
  id: number;
  username: string;
  password_hash: string;
  active: number;
  created_at: number;
}

export interface OperatorAccount {
  username: string;
  password: string;
}

/**
 * Makes the settings' account the one active operator: created when new, its hash replaced
 * (and its sessions ended) when the password changed, every other account switched off.
 */
export async function ensureOperator(
  db: Db,
  account: OperatorAccount,
  now = Date.now(),
): Promise<void> {
  const existing = findOperatorByName(db, account.username);
  const same = existing ? await verifyPassword(account.password, existing.password_hash) : false;
  const hash = same ? undefined : await hashPassword(account.password);
  db.transaction(() => {
    if (!existing) {
      db.prepare(
        'INSERT INTO operators (username, password_hash, created_at) VALUES (?, ?, ?)',
      ).run(account.username, hash, now);
    } else if (hash) {
      db.prepare('UPDATE operators SET password_hash = ?, active = 1 WHERE id = ?').run(
        hash,
        existing.id,
      );
      db.prepare('DELETE FROM operator_tokens WHERE operator_id = ?').run(existing.id);
    } else {
      db.prepare('UPDATE operators SET active = 1 WHERE id = ?').run(existing.id);
    }
    db.prepare(
      `DELETE FROM operator_tokens WHERE operator_id IN
         (SELECT id FROM operators WHERE username <> ?)`,
    ).run(account.username);
    db.prepare('UPDATE operators SET active = 0 WHERE username <> ?').run(account.username);
  })();
}

export function findOperatorByName(db: Db, username: string): OperatorRow | undefined {
  return db
    .prepare<[string], OperatorRow>('SELECT * FROM operators WHERE username = ?')
    .get(username);
}

export function issueOperatorToken(db: Db, operatorId: number, now = Date.now()): string {
  const token = randomBytes(32).toString('base64url');
  db.prepare(
    `INSERT INTO operator_tokens (token_hash, operator_id, created_at, expires_at)
     VALUES (?, ?, ?, ?)`,
  ).run(hashToken(token), operatorId, now, now + OPERATOR_TOKEN_LIFETIME_MS);
  return token;
}

export function findOperatorByToken(
  db: Db,
  token: string,
  now = Date.now(),
): OperatorRow | undefined {
  return db
    .prepare<[string, number], OperatorRow>(
      `SELECT o.* FROM operator_tokens t JOIN operators o ON o.id = t.operator_id
       WHERE t.token_hash = ? AND t.expires_at > ? AND o.active = 1`,
    )
    .get(hashToken(token), now);
}

export function revokeOperatorToken(db: Db, token: string): void {
  db.prepare('DELETE FROM operator_tokens WHERE token_hash = ?').run(hashToken(token));
}

/** Password check for the console login; false for an unknown or switched-off account. */
export async function checkOperatorPassword(
  operator: OperatorRow | undefined,
  password: string,
  decoy: string,
): Promise<boolean> {
  const matches = await verifyPassword(password, operator?.password_hash ?? decoy);
  return matches && operator !== undefined && operator.active === 1;
}

export interface AuditRecord {
  action: string;
  /** What was acted on, e.g. "shipment:12". */
  target: string;
  detail?: Record<string, unknown>;
}

export function recordAudit(
  db: Db,
  operatorId: number | null,
  record: AuditRecord,
  now = Date.now(),
) {
  db.prepare(
    `INSERT INTO audit_log (operator_id, action, target, detail_json, created_at)
     VALUES (?, ?, ?, ?, ?)`,
  ).run(operatorId, record.action, record.target, JSON.stringify(record.detail ?? {}), now);
}

/**
 * A console sign-in that failed or was refused, with the name tried and the caller's address.
 * The name need not be an account; when it is, the row is that account's.
 */
function recordSignIn(db: Db, action: string, username: string, address: string, now: number) {
  const operator = findOperatorByName(db, username);
  recordAudit(
    db,
    operator?.id ?? null,
    {
      action,
      target: operator ? `operator:${operator.id}` : `username:${username}`,
      detail: { username, address },
    },
    now,
  );
}

export function noteSignInFailed(db: Db, username: string, address: string, now = Date.now()) {
  recordSignIn(db, 'login.failed', username, address, now);
}

/**
 * A refused sign-in is written once per name and address a window: the refusals themselves are
 * not limited, and must not fill the log.
 */
export function noteSignInRefused(
  db: Db,
  username: string,
  address: string,
  windowMs: number,
  now = Date.now(),
) {
  const first = takeSlot(
    db,
    { bucket: 'operator_refusal_audited', subject: `${address}|${username}`, max: 1, windowMs },
    now,
  );
  if (first) recordSignIn(db, 'login.refused', username, address, now);
}

/**
 * Runs one operator write in a transaction with its audit row. `write` returns the audit
 * record when it changed something, or null when the record already stood so: a repeated
 * action then leaves no trace, neither in the data nor in the log.
 */
export function audited(db: Db, operatorId: number, write: () => AuditRecord | null): boolean {
  return db.transaction(() => {
    const record = write();
    if (record) recordAudit(db, operatorId, record);
    return record !== null;
  })();
}

export function auditPage(
  db: Db,
  page: number,
  limit: number,
): { list: AuditEntry[]; total: number } {
  const total = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM audit_log').get()?.n ?? 0;
  const list = db
    .prepare<
      [number, number],
      {
        id: number;
        username: string;
        action: string;
        target: string;
        detail_json: string;
        created_at: number;
      }
    >(
      `SELECT a.id, COALESCE(o.username, json_extract(a.detail_json, '$.username'), '') AS username,
         a.action, a.target, a.detail_json, a.created_at
       FROM audit_log a LEFT JOIN operators o ON o.id = a.operator_id
       ORDER BY a.created_at DESC, a.id DESC LIMIT ? OFFSET ?`,
    )
    .all(limit, (page - 1) * limit)
    .map((row) => ({
      id: row.id,
      operator: row.username,
      action: row.action,
      target: row.target,
      detail: JSON.parse(row.detail_json) as Record<string, unknown>,
      create_time: displayTime(row.created_at),
    }));
  return { list, total };
}
