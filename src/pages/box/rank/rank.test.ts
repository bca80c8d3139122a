/*
 * Exercises the ranking controller against stubbed rank and detail answers: parallel loading, row
 * badges and avatars, paging by 6, the own standing, the rewards popup and recovery from a failed
 * page. The open helper loads the page for game 7 but does not flush, so a test can look at the
 * state before any answer arrives. Rows, footer and own line are computed from the loaded data,
 * which is why tests flush before reading them.
 */
import { describe, expect, it } from 'vitest';
import { createTestCtx } from '../../../common/testing';
import { flush, type SentRequest } from '../../../platform/testing';
import { createController, ownLine } from './rank';

const entry = (rank: number, avatarUrl = '') => ({
  rank,
  avatarUrl,
  nickName: `玩家${rank}`,
  total_money: `${100 - rank}.00`,
});

/**
 * Pages missing from the map answer with an empty list. The default detail has a null rank, which
 * the controller turns into an empty standing.
 */
function open(
  pages: Record<number, unknown[]>,
  detail: unknown = { detail: { content: '<p>奖</p>' }, rank: null },
) {
  const ctx = createTestCtx();
  ctx.platform.shop.on('/boxGame/rank', (req: SentRequest) => ({
    body: { code: 200, msg: 'ok', data: { list: pages[Number(req.data?.page)] ?? [] } },
  }));
  ctx.platform.shop.ok('/boxGame/detail', detail);
  const page = createController(ctx);
  page.onLoad({ game_id: '7' });
  return { ctx, page };
}

describe('game ranking', () => {
  it('asks for the detail and the first page at once, game_id as a number', async () => {
    const { ctx, page } = open({ 1: [entry(1)] });
    // Read before any flush, so both requests must have left inside onLoad, neither waiting for
    // the other. The game_id is set first because both request bodies read it from the state.
    expect(ctx.platform.shop.sent.map((r) => [r.path, r.data])).toEqual([
      ['/boxGame/detail', { game_id: 7 }],
      ['/boxGame/rank', { game_id: 7, page: 1, limit: 6 }],
    ]);
    // Before the detail answers, the labels stand with empty values.
    expect(page.state.ownLine).toBe('我的成绩：\t\t\t\t当前排名：');
    await flush();
  });

  it('a ranking of two entries shows the first two badge styles, and a default avatar', async () => {
    const { page } = open({ 1: [entry(1, '/static/uploads/a.png'), entry(2)] });
    await flush();
    expect(page.state.rows.map((r) => r.badge)).toEqual(['error', 'warning']);
    // An avatar path from the entry is kept as it is; an empty one falls back to the default
    // picture under the image host.
    expect(page.state.rows.map((r) => r.avatar)).toEqual([
      '/static/uploads/a.png',
      'https://shop.test/static/center/pic-avatar.png',
    ]);
  });

  it('pages by 6; the badge follows the row position, not the place', async () => {
    // Places 11 to 16 in rows 0 to 5: were badges taken from the place, none of these rows would
    // get "error", "warning" or "primary".
    const first = [1, 2, 3, 4, 5, 6].map((n) => entry(n + 10));
    const { ctx, page } = open({ 1: first, 2: [entry(17)] });
    await flush();
    page.onReachBottom();
    await flush();
    expect(page.state.rows.map((r) => r.badge)).toEqual([
      'error',
      'warning',
      'primary',
      'info',
      'info',
      'info',
      'info',
    ]);
    expect(ctx.platform.shop.calls('/boxGame/rank').map((r) => r.data?.page)).toEqual([1, 2]);
    // Page 2 brought one row where 6 were asked for, so the pager counts the list as finished.
    expect(page.state.canLoadMore).toBe(false);
  });

  it('a full first page offers "查看更多", which loads the next page', async () => {
    const { ctx, page } = open({ 1: [1, 2, 3, 4, 5, 6].map((n) => entry(n)), 2: [entry(7)] });
    await flush();
    expect(page.state.canLoadMore).toBe(true);
    page.loadMore();
    await flush();
    expect(ctx.platform.shop.calls('/boxGame/rank').map((r) => r.data?.page)).toEqual([1, 2]);
    expect([page.state.rows.length, page.state.canLoadMore]).toEqual([7, false]);
  });

  it('shows the own standing and opens the rewards as rich text in "比赛奖励"', async () => {
    const { page } = open(
      {},
      {
        detail: {
          start_time: '2026-12-01 00:00:00',
          end_time: '2026-12-31 23:59:59',
          content: '<p>奖</p>',
        },
        rank: { total_money: '59.70', rank: 3 },
      },
    );
    await flush();
    // The four tabs between score and place are part of the text, so changing the spacing breaks
    // this line.
    expect(page.state.ownLine).toBe('我的成绩：59.70\t\t\t\t当前排名：3');
    expect(page.state.footer).toBe('empty');
    page.openRule();
    expect([page.state.showRule, page.state.popupParams]).toEqual([
      true,
      { title: '比赛奖励', content: '<p>奖</p>' },
    ]);
    page.closeRule();
    expect(page.state.showRule).toBe(false);
  });

  // Rank 0 is an answer meaning no place and reads "未上榜"; an absent rank leaves the value empty,
  // as before the detail has loaded.
  it.each([
    [{ total_money: '0.00', rank: 0 }, '我的成绩：0.00\t\t\t\t当前排名：未上榜'],
    [{}, '我的成绩：\t\t\t\t当前排名：'],
  ])('own standing %j reads %j', (rank, line) => {
    expect(ownLine(rank)).toBe(line);
  });

  it('a failed page keeps the list and the page; only the retry asks for it again', async () => {
    const { ctx, page } = open({ 1: [1, 2, 3, 4, 5, 6].map((n) => entry(n)) });
    await flush();
    // Queued after page 1 has loaded, so the failure meets the first request for page 2 and the
    // good answer meets the retry.
    ctx.platform.shop.queue('/boxGame/rank', 'network', {
      body: { code: 200, msg: 'ok', data: { list: [entry(7)] } },
    });
    page.onReachBottom();
    await flush();
    expect(page.state.rows).toHaveLength(6);
    expect(page.state.footer).toBe('retry');
    page.onReachBottom();
    await flush();
    // Still the first page and the failed one: scrolling in the retry state sends nothing, so a
    // broken connection is not asked again on each scroll.
    expect(ctx.platform.shop.calls('/boxGame/rank')).toHaveLength(2);
    page.retry();
    await flush();
    // The retry repeats page 2 instead of moving to 3, so no rows are skipped.
    expect(ctx.platform.shop.calls('/boxGame/rank').map((r) => r.data?.page)).toEqual([1, 2, 2]);
    expect(page.state.rows).toHaveLength(7);
  });
});
