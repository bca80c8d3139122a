/*
 * Drives the mall tab's controller against a scripted shop and checks what it sends and what its
 * state holds afterwards. setup() builds a fresh context with default replies; a test then calls a
 * page method, waits with flush() and reads page.state or the recorded calls. Where the order of
 * replies matters, shop.hold() keeps one back until release(). The banner tests use onStack(),
 * which puts a real PageStack behind ctx.nav, so a tap is judged by where it ends.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { createController } from './mall';
import type { Banner, GoodsRecord } from '../../../../contract/wire';
import { isWebAddress } from '../../../common/mall';
import { splitAtPoint } from '../../../common/price';
import { createTestCtx, type TestCtx } from '../../../common/testing';
import { PageStack } from '../../../app/stack';
import { defineScreen, type PageController } from '../../../app/screen';
import { flush } from '../../../platform/testing';

/**
 * Ids run on from `from`, so a list tells which reply it came from: goods(3, 100) gives 100, 101
 * and 102.
 */
const goods = (n: number, from = 1): GoodsRecord[] =>
  Array.from({ length: n }, (_, i) => ({
    id: from + i,
    image: `/static/goods/mall-${from + i}-1.png`,
    name: `商品${from + i}`,
    points: 30,
    price: '12.50',
    stock: 5,
  }));
const ok = (data: unknown) => ({ body: { code: 200, msg: 'ok', data } });

/**
 * A test may register another reply for a path before onLoad() or between two calls; requests sent
 * after that get the new one.
 */
function setup(firstPage: GoodsRecord[] = goods(10)) {
  const ctx = createTestCtx();
  const shop = ctx.platform.shop;
  shop.ok('/goods/cate', [
    { id: 7, name: '潮玩周边' },
    { id: 9, name: '数码配件' },
  ]);
  shop.ok('/ad', []);
  shop.ok('/config/getBatchByKeys', { service_on: '1', reply_img: '/static/qr.png' });
  shop.ok('/goods/index', firstPage);
  const page = createController(ctx);
  return { ctx, shop, page };
}

/**
 * Bodies of the goods requests in the order sent; index 0 is the one from onLoad().
 */
const sent = (ctx: TestCtx) => ctx.platform.shop.calls('/goods/index').map((c) => c.data);

