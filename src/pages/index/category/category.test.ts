import { describe, expect, it } from 'vitest';
import { createTestCtx, type TestCtx } from '../../../common/testing';
import { StorageKeys } from '../../../common/store';
import { measureStrip } from '../../../components/tab-strip/tab-strip';
import { flush, type SentRequest } from '../../../platform/testing';
import { createController } from './category';

const CATEGORIES = [
  { blind_box_category_id: 1, name: '潮玩手办', image: '/static/category/cate-1.png' },
  { blind_box_category_id: 2, name: '数码好物', image: '/static/category/cate-2.png' },
];

/**
 * `from` is the first id: `boxes(3, 211)` gives 211, 212 and 213.
 */
const boxes = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, name: `盒${from + i}`, price: '9.90' }));

/** Sets of category c have ids from 100 × c + 1, so a list shows whose sets it holds. */
const base = (req: SentRequest) =>
  100 * Number((req.data?.where as { blind_box_category_id?: number }).blind_box_category_id ?? 0) +
  1;

function setup(stored?: unknown) {
  const ctx = createTestCtx();
  const { shop, storage } = ctx.platform;
  // Leaving the argument out stores nothing, which is the ordinary visit without a preselection.
  if (stored !== undefined) storage.set(StorageKeys.curIndexToCategoryId, stored);
  shop.ok('/BlindBoxCategory', CATEGORIES);
  // Ten sets of every category on page 1, then fewer.
  shop.on('/BlindBox/getLists', (req: SentRequest) => ({
    body: {
      code: 200,
      msg: 'ok',
      data: { list: req.data?.page === 1 ? boxes(10, base(req)) : boxes(3, base(req) + 10) },
    },
  }));
  const page = createController(ctx);
  return { ctx, page, shop, storage };
}

const listBodies = (ctx: TestCtx) =>
  ctx.platform.shop.calls('/BlindBox/getLists').map((r) => r.data);

