// The home view over a catalogue of 2000 sets: only a window of slides exists, and switching
// sets stays within one frame of script work.
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { describe, expect, it, vi } from 'vitest';
import type { BlindBox } from '../../../../contract/wire';
import { createTestCtx } from '../../../common/testing';
import { flush } from '../../../platform/testing';
import { createController } from './home';
import Home from './Home.vue';

/**
 * An odd id gets its own box picture and an even id gets an empty one, so the tests can reach both
 * cases by choosing a parity. The long name lets the lower row's shortened label be checked.
 */
const set = (id: number): BlindBox => ({
  id,
  name: `超长名字的盲盒系列${id}`,
  image: `/img/${id}.png`,
  box_image: id % 2 ? `/box/${id}.png` : '',
  price: '9.90',
  price_new: '19.90',
  cut_rate: 10,
  is_win: id % 2,
  products: Array.from({ length: 8 }, (_, i) => ({
    name: `P${i}`,
    image: `/p/${i}.png`,
    tag_name: '普通',
  })),
  tag_img: '',
  remark: '',
  products_count: 8,
});

/**
 * Mounts the page with its replies already registered, because the controller asks for them as
 * soon as it loads and shows. Ids start at 1, so index i of the carousel holds set i + 1. Each
 * caller unmounts the wrapper, which is attached to the real document body.
 */
async function mountHome(count: number, refuseAutoplay = false) {
  const ctx = createTestCtx();
  // Set before the controller exists, so audio made during load or show already meets the refusal.
  ctx.platform.device.refuseAutoplay = refuseAutoplay;
  const { shop, storage } = ctx.platform;
  storage.set('token', 'T');
  storage.set('user', { invite_code: 'ME', user_money: '100.00' });
  shop.ok('/BlindBox/getLists', { list: Array.from({ length: count }, (_, i) => set(i + 1)) });
  shop.ok('/config/getBatchByKeys', { index_notice_switch: '2', max_multi_num: 5 });
  shop.ok('/index/index', {
    notice1: Array.from({ length: 30 }, (_, i) => ({
      avatar: 'a',
      text: `t${i}`,
      image: 'i',
      tag_id: 4,
    })),
    onlineNum: 99,
  });
  const page = createController(ctx);
  page.onLoad({});
  page.onShow();
  const wrapper = mount(Home, { props: { page }, attachTo: document.body });
  // The flush lets the replies reach the state, and the tick after it lets Vue render them.
  await flush();
  await nextTick();
  return { page, wrapper, ctx };
}

