/*
 * Checks the purchase balance controller in a single pass: state before loading, the two requests,
 * the loaded values and both ways out of the screen.
 */
import { describe, expect, it } from 'vitest';
import { createTestCtx } from '../../../common/testing';
import { flush } from '../../../platform/testing';
import { createController } from './money';

describe('purchase balance screen', () => {
  it('loads the type-0 preview once, and leads to its log and to the boxes', async () => {
    const ctx = createTestCtx();
    ctx.platform.shop.ok('/Withdraw/preview', { user_money: '1000.00', min_withdrawal: '10.00' });
    ctx.platform.shop.ok('/config/getBatchByKeys', { withdrawal_money_switch: '1' });
    const page = createController(ctx);
    // Before loading there is a minimum of 0 but no user_money, so a view must cope with its
    // absence.
    expect(page.state.money).toEqual({ min_withdrawal: 0 });
    page.onLoad();
    await flush();
    expect(ctx.platform.shop.sent.map((r) => [r.path, r.data])).toEqual([
      ['/Withdraw/preview', { type: 0 }],
      ['/config/getBatchByKeys', { keys: ['withdrawal_desc', 'withdrawal_money_switch'] }],
    ]);
    expect(page.state.money.user_money).toBe('1000.00');
    // The service sent the text "1"; the state holds the number 1.
    expect(page.state.withdrawal_money_switch).toBe(1);
    page.goFlow();
    page.goBoxes();
    // The log is opened as a page, while the boxes are reached by switching tab; the two
    // operations are recorded separately.
    expect(ctx.platform.nav.calls).toEqual([
      { op: 'open', url: '/pages/user/flow?type=0' },
      { op: 'switchTab', url: '/pages/index/index' },
    ]);
  });
});
