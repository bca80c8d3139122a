/*
 * Runs the team list against a small fake service that computes each page from the requested
 * level, page and limit. The cases follow the list through loading, scrolling, switching levels
 * and a reply that arrives too late. Member ids carry their level, so a row from the wrong level
 * is easy to spot.
 */
import { describe, expect, it } from 'vitest';
import { createTestCtx } from '../../../common/testing';
import { flush, type SentRequest } from '../../../platform/testing';
import { createController } from './team';

/**
 * Members per level. With pages of 6, level 1 has pages of 6, 6 and 2 rows, and level 2 fits on
 * one page.
 */
const COUNTS: Record<number, number> = { 1: 14, 2: 3 };

/**
 * Level 1 ids start at 101 and level 2 ids at 201, so with these counts an id below 200 means
 * level 1.
 */
function member(level: number, i: number) {
  return {
    user_id: level * 100 + i,
    avatarUrl: '',
    nickName: `成员${level}-${i}`,
    total_payment: '9.90',
  };
}

/** The team of a promoter with 14 first-level and 3 second-level members. */
function team(req: SentRequest) {
  const { page, limit, level } = req.data as { page: number; limit: number; level: number };
  const from = (page - 1) * limit;
  const count = COUNTS[level];
  // Page 3 of level 1 starts at 12, so min(6, 14 - 12) gives 2 rows. Past the end the difference
  // is negative, and max turns it into an empty list.
  const list = Array.from({ length: Math.max(0, Math.min(limit, count - from)) }, (_, i) =>
    member(level, from + i + 1),
  );
  return { body: { code: 200, msg: 'ok', data: { count, list } } };
}

async function loaded() {
  const ctx = createTestCtx();
  ctx.platform.shop.on('/user/team', team);
  const page = createController(ctx);
  page.onLoad();
  await flush();
  return { ctx, page, shop: ctx.platform.shop };
}

/**
 * Reduces each request to level, page and limit, in the order sent.
 */
const levels = (sent: SentRequest[]) =>
  sent.map((r) => {
    const d = r.data as { page: number; level: number; limit: number };
    return [d.level, d.page, d.limit];
  });

describe('team member list', () => {
  it('shows the counts 14 and 3 after load, and pages the first level 6, 12, 14', async () => {
    const { page, shop } = await loaded();
    expect(page.state.labels).toEqual(['一级用户（14）', '二级用户（3）']);
    expect(levels(shop.calls('/user/team'))).toEqual([
      [1, 1, 6],
      [2, 1, 6],
    ]);
    const seen = [page.state.pager.list.length];
    // The third scroll finds all 14 rows loaded and sends nothing, so the total is 4 requests: two
    // on load and two for further pages.
    for (let i = 0; i < 3; i++) {
      page.onReachBottom();
      await flush();
      seen.push(page.state.pager.list.length);
    }
    expect(seen).toEqual([6, 12, 14, 14]);
    expect(shop.calls('/user/team')).toHaveLength(4);
    // The level-2 count request never fills the list.
    expect(page.state.pager.list.every((m) => m.user_id < 200)).toBe(true);
  });

  it('switching levels lists page 1 of that level; switching back reloads level 1', async () => {
    const { page, shop } = await loaded();
    page.onReachBottom();
    await flush();
    page.changeIndex(1);
    await flush();
    expect(page.state.level).toBe(2);
    expect(page.state.current).toBe(1);
    expect(page.state.pager.list.map((m) => m.nickName)).toEqual(['成员2-1', '成员2-2', '成员2-3']);
    // change takes a tab object, whereas changeIndex above takes a zero-based position.
    page.change(page.state.tabs[0]);
    await flush();
    expect(page.state.pager.list).toHaveLength(6);
    // slice(2) skips the two requests made on load.
    expect(levels(shop.calls('/user/team')).slice(2)).toEqual([
      [1, 2, 6],
      [2, 1, 6],
      [1, 1, 6],
    ]);
  });

  it('drops a page of the old level that arrives after the tab changed', async () => {
    const { page, shop } = await loaded();
    // The held reply belongs to the level 1 page requested next. The normal handler is put back
    // before the tab changes, so level 2 answers at once while level 1 is still waiting.
    const slow = shop.hold('/user/team');
    page.onReachBottom();
    shop.on('/user/team', team);
    page.changeIndex(1);
    await flush();
    // The late reply is a valid level 1 page with ids 107 to 112; if it were accepted, they would
    // show up among the level 2 rows.
    const late = team({ data: { page: 2, limit: 6, level: 1 } } as unknown as SentRequest);
    slow.release(late);
    await flush();
    expect(page.state.pager.list.map((m) => m.user_id)).toEqual([201, 202, 203]);
    // Its count is still that level's.
    expect(page.state.labels).toEqual(['一级用户（14）', '二级用户（3）']);
  });

  it('opens a member’s records and the share screen', async () => {
    const { ctx, page } = await loaded();
    page.view(page.state.pager.list[0]);
    page.onNavigationBarButtonTap({ type: 'share', index: 0 });
    expect(ctx.platform.nav.calls.map((c) => c.url)).toEqual([
      '/pages/user/team_sale_records?user_id=101',
      '/pages/user/share',
    ]);
  });
});
