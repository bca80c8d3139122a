/*
 * Covers the waterfall list from its pure rules up to the mounted component. The first two groups
 * check packing, card width, price splitting, keys and the visible window with plain numbers. The
 * component group then drives cards from pending to placed by firing picture events by hand, and
 * reads the outcome from the `pending` class and the inline styles. Where heights or time matter,
 * layout getters are mocked and a fake clock is passed in, so positions and time-outs are exact.
 */
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { FakeClock } from '../../platform/testing/clock';
import WaterfallsFlow from './WaterfallsFlow.vue';
import { cardWidth, entryKeys, packColumns, splitPrice, visibleIndexes } from './waterfalls-flow';

describe('packColumns', () => {
  // In the four-card case, column 0 ends at 100 and column 1 at 50, so the third card goes to
  // column 1 at 50 + 10 = 60. That column then ends at 90, still the shorter, so the fourth lands
  // at 100 and ends at 140. The gap is added only below an existing card, which is why first-row
  // tops are 0.
  it.each([
    // heights, cols, gap, [col, top] per card, list height
    [[], 2, 10, [], 0],
    [[100], 2, 10, [[0, 0]], 100],
    [
      [100, 50, 30, 40],
      2,
      10,
      [
        [0, 0],
        [1, 0],
        [1, 60],
        [1, 100],
      ],
      140,
    ],
    // A tie goes to the leftmost column.
    [
      [80, 80, 80],
      2,
      0,
      [
        [0, 0],
        [1, 0],
        [0, 80],
      ],
      160,
    ],
    [
      [10, 20, 30, 5],
      3,
      4,
      [
        [0, 0],
        [1, 0],
        [2, 0],
        [0, 14],
      ],
      30,
    ],
    [
      [10, 20],
      1,
      5,
      [
        [0, 0],
        [0, 15],
      ],
      35,
    ],
  ])('packs %j in %i columns with gap %i', (heights, cols, gap, places, height) => {
    const p = packColumns(heights, cols, gap);
    expect(p.places.map((x) => [x.col, x.top])).toEqual(places);
    expect(p.height).toBe(height);
  });

  // Packing is greedy over the list order, so appending to the input must leave the earlier
  // results identical. Appending a page would otherwise shuffle cards already on screen.
  it('never moves a placed card when more cards follow', () => {
    const first = packColumns([120, 40, 90], 2, 8).places;
    const more = packColumns([120, 40, 90, 10, 300, 20], 2, 8).places;
    expect(more.slice(0, 3)).toEqual(first);
  });

  // The gaps come off before dividing: (375 - 10) / 2 = 182.5. In the last case two gaps of 20
  // exceed the 20 px list, and the negative result is held at 0.
  it.each([
    [375, 2, 10, 182.5],
    [300, 3, 0, 100],
    [20, 3, 20, 0],
  ])('card width of a %ipx list in %i columns, gap %i: %f', (w, cols, gap, expected) => {
    expect(cardWidth(w, cols, gap)).toBe(expected);
  });
});

describe('waterfall card rules', () => {
  it.each([
    ['12.50', '12', '50'],
    ['0.99', '0', '99'],
    ['12', '12', '00'],
    [12.5, '12', '50'],
    [undefined, '0', '00'],
    ['', '0', '00'],
  ])('price %j splits into %s and %s', (price, int, dec) => {
    expect(splitPrice(price)).toEqual({ int, dec });
  });

  // The first use of an id keeps the short key. A repeat gets its list index appended, and an
  // entry without an id is keyed by the index alone.
  it('gives unique keys when ids repeat or are missing', () => {
    expect(entryKeys([{ id: 1 }, { id: 2 }, { id: 1 }, {}], 'id')).toEqual([
      'k1',
      'k2',
      'k1#2',
      '#3',
    ]);
  });

  it('finds only the placed cards that reach into the window', () => {
    const { places } = packColumns([100, 100, 100, 100, 100, 100], 2, 0);
    // The rows span 0..100, 100..200 and 200..300. The window 150..210 misses the first row, cuts
    // the second and reaches 10 px into the third.
    expect(visibleIndexes(places, 150, 210)).toEqual([2, 3, 4, 5]);
    expect(visibleIndexes(places, 0, 50)).toEqual([0, 1]);
  });
});

/**
 * Only the first product has a badge picture, so one list covers both the present and the empty
 * case.
 */
const products = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    blind_box_product_id: i + 1,
    product_id: 100 + i,
    image: `https://img.test/p${i}.png`,
    tag_img: i === 0 ? 'https://img.test/tag.png' : '',
    product: { name: `商品${i}`, price: '12.50', image: `https://img.test/p${i}.png` },
  }));

