// What waits for an operator now: the menu's badges and the dashboard's links. Polled while
// signed in, and refreshed at once after an action that changes it.
import { reactive } from 'vue';
import type { PendingCounts } from '../contract/admin';
import { isApiFailure, post, session } from './api';
import type { ScreenName } from './router';

export const pending = reactive<PendingCounts & { loaded: boolean }>({
  shipments: 0,
  goods_orders: 0,
  withdrawals: 0,
  after_sales: 0,
  loaded: false,
});

let latest = 0;

/** Asks the service again; a failure keeps the counts shown (its message has been shown). */
export async function refreshPending(): Promise<void> {
  if (!session.token) return;
  const ticket = ++latest;
  try {
    const counts = await post<PendingCounts>('/pending');
    if (ticket !== latest) return;
    Object.assign(pending, counts, { loaded: true });
  } catch (err) {
    if (!isApiFailure(err)) throw err;
  }
}

/** Keeps the counts fresh: every `everyMs` and when the tab is shown again. Returns the stop. */
export function pollPending(everyMs = 60_000): () => void {
  void refreshPending();
  const shown = () => document.visibilityState === 'visible';
  // A hidden tab is not asked for; it asks at once when it is shown again.
  const timer = setInterval(() => {
    if (shown()) void refreshPending();
  }, everyMs);
  const onShow = () => {
    if (shown()) void refreshPending();
  };
  document.addEventListener('visibilitychange', onShow);
  return () => {
    clearInterval(timer);
    document.removeEventListener('visibilitychange', onShow);
  };
}

export interface MenuBadge {
  count: number;
  /** What the count is made of, for the item's hover text; "" when it has no count. */
  title: string;
}

const NONE: MenuBadge = { count: 0, title: '' };

/**
 * The menu's count of what waits on a screen. Goods orders count both the paid orders to
 * dispatch and the after-sales ones: each needs the operator, and the menu leads to both.
 */
export function badgeOf(screen: ScreenName | string, p: PendingCounts): MenuBadge {
  switch (screen) {
    case 'shipments':
      return { count: p.shipments, title: `待发货 ${p.shipments}` };
    case 'goods-orders':
      return {
        count: p.goods_orders + p.after_sales,
        title: `待发货 ${p.goods_orders} · 售后 ${p.after_sales}`,
      };
    case 'withdrawals':
      return { count: p.withdrawals, title: `待审核 ${p.withdrawals}` };
    default:
      return NONE;
  }
}
