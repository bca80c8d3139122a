import { sql } from 'kysely';
import { MAX_CARDS_PER_REWARD } from '../../contract/settings.ts';
import type { RegretCardHome } from '../../contract/wire.ts';
import { getConfigValue } from './config.ts';
import { one, type Executor, type Tx } from './engine.ts';
import { grantRegretCard, usableRegretCards } from './regret-cards.ts';

// Regret cards for inviting friends: some when an invited friend registers, more when they pay
// their first order. Each invited user earns each reward once, for whoever invited them at the
// time (the invitation is not locked before the first order).

export type InviteRewardKind = 'register' | 'first_order';

const REWARD_KEYS: Record<InviteRewardKind, { key: string; fallback: number }> = {
  register: { key: 'regret_card_new_user', fallback: 1 },
  first_order: { key: 'regret_card_first_order', fallback: 2 },
};

/**
 * Cards one reward of this kind grants, from the configuration; a broken value (at most the
 * operator form's bound) falls back, so it cannot hand out thousands of cards.
 */
export async function rewardCards(ex: Executor, kind: InviteRewardKind): Promise<number> {
  const { key, fallback } = REWARD_KEYS[kind];
  const value = Number((await getConfigValue(ex, key)) ?? fallback);
  return Number.isInteger(value) && value >= 0 && value <= MAX_CARDS_PER_REWARD ? value : fallback;
}

/**
 * Grants the inviter of `inviteeId` the reward of this kind, once per invited user.
 * Runs inside the caller's transaction; returns the cards granted (0 when already rewarded or
 * nobody invited the user). The reward's row is written by the one statement that reads the
 * inviter, and only when none stands yet, so two payments at once reward once.
 */
export async function grantInviteReward(
  tx: Tx,
  inviteeId: number,
  kind: InviteRewardKind,
  now = Date.now(),
): Promise<number> {
  const cards = await rewardCards(tx, kind);
  const granted = await one(
    tx,
    sql<{ inviter_id: number }>`INSERT INTO invite_rewards
        (invitee_id, kind, inviter_id, cards, created_at)
      SELECT id, ${kind}, inviter_id, ${cards}, ${now} FROM users
      WHERE id = ${inviteeId} AND inviter_id IS NOT NULL AND inviter_id <> id
      ON CONFLICT DO NOTHING
      RETURNING inviter_id`,
  );
  if (!granted) return 0;
  for (let i = 0; i < cards; i++) {
    await grantRegretCard(tx, granted.inviter_id, `invite_${kind}`, now);
  }
  return cards;
}

function rules(value: unknown): string[] {
  if (Array.isArray(value)) return value.map((v) => String(v));
  if (typeof value === 'string' && value !== '') return value.split('\n');
  return [];
}

/** The regret card screen's figures for one user. */
export async function regretCardSummary(
  ex: Executor,
  userId: number,
  now = Date.now(),
): Promise<RegretCardHome> {
  const invited = await one(
    ex,
    sql<{ users: number; first_orders: number }>`SELECT COUNT(*) AS users,
        COALESCE(SUM(CASE WHEN EXISTS (SELECT 1 FROM box_orders o
                                       WHERE o.user_id = u.id AND o.paid = 1)
                     THEN 1 ELSE 0 END), 0) AS first_orders
      FROM users u WHERE u.inviter_id = ${userId}`,
  );
  return {
    regret_card_count: await usableRegretCards(ex, userId, now),
    user_count: invited?.users ?? 0,
    first_order_count: invited?.first_orders ?? 0,
    config_new_user: await rewardCards(ex, 'register'),
    config_first_order: await rewardCards(ex, 'first_order'),
    config_play_rules: rules(await getConfigValue(ex, 'regret_card_rules')),
  };
}
