// What the user sees of the goods search: the history, then two columns of results.
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { afterEach, describe, expect, it } from 'vitest';
import type { GoodsRecord } from '../../../../contract/wire';
import { createTestCtx } from '../../../common/testing';
import { flush } from '../../../platform/testing';
import { createController } from './search';
import Search from './Search.vue';

/**
 * Platform answers have to land before Vue can render them, so the flush comes first; the four
 * ticks then let updates that trigger further updates reach the DOM.
 */
async function settle() {
  await flush();
  for (let i = 0; i < 4; i++) await nextTick();
}

/**
 * Only the first record has a price without decimals ('12'), which makes the first card the one to
 * check for that case.
 */
const goods = (n: number): GoodsRecord[] =>
  Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    image: `/static/goods/mall-${i + 1}-1.png`,
    name: `商品${i + 1}`,
    points: 10,
    price: i === 0 ? '12' : '12.50',
    stock: 3,
  }));

describe('goods search view', () => {
  // The view is mounted into `document.body`, so its elements would otherwise outlast the test.
  afterEach(() => {
    document.body.innerHTML = '';
  });

  it('searches what was typed and lays seven results out 4 left, 3 right', async () => {
    const ctx = createTestCtx();
    // Stored before `onLoad`, since that is when the history is read.
    ctx.platform.storage.set('keywords', ['杯']);
    ctx.platform.shop.ok('/goods/index', goods(7));
    const page = createController(ctx);
    page.onLoad();
    const wrapper = mount(Search, { props: { page }, attachTo: document.body });
    await settle();
    expect(wrapper.findAll('.history-word').map((w) => w.text())).toEqual(['杯']);

    await wrapper.find('input').setValue('商品');
    await wrapper.find('.search-go').trigger('click');
    await settle();
    expect(ctx.platform.shop.calls('/goods/index')[0].data?.where).toEqual({ keyword: '商品' });
    const columns = wrapper.findAll('.goods-column');
    const names = columns.map((c) => c.findAll('.goods-name').map((n) => n.text()));
    // Results alternate by index: 0, 2, 4 and 6 go left, 1, 3 and 5 go right, which leaves the odd
    // one on the left.
    expect(names).toEqual([
      ['商品1', '商品3', '商品5', '商品7'],
      ['商品2', '商品4', '商品6'],
    ]);
    // A price without decimals: the whole part, the point, nothing after it.
    expect(columns[0].find('.goods-price').text()).toBe('¥12.');
    // The first card's picture is fetched at once and first, the others when scrolled to.
    const images = wrapper.findAll('.goods-image');
    // Elements are found in document order, the whole left column before the right, so the first
    // image belongs to 商品1.
    expect(images.map((i) => i.attributes('loading'))).toEqual(['eager', ...Array(6).fill('lazy')]);
    expect(images[0].attributes('fetchpriority')).toBe('high');
    expect(wrapper.text()).toContain('没有更多了');

    // Index 1 in document order is the second card of the left column, so it is the goods with id
    // 3, not id 2.
    await wrapper.findAll('.goods-card')[1].trigger('click');
    expect(ctx.platform.nav.calls.at(-1)).toEqual({
      op: 'open',
      url: '/pages/mall/detail?goods_id=3',
    });
    // Focusing the field brings the history back over the results. The keyword just searched
    // stands after the stored one: the oldest comes first.
    await wrapper.find('input').trigger('focus');
    expect(wrapper.findAll('.history-word').map((w) => w.text())).toEqual(['杯', '商品']);
  });
});
