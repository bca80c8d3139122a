import { MAX_CARDS_PER_REWARD } from '../../contract/settings.ts';
import type { RegretCardHome } from '../../contract/wire.ts';
import { getConfigValue } from './config.ts';
import { grantRegretCard, usableRegretCards } from './regret-cards.ts';
import type { Db } from './schema.ts';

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
export function rewardCards(db: Db, kind: InviteRewardKind): number {
  const { key, fallback } = REWARD_KEYS[kind];
  const value = Number(getConfigValue(db, key) ?? fallback);
  return Number.isInteger(value) && value >= 0 && value <= MAX_CARDS_PER_REWARD ? value : fallback;
}

/**
 * Grants the inviter of `inviteeId` the reward of this kind, once per invited user.
 * Runs inside the caller's transaction; returns the cards granted (0 when already rewarded or
 * nobody invited the user).
 */
export function grantInviteReward(
  db: Db,
  inviteeId: number,
  kind: InviteRewardKind,
  now = Date.now(),
): number {
  const inviter = db
    .prepare<[number], { inviter_id: number | null }>('SELECT inviter_id FROM users WHERE id = ?')
    .get(inviteeId)?.inviter_id;
  if (!inviter || inviter === inviteeId) return 0;
  const cards = rewardCards(db, kind);
  const { changes } = db
    .prepare(
      `INSERT INTO invite_rewards (invitee_id, kind, inviter_id, cards, created_at)
       VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
    )
    .run(inviteeId, kind, inviter, cards, now);
  if (changes !== 1) return 0;
  for (let i = 0; i < cards; i++) grantRegretCard(db, inviter, `invite_${kind}`, now);
  return cards;
}

function rules(value: unknown): string[] {
  if (Array.isArray(value)) return value.map((v) => String(v));
  if (typeof value === 'string' && value !== '') return value.split('\n');
  return [];
}

/** The regret card screen's figures for one user. */
export function regretCardSummary(db: Db, userId: number, now = Date.now()): RegretCardHome {
  const n = (sql: string) => db.prepare<[number], { n: number }>(sql).get(userId)?.n ?? 0;
  return {
    regret_card_count: usableRegretCards(db, userId, now),
    user_count: n('SELECT COUNT(*) AS n FROM users WHERE inviter_id = ?'),
    first_order_count: n(
      `SELECT COUNT(*) AS n FROM users u WHERE u.inviter_id = ?
         AND EXISTS (SELECT 1 FROM box_orders o WHERE o.user_id = u.id AND o.paid = 1)`,
    ),
    config_new_user: rewardCards(db, 'register'),
    config_first_order: rewardCards(db, 'first_order'),
    config_play_rules: rules(getConfigValue(db, 'regret_card_rules')),
  };
}
