// The look of the box screens on three phone sizes: nothing tappable overlaps on the home or in
// the result popup, the home's stage fills the phone down to the tab bar, and the result popup's
// close icon stays clear of the top bar.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { openSignedIn, stockedAccount, textContrast, topRoute, usePhone } from './support.ts';

const phone = usePhone();

let mobile: string;
beforeAll(async () => {
  ({ mobile } = await stockedAccount());
});

/**
 * Signed in, with the opening cover turned off as the home's switch stores it: the look of the
 * result is checked here, not the three seconds before it (box-play and the engine journeys
 * wait for the cover).
 */
const open = (hash: string) => openSignedIn(phone, hash, mobile, { open_animation: 0 });

const SIZES = [
  { width: 375, height: 812 },
  { width: 360, height: 640 },
  { width: 414, height: 896 },
];

interface Box {
  name: string;
  x: number;
  y: number;
  w: number;
  h: number;
}

/**
 * Stops every animation at its midpoint, where the pulsing arrows and hand are at their widest,
 * so the check sees the largest boxes they ever take.
 */
async function freezeAtWidest(page: Page) {
  await page.evaluate(() => {
    for (const a of document.getAnimations()) {
      const duration = Number(a.effect?.getComputedTiming().duration) || 0;
      a.pause();
      a.currentTime = duration / 2;
    }
  });
}

/** The visible part of every tappable element under `root`, clipped by its scrolling boxes. */
async function tappables(page: Page, root: string, selector: string): Promise<Box[]> {
  return page.evaluate(
    ({ root, selector }) => {
      const boxes: Box[] = [];
      const within = document.querySelectorAll(root);
      const all = [...within].flatMap((r) => [...r.querySelectorAll<HTMLElement>(selector)]);
      for (const el of all) {
        if (all.some((other) => other !== el && other.contains(el))) continue;
        const style = getComputedStyle(el);
        if (style.visibility === 'hidden' || style.display === 'none') continue;
        const r = el.getBoundingClientRect();
        let x1 = Math.max(r.left, 0);
        let y1 = Math.max(r.top, 0);
        let x2 = Math.min(r.right, innerWidth);
        let y2 = Math.min(r.bottom, innerHeight);
        for (let p = el.parentElement; p; p = p.parentElement) {
          const s = getComputedStyle(p);
          if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
          const c = p.getBoundingClientRect();
          x1 = Math.max(x1, c.left);
          y1 = Math.max(y1, c.top);
          x2 = Math.min(x2, c.right);
          y2 = Math.min(y2, c.bottom);
        }
        if (x2 - x1 < 1 || y2 - y1 < 1) continue;
        // A picture button is named by its picture.
        const name =
          el.getAttribute('alt') ||
          el.getAttribute('aria-label') ||
          el.querySelector('img[alt]:not([alt=""])')?.getAttribute('alt') ||
          el.textContent?.trim().slice(0, 12) ||
          el.className;
        boxes.push({ name, x: x1, y: y1, w: x2 - x1, h: y2 - y1 });
      }
      return boxes;

      interface Box {
        name: string;
        x: number;
        y: number;
        w: number;
        h: number;
      }
    },
    { root, selector },
  );
}

function overlaps(boxes: Box[]): string[] {
  const found: string[] = [];
  for (let i = 0; i < boxes.length; i++) {
    for (let j = i + 1; j < boxes.length; j++) {
      const a = boxes[i];
      const b = boxes[j];
      const dx = Math.min(a.x + a.w, b.x + b.w) - Math.max(a.x, b.x);
      const dy = Math.min(a.y + a.h, b.y + b.h) - Math.max(a.y, b.y);
      if (dx > 0.5 && dy > 0.5) found.push(`${a.name} × ${b.name}`);
    }
  }
  return found;
}

const rectOf = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((el) => {
      const r = el.getBoundingClientRect();
      return { top: r.top, bottom: r.bottom, left: r.left, right: r.right, height: r.height };
    });

