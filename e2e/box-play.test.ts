// Box play in the browser: buying and recycling, a short balance, the free try, and the box
// detail screen's share text from a share link.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  api,
  baseUrl,
  openSignedIn,
  recharge,
  registeredAccount,
  signIn,
  stockedAccount,
  topRoute,
  usePhone,
  type Account,
} from './support.ts';

const phone = usePhone();

// The player has the funds; the short one has recharged only the smallest amount.
let player: Account;
let short: Account;
// Both accounts are made once and shared by all the tests here, so what one test spends is gone
// for the next. The tests read the balance they start from and expect no fixed sum.
beforeAll(async () => {
  player = await stockedAccount();
  short = await registeredAccount();
  await recharge((await signIn(short.mobile)).current_token, '10');
});

/**
 * Whole cents can be compared with toBe. Number('19.99') * 100 is 1998.9999999999998, which the
 * rounding turns into 1999.
 */
const cents = (text: string) => Math.round(Number(text) * 100);

/**
 * Asks the service and not the page, so a balance check does not depend on what the screen has
 * redrawn.
 */
async function balanceOf(token: string): Promise<number> {
  const res = await api<{ user_money: string }>('/user/getMine', {}, token);
  return cents(res.data.user_money);
}

/** The signed-in home tab, with the first-visit tip agreed to and the catalogue shown. */
async function openHome(mobile: string): Promise<Page> {
  const page = await openSignedIn(phone, '#/pages/index/index', mobile);
  await expect.poll(() => topRoute(page).getAttribute('data-status')).toBe('ready');
  await page.getByRole('button', { name: '我同意' }).click();
  await expect.poll(() => page.locator('.van-overlay:visible').count()).toBe(0);
  // Any price other than "0" counts as the catalogue being drawn; the tests press buy or the
  // arrows straight after this.
  await expect.poll(() => page.locator('.price-line b').textContent()).not.toBe('0');
  return page;
}

