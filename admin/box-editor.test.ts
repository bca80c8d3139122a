/*
 * Checks the box editor's arithmetic and the body of its save, without mounting a component or
 * calling the service. The first half feeds prices, odds and typed values to boxFigures and its
 * helpers and compares the resulting cents and permille. The second half builds a draft with
 * draftOf, from BOX or from null, edits it as an operator would, and compares what boxChanges,
 * productChanges and oddsChange make of it. TAGS gives both halves the same three rarities.
 */
import { describe, expect, it } from 'vitest';
import type { AdminBox } from '../contract/admin';
import { boxChanges, draftOf, oddsChange, productChanges } from './components/box-draft';
import {
  boxFigures,
  centsOf,
  lowestCents,
  recycleRateOf,
  returnLine,
} from './components/box-figures';

/**
 * The order matters: odds() and BOX hand out permille by index, and the save tests reach rarities
 * as draft.odds[0] to draft.odds[2].
 */
const TAGS = [
  { rarity_tag_id: 1, tag_name: '普通' },
  { rarity_tag_id: 2, tag_name: '稀有' },
  { rarity_tag_id: 3, tag_name: '隐藏' },
];
/**
 * Pass one number per tag: a missing one leaves permille undefined, which boxFigures counts as 0.
 */
const odds = (...permille: number[]) => TAGS.map((t, i) => ({ ...t, permille: permille[i] }));

describe('the expected return as the editor figures it', () => {
  it('weights each rarity by its odds and its products equally, at the discount', () => {
    // 8.5 折: 10.00 recycles for 8.50, 20.00 for 17.00, 100.00 for 85.00.
    const f = boxFigures({
      priceCents: 2000,
      cutRate: 0,
      rate: 850,
      odds: odds(900, 100, 0),
      products: [
        { rarity_tag_id: 1, value: '10.00' },
        { rarity_tag_id: 1, value: '20' },
        { rarity_tag_id: 2, value: '100.00' },
      ],
    });
    // 0.9 × (850 + 1700) / 2 + 0.1 × 8500 = 1147.5 + 850 = 1997.5 cents.
    expect(f.expectedCents).toBeCloseTo(1997.5, 6);
    // 1997.5 × 1000 / 2000 is 998.75, rounded down to 998. The limit is tested on the unrounded
    // figures, 1,997,500 against 2000 × 900.
    expect(f.permille).toBe(998);
    expect(f.over).toBe(true);
    expect(f.sum).toBe(1000);
    expect(returnLine(f.permille)).toBe('回收期望 99.8% / 上限 90%');
  });

  // A 10 % cut turns 1000 cents into 900, so 810 cents meets the limit exactly (810 × 1000 = 900 ×
  // 900) and counts as over. At 809 cents the share is 898.9 ‰, shown as 898.
  it.each([
    // price, cut rate, recycle value (cents at 10 折): the limit is 90 % of the lowest price.
    ['just under the limit', 1000, 0, '8.99', false, 899],
    ['at the limit', 1000, 0, '9.00', true, 900],
    ['the deepest share cut lowers the price it is measured against', 1000, 10, '8.10', true, 900],
    ['under it after the cut', 1000, 10, '8.09', false, 898],
  ])('%s', (_name, price, cutRate, value, over, permille) => {
    const f = boxFigures({
      priceCents: price,
      cutRate,
      rate: 1000,
      odds: odds(1000, 0, 0),
      products: [{ rarity_tag_id: 1, value }],
    });
    expect(f.over).toBe(over);
    expect(f.permille).toBe(permille);
  });

  it('names a rarity with products at 0 ‰ and one with odds but no product, and sums only the held', () => {
    const f = boxFigures({
      priceCents: 5000,
      cutRate: 0,
      rate: 850,
      odds: odds(600, 0, 400),
      products: [
        { rarity_tag_id: 1, value: '10' },
        { rarity_tag_id: 2, value: '30' },
      ],
    });
    expect(f.zeroNames).toEqual(['稀有']);
    expect(f.emptyNames).toEqual(['隐藏']);
    // The 400 ‰ of 隐藏 stays out of the sum and of the average, which divides by the 600 that can
    // be drawn: 600 × 850 / 600 = 850. Dividing by 1000 would give 510.
    expect(f.sum).toBe(600);
    // Only 普通 draws: 8.50 of a 50.00 box.
    expect(f.expectedCents).toBe(850);
  });

  it('counts a value that is not money as nothing, and a box without products as returning 0', () => {
    // With no products no rarity gains weight, so the average takes its zero branch; 0 / 0 would
    // put NaN in the figures.
    expect(
      boxFigures({
        priceCents: 1000,
        cutRate: 0,
        rate: 850,
        odds: odds(1000, 0, 0),
        products: [],
      }),
    ).toMatchObject({ expectedCents: 0, permille: 0, over: false, sum: 0 });
    expect(centsOf('12.5')).toBe(1250);
    // A third decimal is refused rather than rounded. boxFigures turns the undefined into 0 cents,
    // so a half-typed value does not break the line.
    expect(centsOf('12.345')).toBeUndefined();
    expect(centsOf('-1')).toBeUndefined();
    expect(centsOf('')).toBeUndefined();
  });

  it.each([
    ['8.5', 850],
    ['10', 1000],
    [8.55, 855],
    ['0', undefined],
    ['', undefined],
    ['11', undefined],
    ['abc', undefined],
  ])('reads the discount %s', (setting, rate) => {
    expect(recycleRateOf(setting)).toBe(rate);
  });

  it('never cuts a price to nothing', () => {
    // A 100 % cut is capped at the price minus one cent, which keeps the divisor of the permille
    // above zero. The ordinary case takes 2990 × 20 / 100 = 598 off.
    expect(lowestCents(100, 100)).toBe(1);
    expect(lowestCents(2990, 20)).toBe(2392);
  });
});

