// Every paged screen pages the same way, through one pager: a full page asks for the next one on
// the next reach of the bottom, a short or empty page ends the list, and a failed page waits for
// the retry (one call, one message, nothing more until the user or the returning link asks).
// Each row says how the screen opens and what its page request sends.
import { describe, expect, it } from 'vitest';
import type { PageController, Query } from '../app/screen';
import { createTestCtx, type TestCtx } from '../common/testing';
import { MSG_NETWORK, MSG_SERVER_FAILED } from '../common/util';
import { flush, type ShopReply } from '../platform/testing';
import * as cabinet from './box/box/cabinet';
import * as rank from './box/rank/rank';
import * as selectBox from './box/select_box/select_box';
import * as category from './index/category/category';
import * as game from './index/game/game';
import { createFeaturedController } from './index/new_vip/featured';
import * as mall from './mall/index/mall';
import * as orderList from './mall/orderList/orderList';
import * as flow from './user/flow/flow';
import * as team from './user/team/team';
import * as teamRecords from './user/team_sale_records/team_sale_records';
import { DAY_UPDATE_ROUTE, NEW_VIP_ROUTE, WEEK_RECOMMEND_ROUTE } from '../common/route-names';

interface PagedScreen {
  create(ctx: TestCtx): PageController & {
    state: { footer: string; pager: { list: unknown[] } };
    retry(): unknown;
  };
  query?: Query;
  /** The page request. */
  path: string;
  limit: number;
  /** What every page request sends besides `page` and `limit`. */
  body: Record<string, unknown>;
  /** The loading text a page shows, if any. */
  loading?: string;
  /** A page's `data` around its rows; `{ list }` unless said. */
  data?: (rows: unknown[]) => unknown;
  /** The `data` of the screen's other calls on opening. */
  replies?: Record<string, unknown>;
}

const bare = (rows: unknown[]) => rows;
const screens: Record<string, PagedScreen> = {
  cabinet: {
    create: cabinet.createController,
    path: '/order/getlists',
    limit: 10,
    body: { state: 1 },
    loading: '加载中',
  },
  'welfare records': {
    create: (ctx) => cabinet.createCabinetController(ctx, { game: true }),
    query: { game_id: '4' },
    path: '/order/getlists',
    limit: 10,
    body: { state: 1, game_id: 4 },
    loading: '加载中',
  },
  'prize selection': {
    create: selectBox.createController,
    query: { type: '1' },
    path: '/order/getlists',
    limit: 10,
    body: { state: 1, is_gift: 0 },
    loading: '加载中',
  },
  ranking: {
    create: rank.createController,
    query: { game_id: '7' },
    path: '/boxGame/rank',
    limit: 6,
    body: { game_id: 7 },
    loading: '加载中',
    replies: { '/boxGame/detail': { detail: {}, rank: {} } },
  },
  categories: {
    create: category.createController,
    path: '/BlindBox/getLists',
    limit: 10,
    body: { where: {} },
    loading: '加载中',
    replies: { '/BlindBoxCategory': [] },
  },
  'welfare games': {
    create: game.createController,
    path: '/BoxGame/getLists',
    limit: 10,
    body: {},
    loading: '加载中',
  },
  ...Object.fromEntries(
    (
      [
        ['new-user sets', NEW_VIP_ROUTE, 1],
        ['daily sets', DAY_UPDATE_ROUTE, 2],
        ['weekly sets', WEEK_RECOMMEND_ROUTE, 3],
      ] as const
    ).map(([name, route, tag]): [string, PagedScreen] => [
      name,
      {
        create: (ctx) => createFeaturedController(ctx, route),
        path: '/BlindBox/getLists',
        limit: 20,
        body: { where: { blind_box_tag_id: tag } },
      },
    ]),
  ),
  mall: {
    create: mall.createController,
    path: '/goods/index',
    limit: 10,
    body: { where: {}, sort_field: '', sort_forward: '' },
    loading: '加载中',
    data: bare,
    replies: { '/goods/cate': [], '/ad': [] },
  },
  'mall orders': {
    create: orderList.createController,
    query: { current: '0' },
    path: '/GoodsOrder/lst',
    limit: 10,
    body: { where: { status: 1 } },
    loading: '加载中',
    data: bare,
  },
  // "0" is a type of its own, not a missing one.
  'balance log': {
    create: flow.createController,
    query: { type: '0' },
    path: '/Account/getLists',
    limit: 10,
    body: { type: '0' },
    loading: '加载中',
  },
  team: {
    create: team.createController,
    path: '/user/team',
    limit: 6,
    // Level 2's first page is asked for once, for its count only.
    body: { level: 1 },
    loading: '加载中',
    data: (list) => ({ count: list.length, list }),
  },
  'team records': {
    create: teamRecords.createController,
    query: { user_id: '42' },
    path: '/user/paymengLog',
    limit: 10,
    body: { user_id: '42', more: true },
    loading: '加载中',
  },
};

