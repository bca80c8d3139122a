// Taps a finger can hit: each small control takes taps over at least 44x44 CSS px around its
// centre, measured where the browser sends a tap (elementFromPoint) at 375x812.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  animationsDone,
  buyBoxes,
  openSignedIn,
  signIn,
  stockedAccount,
  topRoute,
  usePhone,
} from './support.ts';

const phone = usePhone();

// One prize in the cabinet, for its buttons.
let mobile: string;
beforeAll(async () => {
  // The account and its prize are made once and shared by the tests below, each of which signs in
  // again under this `mobile`.
  ({ mobile } = await stockedAccount());
  await buyBoxes((await signIn(mobile)).current_token, 1);
});

/**
 * How far taps around the control's centre still reach it, across and down (px); a reach
 * stops at the viewport's edge.
 */
function tapExtent(page: Page, selector: string) {
  // The callback runs inside the browser page and can't see this scope, so the selector is handed
  // over as an argument.
  return page.evaluate((sel) => {
    // Takes the first match that is laid out: one inside a `display: none` screen has an empty
    // rectangle and is passed over. Where a selector matches several controls, just that one is
    // measured.
    const el = Array.from(document.querySelectorAll<HTMLElement>(sel)).find((e) => {
      const r = e.getBoundingClientRect();
      return r.width > 0 && r.height > 0;
    });
    if (!el) return null;
    const r = el.getBoundingClientRect();
    const cx = r.left + r.width / 2;
    const cy = r.top + r.height / 2;
    // A hit on a child, such as a button's icon, counts because its click bubbles up to the
    // control. A hit on an ancestor or on something lying in front doesn't.
    const hits = (x: number, y: number) => {
      const at = document.elementFromPoint(x, y);
      return !!at && (at === el || el.contains(at));
    };
    const reach = (dx: number, dy: number) => {
      let d = 0;
      // Steps outward one pixel at a time and stops at the first miss, so a gap ends the reach.
      // The cap of 60 bounds the walk, making 121 the largest extent.
      while (d < 60) {
        const x = cx + dx * (d + 1);
        const y = cy + dy * (d + 1);
        // With the centre at x = 360 on a 375 px wide screen, the reach to the right is 14, so the
        // control needs 29 to the left to make 44.
        if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight || !hits(x, y)) break;
        d++;
      }
      return d;
    };
    if (!hits(cx, cy)) return { across: 0, down: 0 };
    // The 1 is the centre pixel itself: reaches of 22 and 21 give 44.
    return { across: reach(-1, 0) + reach(1, 0) + 1, down: reach(0, -1) + reach(0, 1) + 1 };
  }, selector);
}

async function home(): Promise<Page> {
  const page = await openSignedIn(phone, '#/pages/index/index', mobile);
  await page.getByRole('button', { name: '我同意' }).click();
  // An overlay still fading out would take the hits meant for the controls beneath it.
  await expect.poll(() => page.locator('.van-overlay:visible').count()).toBe(0);
  return page;
}

async function at(hash: string, ready: string): Promise<Page> {
  const page = await openSignedIn(phone, hash, mobile);
  await expect.poll(() => topRoute(page).locator(ready).count()).toBeGreaterThan(0);
  return page;
}

async function openingLog(): Promise<Page> {
  const page = await home();
  await page.getByRole('button', { name: '开盒记录' }).click();
  await expect.poll(() => page.locator('.log-tags button').count()).toBeGreaterThan(1);
  // A popup still sliding in may lie partly outside the viewport, which would cut the measured
  // reach short.
  await animationsDone(page);
  return page;
}

async function goodsSheet(): Promise<Page> {
  const page = await at('#/pages/mall/detail?goods_id=1', '.goods-title');
  await topRoute(page).getByRole('button', { name: '立即抢购' }).click();
  await expect.poll(() => page.locator('.goods-sheet .sheet-link').count()).toBe(1);
  await animationsDone(page);
  return page;
}

/**
 * Each row holds the test's title, how to reach the screen, and the selector to measure. The
 * openers are functions because the table is built before `beforeAll` has set `mobile`.
 */
const CONTROLS: [string, () => Promise<Page>, string][] = [
  ['the home’s side icons', home, '.home-icons img'],
  ['the regret card', home, '.home-left button'],
  ['the hand (查看详情)', home, '.hand'],
  ['"免费试玩" and "更多选择"', home, '.buttons button:not(.open)'],
  ['"玩法说明"', home, '.footer button'],
  ['the detail’s "试玩盲盒"', () => at('#/pages/box/detail?box_id=1', '.try'), '.try'],
  [
    'the detail’s "查看规则"',
    () => at('#/pages/box/detail?box_id=8&game_id=1', '.side .tab.game'),
    '.side .tab:not(.game)',
  ],
  [
    'the detail’s "比赛"',
    () => at('#/pages/box/detail?box_id=8&game_id=1', '.side .tab.game'),
    '.side .tab.game',
  ],
  ['the mall’s service icon', () => at('#/pages/mall/index', '.mall-service'), '.mall-service'],
  ['the settings gear', () => at('#/pages/mine/index', '.mine-setup'), '.mine-setup'],
  ['the carousel arrows', home, '.arrow-hit.right'],
  [
    'the buy sheet’s + and -',
    async () => {
      const page = await home();
      await page.getByAltText('立即开盒').click();
      await expect.poll(() => page.locator('.buy-sheet .multi-btn').count()).toBe(2);
      await animationsDone(page);
      return page;
    },
    '.buy-sheet .multi-btn',
  ],
  [
    'the agreement mark',
    () => at('#/pages/common/login', '.auth-mark'),
    'section.page:not([style*="none"]) .auth-mark',
  ],
  ['"免费反悔"', () => at('#/pages/box/box', '.prize-btn.regret'), '.prize-btn.regret'],
  ['the cabinet tabs', () => at('#/pages/box/box', '.tab-strip-item'), '.tab-strip-item'],
  ['"价格" sort', () => at('#/pages/mall/index', '.mall-sort'), '.mall-sort'],
  ['"全部订单"', () => at('#/pages/mine/index', '.mine-all'), '.mine-all'],
  ['"全选"', () => at('#/pages/box/select_box?type=3', '.select-all'), '.select-all'],
  ['the opening log’s tags', openingLog, '.log-tags button'],
  ['the pay sheet’s rows', goodsSheet, '.goods-sheet button.pay-row'],
  ['the pay sheet’s "《用户购买协议》"', goodsSheet, '.goods-sheet .sheet-link'],
];

describe('hit areas at 375x812', () => {
  it.each(CONTROLS)('%s take taps over 44x44', async (_name, open, selector) => {
    const page = await open();
    // Measured again while something passes in front (a page of the list loading).
    const smaller = async () => {
      const extent = await tapExtent(page, selector);
      // The shorter side decides, and a control not yet laid out counts as 0, so the poll keeps
      // trying instead of throwing.
      return extent ? Math.min(extent.across, extent.down) : 0;
    };
    await expect.poll(smaller).toBeGreaterThanOrEqual(44);
  });
});