async function openHomeAt(size: { width: number; height: number }): Promise<Page> {
  const page = await open('#/pages/index/index');
  await page.setViewportSize(size);
  await page.reload();
  await expect.poll(() => topRoute(page).getAttribute('data-status')).toBe('ready');
  await page.getByRole('button', { name: '我同意' }).click();
  await expect.poll(() => page.locator('.van-overlay:visible').count()).toBe(0);
  await expect.poll(() => page.locator('.price-line b').textContent()).not.toBe('0');
  return page;
}

const HOME_TAPPABLE = 'img[alt]:not([alt=""]), button, a, .upper-pic';

describe.each(SIZES)('at $width x $height', (size) => {
  it('the home fills the phone down to the tab bar and nothing tappable overlaps', async () => {
    const page = await openHomeAt(size);
    await freezeAtWidest(page);

    const boxes = [
      ...(await tappables(page, '.home', HOME_TAPPABLE)),
      ...(await tappables(page, '.tab-bar', '.tab-item')),
    ];
    // The scan sees the stage's controls, or it would pass on an empty screen.
    for (const name of [
      '上一个',
      '下一个',
      '查看详情',
      '免费试玩',
      '立即开盒',
      '更多选择',
      '盒柜',
    ]) {
      expect(boxes.map((b) => b.name)).toContain(name);
    }
    expect(overlaps(boxes)).toEqual([]);

    const tabBar = await rectOf(page, '.tab-bar');
    const home = await rectOf(page, 'section.page:visible .home');
    const footer = await rectOf(page, 'section.page:visible .home .footer');
    const picture = await rectOf(
      page,
      'section.page:visible .box-carousel-slide.selected .upper-pic',
    );
    expect(home.bottom).toBeGreaterThanOrEqual(tabBar.top - 1);
    // The last line sits just above the tab bar: no empty band, nothing hidden behind the bar.
    expect(footer.bottom).toBeLessThanOrEqual(tabBar.top + 1);
    expect(footer.bottom).toBeGreaterThanOrEqual(tabBar.top - 24);
    // The set's picture takes the room the stage has.
    expect(picture.height).toBeGreaterThanOrEqual(Math.min(size.width * 0.5, 180));
  });

  it('the result popup keeps its controls apart and clear of the top bar', async () => {
    const page = await openHomeAt(size);
    await page.getByAltText('立即开盒').click();
    await page.locator('.buy-sheet .buy-btn[data-count="1"]').click();
    await page.getByRole('button', { name: '确认支付' }).click();
    await expect.poll(() => page.locator('.result-recycle').isVisible()).toBe(true);
    await freezeAtWidest(page);

    const boxes = await tappables(page, '.show-result', 'button');
    expect(boxes.map((b) => b.name).sort()).toEqual(['一键分解', '关闭', '收入盒柜', '验证']);
    expect(overlaps(boxes)).toEqual([]);
    for (const b of boxes) {
      expect(b.y + b.h).toBeLessThanOrEqual(size.height);
      // Below where a top bar's buttons sit on every screen that hosts the popup.
      expect(b.y).toBeGreaterThanOrEqual(44);
    }
    // Each half of the footer carries its own label on the picture, and the halves are equal.
    const [keep, recycle] = ['收入盒柜', '一键分解'].map((n) => boxes.find((b) => b.name === n));
    expect(keep?.h).toBeCloseTo(recycle?.h ?? 0, 0);
    expect((keep?.y ?? 0) + (keep?.h ?? 0)).toBeLessThanOrEqual((recycle?.y ?? 0) + 0.5);
  });
});

describe('the box detail screen', () => {
  it('shows the set, its price and the buttons on the first screen, and the close icon clear of the share button', async () => {
    const page = await open('#/pages/box/detail?box_id=1');
    await expect.poll(() => topRoute(page).getAttribute('data-status')).toBe('ready');
    await expect.poll(() => page.locator('.detail .name').textContent()).not.toBe('');
    const fold = 812;
    for (const selector of ['.detail .box-pic', '.detail .open', '.detail .price-line']) {
      const r = await rectOf(page, selector);
      expect(r.bottom, selector).toBeLessThanOrEqual(fold);
    }

    await page.locator('.detail .try').click();
    await expect.poll(() => page.locator('.result-note').isVisible()).toBe(true);
    const share = await rectOf(page, 'section.page:visible .top-bar-btn.right');
    const close = await rectOf(page, '.show-result .result-close');
    expect(close.top).toBeGreaterThanOrEqual(share.bottom);
  });
});

