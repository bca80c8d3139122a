import { randomInt } from 'node:crypto';
import { sql } from 'kysely';
import { badRequest } from '../errors.ts';
import { forUpdate, one, run, transaction, type Db, type Executor, type Tx } from './engine.ts';
import { forgetClientSeeds } from './fair.ts';
import { grantInviteReward } from './invites.ts';
import { moveMoney, type Account } from './ledger.ts';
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
  /** Who invited the account, set with the account itself. */
  inviterId?: number | null;
}

export async function findUserById(ex: Executor, id: number): Promise<UserRow | undefined> {
  return one(ex, sql<UserRow>`SELECT * FROM users WHERE id = ${id}`);
}

export async function findUserByMobile(ex: Executor, mobile: string): Promise<UserRow | undefined> {
  return one(ex, sql<UserRow>`SELECT * FROM users WHERE mobile = ${mobile}`);
}

export async function findUserByInviteCode(
  ex: Executor,
  code: string,
): Promise<UserRow | undefined> {
  return one(ex, sql<UserRow>`SELECT * FROM users WHERE invite_code = ${code}`);
}

// No 0/O/1/I so a code read aloud or typed from a screenshot is unambiguous.
const INVITE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

function randomInviteCode(): string {
  let code = '';
  for (let i = 0; i < 6; i++) code += INVITE_ALPHABET[randomInt(INVITE_ALPHABET.length)];
  return code;
}

/**
 * Inserts the account in the caller's transaction; undefined when the mobile already has one
 * (also one that another request is inserting at this moment: the insert waits for it).
 */
async function insertUser(tx: Tx, user: NewUser): Promise<UserRow | undefined> {
  const now = Date.now();
  // Invite codes are short, so a collision is possible; try a few fresh ones. The insert
  // itself decides, so two sign-ups can never both take one code or one mobile.
  for (let attempt = 0; attempt <= 20; attempt++) {
    const inviteCode = randomInviteCode();
    // Balances start at zero; an opening balance is a ledger move like any other.
    const inserted = await one(
      tx,
      sql<{ id: number }>`INSERT INTO users (mobile, password_hash, nickname, avatar_url,
          money_cents, points, commission_cents, invite_code, offer_name, offer_account,
          disabled, created_at, inviter_id)
        VALUES (${user.mobile}, ${user.passwordHash}, ${user.nickname}, ${user.avatarUrl ?? ''},
          0, 0, 0, ${inviteCode}, ${user.offer?.name ?? null}, ${user.offer?.account ?? null},
          ${user.disabled ? 1 : 0}, ${now}, ${user.inviterId ?? null})
        ON CONFLICT DO NOTHING
        RETURNING id`,
    );
    if (!inserted) {
      if (await findUserByMobile(tx, user.mobile)) return undefined;
      continue;
    }
    const opening: [Account, number | undefined, string][] = [
      ['money', user.moneyCents, '初始余额'],
      ['commission', user.commissionCents, '初始佣金'],
      ['points', user.points, '初始积分'],
    ];
    for (const [account, amount, remark] of opening) {
      if (amount) {
        await moveMoney(tx, { userId: inserted.id, account, amount, kind: 'opening', remark });
      }
    }
    const row = await findUserById(tx, inserted.id);
    if (!row) throw new Error('user vanished right after insert');
    return row;
  }
  throw new Error('no free invite code after 20 tries');
}

/** Creates an account; a mobile that already has one is an error of the caller. */
export async function createUser(db: Db, user: NewUser): Promise<UserRow> {
  return transaction(db, async (tx) => {
    const row = await insertUser(tx, user);
    if (!row) throw new Error(`the mobile ${user.mobile} already has an account`);
    return row;
  });
}

/**
 * The account of a number the carrier vouched for: its own when it has one, a new one made
 * from `user` when not, even when two sign-ins of a new number arrive together.
 */
export async function findOrCreateUser(db: Db, user: NewUser): Promise<UserRow> {
  return transaction(db, async (tx) => {
    const row = (await insertUser(tx, user)) ?? (await findUserByMobile(tx, user.mobile));
    if (!row) throw new Error(`the account of ${user.mobile} vanished`);
    return row;
  });
}

export interface Registration {
  mobile: string;
  passwordHash: string;
  nickname: string;
  inviterId?: number;
  /** The box set of the share-cut link the friend signed up through. */
  cutBoxId?: number;
  now?: number;
}

/**
 * Signs a new account up: refused when the mobile has one by now. With an inviter, the inviter
 * gets the sign-up reward, and a share-cut link of a box set that exists counts as a help.
 */
export async function registerUser(db: Db, registration: Registration): Promise<UserRow> {
  const { mobile, passwordHash, nickname, inviterId, cutBoxId } = registration;
  const now = registration.now ?? Date.now();
  return transaction(db, async (tx) => {
    const row = await insertUser(tx, { mobile, passwordHash, nickname, inviterId });
    if (!row) throw badRequest('该手机号已注册');
    if (inviterId !== undefined) {
      await grantInviteReward(tx, row.id, 'register', now);
      if (cutBoxId !== undefined) {
        await run(
          tx,
          sql`INSERT INTO cut_helps (inviter_user_id, box_id, helper_user_id, created_at)
            SELECT ${inviterId}, id, ${row.id}, ${now} FROM boxes WHERE id = ${cutBoxId}`,
        );
      }
    }
    return row;
  });
}