async function settle() {
  for (let i = 0; i < 4; i++) await nextTick();
}

/**
 * Sets the natural size on the element before firing the event, so a handler that reads it finds a
 * 200 by 300 picture. With `ok` false the same card gets `error` instead of `load`.
 */
function loadPicture(w: VueWrapper, index: number, ok = true) {
  const img = w.find(`.wf-card[data-index="${index}"] img.wf-image`);
  Object.defineProperty(img.element, 'naturalWidth', { value: 200, configurable: true });
  Object.defineProperty(img.element, 'naturalHeight', { value: 300, configurable: true });
  return img.trigger(ok ? 'load' : 'error');
}

/**
 * A card can be in the DOM before it has a place; `pending` marks that state, and `placedIndexes`
 * below is its complement.
 */
const pendingIndexes = (w: VueWrapper) =>
  w.findAll('.wf-card.pending').map((c) => Number(c.attributes('data-index')));
const placedIndexes = (w: VueWrapper) =>
  w.findAll('.wf-card:not(.pending)').map((c) => Number(c.attributes('data-index')));

describe('WaterfallsFlow', () => {
  afterEach(() => vi.restoreAllMocks());

  it('shows a product card: badge only when present, name, split price, lazy pictures', async () => {
    const w = mount(WaterfallsFlow, {
      props: { list: products(2), idKey: 'blind_box_product_id', product: true },
    });
    await settle();
    const [first, second] = w.findAll('.wf-card');
    expect(first.find('.wf-badge').attributes('src')).toBe('https://img.test/tag.png');
    expect(second.find('.wf-badge').exists()).toBe(false);
    expect(first.find('.wf-title').text()).toBe('商品0');
    expect(first.find('.wf-int').text()).toBe('12');
    expect(first.find('.wf-dot').text()).toBe('.');
    expect(first.find('.wf-dec').text()).toBe('50');
    expect(first.find('.wf-price').text()).toBe('¥12.50');
    for (const img of w.findAll('img')) expect(img.attributes('loading')).toBe('lazy');
  });

  it("fetches the first screen's pictures at once and first, the rest lazily", async () => {
    const w = mount(WaterfallsFlow, {
      props: { list: products(4), idKey: 'blind_box_product_id', product: true, eager: 2 },
    });
    await settle();
    const pictures = w.findAll('img.wf-image');
    expect(pictures.map((i) => [i.attributes('loading'), i.attributes('fetchpriority')])).toEqual([
      ['eager', 'high'],
      ['eager', 'high'],
      ['lazy', 'auto'],
      ['lazy', 'auto'],
    ]);
  });

  it('places cards in list order as their pictures load or fail', async () => {
    const w = mount(WaterfallsFlow, { props: { list: products(3), product: true } });
    await settle();
    expect(pendingIndexes(w)).toEqual([0, 1, 2]);
    await loadPicture(w, 1);
    await settle();
    // Card 1 is ready but waits for card 0, to keep the list order.
    expect(placedIndexes(w)).toEqual([]);
    // Passing `false` fires `error`. A failed picture must release the queue just as a loaded one
    // does, or card 1 would stay blocked behind it.
    await loadPicture(w, 0, false);
    await settle();
    expect(placedIndexes(w)).toEqual([0, 1]);
    // The failed picture leaves a blank in its place.
    expect(w.find('.wf-card[data-index="0"] .wf-blank').exists()).toBe(true);
    expect(pendingIndexes(w)).toEqual([2]);
  });

  it('uses the entry itself outside product mode, with the remark and price-new variants', async () => {
    // Has no nested `product`, so the title and prices can only come from the top level of the
    // entry.
    const box = {
      id: 7,
      name: '星空系列',
      image: '',
      price: '9.90',
      price_new: '19.90',
      remark: '每日上新',
      products_count: 12,
      tag_img: '',
    };
    const w = mount(WaterfallsFlow, { props: { list: [box], remark: true, priceNew: true } });
    await settle();
    const card = w.find('.wf-card');
    expect(card.find('.wf-title').text()).toBe('星空系列');
    expect(card.find('.wf-remark-text').text()).toBe('每日上新');
    expect(card.find('.wf-count').text()).toBe('共12款');
    expect(card.find('.wf-price').text()).toBe('¥9.90');
    expect(card.find('.wf-price-new').text()).toBe('原价：¥19.90');
    expect(card.find('.wf-badge').exists()).toBe(false);
    // An empty picture field shows a blank and needs no load to be placed.
    expect(card.find('.wf-blank').exists()).toBe(true);
    expect(card.classes()).not.toContain('pending');
  });

  it('leaves the variant lines out unless asked', async () => {
    const w = mount(WaterfallsFlow, { props: { list: [{ id: 1, name: 'A', price: '1.00' }] } });
    await settle();
    expect(w.find('.wf-remark').exists()).toBe(false);
    expect(w.find('.wf-price-new').exists()).toBe(false);
  });

  it('reports taps on a card, and on its picture as both events', async () => {
    const list = products(1);
    const w = mount(WaterfallsFlow, { props: { list, product: true } });
    await loadPicture(w, 0);
    await settle();
    await w.find('.wf-title').trigger('click');
    expect(w.emitted('wapper-lick')).toEqual([[list[0]]]);
    expect(w.emitted('image-click')).toBeUndefined();
    await w.find('img.wf-image').trigger('click');
    expect(w.emitted('image-click')).toEqual([[list[0]]]);
    // One comes from the title tap and one from the picture tap, which must raise the card's event
    // as well as its own.
    expect(w.emitted('wapper-lick')).toHaveLength(2);
  });

  it('renders only the cards near the viewport of a long list and reserves its height', async () => {
    // Gives every element the same height, so the total can be computed. The entries have no
    // picture, so no load event is needed before placing.
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(200);
    const list = Array.from({ length: 200 }, (_, i) => ({ id: i, name: `盒${i}`, price: '1.00' }));
    const w = mount(WaterfallsFlow, { props: { list, offset: 10 } });
    // More ticks than there are cards, leaving room for placement that proceeds in small steps.
    for (let i = 0; i < 250; i++) await nextTick();
    // 200 cards of 200 px in two columns, 10 px apart: 100 rows.
    expect(w.attributes('style')).toContain(`height: ${100 * 210 - 10}px`);
    const rendered = w.findAll('.wf-card').length;
    // The lower bound matters too: an empty list would pass the upper one.
    expect(rendered).toBeGreaterThan(0);
    expect(rendered).toBeLessThan(40);
  });

  it('places the cards after a picture that never loads, and moves them when it comes', async () => {
    // Two columns 10 px apart in 210 px leave 100 px per card. The mocked 40 px is the part of a
    // card's height besides its picture: a square picture makes 140 px, an upright one 190.
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(210);
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(40);
    const clock = new FakeClock();
    const w = mount(WaterfallsFlow, {
      props: { list: products(8), product: true, clock, placeAfter: 3000 },
    });
    await settle();
    // Run again after the time-out, since cards may be built or still pending at that point.
    const loadNew = async () => {
      // Every picture but the first loads as soon as its card is built.
      for (const i of pendingIndexes(w)) if (i !== 0) await loadPicture(w, i);
      await settle();
    };
    await loadNew();
    expect(placedIndexes(w)).toEqual([]);
    // One millisecond short of `placeAfter`, card 0 must still hold back the cards behind it; the
    // next tick reaches the limit.
    clock.tick(2999);
    await settle();
    expect(placedIndexes(w)).toEqual([]);
    clock.tick(1);
    await settle();
    await loadNew();
    expect(placedIndexes(w)).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    // Cards of 100 px width: the late one holds a square, the others are 3:2 upright.
    const top = (i: number) => w.find(`.wf-card[data-index="${i}"]`).attributes('style');
    // Card 2 sits under card 0 at 140 + 10 = 150. Cards 2 and 4 then add 190 + 10 each, which puts
    // card 6 at 550.
    expect([top(2), top(6)]).toEqual([
      expect.stringContaining('top: 150px'),
      expect.stringContaining('top: 550px'),
    ]);
    // The right column holds four cards of 190 with three gaps: 760 + 30.
    expect(w.attributes('style')).toContain('height: 790px');
    await loadPicture(w, 0);
    await settle();
    // Card 0 grows from 140 to 190, so the cards below it in its column move down by 50. Places
    // stay fixed only while the earlier heights do.
    expect([top(2), top(6)]).toEqual([
      expect.stringContaining('top: 200px'),
      expect.stringContaining('top: 600px'),
    ]);
    // The true ratio replaces the square: 300 / 200 is 150% of the width.
    expect(w.find('.wf-card[data-index="0"] .wf-picture').attributes('style')).toContain(
      'padding-top: 150%',
    );
    w.unmount();
    // Unmounting must leave no card time-out on the host's clock.
    expect(clock.pending()).toBe(0);
  });
});