describe('box play', () => {
  it('opens 3 boxes at multiple 2, recycles them and gets the shown amount credited', async () => {
    const user = await signIn(player.mobile);
    const page = await openHome(player.mobile);
    await page.getByAltText('立即开盒').click();
    await page.locator('.buy-sheet .multi-btn', { hasText: '+' }).click();
    // Waiting for x2 makes sure the press of + has taken effect before paying.
    await expect.poll(() => page.locator('.buy-sheet').textContent()).toContain('获取商品数量x2');
    await page.locator('.buy-sheet .buy-btn[data-count="3"]').click();
    await page.getByRole('button', { name: '确认支付' }).click();

    // The cover lifts after 3 s; three prizes in the one-row grid.
    await expect.poll(() => page.locator('.result-recycle').isVisible()).toBe(true);
    // The multiple adds no cells: 3 boxes at multiple 2 are still three items.
    expect(await page.locator('.result-grid-item').count()).toBe(3);
    // Taken after the payment and before the recycling: the price of the boxes is already out of
    // it, so the recycled amount is the only difference left to check.
    const before = await balanceOf(user.current_token);

    await page.locator('.result-recycle').click();
    const amountText = page.locator('.return-sheet .return-row b');
    await expect.poll(() => amountText.textContent()).toMatch(/^¥\d+\.\d{2}$/);
    // slice(1) drops the ¥ sign: "¥12.50" becomes "12.50", then 1250. The poll above has already
    // waited for an amount with two decimals.
    const shown = cents(((await amountText.textContent()) ?? '').slice(1));
    // With a zero amount the balance check below would pass even if nothing were credited.
    expect(shown).toBeGreaterThan(0);
    await page.getByRole('button', { name: '确认分解' }).click();
    await expect.poll(() => balanceOf(user.current_token)).toBe(before + shown);
    await expect
      .poll(() => page.locator('.van-toast').textContent())
      .toContain((shown / 100).toFixed(2));
  });

  it('with a balance below one box lands on the recharge screen', async () => {
    const { current_token: token } = await signIn(short.mobile);
    const balance = cents(
      (await api<{ user_money: string }>('/user/getMine', {}, token)).data.user_money,
    );
    expect(balance).toBeGreaterThan(0);
    const sets = await api<{ list: { id: number; price: string }[] }>('/BlindBox/getLists', {
      where: {},
      page: 1,
      limit: 2000,
    });
    // Pick the first set whose box costs more than the balance.
    const index = sets.data.list.findIndex((b) => cents(b.price) > balance);
    // findIndex gives -1 when no set costs more than the balance, and 0 would leave the arrows
    // unused; both fail here.
    expect(index).toBeGreaterThan(0);
    const page = await openHome(short.mobile);
    // The arrow buttons stay still while their drawings pulse.
    for (let i = 0; i < index; i++) await page.getByRole('button', { name: '下一个' }).click();
    // The home's sets must come in the order of the list: for index 2 the arrow is pressed twice,
    // and the price shown must be that of list[2].
    await expect
      .poll(() => page.locator('.price-line b').textContent())
      .toBe(sets.data.list[index].price);
    await page.getByAltText('立即开盒').click();
    await page.locator('.buy-sheet .buy-btn[data-count="1"]').click();
    await expect.poll(() => page.locator('.van-toast').textContent()).toContain('余额不足');
    await expect.poll(() => topRoute(page).getAttribute('data-route')).toBe('pages/user/charge');
  });

  it('tries a set for free', async () => {
    const page = await openHome(player.mobile);
    await page.getByAltText('试玩').click();
    await expect.poll(() => page.locator('.result-note').isVisible()).toBe(true);
    expect(await page.locator('.result-note').textContent()).toBe('试玩结果仅供展示哦~');
    // Counted after the note is visible; before the result is drawn the count would be 0 in any
    // case.
    expect(await page.locator('.result-accept').count()).toBe(0);
  });

  it('the detail screen opened from a share link copies a share text with one space', async () => {
    const user = await signIn(player.mobile);
    const minted = await api<{ key: unknown }>(
      '/User/shareKey',
      { id: user.invite_code },
      user.current_token,
    );
    // The key travels as percent-encoded JSON, so a plain string keeps its quotes: "ab" becomes
    // %22ab%22.
    const key = encodeURIComponent(JSON.stringify(minted.data.key));
    const page = await openSignedIn(
      phone,
      `#/pages/box/detail?box_id=1&_key=${key}`,
      player.mobile,
    );
    await page
      .context()
      .grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseUrl() });
    const screen = topRoute(page);
    await expect.poll(() => screen.getAttribute('data-route')).toBe('pages/box/detail');
    const detail = await api<{ name: string }>('/BlindBox/blindBoxDetail', { blind_box_id: 1 });
    await expect.poll(() => screen.locator('.top-bar-title').textContent()).toBe(detail.data.name);
    const config = await api<{ box_share_text: string }>('/config/getBatchByKeys', {
      keys: ['box_share_text'],
    });

    // The share text is built once the configuration and the key have arrived.
    await expect
      .poll(async () => {
        // Each round of the poll presses share again, because an early press may come before the
        // text is complete.
        await screen.locator('.top-bar-btn.right').click();
        return page.evaluate(() => navigator.clipboard.readText());
      })
      .toMatch(/^\S+ \S+$/);
    const text = await page.evaluate(() => navigator.clipboard.readText());
    const [sentence, link] = text.split(' ');
    expect(sentence).toBe(config.data.box_share_text);
    // The comparison stops at _key=, so the copied link may carry another key than the one opened.
    expect(link.startsWith(`${baseUrl()}#/pages/box/detail?box_id=1&_key=`)).toBe(true);
    await expect
      .poll(() => page.locator('.van-toast').textContent())
      .toContain('分享口令已复制到粘贴板');
  });
});