/** The home with the first-visit tip agreed to and the catalogue drawn. */
async function openHome(): Promise<Page> {
  const page = await open('#/pages/index/index');
  await page.getByRole('button', { name: '我同意' }).click();
  await expect.poll(() => page.locator('.van-overlay:visible').count()).toBe(0);
  await expect.poll(() => page.locator('.price-line b').textContent()).not.toBe('0');
  return page;
}

// Every text drawn on a gradient or a picture, where the audit cannot tell its contrast.
const ON_GRADIENTS: [string, (page: Page) => Promise<void>, string[]][] = [
  [
    'the home',
    async () => undefined,
    [
      '.online span',
      '.online b',
      '.home-notice button',
      '.price-line',
      '.box-msg',
      '.lower-item:not(.selected) span',
      '.lower-item.selected span',
      '.footer button',
      '.footer .right',
    ],
  ],
  [
    'the box detail',
    async (page) => {
      await page.evaluate(() => (location.hash = '#/pages/box/detail?box_id=1'));
      await expect.poll(() => topRoute(page).locator('.detail .name').textContent()).not.toBe('');
    },
    ['.try span', '.name', '.price-line', '.sure', '.side .tab span'],
  ],
  [
    '我的 (promoter)',
    async (page) => {
      await page.locator('nav.tab-bar .tab-item', { hasText: '我的' }).click();
      await expect.poll(() => topRoute(page).locator('.mine-code').count()).toBe(1);
    },
    ['.mine-nick', '.mine-code', '.mine-names small', '.mine-figure b', '.mine-figure span'],
  ],
  [
    'the invitation screen',
    async (page) => {
      await page.evaluate(() => (location.hash = '#/pages/user/share'));
      await expect.poll(() => topRoute(page).locator('.share-reward em').count()).toBe(2);
    },
    ['.share-reward em', '.share-go'],
  ],
];

describe('reading at 375x812', () => {
  it.each(ON_GRADIENTS)('%s: texts on gradients read at 4.5:1', async (_name, go, selectors) => {
    const page = await openHome();
    await go(page);
    await expect.poll(() => topRoute(page).getAttribute('data-status')).toBe('ready');
    const low: string[] = [];
    for (const selector of selectors) {
      const texts = topRoute(page).locator(selector);
      await expect.poll(() => texts.count(), { message: selector }).toBeGreaterThan(0);
      for (const text of await texts.all()) {
        if (!(await text.isVisible())) continue;
        const contrast = await textContrast(page, text);
        if (contrast < 4.5) low.push(`${selector} "${await text.textContent()}": ${contrast}`);
      }
    }
    expect(low).toEqual([]);
  });

  it('works the home’s and the detail’s picture buttons from the keyboard', async () => {
    const page = await openHome();
    await page.getByRole('button', { name: '立即开盒' }).press('Enter');
    const sheet = page.getByRole('dialog', { name: '选择开盒数量' });
    await expect.poll(() => sheet.isVisible()).toBe(true);
    await page.goBack();
    await expect.poll(() => sheet.isVisible()).toBe(false);
    for (const name of ['免费试玩', '更多选择', '查看详情', '盒柜', '反悔卡', '玩法说明']) {
      expect(await page.getByRole('button', { name, exact: true }).count(), name).toBe(1);
    }

    await page.evaluate(() => (location.hash = '#/pages/box/detail?box_id=1'));
    await expect.poll(() => topRoute(page).getAttribute('data-route')).toBe('pages/box/detail');
    const detail = topRoute(page);
    await expect.poll(() => detail.locator('.detail .name').textContent()).not.toBe('');
    await detail.getByRole('button', { name: '试玩盲盒' }).press('Space');
    await expect.poll(() => page.locator('.result-note').isVisible()).toBe(true);
    await page.goBack();
    await expect.poll(() => page.locator('.result-note').count()).toBe(0);
    await detail.getByRole('button', { name: '开盒', exact: true }).press('Enter');
    await expect
      .poll(() => detail.getByRole('dialog', { name: '选择开盒数量' }).isVisible())
      .toBe(true);
  });
});
