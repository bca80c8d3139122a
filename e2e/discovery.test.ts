// Welfare games in the browser: from "福利" into the running game's box, one box paid, and the
// player found in the game's ranking with the paid amount added to the score.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { api, openSignedIn, signIn, topRoute, usePhone } from './support.ts';

const phone = usePhone();
const route = (page: Page) => topRoute(page).getAttribute('data-route');
/**
 * Whole cents keep the later sum exact. Rounding is needed because 0.29 * 100 gives
 * 28.999999999999996 in floating point, which becomes 29.
 */
const cents = (text: string) => Math.round(Number(text) * 100);

describe('welfare games', () => {
  it('opens the running game from 福利, pays one box and finds the user in its ranking', async () => {
    const user = await signIn('13800000001');
    const games = await api<{ list: { id: number; name: string }[] }>('/BoxGame/getLists', {
      page: 1,
      limit: 10,
    });
    // The test relies on the API's first game also being the first running card on the screen; the
    // name check below holds the two together.
    const game = games.data.list[0];
    const standing = () =>
      api<{ rank: { total_money: string; rank: number } }>(
        '/boxGame/detail',
        { game_id: game.id },
        user.current_token,
      );
    // The score before paying is the base for the expected total, so it has to be read before the
    // box is bought.
    const before = cents((await standing()).data.rank.total_money);

    // No number is passed here, so the account the helper opens has to be the one signed in above,
    // or the totals and the nickname would not match.
    const page = await openSignedIn(phone, '#/pages/index/game');
    await expect.poll(() => route(page)).toBe('pages/index/game');
    const running = topRoute(page).locator('.game-card[data-phase="running"]').first();
    await expect.poll(() => running.locator('.game-name').textContent()).toContain(game.name);
    await expect.poll(() => running.textContent()).toMatch(/活动时间：\d{4}-\d\d-\d\d/);
    await running.locator('.game-image').click();

    await expect.poll(() => route(page)).toBe('pages/box/detail');
    const detail = topRoute(page);
    await expect
      .poll(() => detail.locator('.price-line').textContent())
      .toMatch(/\d+\.\d{2}元\/个/);
    // The open button pulses for ever, so it never counts as stable for a normal click.
    await detail.getByAltText('开盒', { exact: true }).click({ force: true });
    await detail.locator('.buy-sheet .buy-btn[data-count="1"]').click();
    const amount = detail.locator('.pay-sheet .pay-money');
    // The anchored pattern waits until the whole amount is shown, so the read that follows can
    // drop the first character: "¥59.00" becomes 5900.
    await expect.poll(() => amount.textContent()).toMatch(/^¥\d+\.\d{2}$/);
    const paid = cents(((await amount.textContent()) ?? '').slice(1));
    await detail.getByRole('button', { name: '确认支付' }).click();
    await expect.poll(() => detail.locator('.result-close').isVisible()).toBe(true);
    await detail.locator('.result-close').click();

    await detail.locator('.side .tab.game').click();
    await expect.poll(() => route(page)).toBe('pages/box/rank');
    const rank = topRoute(page);
    // Added in cents and turned back into yuan: 12000 before and 5900 paid give "179.00".
    const total = ((before + paid) / 100).toFixed(2);
    const own = rank.locator('.rank-row', { hasText: user.nickName as string });
    await expect.poll(() => own.locator('.rank-score').textContent()).toContain(`成绩：${total}`);
    await expect
      .poll(() => rank.locator('.rank-own').textContent())
      .toContain(`我的成绩：${total}`);
    // The expected place is taken from the user's own row, so the test holds whatever other
    // players have scored; list and own line only have to agree.
    const place = ((await own.locator('.rank-badge').textContent()) ?? '').trim();
    expect(await rank.locator('.rank-own').textContent()).toContain(`当前排名：${place}`);
  });
});
