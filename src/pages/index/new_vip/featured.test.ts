/*
 * Checks the paging, the footer and the navigation of the featured lists against a fake shop. One
 * test goes through the three screen modules to prove which tag each is bound to; the others build
 * the controller directly from a route. Requests settle on `flush`, and a held reply keeps one in
 * flight while further calls are made.
 */
import { describe, expect, it } from 'vitest';
import { createTestCtx } from '../../../common/testing';
import { flush } from '../../../platform/testing';
import dayUpdate from '../day_update/index';
import weekRecommend from '../week_recommend/index';
import newVip from './index';
import { createFeaturedController, type FeaturedRoute } from './featured';
import { DAY_UPDATE_ROUTE, NEW_VIP_ROUTE, WEEK_RECOMMEND_ROUTE } from '../../../common/route-names';

const sets = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, name: `盒${from + i}`, price: '9.90' }));
const reply = (n: number, from = 1) => ({
  body: { code: 200, msg: 'ok', data: { list: sets(n, from) } },
});

/**
 * Queues one reply per given page size, then an empty page. Page i starts at id i * 20 + 1, so the
 * second page begins at 21 and ids don't overlap between full pages.
 */
function open(route: FeaturedRoute, ...pages: number[]) {
  const ctx = createTestCtx();
  ctx.platform.shop.queue(
    '/BlindBox/getLists',
    ...pages.map((n, i) => reply(n, i * 20 + 1)),
    reply(0, 999),
  );
  const page = createFeaturedController(ctx, route);
  page.onLoad();
  return { ctx, page, sent: () => ctx.platform.shop.calls('/BlindBox/getLists') };
}

describe('featured box lists', () => {
  it.each([
    [newVip, 1, 'priceNew'],
    [dayUpdate, 2, 'remark'],
    [weekRecommend, 3, 'remark'],
  ])(
    'each screen asks for its tag, 20 a page, without a loading text',
    async (screen, tag, variant) => {
      const ctx = createTestCtx();
      ctx.platform.shop.ok('/BlindBox/getLists', { list: [] });
      const page = screen.createController(ctx);
      page.onLoad();
      await flush();
      // Compares everything sent, so an extra request or a different page size fails too.
      expect(ctx.platform.shop.sent.map((r) => r.data)).toEqual([
        { where: { blind_box_tag_id: tag }, page: 1, limit: 20 },
      ]);
      expect(page.state.variant).toBe(variant);
      expect(ctx.platform.ui.loadingTexts).toEqual([]);
    },
  );

  it('two fast bottom-reaches during one load fetch and append a page once', async () => {
    const { ctx, page, sent } = open(DAY_UPDATE_ROUTE, 20);
    await flush();
    // Held only after page 1 has arrived, so both reaches pass the controller's `initFinish` check
    // and the pager itself has to drop the second.
    const held = ctx.platform.shop.hold('/BlindBox/getLists');
    page.onReachBottom();
    page.onReachBottom();
    held.release(reply(20, 21));
    await flush();
    expect(sent().map((r) => r.data?.page)).toEqual([1, 2]);
    expect(page.state.pager.list).toHaveLength(40);
  });

  it('reaching the bottom before the first page has arrived loads nothing', async () => {
    const ctx = createTestCtx();
    const held = ctx.platform.shop.hold('/BlindBox/getLists');
    const page = createFeaturedController(ctx, NEW_VIP_ROUTE);
    page.onLoad();
    // The page counter is still 1 here, so `initFinish` is false and the reach returns before it
    // gets to the pager.
    page.onReachBottom();
    held.release(reply(20));
    await flush();
    expect(ctx.platform.shop.sent).toHaveLength(1);
    expect(page.state.initFinish).toBe(true);
  });

  it('a failed first page is tried again on the retry, not on a reach', async () => {
    const ctx = createTestCtx();
    ctx.platform.shop.queue('/BlindBox/getLists', 'network', reply(3));
    const page = createFeaturedController(ctx, NEW_VIP_ROUTE);
    page.onLoad();
    await flush();
    expect(page.state.footer).toBe('error');
    // A failed load leaves the counter at 1, so a reach is ignored; `retry` skips that check and
    // calls the pager directly.
    page.onReachBottom();
    await flush();
    expect(ctx.platform.shop.calls('/BlindBox/getLists')).toHaveLength(1);
    page.retry();
    await flush();
    expect(page.state.pager.list).toHaveLength(3);
  });

  // The daily list has `placeholder: false`, which turns the footer kind 'empty' into an empty
  // string.
  it.each([
    [NEW_VIP_ROUTE, 'empty'],
    [WEEK_RECOMMEND_ROUTE, 'empty'],
    [DAY_UPDATE_ROUTE, ''],
  ] as const)('with no sets %s shows %j', async (route, footer) => {
    const { page } = open(route, 0);
    await flush();
    expect(page.state.footer).toBe(footer);
  });

  it('a card opens its box detail', () => {
    const { ctx, page } = open(NEW_VIP_ROUTE, 0);
    // The cast is needed because these sets lack most `BlindBox` fields; `openBox` reads only the
    // id.
    page.openBox(sets(1, 5)[0] as never);
    expect(ctx.platform.nav.calls).toEqual([{ op: 'open', url: '/pages/box/detail?box_id=5' }]);
  });
});