describe('mall home', () => {
  it('loads categories, banners of the mall, configuration and the first page at once', async () => {
    const { ctx, page } = setup();
    page.onLoad();
    await flush();
    expect(page.state.tabs).toEqual(['全部', '潮玩周边', '数码配件']);
    expect(ctx.platform.shop.calls('/ad')[0].data).toEqual({ type: 3 });
    expect(sent(ctx)).toEqual([
      { where: {}, page: 1, limit: 10, sort_field: '', sort_forward: '' },
    ]);
    expect(page.state.safe_top).toBe(8);
    // A screen 375 wide less 120 leaves 255, so each of the two columns gets a picture 127.5 wide.
    expect(page.state.imageWidth).toBe((375 - 120) / 2);
  });

  // A refused reply has to settle the slot too, with no pictures, or the page would keep a place
  // for banners that do not come.
  it.each([
    ['with banners', ok([{ image: '/static/banner/mall-1.png', link: '' }]), 1],
    ['refused', { body: { code: 500, msg: '服务繁忙', data: null } }, 0],
  ])('keeps the banners’ slot until their reply is in: %s', async (_name, reply, shown) => {
    const { shop, page } = setup();
    const ad = shop.hold('/ad');
    page.onLoad();
    await flush();
    expect(page.state.bannersSettled).toBe(false);
    ad.release(reply);
    await flush();
    expect(page.state.bannersSettled).toBe(true);
    expect(page.state.imgList).toHaveLength(shown);
  });

  it('drops a page that arrives after a category change', async () => {
    const { ctx, shop, page } = setup();
    // Held before onLoad(), so the first goods request stays open while the tab changes. The flush
    // after it also lets the categories in, which changeTab(1) needs to find id 7.
    const old = shop.hold('/goods/index');
    page.onLoad();
    await flush();
    shop.ok('/goods/index', goods(3, 100));
    page.changeTab(1);
    await flush();
    // The reply for "全部" arrives last here; if it were accepted, ids 1 to 10 would show under
    // category 7.
    old.release(ok(goods(10)));
    await flush();
    expect(page.state.pager.list.map((g) => g.id)).toEqual([100, 101, 102]);
    expect(sent(ctx)[1]).toMatchObject({ where: { goods_category_id: 7 }, page: 1 });
    // "全部" again sends an empty filter.
    page.changeTab(0);
    await flush();
    expect(sent(ctx)[2]?.where).toEqual({});
  });

  it('three taps on "价格" go asc, desc, then unsorted with the neutral icon; late replies are dropped', async () => {
    const { ctx, shop, page } = setup();
    page.onLoad();
    await flush();
    const icons: string[] = [];
    const held = [];
    // Each pass sets up a hold before the tap sends its request, so three replies are open at once
    // and can be released out of order.
    for (let i = 0; i < 3; i++) {
      held.push(shop.hold('/goods/index'));
      page.changeSort('price');
      icons.push(page.state.sortIcon.replace('https://shop.test', ''));
    }
    expect(icons).toEqual([
      '/static/common/filter2.png',
      '/static/common/filter.png',
      '/static/common/filter3.png',
    ]);
    // The request from onLoad() is skipped. The third tap clears the direction but keeps the field
    // 'price'.
    expect(
      sent(ctx)
        .slice(1)
        .map((d) => d?.sort_forward),
    ).toEqual(['asc', 'desc', '']);
    expect(sent(ctx)[3]).toMatchObject({ sort_field: 'price', page: 1 });
    // The last request's reply counts; the two before it come later and are ignored.
    held[2].release(ok(goods(2, 50)));
    await flush();
    held[0].release(ok(goods(10, 1)));
    held[1].release(ok(goods(10, 20)));
    await flush();
    expect(page.state.pager.list.map((g) => g.id)).toEqual([50, 51]);
  });

  it('stops the pull-down when page 1 has answered, also when it failed', async () => {
    const { ctx, shop, page } = setup();
    page.onLoad();
    await flush();
    // The refresh in onLoad() ends with a stop as well, so the test counts on from the number
    // reached before the pull.
    const stops = () => ctx.platform.nav.calls.filter((c) => c.op === 'stopPullDownRefresh');
    const before = stops().length;
    const held = shop.hold('/goods/index');
    page.onPullDownRefresh();
    await flush();
    expect(stops()).toHaveLength(before);
    // A failed page 1 must still end the pull-down, and the ten goods loaded earlier stay in the
    // list.
    held.release('network');
    await flush();
    expect(stops()).toHaveLength(before + 1);
    expect(page.state.pager.list).toHaveLength(10);
    expect(sent(ctx).at(-1)).toMatchObject({ page: 1 });
  });

  it('puts even positions in the left column and odd ones in the right', async () => {
    const { page } = setup(goods(5));
    page.onLoad();
    await flush();
    const [left, right] = page.state.columns;
    expect(left.map((g) => g.id)).toEqual([1, 3, 5]);
    expect(right.map((g) => g.id)).toEqual([2, 4]);
  });

  it.each([
    [0, 'popup'],
    ['0', 'popup'],
    ['', 'popup'],
    [1, 'screen'],
    ['1', 'screen'],
  ])('service_on %j opens the %s', async (value, expected) => {
    const { ctx, shop, page } = setup();
    // Replaces the value from setup() before onLoad(); the flush then lets it reach state.config,
    // which goService() reads at the tap.
    shop.ok('/config/getBatchByKeys', { service_on: value });
    page.onLoad();
    await flush();
    page.goService();
    expect(page.state.serviceQrcode).toBe(expected === 'popup');
    expect(ctx.platform.nav.calls.some((c) => c.url === '/pages/common/server')).toBe(
      expected === 'screen',
    );
  });
});

describe('price split at the point', () => {
  // The parts stay text, so '3.30' keeps its last zero, and a price without a point gets an empty
  // decimal part.
  it.each([
    ['12.50', '12', '50'],
    ['12', '12', ''],
    ['3.30', '3', '30'],
  ])('%s shows %s . %s', (price, int, dec) => {
    expect(splitAtPoint(price)).toEqual({ int, dec });
  });
});

