/*
 * Checks goods search through its controller: which keywords are accepted, how the history is kept
 * in the state and in storage, and which requests are sent. The history and the results share the
 * screen, and showHistory says which of them is on top. The shop replies with generated goods
 * whose number decides whether the pager counts as finished.
 */
import { describe, expect, it } from 'vitest';
import { createController } from './search';
import type { GoodsRecord } from '../../../../contract/wire';
import { createTestCtx } from '../../../common/testing';

/**
 * Builds n records with ids from 1 to n; goods(7) gives 商品1 to 商品7.
 */
const goods = (n: number): GoodsRecord[] =>
  Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    image: '',
    name: `商品${i + 1}`,
    points: 10,
    price: '3.30',
    stock: 1,
  }));

function setup() {
  const ctx = createTestCtx();
  // Seven records are fewer than the page limit of 10, so one reply finishes the pager.
  ctx.platform.shop.ok('/goods/index', goods(7));
  const page = createController(ctx);
  page.onLoad();
  return { ctx, page };
}

describe('goods search', () => {
  it('refuses an empty keyword or one of only spaces before any request', async () => {
    const { ctx, page } = setup();
    // The second text is not empty as typed; it is refused because spaces alone do not count as a
    // keyword.
    for (const text of ['', '   ']) {
      page.setKeyword(text);
      await page.search();
    }
    expect(ctx.platform.ui.toasts).toEqual([
      { title: '请输入关键字', icon: 'none' },
      { title: '请输入关键字', icon: 'none' },
    ]);
    // Covers requests to any path, so loading the screen has sent nothing either.
    expect(ctx.platform.shop.sent).toEqual([]);
    expect(page.state.showHistory).toBe(true);
  });

  it('A, B, then A again keeps the history A, B and shows the results for A', async () => {
    const { ctx, page } = setup();
    for (const k of ['A', 'B', 'A']) {
      page.setKeyword(k);
      await page.search();
    }
    // The repeated 'A' is neither added again nor moved: the history keeps the order of first use.
    expect(page.state.keywordHistory).toEqual(['A', 'B']);
    expect(ctx.platform.storage.get('keywords')).toEqual(['A', 'B']);
    expect(ctx.platform.shop.calls('/goods/index').at(-1)?.data).toEqual({
      where: { keyword: 'A' },
      page: 1,
      limit: 10,
    });
    expect(page.state.showHistory).toBe(false);
  });

  it('a short result does not stop the next keyword; focus shows the history over the results', async () => {
    const { ctx, page } = setup();
    page.setKeyword('杯');
    await page.search();
    expect(page.state.pager.finished).toBe(true);
    page.setKeyword('充电');
    await page.search();
    // The pager was finished after the first keyword, so a second request proves that a new search
    // starts it afresh.
    expect(ctx.platform.shop.calls('/goods/index')).toHaveLength(2);
    page.focus();
    expect(page.state.showHistory).toBe(true);
    // Focus changes what is shown and leaves the results in place beneath the history.
    expect(page.state.pager.list).toHaveLength(7);
  });

  it('keeps a failed search in the history and the earlier results on screen', async () => {
    const { ctx, page } = setup();
    page.setKeyword('杯');
    await page.search();
    // From here on the request fails, while the seven records of the first search are already
    // loaded.
    ctx.platform.shop.on('/goods/index', 'network');
    page.setKeyword('灯');
    await page.search();
    // '灯' is recorded although its search failed, so the user can pick it again.
    expect(page.state.keywordHistory).toEqual(['杯', '灯']);
    expect(page.state.pager.list).toHaveLength(7);
  });

  it('removes one keyword by position, and a cleared history starts again', async () => {
    const { ctx, page } = setup();
    for (const k of ['A', 'B', 'C']) {
      page.setKeyword(k);
      await page.search();
    }
    // Positions count from 0, so 1 removes 'B' from A, B, C.
    page.remove(1);
    expect(page.state.keywordHistory).toEqual(['A', 'C']);
    expect(ctx.platform.storage.get('keywords')).toEqual(['A', 'C']);
    page.clear();
    // Clearing removes the stored entry itself and does not leave an empty list behind.
    expect(ctx.platform.storage.get('keywords')).toBeUndefined();
    page.setKeyword('D');
    await page.search();
    expect(page.state.keywordHistory).toEqual(['D']);
  });

  it('shows the first page of a keyword only', async () => {
    const { ctx, page } = setup();
    // A full page of 10 could mean that more goods follow; even so, page 1 is the single request
    // expected below.
    ctx.platform.shop.ok('/goods/index', goods(10));
    page.setKeyword('A');
    await page.search();
    expect(page.state.pager.list).toHaveLength(10);
    expect(ctx.platform.shop.calls('/goods/index').map((r) => r.data?.page)).toEqual([1]);
  });
});
