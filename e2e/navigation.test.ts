import { describe, expect, it } from 'vitest';
import { api, topRoute, usePhone } from './support.ts';

const phone = usePhone();

describe('opening the app and moving between screens', () => {
  it('opens on the entry tab with the five-tab bar, and each tab opens', async () => {
    const page = await phone.open();
    const tabs = page.locator('nav.tab-bar .tab-item');
    await expect
      .poll(() => tabs.allTextContents())
      .toEqual(['抽盒', '商城', '福利', '盒柜', '我的']);
    await expect.poll(() => topRoute(page).getAttribute('data-route')).toBe('pages/index/index');
    await expect.poll(() => page.locator('.tab-item.active').textContent()).toBe('抽盒');
    // The entry screen greets a visitor with its notice first.
    await page.getByRole('button', { name: '我同意' }).click();

    // [tab, route, title, whether the platform draws the bar]
    const expected: [string, string, string, boolean][] = [
      ['商城', 'pages/mall/index', '商城', false],
      ['福利', 'pages/index/game', '开盒福利', true],
      ['盒柜', 'pages/box/box', '盒柜', true],
      ['我的', 'pages/mine/index', '我的', false],
      ['抽盒', 'pages/index/index', '盲盒', false],
    ];
    for (const [tab, route, title, platformBar] of expected) {
      await page.locator('.tab-item', { hasText: tab }).click();
      await expect.poll(() => topRoute(page).getAttribute('data-route')).toBe(route);
      await expect.poll(() => page.evaluate(() => location.hash)).toBe(`#/${route}`);
      await expect.poll(() => page.title()).toBe(title);
      expect(await topRoute(page).locator('.top-bar').count()).toBe(platformBar ? 1 : 0);
      if (platformBar) {
        await expect.poll(() => topRoute(page).locator('.top-bar-title').textContent()).toBe(title);
      }
    }
  });

  it('opens a box detail address above the entry tab; the back button returns to the tab', async () => {
    const page = await phone.open('#/pages/box/detail?box_id=1');
    const top = topRoute(page);
    await expect.poll(() => top.getAttribute('data-route')).toBe('pages/box/detail');
    // The bar starts with the route's title and then shows the set's name.
    const { data } = await api<{ list: { id: number; name: string }[] }>('/BlindBox/getLists', {
      where: {},
      page: 1,
      limit: 100,
    });
    const name = data.list.find((b) => b.id === 1)?.name;
    await expect.poll(() => top.locator('.top-bar-title').textContent()).toBe(name);
    expect(await top.locator('button[aria-label="分享"]').count()).toBe(1);
    expect(await page.locator('nav.tab-bar').count()).toBe(0);

    await page.goBack();
    await expect.poll(() => topRoute(page).getAttribute('data-route')).toBe('pages/index/index');
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/index/index');
    expect(await page.locator('nav.tab-bar').count()).toBe(1);
  });

  it('opens a default-bar screen by its address and goes back with the bar arrow', async () => {
    const page = await phone.open('#/pages/user/set-up');
    const top = topRoute(page);
    await expect.poll(() => top.locator('.top-bar-title').textContent()).toBe('设置');
    await top.locator('button[aria-label="返回"]').click();
    await expect.poll(() => topRoute(page).getAttribute('data-route')).toBe('pages/index/index');
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/index/index');
  });

  it('fits a 375x812 phone: the tab bar sits at the bottom edge', async () => {
    const page = await phone.open();
    const box = await page.locator('nav.tab-bar').boundingBox();
    expect(box).not.toBeNull();
    expect(Math.round(box!.y + box!.height)).toBe(812);
    expect(Math.round(box!.width)).toBe(375);
  });
});
