// The dashboard's arithmetic: the week's totals beside today's figures, and the scale of the
// chart. Amounts arrive as yuan text and are added as cents, so no float touches money.
import type { DashboardDay, DashboardFigures } from '../../contract/admin';
import { formatCents, parseCents } from '../../contract/money';

type CountKey = {
  [K in keyof DashboardFigures]: DashboardFigures[K] extends number ? K : never;
}[keyof DashboardFigures];
type AmountKey = Exclude<keyof DashboardFigures, CountKey>;

export interface FigureCard {
  key: CountKey;
  title: string;
  unit: string;
  /** The amount that goes with the count, when it has one. */
  amount?: AmountKey;
}

/** The cards of the dashboard, in order: a count of the day, and its amount where there is one. */
export const FIGURE_CARDS: readonly FigureCard[] = [
  { key: 'box_orders', title: '盲盒订单', unit: '笔', amount: 'box_amount' },
  { key: 'boxes', title: '开盒数', unit: '个' },
  { key: 'recharges', title: '充值', unit: '笔', amount: 'recharge_amount' },
  { key: 'goods_orders', title: '商品订单', unit: '笔' },
  { key: 'new_users', title: '新用户', unit: '人' },
  { key: 'withdrawals_paid', title: '提现打款', unit: '笔', amount: 'withdrawal_amount' },
];

/** Cents of a wire amount; text that is no amount counts as nothing rather than breaking. */
export function centsOf(text: string): number {
  try {
    return parseCents(text);
  } catch {
    return 0;
  }
}

/** The sum of the days: counts added, amounts added in cents and written back as yuan text. */
export function weekTotals(days: readonly DashboardFigures[]): DashboardFigures {
  const count = (key: CountKey) => days.reduce((sum, d) => sum + d[key], 0);
  const amount = (key: AmountKey) => formatCents(days.reduce((s, d) => s + centsOf(d[key]), 0));
  return {
    box_orders: count('box_orders'),
    box_amount: amount('box_amount'),
    boxes: count('boxes'),
    recharges: count('recharges'),
    recharge_amount: amount('recharge_amount'),
    goods_orders: count('goods_orders'),
    new_users: count('new_users'),
    withdrawals_paid: count('withdrawals_paid'),
    withdrawal_amount: amount('withdrawal_amount'),
  };
}

/**
 * Gridlines of a chart from 0 past `max`: a round step (1, 2 or 5 times a power of ten, at
 * least `minStep`) and at most `most` steps. An empty chart still gets one step, so its axis
 * reads 0 to that step and not 0 to 0.
 */
export function axisTicks(max: number, most = 4, minStep = 1): number[] {
  const top = Math.max(max, 0);
  let step = minStep;
  for (let power = minStep; step * most < top; power *= 10) {
    step = [1, 2, 5, 10].map((m) => m * power).find((s) => s * most >= top) ?? power * 10;
  }
  const steps = Math.max(1, Math.ceil(top / step));
  return Array.from({ length: steps + 1 }, (_, i) => i * step);
}

/** A day's label on the chart's axis: "12-24" of "2026-12-24". */
export function dayLabel(day: Pick<DashboardDay, 'date'>): string {
  return /^\d{4}-\d{2}-\d{2}$/.test(day.date) ? day.date.slice(5) : day.date;
}

/** Yuan of cents as an axis reads them: whole yuan once the step is a yuan or more. */
export function yuanTick(cents: number, step: number): string {
  return step >= 100 ? String(cents / 100) : formatCents(cents);
}
