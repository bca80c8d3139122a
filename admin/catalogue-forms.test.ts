/*
 * Checks the plain functions behind two catalogue editors, goods and banners, by comparing the
 * request bodies and labels they produce. Both editors follow one pattern: a draft is made from a
 * record or from null, the test edits it, and the changes function compares it with that same
 * record. GOOD and banner() supply the records. The last table covers reordering, where the result
 * is a list of new sort values rather than a draft.
 */
import { describe, expect, it } from 'vitest';
import type { AdminBanner, AdminGood } from '../contract/admin';
import { bannerChanges, bannerDraftOf, moveBanner, targetLabel } from './components/banner-form';
import {
  GOODS_QUERY,
  goodsBody,
  goodsChanges,
  goodsDraftOf,
  stockAfter,
  stockLine,
} from './components/goods-form';

const GOOD: AdminGood = {
  id: 3,
  name: '手办',
  category_id: 2,
  category_name: '潮玩',
  image: '/static/goods/g3.png',
  banners: ['/static/goods/g3-1.png'],
  price: '59.00',
  points: 100,
  stock: 5,
  on_sale: 1,
  kind: 'cat',
  detail: '<p>好</p>',
  sort: 1,
};

describe('the goods list and its editor', () => {
  // Filters are text, as an address holds them, and leave as numbers. An on_sale of '0' has to
  // survive as 0, so a plain truthiness test would lose that filter; a limit of 7 falls back to
  // 20.
  it.each([
    [{}, { page: 2, limit: 20 }],
    [
      { keyword: ' 手办 ', category_id: '2', on_sale: '0', limit: '50' },
      { page: 2, limit: 50, keyword: '手办', category_id: 2, on_sale: 0 },
    ],
    // What a hand-edited address holds wrong is not sent.
    [
      { category_id: 'x', on_sale: '2', limit: '7' },
      { page: 2, limit: 20 },
    ],
  ])('asks the page of %o', (fields, body) => {
    expect(goodsBody({ ...GOODS_QUERY, ...fields }, 2)).toEqual(body);
  });

  it('sends only what moved, pictures one a line', () => {
    const draft = goodsDraftOf(GOOD);
    expect(goodsChanges(GOOD, draft)).toEqual({});
    draft.price = '49.00';
    // The draft holds the pictures as one text. Blank lines and outer spaces go, and the full list
    // is sent although its first picture did not change.
    draft.banners = '/static/goods/g3-1.png\n\n /static/goods/g3-2.png ';
    draft.on_sale = 0;
    expect(goodsChanges(GOOD, draft)).toEqual({
      price: '49.00',
      banners: ['/static/goods/g3-1.png', '/static/goods/g3-2.png'],
      on_sale: 0,
    });
  });

  it('sends a new good whole, with its first stock', () => {
    const draft = goodsDraftOf(null);
    draft.name = '新品';
    draft.category_id = 1;
    draft.price = '9.90';
    draft.stock = 3;
    // toMatchObject checks just the named fields, so others may be in the body. A new good starts
    // off sale, hence on_sale 0.
    expect(goodsChanges(null, draft)).toMatchObject({
      name: '新品',
      category_id: 1,
      price: '9.90',
      stock: 3,
      on_sale: 0,
      banners: [],
    });
  });

  // Taking 9 from 5 stops at 0, and a fractional adjustment leaves the stock as it was.
  it.each([
    [5, 3, 8],
    [5, -5, 0],
    [5, -9, 0],
    [5, 1.5, 5],
  ])('stock %i adjusted by %d is %i', (stock, delta, after) => {
    expect(stockAfter(stock, delta)).toBe(after);
    expect(stockLine(stock, delta)).toBe(`库存 ${stock} → ${after}`);
  });
});

/**
 * The overrides are spread last, so they win. By default the banner opens a plain screen, with no
 * box_id and no query.
 */
const banner = (over: Partial<AdminBanner>): AdminBanner => ({
  id: 1,
  type: 1,
  placement: '首页',
  title: '活动',
  image: '/static/banner/a.png',
  link: '/pages/box/box',
  box_id: null,
  content: null,
  sort: 0,
  enabled: 1,
  ...over,
});

describe('banners', () => {
  // opensBox needs both the detail link and a box_id. The second banner has an id but another
  // link, so it stays a route, and its label falls back to the raw link because BANNER_ROUTES does
  // not list it.
  it('tells a banner that opens a set from one that only names one in its query', () => {
    const opens = banner({ link: '/pages/box/detail', box_id: 4, content: { box_id: 4 } });
    const names = banner({ link: '/pages/box/all_product', box_id: 1, content: { box_id: 1 } });
    expect(bannerDraftOf(opens, 1)).toMatchObject({ target: 'box', box_id: 4 });
    expect(bannerDraftOf(names, 1)).toMatchObject({
      target: 'route',
      link: '/pages/box/all_product',
    });
    const name = (id: number) => (id === 4 ? '猫咪系列' : undefined);
    expect(targetLabel(opens, name)).toBe('盲盒：猫咪系列');
    expect(targetLabel(names, name)).toBe('/pages/box/all_product');
    expect(targetLabel(banner({}), name)).toBe('我的盒柜');
    // Left as it was, nothing is sent: its query is kept.
    expect(bannerChanges(names, bannerDraftOf(names, 1))).toEqual({});
  });

  it('sends a new screen without the old query, and a set as its id', () => {
    const b = banner({ link: '/pages/common/article', content: { id: 3 } });
    // The type argument of bannerDraftOf counts only when there is no banner; here the draft takes
    // the banner's own type, so no type is sent.
    const toScreen = { ...bannerDraftOf(b, 1), link: '/pages/mall/index' };
    expect(bannerChanges(b, toScreen)).toEqual({ link: '/pages/mall/index', content: null });
    const toBox = { ...bannerDraftOf(b, 1), target: 'box' as const, box_id: 7 };
    // Neither link nor content goes with the id, since the service makes the link for a set.
    expect(bannerChanges(b, toBox)).toEqual({ box_id: 7 });
    const fresh = { ...bannerDraftOf(null, 3), image: '/static/banner/n.png', box_id: 7 };
    expect(bannerChanges(null, { ...fresh, target: 'box' })).toEqual({
      type: 3,
      title: '',
      image: '/static/banner/n.png',
      enabled: 1,
      box_id: 7,
    });
  });

  // Ids count from 1 in list order, so id 2 is the row at index 1.
  const rows = (...sorts: number[]) => sorts.map((sort, i) => ({ id: i + 1, sort }));
  // In the tie case id 1 moves down, giving the order 2, 1, 3 numbered 0, 1, 2. Id 2 already has 0
  // and is left out, so two changes remain. A plain swap of equal sorts would move nothing.
  it.each([
    [
      'swaps two places',
      rows(0, 5, 9),
      2,
      -1,
      [
        { id: 2, sort: 0 },
        { id: 1, sort: 5 },
      ],
    ],
    [
      'numbers the placement anew when the two share a place',
      rows(0, 0, 0),
      1,
      1,
      [
        { id: 1, sort: 1 },
        { id: 3, sort: 2 },
      ],
    ],
    ['moves nothing past the top', rows(0, 1), 1, -1, []],
    ['moves nothing past the end', rows(0, 1), 2, 1, []],
  ] as const)('%s', (_name, list, id, step, changes) => {
    expect(moveBanner(list, id, step)).toEqual(changes);
  });
});
