// The detail view over a scripted shop: what the user reads in the odds strip, the price line
// and the product detail popup.
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BlindBoxDetail } from '../../../../contract/wire';
import { createTestCtx } from '../../../common/testing';
import { flush } from '../../../platform/testing';
import { createController } from './detail';
import Detail from './Detail.vue';

/**
 * Chosen for the odds strip: tag 2 is missing from both maps, and tag 4 has a count of 0, which
 * must not look like a missing one. The rates are numbers here, and the cut of 0.50 gives the
 * price line its second part.
 */
const record = (over: Partial<BlindBoxDetail> = {}): BlindBoxDetail => ({
  id: 5,
  name: '森林精灵系列',
  image: '/i.png',
  box_image: '',
  price: '19.90',
  price_new: '29.90',
  cut_rate: 10,
  is_win: 0,
  products: [{ name: 'a', image: '/p/a.png', tag_name: '普通' }],
  tag_img: '',
  remark: '',
  products_count: 1,
  cut_price: '0.50',
  rates: { '1': 1.5, '4': 80 },
  rates_num: { '1': 2, '4': 0 },
  ...over,
});

/**
 * Passing null for the box makes the shop refuse the set while the tags and products still arrive.
 * The page hooks are called by hand, since mounting the view does not run them here.
 */
async function mountDetail(query: Record<string, string>, box: BlindBoxDetail | null) {
  const ctx = createTestCtx();
  const { shop } = ctx.platform;
  if (box) shop.ok('/BlindBox/blindBoxDetail', box);
  else shop.on('/BlindBox/blindBoxDetail', { body: { code: 400, msg: '盲盒不存在', data: null } });
  shop.ok('/BlindBox/blindBoxProducts', {
    list: [
      {
        blind_box_product_id: 1,
        product_id: 11,
        product: { image: '', name: '小鹿摆件', price: '9.90' },
      },
    ],
  });
  shop.ok('/BlindBox/ProductProbability', [
    { id: 1, name: '至尊' },
    { id: 2, name: '史诗' },
    { id: 4, name: '普通' },
  ]);
  shop.ok('/index/index', { notice1: [] });
  shop.ok('/CreateOrder/cutList', { cutList: [] });
  shop.ok('/config/getBatchByKeys', { play_rules: '<p>规则</p>' });
  shop.ok('/BlindBox/productDetail', {
    name: '小鹿摆件',
    price: '9.90',
    detail: '<p>手工<b>木质</b></p>',
  });
  const page = createController(ctx);
  page.onLoad(query);
  void page.onShow();
  // Attached to the real document because the product sheet is looked up in document.body rather
  // than in the wrapper.
  const wrapper = mount(Detail, { props: { page }, attachTo: document.body });
  await flush();
  // Replies change the state first and the view renders afterwards; several rounds let nested
  // updates settle before anything is read.
  for (let i = 0; i < 4; i++) await nextTick();
  return { page, wrapper, ctx };
}

/**
 * Reads each column as the user sees it, including the signs and words the view puts around the
 * values of tagRate.
 */
const oddsColumns = (w: Awaited<ReturnType<typeof mountDetail>>['wrapper']) =>
  w.findAll('.odds-col').map((c) => ({
    rate: c.find('b').text(),
    name: c.find('span').text(),
    color: c.find('span').attributes('style'),
    opened: c.find('small').text(),
  }));

describe('box detail view', () => {
  afterEach(() => {
    // Clears whatever a failed case left attached, since the unmount at the end of a case is
    // skipped when an assertion throws.
    document.body.innerHTML = '';
  });

  it('shows the odds per tag, the price after a cut, and no game tab without a game', async () => {
    const { wrapper, page } = await mountDetail({ box_id: '5' }, record());
    expect(wrapper.find('.price-line').text()).toBe('19.90元/个,砍后价：19.4元/个');
    // The colour follows the tag's place in the list, not its id: id 4 comes third and gets the
    // third entry of tagsColor.
    expect(oddsColumns(wrapper)).toEqual([
      { rate: '1.5%', name: '至尊', color: 'color: #f60000;', opened: '开出2个' },
      // A tag without odds shows the sign alone.
      { rate: '%', name: '史诗', color: 'color: #ff8c00;', opened: '开出个' },
      { rate: '80%', name: '普通', color: 'color: #5e94ff;', opened: '开出0个' },
    ]);
    expect(wrapper.find('.tab.game').exists()).toBe(false);
    // Ends the feed timer and the music, which unmounting the view alone is not relied on to do.
    page.onUnload();
    wrapper.unmount();
  });

  it('without a cut the price line is bare; before the set has arrived it is a placeholder', async () => {
    // '0.00' is text but amounts to no cut, so the second price must not appear.
    const plain = await mountDetail({ box_id: '5' }, record({ cut_price: '0.00' }));
    expect(plain.wrapper.find('.price-line').text()).toBe('19.90元/个');
    plain.page.onUnload();
    plain.wrapper.unmount();

    const missing = await mountDetail({ box_id: '5', game_id: '3' }, null);
    // Never a bare "元/个" while the price is unknown.
    expect(missing.wrapper.find('.price-line').text()).toBe('');
    expect(missing.wrapper.find('.price-line').classes()).toContain('price-pending');
    // The tags come from their own request, so the three columns exist without the set and only
    // their values are blank.
    expect(oddsColumns(missing.wrapper).map((c) => [c.rate, c.opened])).toEqual([
      ['%', '开出个'],
      ['%', '开出个'],
      ['%', '开出个'],
    ]);
    expect(missing.wrapper.find('.tab.game').text()).toBe('比赛');
    missing.page.onUnload();
    missing.wrapper.unmount();
  });

  it('a product card opens the detail popup with name, reference price and rich text', async () => {
    const { wrapper, page, ctx } = await mountDetail({ box_id: '5' }, record());
    await wrapper.find('.wf-card .wf-title').trigger('click');
    await flush();
    for (let i = 0; i < 4; i++) await nextTick();
    // Opening by a click sends the product's own id 11, not the entry id 1.
    expect(ctx.platform.shop.calls('/BlindBox/productDetail')[0].data).toEqual({ product_id: 11 });
    // The sheet's code arrives with the first tap that opens it.
    await vi.waitFor(() =>
      expect(document.body.querySelector('.product-sheet .pd-name')).not.toBeNull(),
    );
    const sheet = document.body.querySelector('.product-sheet');
    expect(sheet?.querySelector('h3')?.textContent).toBe('商品详情');
    expect(sheet?.querySelector('.pd-name')?.textContent).toBe('小鹿摆件');
    // Line breaks and indentation between the two parts are folded into one space, so only the
    // wording counts.
    expect(sheet?.querySelector('.pd-price')?.textContent?.replace(/\s+/g, ' ')).toBe(
      '¥9.90 参考价',
    );
    // The rich-text view arrives on its own when it is first shown.
    await vi.waitFor(() => expect(sheet?.querySelector('.pd-body')?.textContent).toBe('手工木质'));
    const body = sheet?.querySelector('.pd-body');
    // The b element shows that the markup was rendered, which the text alone could not tell apart
    // from stripped tags.
    expect(body?.querySelector('b')?.textContent).toBe('木质');
    page.onUnload();
    wrapper.unmount();
  });
});
