/*
 * Runs the account log's controller against a paged fake log and checks the footer state it
 * reaches. One helper serves slices of a log of a given size, and another loads the first page,
 * then reaches the bottom repeatedly, noting the list length each time. The failure case queues
 * its replies by hand instead.
 */
import { describe, expect, it } from 'vitest';
import { createTestCtx } from '../../../common/testing';
import { flush, type SentRequest } from '../../../platform/testing';
import { createController } from './flow';

/** A log of `total` entries served page by page. */
function logOf(total: number) {
  return (req: SentRequest) => {
    const { page, limit } = req.data as { page: number; limit: number };
    const from = (page - 1) * limit;
    // With 23 entries and a limit of 10, page 3 starts at 20 and holds 3. Past the end the
    // difference turns negative, and the clamp to 0 gives an empty page.
    const list = Array.from({ length: Math.max(0, Math.min(limit, total - from)) }, (_, i) => ({
      id: from + i + 1,
      remark: '充值',
      user_money: '+10.00',
      create_time: '2026-12-01 10:00:00',
    }));
    return { body: { code: 200, msg: 'ok', data: { list } } };
  };
}

async function scroll(total: number, type = '1', reaches = 3) {
  const ctx = createTestCtx();
  ctx.platform.shop.on('/Account/getLists', logOf(total));
  const page = createController(ctx);
  page.onLoad({ type });
  await flush();
  const seen = [page.state.pager.list.length];
  for (let i = 0; i < reaches; i++) {
    page.onReachBottom();
    await flush();
    seen.push(page.state.pager.list.length);
  }
  return { ctx, page, seen, sent: ctx.platform.shop.calls('/Account/getLists') };
}

describe('account log', () => {
  it('shows the empty state for no entries; a failed page waits for the retry', async () => {
    const empty = await scroll(0, '0', 0);
    expect(empty.page.state.footer).toBe('empty');

    const ctx = createTestCtx();
    ctx.platform.shop.queue('/Account/getLists', 'network', {
      body: { code: 200, msg: 'ok', data: { list: [] } },
    });
    const page = createController(ctx);
    page.onLoad({ type: '1' });
    await flush();
    expect(page.state.footer).toBe('error');
    page.onReachBottom();
    await flush();
    // Reaching the bottom after a failure sends nothing; only retry asks again, and for the same
    // page 1.
    expect(ctx.platform.shop.calls('/Account/getLists')).toHaveLength(1);
    await page.retry();
    expect(
      ctx.platform.shop.calls('/Account/getLists').map((r) => (r.data as { page: number }).page),
    ).toEqual([1, 1]);
    expect(page.state.footer).toBe('empty');
  });
});
