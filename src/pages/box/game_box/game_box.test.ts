/*
 * Drives the cabinet controller through the welfare records screen and checks what the game
 * narrowing changes: the game_id in list requests, the withheld "退货" action and where regret
 * leads. Requests go to a stubbed shop that records them, so the assertions read both the recorded
 * calls and the page state. Each step is followed by a flush so that pending answers settle before
 * the next one.
 */
import { describe, expect, it } from 'vitest';
import type { SentRequest } from '../../../platform/testing';
import { flush } from '../../../platform/testing';
import { createTestCtx, type TestCtx } from '../../../common/testing';
import { prize, prizes } from '../../../test/fixtures';
import screen from './index';

function open(ctx: TestCtx, query: Record<string, string>) {
  const { shop } = ctx.platform;
  // Page 1 holds 10 prizes, as many as the limit asks for, so the list goes on to page 2, which is
  // empty.
  shop.on('/order/getlists', (req: SentRequest) => ({
    body: { code: 200, msg: 'ok', data: { list: req.data?.page === 1 ? prizes(1, 10) : [] } },
  }));
  // More than was asked for: the screen must still ignore "退货".
  shop.ok('/config/getBatchByKeys', { active_recycling: '8.5', ios_market: 1 });
  const page = screen.createController(ctx);
  page.onLoad(query);
  page.onShow();
  return page;
}

describe('welfare records', () => {
  // A link without game_id still sends the field, as the number 0.
  it.each([
    [{ game_id: '12' }, 12],
    [{}, 0],
  ])('query %j: game_id %i on every list request', async (query, gameId) => {
    const ctx = createTestCtx();
    const page = open(ctx, query);
    await flush();
    page.onReachBottom();
    await flush();
    page.changeTab(3);
    await flush();
    page.onPullDownRefresh();
    await flush();
    const bodies = ctx.platform.shop.calls('/order/getlists').map((r) => r.data);
    // The first entry stands once although both onLoad and onShow ran. Reaching the bottom asks
    // for page 2; changing to tab 3 starts again at page 1 with state 6, and the refresh repeats
    // that request with the same state and game.
    expect(bodies).toEqual([
      { page: 1, limit: 10, state: 1, game_id: gameId },
      { page: 2, limit: 10, state: 1, game_id: gameId },
      { page: 1, limit: 10, state: 6, game_id: gameId },
      { page: 1, limit: 10, state: 6, game_id: gameId },
    ]);
  });

  it('asks only for active_recycling and never offers "退货"', async () => {
    const ctx = createTestCtx();
    const page = open(ctx, { game_id: '3' });
    await flush();
    expect(ctx.platform.shop.calls('/config/getBatchByKeys').map((r) => r.data)).toEqual([
      { keys: ['active_recycling'] },
    ]);
    expect(page.state.zhekou).toBe('8.5');
    expect(page.state.onTabBar).toBe(false);
    for (const tab of [0, 1, 2, 3]) {
      page.changeTab(tab);
      await flush();
      expect(page.state.cards.some((c) => c.line.buttons.includes('return'))).toBe(false);
    }
    // Calls the action directly, past the missing button: the controller itself must send no
    // preview request.
    await page.recycle(prize(1));
    expect(ctx.platform.shop.calls('/order/retrievePreview')).toHaveLength(0);
  });

  it('regret opens the box detail with the preview id and the tapped prize box set', async () => {
    const ctx = createTestCtx();
    ctx.platform.shop.ok('/order/regretPreview', { regret_card_number: 2, order_blind_box_id: 40 });
    const page = open(ctx, { game_id: '3' });
    await flush();
    page.tap(prize(4, { blind_box_id: 15 }), 'regret');
    await flush();
    expect(page.state.content).toBe('可用反悔卡：2');
    page.confirmModal();
    // The two ids have different sources: 40 comes from the preview's answer, 15 from the
    // blind_box_id of the tapped prize.
    expect(ctx.platform.nav.calls.at(-1)?.url).toBe(
      '/pages/box/detail?order_blind_box_id=40&box_id=15',
    );
    page.tap(prize(4), 'regret');
    await flush();
    page.cancelModal();
    expect(page.state.showModal).toBe(false);
    // The one opened page is from the confirmed dialog above; cancelling the second dialog adds
    // none.
    expect(ctx.platform.nav.calls.filter((c) => c.op === 'open')).toHaveLength(1);
  });
});
