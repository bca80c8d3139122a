import type { Db } from './schema.ts';

// Failed attempts counted per account, whatever address they come from: wrong passwords for a
// mobile, receiver look-ups that found no usable account. Kept in the database so a restart
// does not hand out a fresh allowance; the sweeper removes rows older than any window.

export type FailureKind = 'password' | 'receiver';

export function failuresSince(db: Db, kind: FailureKind, subject: string, since: number): number {
  return (
    db
      .prepare<
        [string, string, number],
        { n: number }
      >('SELECT COUNT(*) AS n FROM auth_failures WHERE kind = ? AND subject = ? AND created_at > ?')
      .get(kind, subject, since)?.n ?? 0
  );
}

export function noteFailure(db: Db, kind: FailureKind, subject: string, now = Date.now()): void {
  db.prepare('INSERT INTO auth_failures (kind, subject, created_at) VALUES (?, ?, ?)').run(
    kind,
    subject,
    now,
  );
}

export function clearFailures(db: Db, kind: FailureKind, subject: string): void {
  db.prepare('DELETE FROM auth_failures WHERE kind = ? AND subject = ?').run(kind, subject);
}
