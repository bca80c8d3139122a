/*
 * Drives createPager through scripted fetches and checks the state after each step: rows, next
 * page, finished, status and the footer derived from them. Most cases await each load before the
 * next, because a load started while another is in flight returns without fetching. The reset and
 * double-load cases overlap calls on purpose. The last case checks the request bodies of the box
 * pager against a test context.
 */
import { describe, expect, it } from 'vitest';
import { createPager, listFooter } from './paging';
import { createBoxPager } from './catalog';
import { createTestCtx } from './testing';
import { RequestError } from './util';

/** Pages served from a list of items; `fail` pages answer with an error. */
function source(total: number, fail = new Set<number>()) {
  // Pages are recorded before the failure check, so failed requests count too; `fail` is read on
  // each call, so clearing it lets a retry succeed.
  const calls: number[] = [];
  const fetch = async (page: number, limit: number) => {
    calls.push(page);
    if (fail.has(page)) return new RequestError('x');
    const start = (page - 1) * limit;
    // With 25 items and limit 10, page 3 starts at 20 and yields 5 rows; a page past the end
    // yields none.
    return Array.from({ length: Math.max(0, Math.min(limit, total - start)) }, (_, i) => start + i);
  };
  return { fetch, calls };
}

describe('paging', () => {
  it('appends pages and ends on a short page', async () => {
    const { fetch, calls } = source(25);
    const pager = createPager(fetch, 10);
    await pager.loadMore();
    await pager.loadMore();
    await pager.loadMore();
    // Page 3 was short and set `finished`, so this fourth load returns before fetching.
    await pager.loadMore();
    expect(pager.state.list).toHaveLength(25);
    expect(pager.state.finished).toBe(true);
    expect(pager.state.status).toBe('done');
    expect(calls).toEqual([1, 2, 3]);
  });

  it('a page of exactly limit records keeps the list open; the empty next page ends it', async () => {
    const { fetch } = source(10);
    const pager = createPager(fetch, 10);
    await pager.loadMore();
    expect(pager.state.finished).toBe(false);
    await pager.loadMore();
    expect(pager.state.finished).toBe(true);
    expect(pager.state.list).toHaveLength(10);
  });

  it('a failure changes nothing and stops the list until a retry asks for the same page', async () => {
    const fail = new Set([2]);
    const { fetch, calls } = source(30, fail);
    const pager = createPager(fetch, 10);
    await pager.loadMore();
    await pager.loadMore();
    expect(pager.state.list).toHaveLength(10);
    expect(pager.state.page).toBe(2);
    expect(pager.state.status).toBe('error');
    expect(listFooter(pager.state)).toBe('retry');
    fail.clear();
    // The source would now answer, but the error status blocks loadMore; only retry clears it.
    await pager.loadMore();
    expect(calls).toEqual([1, 2]);
    await pager.retry();
    expect(calls).toEqual([1, 2, 2]);
    expect(pager.state.list).toHaveLength(20);
  });

  it('a reset replaces the list with page 1 and drops a reply still in flight', async () => {
    let release: (v: number[]) => void = () => undefined;
    const fetch = async (page: number) =>
      page === 2 ? new Promise<number[]>((r) => (release = r)) : [100 + page, 200 + page];
    const pager = createPager(fetch, 2);
    await pager.loadMore();
    // Left unawaited: the fetch runs up to its pending promise at once, so `release` is already
    // set when the reset starts.
    const stale = pager.loadMore();
    await pager.reset();
    release([7, 7]);
    await stale;
    // The reset raised the generation, so the late 7s fail that check and are neither appended nor
    // counted as a page.
    expect(pager.state.list).toEqual([101, 201]);
    expect(pager.state.page).toBe(2);
  });

  it('a fetch that throws fails the page, and the retry can load it', async () => {
    let broken = true;
    const pager = createPager(async () => {
      if (broken) throw new Error('bad row');
      return [1];
    }, 10);
    await pager.loadMore();
    // The list is still empty, so the footer is 'error' here, not the 'retry' of a failed later
    // page.
    expect([pager.state.status, listFooter(pager.state)]).toEqual(['error', 'error']);
    broken = false;
    await pager.retry();
    expect([pager.state.status, pager.state.list]).toEqual(['done', [1]]);
  });

  it('ignores a second load while one is in flight', async () => {
    const { fetch, calls } = source(30);
    const pager = createPager(fetch, 10);
    // The first call sets its in-flight flag before awaiting, so the second returns without a
    // request.
    await Promise.all([pager.loadMore(), pager.loadMore()]);
    expect(calls).toEqual([1]);
  });

  it('the box pager sends where, page and limit and reads the filter at each load', async () => {
    const ctx = createTestCtx();
    ctx.platform.shop.ok('/BlindBox/getLists', { list: [] });
    let where: Record<string, unknown> = {};
    const pager = createBoxPager(ctx, () => where, 10, '加载中');
    await pager.loadMore();
    where = { blind_box_category_id: 2 };
    await pager.reset();
    expect(ctx.platform.shop.sent.map((s) => s.data)).toEqual([
      { where: {}, page: 1, limit: 10 },
      { where: { blind_box_category_id: 2 }, page: 1, limit: 10 },
    ]);
  });
});
