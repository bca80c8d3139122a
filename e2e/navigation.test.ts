import { beforeAll, describe, expect, it } from 'vitest';
import {
  api,
  baseUrl,
  buyBoxes,
  openSignedIn,
  signIn,
  stockedAccount,
  topRoute,
  usePhone,
} from './support.ts';

const phone = usePhone();

// One prize, so the cabinet draws a card.
let mobile: string;
beforeAll(async () => {
  ({ mobile } = await stockedAccount());
  await buyBoxes((await signIn(mobile)).current_token, 1);
});

describe('opening the app and moving between screens', () => {
  it('opens on the entry tab with the five-tab bar, and each tab opens', async () => {
    // Signed in, so that the cabinet tab shows the cabinet and not the login it asks a visitor for.
    const page = await openSignedIn(phone, '', mobile);
    const tabs = page.locator('nav.tab-bar .tab-item');
    await expect
      .poll(() => tabs.allTextContents())
      .toEqual(['抽盒', '商城', '福利', '盒柜', '我的']);
    await expect.poll(() => topRoute(page).getAttribute('data-route')).toBe('pages/index/index');
    await expect.poll(() => page.locator('.tab-item.active').textContent()).toBe('抽盒');
    // Each tab shows its picture, the selected one on the current tab.
    const icons = await tabs
      .locator('img.tab-icon:visible')
      .evaluateAll((imgs) => (imgs as HTMLImageElement[]).map((img) => new URL(img.src).pathname));
    expect(icons).toEqual([
      '/static/tabbar/box_selected.png',
      '/static/tabbar/shop.png',
      '/static/tabbar/cate.png',
      '/static/tabbar/boxer.png',
      '/static/tabbar/mine.png',
    ]);
    // Both pictures of every tab are loaded, so a switch fetches none.
    await expect
      .poll(() =>
        tabs
          .locator('img.tab-icon')
          .evaluateAll((imgs) =>
            (imgs as HTMLImageElement[]).map((i) => i.naturalWidth > 1 && i.dataset.pic),
          ),
      )
      .toEqual(Array<string>(10).fill('loaded'));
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
      expect(
        await page.locator('.tab-item.active img.tab-icon:visible').evaluate((img) => {
          return new URL((img as HTMLImageElement).src).pathname;
        }),
      ).toMatch(/^\/static\/tabbar\/\w+_selected\.png$/);
      expect(await topRoute(page).locator('.top-bar').count()).toBe(platformBar ? 1 : 0);
      if (platformBar) {
        await expect.poll(() => topRoute(page).locator('.top-bar-title').textContent()).toBe(title);
      }
    }
  });

  it('opens a box detail address alone; the back button returns to the tab, made then', async () => {
    const page = await phone.open('#/pages/box/detail?box_id=1');
    const top = topRoute(page);
    await expect.poll(() => top.getAttribute('data-route')).toBe('pages/box/detail');
    await expect.poll(() => top.getAttribute('data-status')).toBe('ready');
    // Lists the full addresses of what the current document has fetched so far. It is a function
    // because the test asks twice: before going back, when the home's data must be absent, and
    // after, when it must be there.
    const loaded = () =>
      page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name));
    // Nothing of the home screen: neither its chunk (known by a line only the home shows) nor
    // its catalogue and log calls.
    const before = await loaded();
    const scripts = before.filter(
      (u) => new URL(u).pathname.startsWith('/assets/') && u.endsWith('.js'),
    );
    // With no scripts found, the loop below would pass without having checked anything.
    expect(scripts.length).toBeGreaterThan(0);
    for (const url of scripts) {
      // The address is compared along with the result so that a failure names the chunk that holds
      // the home's text. This fetch runs in the test process and leaves no entry in the page's own
      // resource list.
      expect([url, (await (await fetch(url)).text()).includes('本活动与苹果公司无关')]).toEqual([
        url,
        false,
      ]);
    }
    // The pattern is tied to the end of the address: one ending in /api/index/boxLog is caught,
    // other calls of the detail screen are not.
    expect(before.filter((u) => /\/api\/(BlindBox\/getLists|index\/boxLog)$/.test(u))).toEqual([]);
    // The bar starts with the route's title and then shows the set's name.
    const { data } = await api<{ list: { id: number; name: string }[] }>('/BlindBox/getLists', {
      where: {},
      page: 1,
      limit: 100,
    });
    // The expected title comes from the service and not from a fixed text, so it follows the demo
    // data. If set 1 were not among the first 100, name would be undefined and the title check
    // would fail.
    const name = data.list.find((b) => b.id === 1)?.name;
    await expect.poll(() => top.locator('.top-bar-title').textContent()).toBe(name);
    expect(await top.locator('button[aria-label="分享"]').count()).toBe(1);
    expect(await page.locator('nav.tab-bar').count()).toBe(0);

    // Only the detail address was opened, yet back has to land on the home tab inside the app.
    // That screen is built at this point, as the checks on its chunk and calls above have shown.
    await page.goBack();
    await expect.poll(() => topRoute(page).getAttribute('data-route')).toBe('pages/index/index');
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/index/index');
    expect(await page.locator('nav.tab-bar').count()).toBe(1);
    // The home arrives with its data.
    await page.getByRole('button', { name: '我同意' }).click();
    await expect.poll(() => page.locator('.price-line b').textContent()).not.toBe('0');
    expect((await loaded()).some((u) => u.endsWith('/api/BlindBox/getLists'))).toBe(true);
  });

  it('opens a default-bar screen by its address and goes back with the bar arrow', async () => {
    const page = await phone.open('#/pages/user/set-up');
    const top = topRoute(page);
    await expect.poll(() => top.locator('.top-bar-title').textContent()).toBe('设置');
    await top.locator('button[aria-label="返回"]').click();
    await expect.poll(() => topRoute(page).getAttribute('data-route')).toBe('pages/index/index');
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/index/index');
  });

  it('follows typed addresses, and the back button walks the screens back', async () => {
    const page = await phone.open('#/pages/index/category');
    // These are functions so that expect.poll can read the page afresh on every try; a value read
    // once would not change.
    const hash = () => page.evaluate(() => location.hash);
    const route = () => topRoute(page).getAttribute('data-route');
    // Setting the hash adds a history entry and stays in the same document, as an edit of the
    // address bar after the # does. The screens already open survive it, which the back steps
    // below rely on.
    const type = (h: string) => page.evaluate((to) => (location.hash = to), h);
    await expect.poll(route).toBe('pages/index/category');

    // The route leaves out the query while the address bar keeps it: pages/common/article against
    // #/pages/common/article?key=play_rules.
    await type('#/pages/common/article?key=play_rules');
    await expect.poll(route).toBe('pages/common/article');
    await expect.poll(hash).toBe('#/pages/common/article?key=play_rules');
    await page.goBack();
    await expect.poll(route).toBe('pages/index/category');
    await expect.poll(hash).toBe('#/pages/index/category');

    // A typed tab address from a deep stack shows that tab; the address bar follows it and
    // the screens above the tab are gone from the history too.
    await type('#/pages/common/cooperation');
    await expect.poll(route).toBe('pages/common/cooperation');
    await type('#/pages/mall/index');
    await expect.poll(route).toBe('pages/mall/index');
    await expect.poll(hash).toBe('#/pages/mall/index');
    await expect.poll(() => page.evaluate(() => (history.state as { mx?: number })?.mx)).toBe(0);
    await expect.poll(() => page.locator('.tab-item.active').textContent()).toBe('商城');
    // Looks through the whole page, not just the screen on top: the screen left behind must be
    // removed, not merely covered by the tab.
    expect(await page.locator('section.page[data-route="pages/common/cooperation"]').count()).toBe(
      0,
    );
    // Back on a tab screen leaves the app rather than showing a stale address.
    await page.goBack();
    await expect.poll(() => page.url()).toBe('about:blank');
  });

  it('fits a 375x812 phone: the tab bar sits at the bottom edge', async () => {
    const page = await phone.open();
    // The box is measured from the top of the viewport, so y plus height is the bar's lower edge:
    // a bar 50 high would have to start at 762. Rounding absorbs fractions of a pixel from the
    // layout.
    const box = await page.locator('nav.tab-bar').boundingBox();
    expect(box).not.toBeNull();
    expect(Math.round(box!.y + box!.height)).toBe(812);
    expect(Math.round(box!.width)).toBe(375);
  });

  it('keeps the icon font off the first screen until a toast needs it', async () => {
    const page = await phone.open();
    await expect.poll(() => topRoute(page).getAttribute('data-status')).toBe('ready');
    const iconFontRules = () =>
      page.evaluate(
        () =>
          [...document.styleSheets].filter((sheet) =>
            [...sheet.cssRules].some(
              (rule) => rule instanceof CSSFontFaceRule && rule.cssText.includes('vant-icon'),
            ),
          ).length,
      );
    expect(await iconFontRules()).toBe(0);
    // The first-visit tip opens once its text is in; agreed to before the address is changed
    // under it, as a user would.
    await page.getByRole('button', { name: '我同意' }).click();
    await expect.poll(() => page.getByRole('button', { name: '我同意' }).isVisible()).toBe(false);

    // A failure toast brings it in, with its icon drawn in that font.
    await page.goto(`${baseUrl()}/#/pages/common/login`);
    await page.reload();
    await page.getByPlaceholder('请输入手机号').fill(mobile);
    await page.getByPlaceholder('请输入密码').fill('not-the-password');
    await page.locator('[role=checkbox]').first().click();
    await page.getByText('登 录').click();
    await expect
      .poll(() => page.locator('.van-toast--fail').textContent())
      .toContain('手机号或密码错误');
    await expect.poll(iconFontRules).toBe(1);
  });

  it('runs under the service’s content security policy without a single violation', async () => {
    const page = await openSignedIn(phone, '#/pages/box/box', mobile);
    // Collected from the first script on; the policy does not apply to what the test injects.
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { cspViolations: string[] }).cspViolations = seen;
      document.addEventListener('securitypolicyviolation', (e) =>
        seen.push(`${e.violatedDirective} ${e.blockedURI}`),
      );
    });
    await page.goto('about:blank');
    const response = await page.goto(`${baseUrl()}/#/pages/box/box`);
    const csp = response?.headers()['content-security-policy'] ?? '';
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).toContain("script-src 'self'");
    await expect
      .poll(() => page.locator('section.page:visible .prize-card').count())
      .toBeGreaterThan(0);
    await page.locator('.tab-item', { hasText: '抽盒' }).click();
    await page.getByRole('button', { name: '我同意' }).click();
    await expect.poll(() => page.locator('.price-line b').textContent()).not.toBe('0');
    const violations = await page.evaluate(
      () => (window as unknown as { cspViolations: string[] }).cspViolations,
    );
    expect(violations).toEqual([]);
  });
});
