// Every paged screen fails the same way: one call, one message, the list end's retry, and
// nothing more until the user (or the returning link) asks again.
import { describe, expect, it } from 'vitest';
import type { PageController, Query } from '../app/screen';
import { createTestCtx, type TestCtx } from '../common/testing';
import { MSG_NETWORK, MSG_SERVER_FAILED } from '../common/util';
import { flush, type ShopReply } from '../platform/testing';
import * as cabinet from './box/box/cabinet';
import * as game from './index/game/game';
import * as orderList from './mall/orderList/orderList';
import * as flow from './user/flow/flow';
import * as team from './user/team/team';
import * as teamRecords from './user/team_sale_records/team_sale_records';

interface PagedScreen {
  create(ctx: TestCtx): PageController & {
    state: { footer: string; pager: { list: unknown[] } };
    retry(): unknown;
  };
  query: Query;
  path: string;
  /** A good first page's `data`. */
  page: unknown;
}

const row = { id: 1, user_id: 9, note: '开盒', pay_money: '9.90', remark: '充值' };
const screens: Record<string, PagedScreen> = {
  cabinet: {
    create: cabinet.createController,
    query: {},
    path: '/order/getlists',
    page: { list: [row] },
  },
  'balance log': {
    create: flow.createController,
    query: { type: '0' },
    path: '/Account/getLists',
    page: { list: [row] },
  },
  team: {
    create: team.createController,
    query: {},
    path: '/user/team',
    page: { count: 1, list: [row] },
  },
  'mall orders': {
    create: orderList.createController,
    query: { current: '0' },
    path: '/GoodsOrder/lst',
    page: [row],
  },
  'welfare games': {
    create: game.createController,
    query: {},
    path: '/BoxGame/getLists',
    page: { list: [row] },
  },
  'team records': {
    create: teamRecords.createController,
    query: { user_id: '9' },
    path: '/user/paymengLog',
    page: { list: [row] },
  },
};

const failures: [string, ShopReply, string][] = [
  ['no link', 'network', MSG_NETWORK],
  ['a service error', { status: 502, body: '' }, MSG_SERVER_FAILED],
  [
    'a refusal',
    { body: { code: 400, msg: '只能查看自己团队成员的消费', data: null } },
    '只能查看自己团队成员的消费',
  ],
];

const cases = Object.entries(screens).flatMap(([name, screen]) =>
  failures.map(([way, reply, message]) => [name, way, screen, reply, message] as const),
);

describe('a paged screen whose list call fails', () => {
  it.each(cases)(
    '%s, %s: one call, one message, a retry that works',
    async (_n, _w, screen, reply, message) => {
      const ctx = createTestCtx();
      ctx.platform.shop.ok('/config/getBatchByKeys', {});
      ctx.platform.shop.on(screen.path, reply);
      const page = screen.create(ctx);
      page.onLoad?.(screen.query);
      page.onShow?.();
      await flush();
      const sentAtLoad = ctx.platform.shop.calls(screen.path).length;
      expect(page.state.footer).toBe('error');

      // The end stays in reach for 5 s, as a short page's does: it asks nothing more.
      for (let ms = 0; ms < 5000; ms += 250) {
        page.onReachBottom?.();
        ctx.platform.clock.tick(250);
        await flush();
      }
      expect(ctx.platform.shop.calls(screen.path)).toHaveLength(sentAtLoad);
      expect(sentAtLoad).toBeLessThanOrEqual(2);
      expect(ctx.platform.ui.titles).toEqual([message]);
      expect(page.state.footer).toBe('error');

      ctx.platform.shop.ok(screen.path, screen.page);
      await page.retry();
      await flush();
      expect(ctx.platform.shop.calls(screen.path)).toHaveLength(sentAtLoad + 1);
      expect(page.state.pager.list).toHaveLength(1);
      expect(page.state.footer).toBe('end');
    },
  );
});
