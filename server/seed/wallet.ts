import { sql } from 'kysely';
import { seededRandom } from '../db/draw.ts';
import { one as oneRow, run, transaction, type Db } from '../db/engine.ts';
import { grantInviteReward } from '../db/invites.ts';
import { moveMoney, type LedgerKind } from '../db/ledger.ts';
import { findUserByMobile } from '../db/users.ts';
import { REMARK_CHARGE, REMARK_CHARGE_BONUS, REMARK_WITHDRAWAL } from '../db/wallet.ts';
import { parseCents } from '../money.ts';
import { DEMO_ACCOUNTS } from './accounts.ts';
import { DEMO_INVITEES, demoUsers, pastOrder } from './cabinet.ts';

const DAY_MS = 24 * 60 * 60 * 1000;

/** First-level members beyond the invited friends, so demo account 1's team pages. */
export const DEMO_TEAM = Array.from({ length: 11 }, (_, i) => ({
  mobile: `138000001${String(i + 1).padStart(2, '0')}`,
  nickname: `团队成员${String(i + 1).padStart(2, '0')}`,
}));
/** Invited by the first invited friend: demo account 1's second level. */
export const DEMO_SECOND_LEVEL = Array.from({ length: 3 }, (_, i) => ({
  mobile: `138000002${String(i + 1).padStart(2, '0')}`,
  nickname: `二级成员${i + 1}`,
}));
/** The member whose consumption records fill exactly one page. */
export const DEMO_BIG_SPENDER = DEMO_TEAM[0];
export const BIG_SPENDER_PAYMENTS = 10;

// Demo account 1's past purchase-balance movements. They add up to zero, so the seeded
// balance stays what DEMO_ACCOUNTS says while the log has more than one page.
const MONEY_HISTORY: [LedgerKind, string, string][] = [
  ['charge', REMARK_CHARGE, '100.00'],
  ['charge_bonus', REMARK_CHARGE_BONUS, '12.00'],
  ['box_payment', '开盒 演示系列 1个', '-39.90'],
  ['box_payment', '开盒 演示系列 3个', '-59.80'],
  ['charge', REMARK_CHARGE, '50.00'],
  ['charge_bonus', REMARK_CHARGE_BONUS, '5.00'],
  ['recycle', '商品回收', '8.50'],
  ['box_payment', '开盒 演示系列 1个', '-19.90'],
  ['postage', '发货运费', '-12.00'],
  ['box_payment', '开盒 演示系列 1个', '-29.90'],
  ['box_payment', '开盒 演示系列 1个', '-14.00'],
];

const COMMISSION_HISTORY: [LedgerKind, string, string][] = [
  ['team_commission', '团队消费佣金', '20.00'],
  ['withdrawal', REMARK_WITHDRAWAL, '-20.00'],
];

const signed = (text: string) =>
  text.startsWith('-') ? -parseCents(text.slice(1)) : parseCents(text);

/**
 * Demo account 1's wallet: a paged purchase-balance log, a paid-out withdrawal, and a team of
 * 14 first-level members (the invited friends among them) and 3 second-level ones, one member
 * with 10 payments. Keyed on the team's first member having joined, so it runs once. The
 * members' accounts are made first, as the shop makes them (each in a transaction of its
 * own); everything else is written in one transaction.
 */
export async function seedWallet(db: Db, demoPassword: string, now = Date.now()): Promise<void> {
  const one = await findUserByMobile(db, DEMO_ACCOUNTS[0].mobile);
  const friend = await findUserByMobile(db, DEMO_INVITEES[0].mobile);
  if (!one || !friend) return;
  const joined = await oneRow(
    db,
    sql`SELECT 1 AS x FROM users WHERE mobile = ${DEMO_TEAM[0].mobile} AND inviter_id IS NOT NULL`,
  );
  if (joined) return;
  const ago = (days: number) => now - days * DAY_MS;
  const random = seededRandom(20261223);
  const members = await demoUsers(db, [...DEMO_TEAM, ...DEMO_SECOND_LEVEL], demoPassword);
  const team = members.slice(0, DEMO_TEAM.length);
  const second = members.slice(DEMO_TEAM.length);

  await transaction(db, async (tx) => {
    for (const [i, [kind, remark, amount]] of MONEY_HISTORY.entries()) {
      await moveMoney(tx, {
        userId: one.id,
        account: 'money',
        amount: signed(amount),
        kind,
        remark,
        now: ago(30 - i * 2),
      });
    }
    for (const [i, [kind, remark, amount]] of COMMISSION_HISTORY.entries()) {
      await moveMoney(tx, {
        userId: one.id,
        account: 'commission',
        amount: signed(amount),
        kind,
        remark,
        now: ago(12 - i * 2),
      });
    }
    await run(
      tx,
      sql`INSERT INTO withdrawals (user_id, amount_cents, offer_name, offer_account, state,
          created_at, done_at)
        VALUES (${one.id}, 2000, '演示用户一', 'demo1@alipay.test', 1, ${ago(10)}, ${ago(9)})`,
    );

    const join = (userId: number, inviterId: number, at: number) =>
      run(
        tx,
        sql`UPDATE users SET inviter_id = ${inviterId}, created_at = ${at} WHERE id = ${userId}`,
      );
    for (const [i, member] of DEMO_TEAM.entries()) {
      const user = team[i];
      await join(user.id, one.id, ago(20 - i));
      if (member !== DEMO_BIG_SPENDER) continue;
      for (let n = 0; n < BIG_SPENDER_PAYMENTS; n++) {
        await pastOrder(
          tx,
          {
            sn: `DEMOW${n + 1}`,
            userId: user.id,
            boxId: 1 + (n % 3),
            num: 1,
            multiple: 1,
            gameId: null,
            at: ago(19 - n),
          },
          random,
        );
      }
      await grantInviteReward(tx, user.id, 'first_order', ago(19));
    }
    for (const [i, user] of second.entries()) await join(user.id, friend.id, ago(6 - i));
  });
}