describe('home view', () => {
  // Both sizes face the same limits, so a view whose cost grows with the catalogue passes at 12
  // and fails at 2000.
  it.each([12, 2000])(
    'with %i sets it stays small and switches sets within a frame',
    async (count) => {
      const { page, wrapper } = await mountHome(count);
      const elements = wrapper.element.querySelectorAll('*').length;
      // Reported in the issue: the element count of the home view.
      console.info(`home view with ${count} sets: ${elements} elements`);
      // With 2000 sets, even one element per set would break this limit.
      expect(elements).toBeLessThan(800);
      expect(wrapper.findAll('.upper .box-carousel-slide').length).toBeLessThanOrEqual(3);
      expect(wrapper.findAll('.lower .box-carousel-slide').length).toBeLessThanOrEqual(5);
      expect(wrapper.find('.price-line').text()).toContain('9.90');

      // Warm up once, then time a run of switches including the re-render.
      page.goNext(page.state.current + 1);
      await nextTick();
      const runs = 20;
      const start = performance.now();
      for (let i = 0; i < runs; i++) {
        page.goNext(page.state.current + 1);
        // Waiting for the tick puts Vue's re-render inside the measured time, not just the state
        // change.
        await nextTick();
      }
      const perSwitch = (performance.now() - start) / runs;
      console.info(`home view with ${count} sets: goNext + render ${perSwitch.toFixed(2)} ms`);
      // A frame at 60 Hz lasts about 16.7 ms. This is the mean of 20 switches, so one slow switch
      // can hide in it.
      expect(perSwitch).toBeLessThan(16);
      // One warm-up and 20 timed switches make 21 steps from index 0. With 2000 sets that is index
      // 21; with 12 the selection wraps once and ends at 21 % 12 = 9.
      expect(page.state.current).toBe(21 % count);
      const names = wrapper.findAll('.lower-item.selected span').map((w) => w.text());
      // Exactly one lower item is selected, and its label is the first five characters of the
      // name.
      expect(names).toEqual([`超长名字的`]);
      wrapper.unmount();
    },
  );

  it('the arrows wrap the selection and the lower slides follow it', async () => {
    const { page, wrapper } = await mountHome(2000);
    await wrapper.find('.arrow-hit.left').trigger('click');
    await nextTick();
    // One step left from index 0 wraps to the last index, 1999, which holds set 2000.
    expect(page.state.current).toBe(1999);
    const selected = wrapper.find('.lower .box-carousel-slide.selected');
    expect(selected.find('img').attributes('src')).toBe('/img/2000.png');
    expect(selected.find('img').attributes('loading')).toBe('lazy');
    // Set 1998 has no box picture of its own and shows the default one.
    await wrapper.find('.arrow-hit.left').trigger('click');
    // Two more steps go from 1999 to 1997, where set 1998 sits; its even id means an empty
    // `box_image`.
    await wrapper.find('.arrow-hit.left').trigger('click');
    await nextTick();
    expect(page.state.current).toBe(1997);
    const upper = wrapper.find('.upper .box-carousel-slide.selected img');
    expect(upper.attributes('src')).toBe('https://shop.test/static/new/default.png');
    wrapper.unmount();
  });

  it('with autoplay refused the music button shows silent, and a tap starts the music', async () => {
    const { wrapper, ctx } = await mountHome(2, true);
    // A function, so each call reads the icons as they are rendered at that moment.
    const icons = () => wrapper.findAll('.home-icons img').map((i) => i.attributes('alt'));
    expect(icons()).toContain('播放音乐');
    expect(icons()).not.toContain('暂停音乐');
    // The same audio object now accepts playing, so the tap can succeed where the automatic start
    // did not.
    ctx.platform.device.audios[0].refuse = false;
    await wrapper.find('.home-icons img[alt="播放音乐"]').trigger('click');
    await flush();
    expect(icons()).toContain('暂停音乐');
    expect(ctx.platform.device.audios[0].playing).toBe(true);
    wrapper.unmount();
  });
  it('answers a tap with the buy sheet box, filled a frame later; a finger on 更多选择 loads its screen', async () => {
    const { page, wrapper, ctx } = await mountHome(12);
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    // The first opening mounts the sheet (its code arrives meanwhile); the next one is timed.
    page.openBoxes();
    // The sheet's code loads asynchronously, so its appearance is polled for rather than expected
    // after a fixed number of ticks.
    await vi.waitFor(() => expect(wrapper.find('.buy-sheet').exists()).toBe(true));
    page.state.openBoxesShow = false;
    await frame();
    await frame();
    page.openBoxes();
    await nextTick();
    const sheet = () => wrapper.find('.buy-sheet');
    // Drawn whole (the four buy buttons are there), its content skipped in the answering frame.
    expect(sheet().findAll('.buy-btn')).toHaveLength(4);
    expect(sheet().classes()).toContain('mx-popup-opening');
    await frame();
    await nextTick();
    // The class has to outlast the first frame and be gone after the second; removing it sooner
    // would put the content's work back into the frame that answers the tap.
    expect(sheet().classes()).toContain('mx-popup-opening');
    await frame();
    await nextTick();
    expect(sheet().classes()).not.toContain('mx-popup-opening');

    const more = wrapper.find('.buttons img[alt="更多选择"]');
    await more.trigger('pointerdown');
    await more.trigger('click');
    // The exact list shows that the press preloads once, before the click opens the screen, and
    // that the click adds no second preload.
    expect(ctx.platform.nav.calls).toEqual([
      { op: 'preload', url: '/pages/index/category' },
      { op: 'open', url: '/pages/index/category' },
    ]);
    wrapper.unmount();
  });
});