const row = (id: number) => ({
  id,
  order_blind_box_id: id,
  user_id: 9,
  note: '开盒',
  pay_money: '9.90',
  remark: '充值',
});
const rows = (n: number, from = 1) => Array.from({ length: n }, (_, i) => row(from + i));
/** The calls for this screen's pages: those that send its body. */
const pageCalls = (ctx: TestCtx, screen: PagedScreen) =>
  ctx.platform.shop
    .calls(screen.path)
    .filter((r) =>
      Object.entries(screen.body).every(
        ([key, value]) => JSON.stringify(r.data?.[key]) === JSON.stringify(value),
      ),
    );
const ids = (list: unknown[]) => list.map((r) => (r as { id: number }).id);
const pageData = (screen: PagedScreen, list: unknown[]) =>
  (screen.data ?? ((l: unknown[]) => ({ list: l })))(list);

function open(ctx: TestCtx, screen: PagedScreen) {
  ctx.platform.shop.ok('/config/getBatchByKeys', {});
  for (const [path, data] of Object.entries(screen.replies ?? {})) ctx.platform.shop.ok(path, data);
  const page = screen.create(ctx);
  page.onLoad?.(screen.query ?? {});
  page.onShow?.();
  return page;
}

describe('a paged screen', () => {
  // A page one row short of the limit is the shortest that ends the list.
  const endings = [
    ['a page one short', (limit: number) => limit - 1],
    ['an empty page', () => 0],
  ] as const;
  const cases = Object.entries(screens).flatMap(([name, screen]) =>
    endings.map(([ending, last]) => [name, ending, screen, last(screen.limit)] as const),
  );

  it.each(cases)(
    '%s: a full page asks for the next at the bottom, %s ends the list',
    async (_n, _e, screen, last) => {
      const ctx = createTestCtx();
      const { shop, ui } = ctx.platform;
      // Page 2 is the last; any later page would be full, so a call past the end would show.
      shop.on(screen.path, (req) => {
        const n = Number(req.data?.page);
        const count = n === 2 ? last : screen.limit;
        return {
          body: { code: 200, msg: 'ok', data: pageData(screen, rows(count, (n - 1) * 100 + 1)) },
        };
      });
      const page = open(ctx, screen);
      await flush();
      expect(page.state.pager.list).toHaveLength(screen.limit);
      expect(page.state.footer).toBe('');

      const shown = ui.loadingTexts.length;
      page.onReachBottom?.();
      await flush();
      expect(ui.loadingTexts.slice(shown)).toEqual(screen.loading ? [screen.loading] : []);
      // Page 2 is appended to page 1.
      expect(ids(page.state.pager.list)).toEqual([
        ...rows(screen.limit, 1).map((r) => r.id),
        ...rows(last, 101).map((r) => r.id),
      ]);
      expect(page.state.footer).toBe('end');

      page.onReachBottom?.();
      await flush();
      expect(pageCalls(ctx, screen).map((r) => r.data)).toEqual(
        [1, 2].map((n) => ({ ...screen.body, page: n, limit: screen.limit })),
      );
    },
  );
});

const failures: [string, ShopReply, string][] = [
  ['no link', 'network', MSG_NETWORK],
  ['a service error', { status: 502, body: '' }, MSG_SERVER_FAILED],
  [
    'a refusal',
    { body: { code: 400, msg: '只能查看自己团队成员的消费', data: null } },
    '只能查看自己团队成员的消费',
  ],
];

describe('a paged screen whose list call fails', () => {
  const cases = Object.entries(screens).flatMap(([name, screen]) =>
    failures.map(([way, reply, message]) => [name, way, screen, reply, message] as const),
  );

  it.each(cases)(
    '%s, %s: one call, one message, a retry that works',
    async (_n, _w, screen, reply, message) => {
      const ctx = createTestCtx();
      ctx.platform.shop.on(screen.path, reply);
      const page = open(ctx, screen);
      await flush();
      const sentAtLoad = pageCalls(ctx, screen).length;
      expect(page.state.footer).toBe('error');

      // The end stays in reach for 5 s, as a short page's does: it asks nothing more.
      for (let ms = 0; ms < 5000; ms += 250) {
        page.onReachBottom?.();
        ctx.platform.clock.tick(250);
        await flush();
      }
      expect(pageCalls(ctx, screen)).toHaveLength(sentAtLoad);
      expect(sentAtLoad).toBeLessThanOrEqual(2);
      expect(ctx.platform.ui.titles).toEqual([message]);
      expect(page.state.footer).toBe('error');

      ctx.platform.shop.ok(screen.path, pageData(screen, [row(1)]));
      await page.retry();
      await flush();
      expect(pageCalls(ctx, screen)).toHaveLength(sentAtLoad + 1);
      expect(page.state.pager.list).toHaveLength(1);
      expect(page.state.footer).toBe('end');
    },
  );
});