/**
 * draftOf copies the odds rows and products into new objects, so a test can edit its draft while
 * BOX stays the baseline for the comparison.
 */
const BOX: AdminBox = {
  id: 7,
  name: '猫咪系列',
  image: '/static/goods/box-7.png',
  price: '29.90',
  cut_rate: 0,
  lowest_price: '29.90',
  products_count: 2,
  odds: TAGS.map((t, i) => ({ ...t, permille: [900, 100, 0][i], products: [1, 1, 0][i] })),
  products: [
    {
      id: 70,
      name: '橘猫',
      image: '/static/p/70.png',
      rarity_tag_id: 1,
      tag_name: '普通',
      value: '10.00',
      recycle: '8.50',
      kind: 'cat',
      drawn: true,
    },
    {
      id: 71,
      name: '黑猫',
      image: '/static/p/71.png',
      rarity_tag_id: 2,
      tag_name: '稀有',
      value: '50.00',
      recycle: '42.50',
      kind: 'cat',
      drawn: false,
    },
  ],
  expected_return: '11.90',
  expected_permille: 398,
  on_sale: 1,
  category_id: 1,
  category_name: '潮玩',
  box_image: '',
  faults: [],
  warnings: [],
};

describe('what a save sends', () => {
  it('sends nothing of a set left as it was', () => {
    const draft = draftOf(BOX, TAGS);
    expect(boxChanges(BOX, draft)).toEqual({});
    // Each kept row starts as its id alone and is dropped when no changed field joins it.
    expect(productChanges(BOX, draft.products)).toEqual([]);
    expect(oddsChange(BOX, draft)).toBeUndefined();
  });

  it('sends the moved fields, the edited, added and removed products, and the whole odds table', () => {
    const draft = draftOf(BOX, TAGS);
    draft.name = ' 猫咪系列二 ';
    // Writing the same price back is no change: fields are compared by value, not by whether they
    // were touched.
    draft.price = '29.90';
    draft.products[0].value = '12.00';
    draft.products[1].removed = true;
    // The missing id marks the row as new. Its key, image and drawn flag are not sent.
    draft.products.push({
      key: 99,
      name: '白猫',
      value: '200',
      rarity_tag_id: 3,
      kind: '',
      image: '',
      drawn: false,
      removed: false,
    });
    // A row added and removed again before saving is not sent.
    draft.products.push({ ...draft.products[2], key: 100, name: '灰猫', removed: true });
    // One moved entry sends the whole table, so 稀有 goes along at its unchanged 100 and the rows
    // still add up to 1000.
    draft.odds[2].permille = 10;
    draft.odds[0].permille = 890;
    expect(boxChanges(BOX, draft)).toEqual({ name: '猫咪系列二' });
    expect(productChanges(BOX, draft.products)).toEqual([
      { id: 70, value: '12.00' },
      { id: 71, remove: 1 },
      { name: '白猫', value: '200', rarity_tag_id: 3, kind: '' },
    ]);
    expect(oddsChange(BOX, draft)).toEqual([
      { rarity_tag_id: 1, permille: 890 },
      { rarity_tag_id: 2, permille: 100 },
      { rarity_tag_id: 3, permille: 10 },
    ]);
  });

  it('sends a new set whole, without empty pictures, and its odds only when one is set', () => {
    const draft = draftOf(null, TAGS);
    draft.name = '新系列';
    draft.price = '19.90';
    draft.category_id = 2;
    expect(boxChanges(null, draft)).toEqual({ name: '新系列', price: '19.90', category_id: 2 });
    expect(oddsChange(null, draft)).toBeUndefined();
    // Without a set each rarity is compared with 0 ‰, so one non-zero figure is enough to send the
    // table, zeros included.
    draft.odds[0].permille = 1000;
    expect(oddsChange(null, draft)?.map((o) => o.permille)).toEqual([1000, 0, 0]);
  });
});