describe('box categories', () => {
  it('puts "综合" first and lists every set without a filter; its tab again does not reload', async () => {
    const { ctx, page } = setup();
    page.onLoad();
    await flush();
    expect(page.state.category).toEqual(['综合', '潮玩手办', '数码好物']);
    expect(page.state.categoryLists[0].image).toBe(
      'https://shop.test/static/category/icon-category-all.png',
    );
    // Tab 0 has category id 0, which `cate_id` already holds, so `changeTab` returns before
    // resetting the pager and one request remains.
    page.changeTab(0);
    await flush();
    expect(listBodies(ctx)).toEqual([{ where: {}, page: 1, limit: 10 }]);
    expect(ctx.platform.ui.loadingTexts).toEqual(['加载中']);
  });

  it('a tab change lists page 1 of that category and pages on from there', async () => {
    const { ctx, page } = setup();
    page.onLoad();
    await flush();
    // Page 2 brings ids 11 to 13, fewer than 10, and so ends the unfiltered list. The tab change
    // below has to start over from that ended state.
    page.onReachBottom();
    await flush();
    page.changeTab(2);
    await flush();
    page.onReachBottom();
    await flush();
    // Sends nothing: page 2 of category 2 held 3 sets, so the list is finished and four requests
    // remain.
    page.onReachBottom();
    await flush();
    expect(listBodies(ctx)).toEqual([
      { where: {}, page: 1, limit: 10 },
      { where: {}, page: 2, limit: 10 },
      { where: { blind_box_category_id: 2 }, page: 1, limit: 10 },
      { where: { blind_box_category_id: 2 }, page: 2, limit: 10 },
    ]);
    expect(page.state.pager.list.map((b) => b.id)).toEqual(
      [...boxes(10, 201), ...boxes(3, 211)].map((b) => b.id),
    );
    expect(page.state.footer).toBe('end');
  });

  it.each([
    ['a number', 2],
    ['its text', '2'],
  ])('a preselected category as %s is selected, listed and its key removed', async (_n, stored) => {
    const { ctx, page, storage } = setup(stored);
    page.onLoad();
    await flush();
    // `current` is a tab index and `cate_id` a category id. They match here because ids 1 and 2
    // follow the leading tab at index 0.
    expect([page.state.current, page.state.cate_id]).toEqual([2, 2]);
    // The key goes once its category is selected; left in place, it would select that tab again
    // the next time the screen is shown.
    expect(storage.get(StorageKeys.curIndexToCategoryId)).toBeUndefined();
    // The last request is the one to look at, since `onLoad` asks for an unfiltered page 1 before
    // the categories arrive.
    expect(listBodies(ctx).at(-1)).toEqual({
      where: { blind_box_category_id: 2 },
      page: 1,
      limit: 10,
    });
    // The first page of every set, answered after the change, is not what is shown.
    expect(page.state.pager.list.map((b) => b.id)).toEqual(boxes(10, 201).map((b) => b.id));
  });

  it('an unknown preselected id is ignored and stays in storage', async () => {
    const { ctx, page, storage } = setup(9);
    page.onLoad();
    await flush();
    expect([page.state.current, page.state.cate_id]).toEqual([0, 0]);
    // No tab has id 9, so the lookup gives -1 and `applyPreselection` returns before it removes
    // the key or changes the tab.
    expect(storage.get(StorageKeys.curIndexToCategoryId)).toBe(9);
    expect(listBodies(ctx)).toEqual([{ where: {}, page: 1, limit: 10 }]);
  });

  it('shown again after being hidden, it takes a category stored meanwhile', async () => {
    const { page, storage } = setup();
    page.onLoad();
    // The first show follows the load with no hide between them, so `showAgain` is false and
    // nothing is read twice.
    page.onShow();
    await flush();
    // Stored once the categories have arrived, so the next effective show can match the id at
    // once.
    storage.set(StorageKeys.curIndexToCategoryId, 1);
    page.onShow(); // not hidden since: nothing happens
    expect(page.state.current).toBe(0);
    // Hiding sets `showAgain`; the following `onShow` clears it and reads storage again.
    page.onHide();
    page.onShow();
    await flush();
    expect([page.state.current, page.state.cate_id]).toEqual([1, 1]);
    expect(storage.get(StorageKeys.curIndexToCategoryId)).toBeUndefined();
  });

  it('a failed page changes nothing, and waits for the retry', async () => {
    const { ctx, page, shop } = setup();
    page.onLoad();
    await flush();
    shop.queue('/BlindBox/getLists', 'network', {
      body: { code: 200, msg: 'ok', data: { list: boxes(2, 11) } },
    });
    page.onReachBottom();
    await flush();
    expect(page.state.pager.list).toHaveLength(10);
    page.onReachBottom();
    await flush();
    expect(listBodies(ctx)).toHaveLength(2);
    page.retry();
    await flush();
    expect(listBodies(ctx).map((b) => b?.page)).toEqual([1, 2, 2]);
    expect(page.state.pager.list).toHaveLength(12);
  });

  it('a card opens its box detail; the field opens the box search', () => {
    const { ctx, page } = setup();
    // `openBox` reads nothing but the id, so a bare object is enough, and no load is needed before
    // navigating.
    page.openBox({ id: 7 } as never);
    page.openSearch();
    expect(ctx.platform.nav.calls.map((c) => c.url)).toEqual([
      '/pages/box/detail?box_id=7',
      '/pages/common/search_box',
    ]);
  });
});

describe('the scrolling category strip', () => {
  // Five tabs of 60 px in a strip 200 px wide, as the category screen's strip measures them.
  const widths = [60, 60, 60, 60, 60];
  // The centre is the widths before the tab plus half its own: for tab 2, 60 + 60 + 30 = 150.
  // Taking off half the strip, 100, gives a scroll of 50. Tab 0 gives 30 - 100 = -70, so the
  // result is not held at 0.
  it.each([
    [0, 30, -70],
    [2, 150, 50],
    [4, 270, 170],
  ])(
    'tab %i: underline centre %i px, scrolled by %i px so the tab sits mid-strip',
    (current, lineLeft, scrollLeft) => {
      const m = measureStrip({
        widths,
        current,
        containerWidth: 200,
        scroll: true,
        lineScale: 0.8,
      });
      // The underline is 0.8 of the tab's width: 60 × 0.8 = 48.
      expect(m).toMatchObject({ lineLeft, scrollLeft, lineWidth: 48 });
      expect(m.scrollLeft + 100).toBe(m.lineLeft);
    },
  );
});
