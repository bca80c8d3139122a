import { randomInt } from 'node:crypto';
import type { UserRecord } from '../../contract/wire.ts';
import { formatCents } from '../money.ts';
import { moveMoney, type Account } from './ledger.ts';
import { forgetClientSeeds } from './fair.ts';
import type { Db } from './schema.ts';
import { clearPasswordGuesses } from './throttles.ts';

export interface UserRow {
  id: number;
  mobile: string;
  password_hash: string;
  nickname: string;
  avatar_url: string;
  money_cents: number;
  points: number;
  commission_cents: number;
  invite_code: string;
  offer_name: string | null;
  offer_account: string | null;
  disabled: number;
  created_at: number;
}

export interface NewUser {
  mobile: string;
  passwordHash: string;
  nickname: string;
  avatarUrl?: string;
  moneyCents?: number;
  points?: number;
  commissionCents?: number;
  offer?: { name: string; account: string } | null;
  disabled?: boolean;
}

export function findUserById(db: Db, id: number): UserRow | undefined {
  return db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?').get(id);
}

export function findUserByMobile(db: Db, mobile: string): UserRow | undefined {
  return db.prepare<[string], UserRow>('SELECT * FROM users WHERE mobile = ?').get(mobile);
}

export function findUserByInviteCode(db: Db, code: string): UserRow | undefined {
  return db.prepare<[string], UserRow>('SELECT * FROM users WHERE invite_code = ?').get(code);
}

// No 0/O/1/I so a code read aloud or typed from a screenshot is unambiguous.
const INVITE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

function randomInviteCode(): string {
  let code = '';
  for (let i = 0; i < 6; i++) code += INVITE_ALPHABET[randomInt(INVITE_ALPHABET.length)];
  return code;
}

export function createUser(db: Db, user: NewUser): UserRow {
  const insert = db.prepare(
    `INSERT INTO users (mobile, password_hash, nickname, avatar_url, money_cents, points,
       commission_cents, invite_code, offer_name, offer_account, disabled, created_at)
     VALUES (@mobile, @passwordHash, @nickname, @avatarUrl, @moneyCents, @points,
       @commissionCents, @inviteCode, @offerName, @offerAccount, @disabled, @createdAt)`,
  );
  // Balances start at zero; an opening balance is a ledger move like any other.
  const params = {
    mobile: user.mobile,
    passwordHash: user.passwordHash,
    nickname: user.nickname,
    avatarUrl: user.avatarUrl ?? '',
    moneyCents: 0,
    points: 0,
    commissionCents: 0,
    offerName: user.offer?.name ?? null,
    offerAccount: user.offer?.account ?? null,
    disabled: user.disabled ? 1 : 0,
    createdAt: Date.now(),
  };
  return db.transaction(() => {
    // Invite codes are short, so a collision is possible; try a few fresh ones.
    let id = 0;
    for (let attempt = 0; ; attempt++) {
      const inviteCode = randomInviteCode();
      if (findUserByInviteCode(db, inviteCode) && attempt < 20) continue;
      id = Number(insert.run({ ...params, inviteCode }).lastInsertRowid);
      break;
    }
    const opening: [Account, number | undefined, string][] = [
      ['money', user.moneyCents, '初始余额'],
      ['commission', user.commissionCents, '初始佣金'],
      ['points', user.points, '初始积分'],
    ];
    for (const [account, amount, remark] of opening) {
      if (amount) moveMoney(db, { userId: id, account, amount, kind: 'opening', remark });
    }
    const row = findUserById(db, id);
    if (!row) throw new Error('user vanished right after insert');
    return row;
  })();
}

/** The account as the client sees it: never the password hash. */
export function userRecord(row: UserRow): UserRecord {
  return {
    id: row.id,
    mobile: row.mobile,
    user_money: formatCents(row.money_cents),
    points_amount: row.points,
    commission: formatCents(row.commission_cents),
    invite_code: row.invite_code,
    nickName: row.nickname,
    avatarUrl: row.avatar_url,
    offer_method:
      row.offer_name !== null && row.offer_account !== null
        ? { name: row.offer_name, account: row.offer_account }
        : null,
  };
}

/** The nickname a removed account shows where its past still appears (gift records, teams). */
export const REMOVED_NICKNAME = '已注销用户';

/**
 * Removes an account for good: every token ends, it can never sign in again, and what
 * identifies a person goes (mobile, nickname, avatar, addresses, payout method, the copies of
 * addresses and payout details on its orders, its client seeds). Its open gifts and pending
 * recharges lapse. The mobile becomes a tombstone, so the number can register a new account.
 * Ledger rows, orders and prizes stay, for the accounts.
 * Returns the avatar address it had, for the caller to remove the file.
 */
export function removeAccount(db: Db, userId: number, now = Date.now()): { avatarUrl: string } {
  return db.transaction(() => {
    const user = findUserById(db, userId);
    if (!user) throw new Error(`no account ${userId}`);
    const run = (sql: string, ...params: unknown[]) => db.prepare(sql).run(...params);
    run('DELETE FROM tokens WHERE user_id = ?', userId);
    run('DELETE FROM user_addresses WHERE user_id = ?', userId);
    run('DELETE FROM sms_codes WHERE mobile = ?', user.mobile);
    run('DELETE FROM one_click_proofs WHERE mobile = ?', user.mobile);
    clearPasswordGuesses(db, 'user', user.mobile);
    run("UPDATE shipments SET address_json = '{}', remark = '' WHERE user_id = ?", userId);
    run("UPDATE goods_orders SET address_json = '{}' WHERE user_id = ?", userId);
    run("UPDATE withdrawals SET offer_name = '', offer_account = '' WHERE user_id = ?", userId);
    // No money moves for an account nobody can use: its open gifts end (a receiver is told the
    // gift has lapsed) and its pending recharges lapse, so a late confirmation is refused.
    run(
      'UPDATE gifts SET expires_at = ? WHERE giver_id = ? AND state = 0 AND expires_at > ?',
      now,
      userId,
      now,
    );
    run(
      'UPDATE charge_orders SET lapsed_at = ? WHERE user_id = ? AND state = 0 AND lapsed_at IS NULL',
      now,
      userId,
    );
    forgetClientSeeds(db, userId);
    // The tombstone cannot be a mobile (it is not digits only), so no sign-in can ever match.
    run(
      `UPDATE users SET mobile = ?, password_hash = '!', nickname = ?, avatar_url = '',
         offer_name = NULL, offer_account = NULL, disabled = 1 WHERE id = ?`,
      `removed:${userId}:${randomInt(1_000_000_000)}`,
      REMOVED_NICKNAME,
      userId,
    );
    return { avatarUrl: user.avatar_url };
  })();
}
