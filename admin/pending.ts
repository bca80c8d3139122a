// What waits for an operator now: the menu's badges and the dashboard's links. Polled while
// signed in, and refreshed at once after an action that changes it.
import { reactive } from 'vue';
import type { PendingCounts } from '../contract/admin';
import { isApiFailure, post, session } from './api';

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
  const timer = setInterval(() => void refreshPending(), everyMs);
  const onShow = () => {
    if (document.visibilityState === 'visible') void refreshPending();
  };
  document.addEventListener('visibilitychange', onShow);
  return () => {
    clearInterval(timer);
    document.removeEventListener('visibilitychange', onShow);
  };
}