/** The mall above a real page stack, so banner taps meet the stack's own rules. */
function onStack() {
  const ctx = createTestCtx();
  const loads: string[] = [];
  const stack = new PageStack({
    clock: ctx.clock,
    createCtx: () => ctx,
    // Every path loads the same stub screen, which writes its path and the query it received to
    // `loads`.
    load: (path) => async () => ({
      default: defineScreen({
        View: {},
        createController(): PageController {
          return { state: reactive({}), onLoad: (q) => loads.push(`${path} ${JSON.stringify(q)}`) };
        },
      }),
    }),
  });
  // Navigation now goes to the stack and not to the recorder, so these tests read stack.top and
  // stack.state instead of platform.nav.calls.
  ctx.nav = {
    open: (url) => void stack.open(url),
    switchTab: (url) => void stack.switchTab(url),
    preload: (url) => stack.preload(url),
    back: (delta) => void stack.back(delta),
    setTitle: (t) => stack.setTitle(t),
    stopPullDownRefresh: () => stack.stopPullDownRefresh(),
  };
  stack.start('/pages/mall/index', 'pages/index/index');
  const page = createController(ctx);
  return { ctx, stack, page, loads };
}

describe('mall banners', () => {
  it('opens the article with its key and name, in order', async () => {
    const { stack, page, loads } = onStack();
    await flush();
    page.selectedBanner({
      image: '/static/banner/mall-2.png',
      link: '/pages/common/article',
      content: { key: 'purchase_agreement', name: '用户购买协议' },
    });
    await flush();
    expect(stack.top?.route.path).toBe('pages/common/article');
    // Compared as text because JSON.stringify keeps the order of keys, while toEqual on objects
    // would not notice a swap.
    expect(loads.at(-1)).toBe(
      'pages/common/article {"key":"purchase_agreement","name":"用户购买协议"}',
    );
  });

  it('brings a value holding "&", "+" and "=" through intact', async () => {
    const { stack, page } = onStack();
    await flush();
    // Left raw in a query string, "&" would start a new parameter and "+" could become a space, so
    // the values must be encoded on the way out and decoded on arrival.
    const url = 'https://example.com/a?x=1&y=2+3';
    page.selectedBanner({ image: '', link: '/pages/url', content: { url, name: 'A+B=C' } });
    await flush();
    expect(stack.top?.query).toEqual({ url, name: 'A+B=C' });
  });

  it('switches to the cabinet tab instead of pushing it', async () => {
    const { stack, page } = onStack();
    await flush();
    page.selectedBanner({ image: '', link: '/pages/box/box', content: { a: '1' } });
    await flush();
    // Nothing may be laid over the tabs: the cabinet becomes the current tab and the list of
    // pushed screens stays empty.
    expect(stack.state.pushed).toEqual([]);
    expect(stack.state.currentTab?.route.path).toBe('pages/box/box');
  });

  it('does nothing for an unknown route', async () => {
    const { ctx, stack, page } = onStack();
    await flush();
    page.selectedBanner({ image: '', link: '/pages/nowhere/here', content: { a: '1' } });
    await flush();
    expect(stack.state.pushed).toEqual([]);
    expect(stack.state.currentTab?.route.path).toBe('pages/mall/index');
    expect(ctx.platform.device.opened).toEqual([]);
  });

  it('hands an https address to the system browser, not a screen', async () => {
    const { ctx, stack, page } = onStack();
    await flush();
    const banner: Banner = { image: '', link: 'https://example.com/moxlet/activity' };
    page.selectedBanner(banner);
    await flush();
    expect(ctx.platform.device.opened).toEqual(['https://example.com/moxlet/activity']);
    expect(stack.state.pushed).toEqual([]);
    // ftp passes the address test but is no http(s): refused with a message.
    page.selectedBanner({ image: '', link: 'ftp://files.example.com/a' });
    expect(ctx.platform.device.opened).toHaveLength(1);
    expect(ctx.platform.ui.titles).toEqual(['暂不支持打开该链接']);
  });

  // Edges of the address test: an upper-case scheme, a leading "//", a port and non-Latin names
  // pass. A last octet of 254 passes and 255 fails, as do a digit in the top-level name, a space,
  // a mail link and a path inside the app.
  it.each([
    ['https://example.com/x?y=1', true],
    ['HTTP://localhost:8080/', true],
    ['//cdn.example.cn/a.png', true],
    ['http://192.168.1.254', true],
    ['http://192.168.1.255', false],
    ['http://例子.测试', true],
    ['mailto:a@b.cn', false],
    ['https://example.c1', false],
    ['/pages/box/box', false],
    ['https://exa mple.com', false],
  ])('%s is a web address: %s', (text, expected) => {
    expect(isWebAddress(text)).toBe(expected);
  });
});
