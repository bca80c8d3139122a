// Welfare games in the browser: from "福利" into the running game's box, one box paid, and the
// player found in the game's ranking with the paid amount added to the score; the box search's
// field as a phone's browser draws it.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  api,
  openSignedIn,
  pixelsOf,
  shownWhole,
  signIn,
  stockedAccount,
  topRoute,
  usePhone,
  type Account,
} from './support.ts';

const phone = usePhone();

let player: Account;
beforeAll(async () => {
  player = await stockedAccount();
});
const route = (page: Page) => topRoute(page).getAttribute('data-route');
const cents = (text: string) => Math.round(Number(text) * 100);

describe('welfare games', () => {
  it('opens the running game from 福利, pays one box and finds the user in its ranking', async () => {
    const user = await signIn(player.mobile);
    const games = await api<{ list: { id: number; name: string }[] }>('/BoxGame/getLists', {
      page: 1,
      limit: 10,
    });
    const game = games.data.list[0];
    const standing = () =>
      api<{ rank: { total_money: string; rank: number } }>(
        '/boxGame/detail',
        { game_id: game.id },
        user.current_token,
      );
    const before = cents((await standing()).data.rank.total_money);

    const page = await openSignedIn(phone, '#/pages/index/game', player.mobile);
    await expect.poll(() => route(page)).toBe('pages/index/game');
    const running = topRoute(page).locator('.game-card[data-phase="running"]').first();
    await expect.poll(() => running.locator('.game-name').textContent()).toContain(game.name);
    await expect.poll(() => running.textContent()).toMatch(/活动时间：\d{4}-\d\d-\d\d/);
    // The banner's title is in its picture: shown whole, it is not cut.
    const banner = running.locator('.game-image');
    await expect.poll(() => banner.getAttribute('data-pic')).toBe('loaded');
    expect(await shownWhole(banner)).toBe(true);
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
    await expect.poll(() => amount.textContent()).toMatch(/^¥\d+\.\d{2}$/);
    const paid = cents(((await amount.textContent()) ?? '').slice(1));
    await detail.getByRole('button', { name: '确认支付' }).click();
    await expect.poll(() => detail.locator('.result-close').isVisible()).toBe(true);
    await detail.locator('.result-close').click();

    await detail.locator('.side .tab.game').click();
    await expect.poll(() => route(page)).toBe('pages/box/rank');
    const rank = topRoute(page);
    const total = ((before + paid) / 100).toFixed(2);
    const own = rank.locator('.rank-row', { hasText: user.nickName as string });
    await expect.poll(() => own.locator('.rank-score').textContent()).toContain(`成绩：${total}`);
    await expect
      .poll(() => rank.locator('.rank-own').textContent())
      .toContain(`我的成绩：${total}`);
    const place = ((await own.locator('.rank-badge').textContent()) ?? '').trim();
    expect(await rank.locator('.rank-own').textContent()).toContain(`当前排名：${place}`);
  });
});

describe('box search', () => {
  it('draws no clear button of the browser in the typed field', async () => {
    const page = await openSignedIn(phone, '#/pages/common/search_box', player.mobile);
    await expect.poll(() => route(page)).toBe('pages/common/search_box');
    const field = topRoute(page).getByRole('searchbox', { name: '搜索关键字' });
    await field.fill('萌');
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
    // The field's far end, past the short keyword, is its plain white.
    const box = await field.boundingBox();
    if (!box) throw new Error('no field');
    const end = await pixelsOf(page, {
      x: box.x + box.width - 24,
      y: box.y,
      width: 24,
      height: box.height,
    });
    const odd = end.filter((v, i) => i % 4 !== 3 && v < 250).length;
    expect(odd).toBe(0);
  });
});
