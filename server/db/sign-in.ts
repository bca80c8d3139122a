import { sql } from 'kysely';
import { badRequest } from '../errors.ts';
import { formatCents, parseCents } from '../money.ts';
import { getConfigValue } from './config.ts';
import { all, run, transaction, type Db, type Executor } from './engine.ts';
import { moveMoney } from './ledger.ts';

// The daily sign-in: once per China calendar day, a run of up to seven days that starts over
// after a missed day or after its seventh day, each day rewarded from `sign_rewards`.

export const RUN_DAYS = 7;
const DAY_MS = 24 * 60 * 60 * 1000;
const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000;

/** The China calendar day of a moment, "YYYY-MM-DD" (China keeps no summer time). */
export function chinaDay(ms: number): string {
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 10);
}

interface SignRow {
  day: string;
  run_day: number;
  reward_cents: number;
}

/** The configured reward of a run's day in cents; a missing or broken value rewards nothing. */
export async function rewardFor(ex: Executor, runDay: number): Promise<number> {
  const list = await getConfigValue(ex, 'sign_rewards');
  const value = Array.isArray(list) ? list[runDay - 1] : undefined;
  const text = typeof value === 'number' ? value.toFixed(2) : value;
  if (typeof text !== 'string') return 0;
  try {
    return parseCents(text);
  } catch {
    return 0;
  }
}

async function latestRows(ex: Executor, userId: number): Promise<SignRow[]> {
  return all(
    ex,
    sql<SignRow>`SELECT day, run_day, reward_cents FROM sign_ins WHERE user_id = ${userId}
      ORDER BY day DESC LIMIT ${RUN_DAYS}`,
  );
}

/** The day of the run a sign-in on `now` would be: the next one, or 1 after a gap or a full run. */
function nextRunDay(latest: SignRow | undefined, now: number): number {
  if (!latest || latest.day !== chinaDay(now - DAY_MS)) return 1;
  return latest.run_day >= RUN_DAYS ? 1 : latest.run_day + 1;
}

/** Whether today is signed, and the sign-ins of the run that is still going, oldest first. */
export async function signStatus(ex: Executor, userId: number, now = Date.now()) {
  const rows = await latestRows(ex, userId);
  const latest = rows[0];
  const today = chinaDay(now);
  const signed = latest?.day === today;
  // A run is still going when it was signed today, or yesterday with days left.
  const going = latest !== undefined && (signed || nextRunDay(latest, now) > 1);
  const run = going ? rows.slice(0, latest.run_day).reverse() : [];
  return {
    issign: signed ? 1 : 0,
    list: run.map((r) => ({ day: r.day, run_day: r.run_day, reward: formatCents(r.reward_cents) })),
  };
}

/** Signs the user in for today and pays the day's reward; a second sign-in is refused. */
export async function signIn(
  db: Db,
  userId: number,
  now = Date.now(),
): Promise<{ runDay: number; reward: number }> {
  return transaction(db, async (tx) => {
    const latest = (await latestRows(tx, userId))[0];
    const today = chinaDay(now);
    if (latest?.day === today) throw badRequest('今天已签到');
    const runDay = nextRunDay(latest, now);
    const reward = await rewardFor(tx, runDay);
    // The key on (user, day) settles a race the check above cannot see: of two sign-ins at
    // once, the second inserts nothing and is refused before any reward moves.
    const added = await run(
      tx,
      sql`INSERT INTO sign_ins (user_id, day, run_day, reward_cents, created_at)
        VALUES (${userId}, ${today}, ${runDay}, ${reward}, ${now})
        ON CONFLICT (user_id, day) DO NOTHING`,
    );
    if (added === 0) throw badRequest('今天已签到');
    if (reward > 0) {
      await moveMoney(tx, {
        userId,
        account: 'money',
        amount: reward,
        kind: 'sign_in',
        remark: `签到第${runDay}天`,
        now,
      });
    }
    return { runDay, reward };
  });
}
