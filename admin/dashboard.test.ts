/*
 * Checks the figures behind the dashboard, the text of an audit change and the polling of the
 * pending counts. The first two are plain calls with literal input. The polling test drives a fake
 * clock, a stubbed `fetch` and a faked tab visibility, and reads its result from the shared
 * `pending` object. It also sets the shared session token, which is why that group cleans up after
 * each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DashboardFigures } from '../contract/admin';
import { session } from './api';
import { sideText } from './components/audit-text';
import { axisTicks, weekTotals } from './components/dashboard-figures';
import { badgeOf, pending, pollPending } from './pending';

/**
 * A day of zeros with only the fields a case cares about replaced.
 */
const day = (patch: Partial<DashboardFigures>): DashboardFigures => ({
  box_orders: 0,
  box_amount: '0.00',
  boxes: 0,
  recharges: 0,
  recharge_amount: '0.00',
  goods_orders: 0,
  new_users: 0,
  withdrawals_paid: 0,
  withdrawal_amount: '0.00',
  ...patch,
});

describe('the dashboard figures', () => {
  // Adding 0.10 and 0.20 as floats gives 0.30000000000000004. The third day's unreadable amount
  // adds nothing to the sum, yet its new users still count.
  it('adds the week in cents, so amounts come out exact', () => {
    const week = weekTotals([
      day({ box_orders: 2, box_amount: '0.10', recharge_amount: '19.99' }),
      day({ box_orders: 1, box_amount: '0.20', recharge_amount: '0.01' }),
      day({ box_amount: 'n/a', new_users: 3 }),
    ]);
    expect(week).toMatchObject({
      box_orders: 3,
      box_amount: '0.30',
      recharge_amount: '20.00',
      new_users: 3,
    });
  });

  // No axis here takes more than four steps: 40,000 fits four of 10,000, but one cent more would
  // need a fifth, so the step grows to 20,000.
  it.each([
    [0, [0, 100]],
    [99, [0, 100]],
    [100, [0, 100]],
    [101, [0, 100, 200]],
    [12_345, [0, 5000, 10_000, 15_000]],
    [40_000, [0, 10_000, 20_000, 30_000, 40_000]],
    [40_001, [0, 20_000, 40_000, 60_000]],
  ])('an axis past %i cents reads %j', (max, ticks) => {
    const got = axisTicks(max, 4, 100);
    expect(got).toEqual(ticks);
    expect(got.at(-1)).toBeGreaterThanOrEqual(max);
  });
});

describe('an audit change', () => {
  it('shows rich text by its first words and a blank side as （空）', () => {
    const change = {
      field: 'play_rules',
      label: '玩法规则',
      before: '',
      after: '<p>每次开盒<b>必得</b>一件商品，稀有度越高越难得，祝你好运连连好运连连</p>',
      kind: 'rich_text' as const,
    };
    expect(sideText(change, 'before')).toBe('（空）');
    // The limit of 10 counts characters left after the tags are gone, and the ellipsis comes on
    // top of it.
    expect(sideText(change, 'after', 10)).toBe('每次开盒必得一件商品…');
    expect(sideText({ ...change, kind: 'text', after: '<b>' }, 'after')).toBe('<b>');
  });
});

describe('the pending counts', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    session.token = '';
  });

  it('counts goods orders to dispatch and in after-sales together on the menu', () => {
    const counts = { shipments: 2, goods_orders: 3, withdrawals: 0, after_sales: 4 };
    expect(badgeOf('goods-orders', counts)).toEqual({ count: 7, title: '待发货 3 · 售后 4' });
    expect(badgeOf('withdrawals', counts).count).toBe(0);
    expect(badgeOf('audit', counts).count).toBe(0);
  });

  it('asks every minute while the tab is shown, and at once when it is shown again', async () => {
    vi.useFakeTimers();
    session.token = 't';
    // The counter is also sent as the shipments figure, so `pending.shipments` being N shows that
    // the Nth answer was stored, not just asked for.
    let calls = 0;
    vi.stubGlobal('fetch', async () => {
      calls += 1;
      const data = { shipments: calls, goods_orders: 0, withdrawals: 0, after_sales: 0 };
      return new Response(JSON.stringify({ code: 200, msg: '', data }));
    });
    // The getter reads this variable at each access, so the test can hide and show the tab by
    // assigning to it.
    let visibility: DocumentVisibilityState = 'visible';
    vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);

    const stop = pollPending(60_000);
    await vi.waitFor(() => expect(pending.shipments).toBe(1));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(calls).toBe(2);
    visibility = 'hidden';
    await vi.advanceTimersByTimeAsync(120_000);
    expect(calls).toBe(2);
    visibility = 'visible';
    // Assigning the variable fires no event, so it is dispatched by hand; the third call then
    // comes without another minute being advanced.
    document.dispatchEvent(new Event('visibilitychange'));
    await vi.waitFor(() => expect(pending.shipments).toBe(3));
    stop();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(calls).toBe(3);
  });
});
