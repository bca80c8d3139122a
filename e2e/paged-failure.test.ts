// A paged list whose call fails, in the real page: its end (observers and all) asks once, shows
// the retry, and loads when the user taps it. Six paged screens, three ways to fail, each way
// with the six screens open side by side.
import type { Page, Route } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  api,
  baseUrl,
  openSignedIn,
  watchCalls,
  registeredAccount,
  signIn,
  stockedAccount,
  topRoute,
  usePhone,
  type Account,
} from './support.ts';

const phone = usePhone({
  allow: [
    'offline',
    {
      kind: 'console',
      match: /Failed to load resource: the server responded with a status of 502/,
    },
  ],
});

interface Screen {
  name: string;
  hash: string;
  /** The list call. */
  path: string;
}

// A promoter with one invited friend, whose records the last screen lists.
let promoter: Account;
beforeAll(async () => {
  promoter = await stockedAccount();
  await registeredAccount(promoter.inviteCode);
});

async function screens(): Promise<Screen[]> {
  const user = await signIn(promoter.mobile);
  const team = await api<{ list: { user_id: number }[] }>(
    '/user/team',
    { page: 1, limit: 6, level: 1 },
    user.current_token,
  );
  const member = team.data.list[0]?.user_id;
  if (!member) throw new Error('the promoter has no team member');
  return [
    { name: 'cabinet', hash: '#/pages/box/box', path: '/api/order/getlists' },
    { name: 'balance log', hash: '#/pages/user/flow?type=0', path: '/api/Account/getLists' },
    { name: 'team', hash: '#/pages/user/team', path: '/api/user/team' },
    { name: 'mall orders', hash: '#/pages/mall/orderList?current=0', path: '/api/GoodsOrder/lst' },
    { name: 'welfare games', hash: '#/pages/index/game', path: '/api/BoxGame/getLists' },
    {
      name: 'team records',
      hash: `#/pages/user/team_sale_records?user_id=${member}`,
      path: '/api/user/paymengLog',
    },
  ];
}

const ways: [string, (route: Route) => Promise<void>][] = [
  ['no link', (route) => route.abort('internetdisconnected')],
  ['a service error', (route) => route.fulfill({ status: 502, body: '' })],
  [
    'a refusal',
    (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({ code: 400, msg: '只能查看自己团队成员的消费', data: null }),
      }),
  ],
];

describe('a paged list whose call fails', () => {
  it.each(ways)('%s: at most 2 calls in 5 s, then a retry that loads', async (_way, fail) => {
    const list = await screens();
    const first = await openSignedIn(phone, '#/pages/common/forbidden', promoter.mobile);
    // The pages' clock is the test's from their next load on: below, five seconds of it pass
    // at once.
    const clock = first.context().clock;
    await clock.install();
    await first.goto('about:blank');
    const pages: { screen: Screen; page: Page; calls: ReturnType<typeof watchCalls> }[] = [];
    for (const screen of list) {
      const page = pages.length === 0 ? first : await first.context().newPage();
      pages.push({ screen, page, calls: watchCalls(page, screen.path) });
      await page.route(`**${screen.path}`, fail);
    }
    await Promise.all(pages.map(({ screen, page }) => page.goto(`${baseUrl()}/${screen.hash}`)));
    for (const { screen, page } of pages) {
      await expect
        .poll(() => topRoute(page).getByRole('button', { name: '重新加载' }).count(), {
          message: screen.name,
        })
        .toBe(1);
    }
    // Every timer due in the next 5 s fires now (a retry after a pause would ask again here);
    // then each page settles (a list end that saw itself again would have asked by then).
    await clock.runFor(5000);
    for (const { screen, calls } of pages) await calls.settled(screen.name);
    for (const { screen, page, calls } of pages) {
      expect(calls.sent(), screen.name).toBeGreaterThan(0);
      expect(calls.sent(), screen.name).toBeLessThanOrEqual(2);
      // The modal "加载中" is gone: nothing is in flight.
      expect(await page.locator('.van-toast--loading:visible').count(), screen.name).toBe(0);
    }

    for (const entry of pages) {
      const { screen, page } = entry;
      await page.unroute(`**${screen.path}`);
      const before = entry.calls.sent();
      const answered = page.waitForResponse((r) => new URL(r.url()).pathname === screen.path);
      await topRoute(page).getByRole('button', { name: '重新加载' }).click();
      const reply = (await (await answered).json()) as { code: number };
      expect(reply.code, screen.name).toBe(200);
      await expect
        .poll(() => topRoute(page).getByRole('button', { name: '重新加载' }).count(), {
          message: screen.name,
        })
        .toBe(0);
      // The retry loads; a full page may bring the next one, as scrolling does.
      expect(entry.calls.sent(), screen.name).toBeGreaterThan(before);
      expect(await topRoute(page).locator('.mx-list-foot').innerText(), screen.name).not.toContain(
        '加载失败',
      );
    }
  });
});
