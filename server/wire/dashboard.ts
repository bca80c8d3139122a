import type { DashboardData, DashboardFigures, PendingCounts } from '../../contract/admin.ts';
import type { DayFigures, PendingWork } from '../db/dashboard.ts';
import { formatCents } from '../money.ts';

// The console's dashboard as the wire carries it: counts as numbers, amounts as yuan text.

function figuresRecord(day: DayFigures): DashboardFigures {
  return {
    box_orders: day.boxOrders,
    box_amount: formatCents(day.boxCents),
    boxes: day.boxes,
    recharges: day.recharges,
    recharge_amount: formatCents(day.rechargeCents),
    goods_orders: day.goodsOrders,
    new_users: day.newUsers,
    withdrawals_paid: day.withdrawalsPaid,
    withdrawal_amount: formatCents(day.withdrawalCents),
  };
}

export function pendingRecord(work: PendingWork): PendingCounts {
  return {
    shipments: work.shipments,
    goods_orders: work.goodsOrders,
    withdrawals: work.withdrawals,
    after_sales: work.afterSales,
  };
}

/** The week oldest first, today last; `today` is the last day's figures. */
export function dashboardRecord(days: readonly DayFigures[], work: PendingWork): DashboardData {
  const last = days[days.length - 1];
  if (!last) throw new Error('the dashboard needs at least today');
  return {
    today: figuresRecord(last),
    days: days.map((day) => ({ date: day.date, ...figuresRecord(day) })),
    pending: pendingRecord(work),
  };
}
