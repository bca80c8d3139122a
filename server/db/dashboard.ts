import { sql } from 'kysely';
import { all, one, type Executor } from './engine.ts';
import { GoodsOrderStatus } from './mall.ts';
import { WITHDRAWAL_STATE } from './wallet.ts';

// The console's figures of the day: what was paid, opened, recharged, ordered, joined and paid
// out, per China-time day over the last week, and what waits for an operator now.

const DAY_MS = 86_400_000;
/** China time is UTC+8 all year. */
const CHINA_OFFSET_MS = 8 * 3_600_000;
/** Today and the six days before it. */
export const DASHBOARD_DAYS = 7;

/** One day's figures in cents and counts. */
export interface DayFigures {
  /** "YYYY-MM-DD", China time. */
  date: string;
  boxOrders: number;
  boxCents: number;
  boxes: number;
  recharges: number;
  rechargeCents: number;
  goodsOrders: number;
  newUsers: number;
  withdrawalsPaid: number;
  withdrawalCents: number;
}

export interface PendingWork {
  shipments: number;
  goodsOrders: number;
  withdrawals: number;
  afterSales: number;
}

/** The China-time day number (days since 1970-01-01 there) of a moment. */
function chinaDay(ms: number): number {
  return Math.floor((ms + CHINA_OFFSET_MS) / DAY_MS);
}

function dateOf(day: number): string {
  return new Date(day * DAY_MS).toISOString().slice(0, 10);
}

// The day number of a time column, in SQL. Both engines divide integers as integers; the
// constants are written into the text (not bound) so that GROUP BY names the same expression
// as the SELECT on PostgreSQL. Times are after 1970, so the division never rounds a negative.
function dayOf(column: string) {
  return sql.raw(`(${column} + ${CHINA_OFFSET_MS}) / ${DAY_MS}`);
}

interface KindRow {
  kind: 'box' | 'charge' | 'goods' | 'user' | 'withdrawal';
  day: number;
  n: number;
  cents: number;
  units: number;
}

/**
 * The figures of the last DASHBOARD_DAYS China-time days up to `now`, oldest first, today
 * last: one statement over the window, grouped by kind and day.
 */
export async function dashboardDays(ex: Executor, now = Date.now()): Promise<DayFigures[]> {
  const today = chinaDay(now);
  const first = today - (DASHBOARD_DAYS - 1);
  const from = first * DAY_MS - CHINA_OFFSET_MS;
  const to = (today + 1) * DAY_MS - CHINA_OFFSET_MS;
  const boxAt = 'COALESCE(paid_at, created_at)';
  const rows = await all(
    ex,
    sql<KindRow>`
      SELECT 'box' AS kind, ${dayOf(boxAt)} AS day, COUNT(*) AS n,
          COALESCE(SUM(pay_cents), 0) AS cents, COALESCE(SUM(num), 0) AS units
        FROM box_orders
        WHERE paid = 1 AND ${sql.raw(boxAt)} >= ${from} AND ${sql.raw(boxAt)} < ${to}
        GROUP BY ${dayOf(boxAt)}
      UNION ALL
      SELECT 'charge', ${dayOf('paid_at')}, COUNT(*), COALESCE(SUM(amount_cents), 0), 0
        FROM charge_orders
        WHERE state = 1 AND paid_at >= ${from} AND paid_at < ${to}
        GROUP BY ${dayOf('paid_at')}
      UNION ALL
      SELECT 'goods', ${dayOf('paid_at')}, COUNT(*), 0, 0
        FROM goods_orders
        WHERE paid_at >= ${from} AND paid_at < ${to}
        GROUP BY ${dayOf('paid_at')}
      UNION ALL
      SELECT 'user', ${dayOf('created_at')}, COUNT(*), 0, 0
        FROM users
        WHERE created_at >= ${from} AND created_at < ${to}
        GROUP BY ${dayOf('created_at')}
      UNION ALL
      SELECT 'withdrawal', ${dayOf('done_at')}, COUNT(*), COALESCE(SUM(amount_cents), 0), 0
        FROM withdrawals
        WHERE state = ${WITHDRAWAL_STATE.paid} AND done_at >= ${from} AND done_at < ${to}
        GROUP BY ${dayOf('done_at')}`,
  );
  const days: DayFigures[] = Array.from({ length: DASHBOARD_DAYS }, (_, i) => ({
    date: dateOf(first + i),
    boxOrders: 0,
    boxCents: 0,
    boxes: 0,
    recharges: 0,
    rechargeCents: 0,
    goodsOrders: 0,
    newUsers: 0,
    withdrawalsPaid: 0,
    withdrawalCents: 0,
  }));
  for (const row of rows) {
    const figures = days[Number(row.day) - first];
    if (!figures) continue;
    const [n, cents] = [Number(row.n), Number(row.cents)];
    switch (row.kind) {
      case 'box':
        figures.boxOrders = n;
        figures.boxCents = cents;
        figures.boxes = Number(row.units);
        break;
      case 'charge':
        figures.recharges = n;
        figures.rechargeCents = cents;
        break;
      case 'goods':
        figures.goodsOrders = n;
        break;
      case 'user':
        figures.newUsers = n;
        break;
      case 'withdrawal':
        figures.withdrawalsPaid = n;
        figures.withdrawalCents = cents;
        break;
    }
  }
  return days;
}

/** What waits for an operator now, in one statement (the console asks every minute). */
export async function pendingWork(ex: Executor): Promise<PendingWork> {
  const row = await one(
    ex,
    sql<{ shipments: number; goods: number; withdrawals: number; after_sales: number }>`SELECT
        (SELECT COUNT(*) FROM shipments WHERE shipping_state = 0) AS shipments,
        (SELECT COUNT(*) FROM goods_orders WHERE status = ${GoodsOrderStatus.Paid}) AS goods,
        (SELECT COUNT(*) FROM withdrawals WHERE state = ${WITHDRAWAL_STATE.pending})
          AS withdrawals,
        (SELECT COUNT(*) FROM goods_orders WHERE status = ${GoodsOrderStatus.AfterSales})
          AS after_sales`,
  );
  return {
    shipments: Number(row?.shipments ?? 0),
    goodsOrders: Number(row?.goods ?? 0),
    withdrawals: Number(row?.withdrawals ?? 0),
    afterSales: Number(row?.after_sales ?? 0),
  };
}
