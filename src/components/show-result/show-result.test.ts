/*
 * Covers the result popup in two layers: the pure rules that turn stored or served values into
 * layout modes, classes and texts, then the mounted component. The component tests go through
 * setup, which opens the popup by its exposed method and moves time on the test context's clock.
 * Opening starts a 3000 ms timer that lifts the cover, vibrates and begins a 1000 ms pulse, so the
 * timing tests check both sides of those two limits. The open_animation key in storage has to be
 * set before open, since it decides whether the cover appears.
 */
import { mount, type VueWrapper } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import ShowResult from './ShowResult.vue';
import {
  animationOn,
  modeFromNum,
  multiPrefix,
  priceText,
  resultPopupEnv,
  tagFun,
  type PrizeData,
  type ResultPopupApi,
  type ResultPopupEnv,
} from './show-result';
import { tryPrizeEntry, type PrizeEntry } from '../../common/box/prize-entry';
import { createTestCtx } from '../../common/testing';

/**
 * The overrides are spread last, so passing undefined for a field really blanks its default, as
 * the card without a price does.
 */
const entry = (over: Partial<PrizeEntry> = {}): PrizeEntry => ({
  order_blind_box_id: 1,
  goods_name: '星空熊',
  goods_price: '59.00',
  image: 'https://img.test/p1.png',
  tag: 'https://img.test/t1.png',
  tag_id: 4,
  tag_name: '',
  multi_num: 1,
  ...over,
});

describe('result popup rules', () => {
  // Only 3, 5 and 9 have a grid of their own; any other count in the table, such as 2 or 7, falls
  // back to the single-card mode 0.
  it.each([
    [1, 0],
    [0, 0],
    [2, 0],
    [3, 3],
    [5, 1],
    [9, 2],
    [7, 0],
  ])('num %i gives mode %i', (num, mode) => {
    expect(modeFromNum(num)).toBe(mode);
  });

  // An unknown or missing tag_id falls back to supreme; the empty class is reserved for a missing
  // entry, checked below.
  it.each([
    [1, 'supreme'],
    [2, 'emperor'],
    [3, 'rare'],
    [4, 'common'],
    [7, 'supreme'],
    [undefined, 'supreme'],
  ])('tag_id %s glows %s', (tag_id, cls) => {
    expect(tagFun(entry({ tag_id }))).toBe(cls);
  });

  it('has no glow without an entry', () => {
    expect(tagFun(undefined)).toBe('');
  });

  // The prefix starts above 1: a single, zero or missing multiplier leaves the name bare.
  it.each([
    [1, ''],
    [undefined, ''],
    [0, ''],
    [3, '3份'],
    [10, '10份'],
  ])('multi_num %s gives prefix "%s"', (multi, prefix) => {
    expect(multiPrefix(multi)).toBe(prefix);
  });

  // Zero is a real price and is shown, while undefined and the empty text mean there is no price.
  // A plain truthiness check would confuse the two.
  it.each([
    ['59.00', '￥59.00'],
    [12, '￥12'],
    [undefined, ''],
    ['', ''],
    [0, '￥0'],
  ])('price %s shows "%s"', (price, text) => {
    expect(priceText(price)).toBe(text);
  });

  // A key that was never stored counts as on. Once stored, only 1 turns the animation on, as a
  // number or as text, so 2 is off.
  it.each([
    [undefined, true],
    [1, true],
    ['1', true],
    [0, false],
    ['0', false],
    [2, false],
  ])('stored open_animation %s plays the animation: %s', (stored, on) => {
    expect(animationOn(stored)).toBe(on);
  });

  // The try prize carries its tag as blind_box_tag_id and has no price. The value 4 must arrive as
  // the common glow and the tag-4 badge, and the missing price as an empty text.
  it('gives a try entry no price line and the glow and badge of its tag', () => {
    const e = tryPrizeEntry({
      name: '小鹿',
      image: 'deer.png',
      tag_name: '普通',
      blind_box_tag_id: 4,
    });
    expect(tagFun(e)).toBe('common');
    expect(e.tag).toBe('/static/box/tag-4.png');
    expect(priceText(e.goods_price)).toBe('');
  });
});