/**
 * A new password: every session signed in with the old one ends, and the guesses counted
 * against the old one stop counting.
 */
export async function resetPassword(db: Db, userId: number, passwordHash: string): Promise<void> {
  await transaction(db, async (tx) => {
    const user = await one(
      tx,
      sql<{ mobile: string }>`UPDATE users SET password_hash = ${passwordHash}
        WHERE id = ${userId} RETURNING mobile`,
    );
    await run(tx, sql`DELETE FROM tokens WHERE user_id = ${userId}`);
    if (user) await clearPasswordGuesses(tx, 'user', user.mobile);
  });
}

/**
 * Points the account at a new avatar and answers the address it had, so the caller removes
 * exactly the upload it replaced, also when two uploads arrive together.
 */
export async function replaceAvatar(db: Db, userId: number, url: string): Promise<string> {
  return transaction(db, async (tx) => {
    const before = await one(
      tx,
      sql<{
        avatar_url: string;
      }>`SELECT avatar_url FROM users WHERE id = ${userId}${forUpdate(tx)}`,
    );
    await run(tx, sql`UPDATE users SET avatar_url = ${url} WHERE id = ${userId}`);
    return before?.avatar_url ?? '';
  });
}

export interface StoredAvatar {
  content_type: string;
  bytes: Buffer;
}

/** Keeps an uploaded picture in the database, for instances that share no folder. */
export async function saveAvatar(
  ex: Executor,
  name: string,
  contentType: string,
  bytes: Buffer,
  now = Date.now(),
): Promise<void> {
  await run(
    ex,
    sql`INSERT INTO avatars (name, content_type, bytes, created_at)
      VALUES (${name}, ${contentType}, ${bytes}, ${now})`,
  );
}

export async function findAvatar(ex: Executor, name: string): Promise<StoredAvatar | undefined> {
  const row = await one(
    ex,
    sql<StoredAvatar>`SELECT content_type, bytes FROM avatars WHERE name = ${name}`,
  );
  // SQLite hands a BLOB back as a Buffer, pg a BYTEA too; a Uint8Array is made one.
  return row && { content_type: row.content_type, bytes: Buffer.from(row.bytes) };
}

export async function removeAvatar(ex: Executor, name: string): Promise<void> {
  await run(ex, sql`DELETE FROM avatars WHERE name = ${name}`);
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
export async function removeAccount(
  db: Db,
  userId: number,
  now = Date.now(),
): Promise<{ avatarUrl: string }> {
  return transaction(db, async (tx) => {
    // Held until the account is gone, so no token is issued for it half-way.
    const user = await one(
      tx,
      sql<UserRow>`SELECT * FROM users WHERE id = ${userId}${forUpdate(tx)}`,
    );
    if (!user) throw new Error(`no account ${userId}`);
    await run(tx, sql`DELETE FROM tokens WHERE user_id = ${userId}`);
    await run(tx, sql`DELETE FROM user_addresses WHERE user_id = ${userId}`);
    await run(tx, sql`DELETE FROM sms_codes WHERE mobile = ${user.mobile}`);
    await run(tx, sql`DELETE FROM dev_outbox WHERE mobile = ${user.mobile}`);
    await run(tx, sql`DELETE FROM one_click_proofs WHERE mobile = ${user.mobile}`);
    await clearPasswordGuesses(tx, 'user', user.mobile);
    await run(
      tx,
      sql`UPDATE shipments SET address_json = '{}', remark = '' WHERE user_id = ${userId}`,
    );
    await run(tx, sql`UPDATE goods_orders SET address_json = '{}' WHERE user_id = ${userId}`);
    await run(
      tx,
      sql`UPDATE withdrawals SET offer_name = '', offer_account = '' WHERE user_id = ${userId}`,
    );
    // No money moves for an account nobody can use: its open gifts end (a receiver is told the
    // gift has lapsed) and its pending recharges lapse, so a late confirmation is refused.
    await run(
      tx,
      sql`UPDATE gifts SET expires_at = ${now}
        WHERE giver_id = ${userId} AND state = 0 AND expires_at > ${now}`,
    );
    await run(
      tx,
      sql`UPDATE charge_orders SET lapsed_at = ${now}
        WHERE user_id = ${userId} AND state = 0 AND lapsed_at IS NULL`,
    );
    await forgetClientSeeds(tx, userId);
    // The tombstone cannot be a mobile (it is not digits only), so no sign-in can ever match.
    await run(
      tx,
      sql`UPDATE users SET mobile = ${`removed:${userId}:${randomInt(1_000_000_000)}`},
        password_hash = '!', nickname = ${REMOVED_NICKNAME}, avatar_url = '',
        offer_name = NULL, offer_account = NULL, disabled = 1
        WHERE id = ${userId}`,
    );
    return { avatarUrl: user.avatar_url };
  });
}
