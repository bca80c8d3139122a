// Finding and understanding the check of past openings: the pay sheet shows the seed a payment
// is drawn with; a regret redraw is drawn by the same seed; after a rotation 我的 → "开盒记录"
// lists the order with every box and the redraw passed, works the last box through and shows
// the program, which, run here on the page's own command line, gives the same box.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { FairOrder } from '../contract/wire.ts';
import { FAIR_CHECK_PY_NAME } from '../contract/fair-check-py.ts';
import {
  animationsDone,
  api,
  baseUrl,
  openSignedIn,
  registeredAccount,
  signIn,
  stockedAccount,
  topRoute,
  usePhone,
} from './support.ts';

const phone = usePhone();

/** Whether taps reach the control 22 px out from its centre, across and down (44x44). */
function takes44(page: Page, selector: string) {
  return page.evaluate((sel) => {
    const el = Array.from(document.querySelectorAll<HTMLElement>(sel)).find(
      (e) => e.getBoundingClientRect().width > 0,
    );
    if (!el) return false;
    el.scrollIntoView({ block: 'center' });
    const r = el.getBoundingClientRect();
    const cx = r.left + r.width / 2;
    const cy = r.top + r.height / 2;
    const hits = (x: number, y: number) => {
      const at = document.elementFromPoint(x, y);
      return !!at && (at === el || el.contains(at));
    };
    return [
      [cx - 21.5, cy],
      [cx + 21.5, cy],
      [cx, cy - 21.5],
      [cx, cy + 21.5],
    ].every(([x, y]) => hits(x, y));
  }, selector);
}

async function go(page: Page, hash: string, ready: string) {
  await page.goto(`${baseUrl()}/${hash}`);
  await expect.poll(() => topRoute(page).locator(ready).count()).toBeGreaterThan(0);
}

