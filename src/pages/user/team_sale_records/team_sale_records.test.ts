/*
 * Drives the member-payments controller against a test context whose queued or fixed service
 * replies take the network's place. Each test loads the page, flushes the pending promises, then
 * checks the outcome through the footer and what the fake platform recorded, such as requests,
 * loading texts and messages.
 */
import { describe, expect, it } from 'vitest';
import { createTestCtx } from '../../../common/testing';
import { flush } from '../../../platform/testing';
import { createController } from './team_sale_records';

/**
 * Exactly one full page at the controller's limit of 10, so the pager can't yet tell that the list
 * has ended.
 */
const TEN = Array.from({ length: 10 }, (_, i) => ({
  id: i + 1,
  note: '开盒 演示系列 1个',
  pay_money: '19.90',
  create_time: '2026-12-01 10:00:00',
}));

describe('consumption records', () => {
  it('asks with the member unchanged; ten payments need one more, empty page to end', async () => {
    const ctx = createTestCtx();
    ctx.platform.shop.queue(
      '/user/paymengLog',
      { body: { code: 200, msg: 'ok', data: { list: TEN } } },
      { body: { code: 200, msg: 'ok', data: { list: [] } } },
    );
    const page = createController(ctx);
    page.onLoad({ user_id: '42' });
    await flush();
    page.onReachBottom();
    await flush();
    // The empty second page ended the list, so this reach sends nothing and the calls below stay
    // at two.
    page.onReachBottom();
    await flush();
    expect(ctx.platform.shop.calls('/user/paymengLog').map((r) => r.data)).toEqual([
      { page: 1, limit: 10, user_id: '42', more: true },
      { page: 2, limit: 10, user_id: '42', more: true },
    ]);
    expect(page.state.pager.list).toHaveLength(10);
    expect(page.state.footer).toBe('end');
    expect(ctx.platform.ui.loadingTexts).toEqual(['加载中', '加载中']);
  });

  it('a refused member shows the service’s message and the empty list stays unfilled', async () => {
    const ctx = createTestCtx();
    ctx.platform.shop.on('/user/paymengLog', {
      body: { code: 400, msg: '只能查看自己团队成员的消费', data: null },
    });
    const page = createController(ctx);
    page.onLoad({ user_id: '7' });
    await flush();
    expect(ctx.platform.ui.titles).toEqual(['只能查看自己团队成员的消费']);
    expect(page.state.footer).toBe('error');
  });
});
