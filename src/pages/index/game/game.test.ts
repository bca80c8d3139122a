/*
 * Checks China-time parsing and the welfare-games controller against a scripted shop and a fixed
 * clock. open() sets the clock, registers the list replies and runs onLoad, so a test that reads
 * cards must await flush() first. The tests of entering and navigation pass their own game and
 * need no list. Results are read from the navigation calls and toasts that the test platform
 * records.
 */
import { describe, expect, it } from 'vitest';
import type { BoxGame } from '../../../../contract/wire';
import { parseChinaTime } from '../../../common/games';
import { createTestCtx } from '../../../common/testing';
import { flush, type SentRequest } from '../../../platform/testing';
import { createController } from './game';

// 2026-12-23 12:00:00 in China.
const NOW = Date.UTC(2026, 11, 23, 4, 0, 0);

const game = (id: number, start_time: string, end_time: string): BoxGame => ({
  id,
  box_id: 8,
  name: `赛${id}`,
  image: '/static/banner/game-1.png',
  start_time,
  end_time,
});

function open(lists: Record<number, BoxGame[]> = {}) {
  const ctx = createTestCtx();
  // The clock must stand at NOW before a phase is worked out, since both the card labels and
  // enter() read ctx.clock.
  ctx.platform.clock.tick(NOW);
  // Replies are keyed by the requested page; a page without an entry answers with an empty list.
  ctx.platform.shop.on('/BoxGame/getLists', (req: SentRequest) => ({
    body: { code: 200, msg: 'ok', data: { list: lists[Number(req.data?.page)] ?? [] } },
  }));
  const page = createController(ctx);
  page.onLoad();
  return { ctx, page };
}

describe('China-time game times', () => {
  // China is eight hours ahead of UTC, so midnight on the 24th is 16:00 UTC on the 23rd. February
  // 30 and hour 24 are refused, not rolled over to the next day.
  it.each([
    ['2026-12-23 12:00:00', NOW],
    ['2026-12-23 12:00', NOW],
    ['2026-12-24 00:00:00', Date.UTC(2026, 11, 23, 16)],
    ['2026-02-30 10:00:00', undefined],
    ['2026-12-23 24:00:00', undefined],
    ['2026/12/23 12:00:00', undefined],
    ['', undefined],
    [null, undefined],
  ])('%j reads as %s', (text, ms) => {
    expect(parseChinaTime(text)).toBe(ms);
  });
});

describe('welfare games', () => {
  // Both ends of the period belong to it: a game that starts or ends at 12:00:00 opens at
  // 12:00:00, and one second outside gives a toast. A date without a time has no phase, so enter()
  // does nothing.
  it.each([
    ['ends exactly now', '2026-12-20 00:00:00', '2026-12-23 12:00:00', 'open', undefined],
    ['starts exactly now', '2026-12-23 12:00:00', '2026-12-30 00:00:00', 'open', undefined],
    ['starts a second later', '2026-12-23 12:00:01', '2026-12-30 00:00:00', 'toast', '活动未开始'],
    ['ended a second ago', '2026-12-01 00:00:00', '2026-12-23 11:59:59', 'toast', '活动已结束'],
    ['has a time that cannot be read', '2026-12-01', '2026-12-30 00:00:00', 'nothing', undefined],
  ])('a game that %s: %s', async (_name, start, end, outcome, message) => {
    const { ctx, page } = open();
    page.enter(game(3, start, end));
    const { nav, ui } = ctx.platform;
    if (outcome === 'open')
      expect(nav.calls).toEqual([{ op: 'open', url: '/pages/box/detail?box_id=8&game_id=3' }]);
    else expect(nav.calls).toEqual([]);
    expect(ui.toasts).toEqual(message ? [{ title: message, icon: 'error' }] : []);
  });

  it('labels the phase of each game, on a later page too', async () => {
    // Ten games fill a page of PAGE_LIMIT; the eleventh comes from page 2.
    const first = Array.from({ length: 10 }, (_, i) =>
      game(i + 1, '2026-12-01 00:00:00', '2026-12-30 00:00:00'),
    );
    const { page } = open({
      1: first,
      2: [game(11, '2027-01-01 00:00:00', '2027-01-10 00:00:00')],
    });
    await flush();
    page.onReachBottom();
    await flush();
    expect(page.state.cards.map((c) => c.phaseLabel)).toEqual([
      ...Array(10).fill('进行中'),
      '未开始',
    ]);
  });

  it('the cards and buttons lead to the recharge, sign-in, ranking and records screens', () => {
    const { ctx, page } = open();
    const g = game(5, '2026-12-01 00:00:00', '2026-12-30 00:00:00');
    page.openCharge();
    page.openSign();
    page.openRank(g);
    page.openRecords(g);
    expect(ctx.platform.nav.calls.map((c) => c.url)).toEqual([
      '/pages/user/charge',
      '/pages/index/sign',
      '/pages/box/rank?game_id=5',
      '/pages/box/game_box?game_id=5',
    ]);
  });
});
