// Checking an opening: the result popup's "验证" opens the fairness check of the order just paid;
// rotating the seed reveals it and every box of the order is recomputed in the page.
import { describe, expect, it } from 'vitest';
import { api, openSignedIn, signIn, stockedAccount, topRoute, usePhone } from './support.ts';

const phone = usePhone();

describe('fairness check', () => {
  it('opens three boxes, taps 验证, rotates the seed and sees each box pass', async () => {
    const { mobile } = await stockedAccount();
    const user = await signIn(mobile);
    // Read before anything is paid, so the later comparison with the page's hash shows the seed
    // was fixed ahead of the draw; a hash read after paying could not show that.
    const before = await api<{ server_seed_hash: string }>('/fair/current', {}, user.current_token);
    const page = await openSignedIn(phone, '#/pages/index/index', mobile);
    await expect.poll(() => topRoute(page).getAttribute('data-status')).toBe('ready');
    // The tip's overlay has to be gone and the price has to differ from 0 before the opening
    // button is tapped.
    await page.getByRole('button', { name: '我同意' }).click();
    await expect.poll(() => page.locator('.van-overlay:visible').count()).toBe(0);
    await expect.poll(() => page.locator('.price-line b').textContent()).not.toBe('0');

    await page.getByAltText('立即开盒').click();
    await page.locator('.buy-sheet .buy-btn[data-count="3"]').click();
    await page.getByRole('button', { name: '确认支付' }).click();
    await expect.poll(() => page.locator('.result-verify').isVisible()).toBe(true);
    // Without `exact`, the name matches as a substring, so any button whose name merely contains
    // 验证 would match too.
    await page.getByRole('button', { name: '验证', exact: true }).click();

    await expect.poll(() => topRoute(page).getAttribute('data-route')).toBe('pages/box/fair');
    const fair = topRoute(page);
    // Before the rotation the seed that drew the boxes is the one committed before paying.
    await expect
      .poll(() => fair.locator('.fair-row .fair-check').allTextContents())
      .toEqual(Array(3).fill('待公开：更换种子后可验证'));
    await expect
      .poll(() => fair.locator('[data-field="server_seed_hash"]').textContent())
      .toBe(before.data.server_seed_hash);

    await fair.getByRole('button', { name: '更换种子' }).click();
    await page.locator('.van-dialog__confirm').click();
    // Polled because the verdicts change only after the rotation; the whole list is compared, so a
    // missing row or one still pending keeps it waiting. The summary below is then read once,
    // without polling.
    await expect
      .poll(() => fair.locator('.fair-row .fair-check').allTextContents())
      .toEqual(Array(3).fill('验证通过'));
    expect(await fair.locator('.fair-summary').textContent()).toBe('全部 3 个盒子验证通过');
    expect(await fair.locator('.fair-revealed .fair-check').textContent()).toContain(
      '哈希校验通过',
    );
    const next = await api<{ server_seed_hash: string; nonce: number }>(
      '/fair/current',
      {},
      user.current_token,
    );
    // The count starts afresh with the new seed: had it run on from the three boxes already drawn,
    // it would be 4 here.
    expect(next.data.nonce).toBe(1);
    expect(await fair.locator('[data-field="server_seed_hash"]').textContent()).toBe(
      next.data.server_seed_hash,
    );
  });
});