describe('the record of openings', () => {
  it('buys 3, regrets one, rotates, and finds every box and the redraw passed in 开盒记录', async () => {
    const { mobile, inviteCode } = await stockedAccount();
    // A friend who signs up with the invitation earns the account its regret card.
    await registeredAccount(inviteCode);
    const user = await signIn(mobile);
    const page = await openSignedIn(phone, '#/pages/box/detail?box_id=1', mobile, {
      open_animation: 0,
    });
    // Each step waits as long as a poll does, so a stuck one names itself.
    page.setDefaultTimeout(8000);
    const detail = topRoute(page);
    await expect.poll(() => detail.getAttribute('data-status')).toBe('ready');

    // The pay sheet: the seed's hash, short, whole on a tap.
    // The button pulses for ever, so it is never "stable": tapped where it stands.
    await detail.locator('button.open').click({ force: true });
    await page.locator('.buy-sheet .buy-btn[data-count="3"]').click();
    const hash = page.locator('.pay-sheet [data-field="pay-hash"]');
    await expect.poll(() => hash.textContent()).toMatch(/^\s*[0-9a-f]{8}…[0-9a-f]{8}\s*$/);
    await animationsDone(page);
    expect(await takes44(page, '.pay-sheet .pay-fair-hash')).toBe(true);
    expect(await takes44(page, '.pay-sheet .pay-fair-change')).toBe(true);
    await hash.click();
    const committed = ((await hash.textContent()) ?? '').trim();
    expect(committed).toMatch(/^[0-9a-f]{64}$/);
    const current = await api<{ server_seed_hash: string; client_seed: string }>(
      '/fair/current',
      {},
      user.current_token,
    );
    expect(committed).toBe(current.data.server_seed_hash);
    expect(await page.locator('.pay-sheet [data-field="pay-client-seed"]').textContent()).toBe(
      current.data.client_seed,
    );
    await page.getByRole('button', { name: '确认支付' }).click();
    await expect.poll(() => page.locator('.result-verify').isVisible()).toBe(true);
    await page.locator('.result-close').click();

    // The cabinet: each card names its box order; "免费反悔" on the first.
    await go(page, '#/pages/box/box', '.prize-card');
    const cabinet = topRoute(page);
    const sn = cabinet.locator('.prize-sn').first();
    await expect.poll(() => sn.textContent()).toMatch(/订单号 \w+/);
    const orderSn = ((await sn.textContent()) ?? '').match(/订单号 (\w+)/)?.[1] ?? '';
    expect(await cabinet.locator('.prize-sn', { hasText: orderSn }).count()).toBe(3);
    expect(await takes44(page, '.prize-sn')).toBe(true);
    await cabinet.locator('.prize-btn.regret').first().click();
    await expect
      .poll(() => page.locator('.van-dialog__message').textContent())
      .toBe('可用反悔卡：1\n本次重抽同样可验证');
    await page.getByRole('button', { name: '立即使用' }).click();
    await expect.poll(() => page.locator('.show-result').isVisible()).toBe(true);
    await page.locator('.result-close').click();

    // 我的 → "开盒记录": the order with its three boxes and the redraw, not yet revealed.
    await go(page, '#/pages/mine/index', '.mine-setup');
    await topRoute(page).getByRole('button', { name: '开盒记录' }).click();
    await expect.poll(() => topRoute(page).getAttribute('data-route')).toBe('pages/box/fair');
    const fair = topRoute(page);
    const entry = fair.locator('.fair-rec').first();
    await expect.poll(() => entry.locator('.fair-rec-meta').textContent()).toContain(orderSn);
    expect(await entry.locator('.fair-rec-status').textContent()).toBe('待公开');
    expect(await entry.locator('.fair-rec-row').count()).toBe(4);
    expect(await fair.locator('.list-foot').textContent()).toBe('没有更多了');

    await fair.getByRole('button', { name: '更换种子' }).click();
    await page.getByRole('button', { name: '确定' }).click();
    await expect
      .poll(() => fair.locator('.fair-announce').textContent())
      .toBe('种子已更换，可验证 4 个盒子');
    await expect.poll(() => entry.locator('.fair-rec-status').textContent()).toBe('验证通过');
    expect(await entry.locator('.fair-rec-row .fair-rec-check').allTextContents()).toEqual(
      Array(4).fill('验证通过'),
    );
    const redraw = entry.locator('.fair-rec-row[data-kind="redraw"]');
    expect(await redraw.locator('.fair-kind').textContent()).toBe('反悔重抽');
    expect(await redraw.locator('.fair-nonce').textContent()).toContain('序号（Nonce） 4');
    expect(await entry.locator('.fair-rec-row[data-replaced] .fair-replaced').count()).toBe(1);
    // What the pay sheet showed is what the rotation reveals, and the seed matches it.
    expect((await fair.locator('.fair-revealed .fair-hex').nth(1).textContent())?.trim()).toBe(
      committed,
    );
    expect(await fair.locator('.fair-hash-check').textContent()).toContain('哈希校验通过');

    // 如何验证: the redraw worked through, and the program run on the page's own command line.
    await fair.locator('.fair-howto-title').click();
    expect(await takes44(page, '.fair-howto-title')).toBe(true);
    await expect.poll(() => fair.locator('.fair-example').isVisible()).toBe(true);
    expect(await fair.locator('.fair-example > p').first().textContent()).toBe(
      `订单 ${orderSn}，序号（Nonce） 4：`,
    );
    expect(await fair.locator('.fair-example .fair-check').textContent()).toContain(
      '与开出的结果一致',
    );
    const program = (await fair.locator('[data-field="program"]').textContent()) ?? '';
    const command = (await fair.locator('[data-field="ex-command"]').textContent()) ?? '';
    const dir = mkdtempSync(join(tmpdir(), 'fair-record-'));
    writeFileSync(join(dir, FAIR_CHECK_PY_NAME), program);
    let printed: string;
    try {
      printed = execFileSync('sh', ['-c', command], { cwd: dir, encoding: 'utf8' });
    } catch (error) {
      throw new Error(`python3 is needed to run the page's check program: ${String(error)}`);
    }
    const proof = await api<FairOrder>('/fair/order', { order_sn: orderSn }, user.current_token);
    const drawn = proof.data.boxes.find((b) => b.kind === 'redraw');
    expect(drawn?.nonce).toBe(4);
    expect(printed).toContain(`种子哈希 ${committed}`);
    expect(printed).toContain(
      `稀有度序号 ${drawn?.rarity_index} 商品序号 ${drawn?.product_index} 商品ID ${drawn?.product_id}`,
    );
    expect(await takes44(page, '.fair-copy-program')).toBe(true);
  });
});