// v-show hides the result under the loading cover.
const contentHidden = (w: VueWrapper) =>
  (w.find('.result-content').attributes('style') ?? '').includes('display: none');

/**
 * Entries in env replace whole members of the real environment, for example device, and everything
 * else still comes from the test context. The context is returned so that tests can reach its
 * storage, clock and recorded vibrations.
 */
function setup(props: { num?: number; type?: number } = {}, env?: Partial<ResultPopupEnv>) {
  const ctx = createTestCtx();
  const fullEnv = { ...resultPopupEnv(ctx), ...env };
  const wrapper = mount(ShowResult, { props: { ...props, env: fullEnv } });
  const api = wrapper.vm as unknown as ResultPopupApi;
  // The popup opens through its exposed method, not a prop; the nextTick lets the cards render
  // before a test looks at them.
  const open = async (data: PrizeData) => {
    api.open(data);
    await nextTick();
  };
  const tick = async (ms: number) => {
    ctx.platform.clock.tick(ms);
    await nextTick();
  };
  return { ctx, wrapper, api, open, tick };
}

describe('ShowResult', () => {
  it('is closed until opened', () => {
    const { wrapper } = setup();
    expect(wrapper.find('.show-result').exists()).toBe(false);
  });

  it('num 1 shows only the first of three entries in the single card', async () => {
    const { wrapper, open, ctx } = setup({ num: 1 });
    // With the animation off there is no cover. The key is written before open, which reads it.
    ctx.platform.storage.set('open_animation', 0);
    await open({
      prizeInfo: [
        entry({ goods_name: '一号' }),
        entry({ goods_name: '二号' }),
        entry({ goods_name: '三号' }),
      ],
    });
    expect(wrapper.findAll('.result-card')).toHaveLength(1);
    expect(wrapper.find('.result-card .result-name').text()).toBe('一号');
    expect(wrapper.find('.result-grid').exists()).toBe(false);
  });

  it.each([
    [3, 'mode-3', 3],
    [5, 'mode-1', 5],
    [9, 'mode-2', 9],
  ])('num %i lays out a grid in %s', async (num, cls, count) => {
    const { wrapper, open } = setup({ num });
    const prizeInfo = Array.from({ length: count }, (_, i) =>
      entry({ order_blind_box_id: i + 1, goods_name: `P${i}` }),
    );
    // The animation is on here, as no key is stored, but v-show keeps the covered cards in the
    // DOM, so their names can be read without moving the clock.
    await open({ prizeInfo });
    expect(wrapper.find('.show-result').classes()).toContain(cls);
    const cards = wrapper.findAll('.result-grid-item');
    expect(cards.map((c) => c.find('.result-name').text())).toEqual(
      prizeInfo.map((p) => p.goods_name),
    );
    expect(wrapper.find('.result-card').exists()).toBe(false);
  });

  it('draws each card with its glow, badge, multiplier prefix and price', async () => {
    const { wrapper, open } = setup({ num: 3 });
    // The three rows vary one thing each against the defaults: a multiplier of 3 for the prefix,
    // an unknown tag with an empty badge address, and a missing price.
    await open({
      prizeInfo: [
        entry({ order_blind_box_id: 1, tag_id: 2, multi_num: 3, goods_name: '金龙' }),
        entry({ order_blind_box_id: 2, tag_id: 7, multi_num: 1, goods_name: '红狐', tag: '' }),
        entry({ order_blind_box_id: 3, tag_id: 3, goods_price: undefined }),
      ],
    });
    const cards = wrapper.findAll('.result-grid-item');
    expect(cards[0].classes()).toContain('emperor');
    expect(cards[0].find('.result-name').text()).toBe('3份金龙');
    expect(cards[0].find('.result-badge').exists()).toBe(true);
    expect(cards[1].classes()).toContain('supreme');
    expect(cards[1].find('.result-name').text()).toBe('红狐');
    expect(cards[1].find('.result-badge').exists()).toBe(false);
    expect(cards[2].classes()).toContain('rare');
    // No price: no line, not a bare sign.
    expect(cards[2].find('.result-price').exists()).toBe(false);
  });

  it('with the key absent covers the result for 3000 ms, then vibrates and pulses 1000 ms', async () => {
    const { wrapper, open, tick, ctx } = setup({ num: 1 });
    await open({ prizeInfo: [entry()] });
    const cover = () => wrapper.find('.result-loading');
    expect(cover().exists()).toBe(true);
    expect(cover().find('img').attributes('src')).toBe(
      'https://shop.test/static/index_new/result/kh.gif',
    );
    expect(contentHidden(wrapper)).toBe(true);
    // One millisecond short of the limit the cover is still up and nothing has vibrated; the next
    // one triggers both changes and the pulse together.
    await tick(2999);
    expect(cover().exists()).toBe(true);
    expect(ctx.platform.device.vibrations).toHaveLength(0);
    await tick(1);
    expect(cover().exists()).toBe(false);
    expect(contentHidden(wrapper)).toBe(false);
    expect(ctx.platform.device.vibrations).toHaveLength(1);
    expect(wrapper.find('.result-card').classes()).toContain('scaled');
    // The pulse is counted from the reveal, so it ends at 3000 + 1000 = 4000 ms after opening.
    await tick(999);
    expect(wrapper.find('.result-card').classes()).toContain('scaled');
    await tick(1);
    expect(wrapper.find('.result-card').classes()).not.toContain('scaled');
  });

  it('with the animation off shows the result at once and still vibrates 3000 ms later', async () => {
    const { wrapper, open, tick, ctx } = setup({ num: 1 });
    ctx.platform.storage.set('open_animation', 0);
    await open({ prizeInfo: [entry()] });
    expect(wrapper.find('.result-loading').exists()).toBe(false);
    expect(contentHidden(wrapper)).toBe(false);
    expect(ctx.platform.device.vibrations).toHaveLength(0);
    // The setting removes only the cover. The vibration and the pulse stay tied to the 3000 ms
    // timer, so they come long after the result is visible.
    await tick(3000);
    expect(ctx.platform.device.vibrations).toEqual(['short']);
    expect(wrapper.find('.result-card').classes()).toContain('scaled');
  });

  // The vibration runs in the same timer step that lifts the cover and starts the pulse. An
  // exception escaping from it could leave the user behind the cover, so both effects are checked
  // after the throw.
  it('ignores a vibration that fails', async () => {
    const { wrapper, open, tick } = setup(
      { num: 1 },
      {
        device: {
          vibrate: () => {
            throw new Error('no vibrator');
          },
        },
      },
    );
    await open({ prizeInfo: [entry()] });
    await tick(3000);
    expect(wrapper.find('.result-loading').exists()).toBe(false);
    expect(wrapper.find('.result-card').classes()).toContain('scaled');
  });

  // Type 1 is a trial result that cannot be accepted or recycled, so the note takes the place of
  // the footer.
  it('type 1 shows the note and no buttons; type 0 the two buttons', async () => {
    const tryPopup = setup({ num: 1, type: 1 });
    await tryPopup.open({ prizeInfo: [entry()] });
    expect(tryPopup.wrapper.find('.result-note').text()).toBe('试玩结果仅供展示哦~');
    expect(tryPopup.wrapper.find('.result-footer').exists()).toBe(false);
    expect(tryPopup.wrapper.find('.show-result').classes()).toContain('is-try');

    const paid = setup({ num: 1, type: 0 });
    await paid.open({ prizeInfo: [entry()] });
    expect(paid.wrapper.find('.result-note').exists()).toBe(false);
    expect(paid.wrapper.find('.result-accept').exists()).toBe(true);
    expect(paid.wrapper.find('.result-recycle').exists()).toBe(true);
  });

  it('raises accept without payload and recycle with the opened data', async () => {
    const { wrapper, open } = setup({ num: 1 });
    const data = { prizeInfo: [entry()] };
    await open(data);
    await wrapper.find('.result-accept').trigger('click');
    await wrapper.find('.result-recycle').trigger('click');
    // Each emitted event is listed by its arguments: [[]] is one accept with none, so the click
    // event must not leak through as a payload. recycle hands back the opened data, so the host
    // need not keep its own copy.
    expect(wrapper.emitted('accept')).toEqual([[]]);
    expect(wrapper.emitted('recycle')).toEqual([[data]]);
  });

  it('offers "验证" for a paid order only, and raises verify with the opened data', async () => {
    const { wrapper, open } = setup({ num: 1 });
    await open({ prizeInfo: [entry()] });
    expect(wrapper.find('.result-verify').exists()).toBe(false);
    // Unlike the first opening, this data carries the order fields, and that is what brings the
    // button up. The same data in a trial popup further down must still not show it.
    const data = { prizeInfo: [entry()], order_sn: 'BX1', box_id: 2 };
    await open(data);
    await wrapper.find('.result-verify').trigger('click');
    expect(wrapper.find('.result-verify').text()).toBe('验证');
    expect(wrapper.emitted('verify')).toEqual([[data]]);
    const tryPopup = setup({ num: 1, type: 1 });
    await tryPopup.open(data);
    expect(tryPopup.wrapper.find('.result-verify').exists()).toBe(false);
  });

  it('the close icon closes without raising an event and stops the timers', async () => {
    const { wrapper, open, tick, ctx } = setup({ num: 1 });
    await open({ prizeInfo: [entry()] });
    await wrapper.find('.result-close').trigger('click');
    expect(wrapper.find('.show-result').exists()).toBe(false);
    expect(wrapper.emitted('accept')).toBeUndefined();
    expect(wrapper.emitted('recycle')).toBeUndefined();
    // Closing inside the first 3000 ms has to cancel the reveal timer; otherwise the phone would
    // vibrate for a popup that is no longer there, which the 5000 ms tick would expose.
    expect(ctx.platform.clock.pending()).toBe(0);
    await tick(5000);
    expect(ctx.platform.device.vibrations).toHaveLength(0);
  });

  it('close() from the host stops the pulse timer too', async () => {
    const { wrapper, api, open, tick, ctx } = setup({ num: 1 });
    await open({ prizeInfo: [entry()] });
    await tick(3000);
    // The reveal timer has already fired at this point, so the one left is the 1000 ms pulse, and
    // close() must clear that one as well.
    expect(ctx.platform.clock.pending()).toBe(1);
    api.close();
    await nextTick();
    expect(wrapper.find('.show-result').exists()).toBe(false);
    expect(ctx.platform.clock.pending()).toBe(0);
  });

  it('unmounting stops every timer', async () => {
    const { wrapper, open, ctx } = setup({ num: 1 });
    await open({ prizeInfo: [entry()] });
    await open({ prizeInfo: [entry()] });
    // Each opening adds a timer of its own without cancelling the earlier one, so cleanup has to
    // track both; remembering only the latest id would leave the first running after unmount.
    expect(ctx.platform.clock.pending()).toBe(2);
    wrapper.unmount();
    expect(ctx.platform.clock.pending()).toBe(0);
  });

  // The first timer was set at 0 and fires at 3000, when the second opening is only 1000 ms old.
  // It uncovers the data opened last, and the single vibration is its own, as the second timer is
  // not due until 5000.
  it('a second opening within 3000 ms is revealed by the first timer', async () => {
    const { wrapper, open, tick, ctx } = setup({ num: 1 });
    await open({ prizeInfo: [entry({ goods_name: '先' })] });
    await tick(2000);
    await open({ prizeInfo: [entry({ goods_name: '后' })] });
    expect(wrapper.find('.result-loading').exists()).toBe(true);
    await tick(1000);
    expect(wrapper.find('.result-loading').exists()).toBe(false);
    expect(wrapper.find('.result-card .result-name').text()).toBe('后');
    expect(ctx.platform.device.vibrations).toHaveLength(1);
  });

  // The popup itself still opens without prizeInfo; only the card is left out, so the missing list
  // must not make the render fail.
  it('an empty or missing prize list shows no card', async () => {
    const { wrapper, open } = setup({ num: 1 });
    await open({});
    expect(wrapper.find('.show-result').exists()).toBe(true);
    expect(wrapper.find('.result-card').exists()).toBe(false);
  });
});
