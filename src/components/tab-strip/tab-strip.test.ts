/*
 * Checks the tab strip at two levels. The pure placing rules get plain widths and must return
 * exact numbers; the mounted component then gets faked element sizes, and its inline style must
 * show the same rules applied. In the component tests the layout has to be faked before mounting,
 * and each change needs `settle` before the style is read.
 */
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import TabStrip from './TabStrip.vue';
import { measureStrip, rowsOf } from './tab-strip';

describe('measureStrip', () => {
  it('puts a half-wide underline centred under the third of four fixed tabs', () => {
    const m = measureStrip({
      widths: [90, 90, 100, 95],
      current: 2,
      containerWidth: 375,
      scroll: false,
      lineScale: 0.5,
    });
    // The tabs before it take 90 + 90 = 180 and half its own width is 50, so the centre is 230;
    // index 2 is in the first row, so `top` is one step of 35.
    expect(m).toMatchObject({ currentWidth: 100, lineWidth: 50, lineLeft: 230, top: 35 });
    // The underline spans 205..255, the third tab 180..280.
    expect(m.lineLeft - m.lineWidth / 2).toBe(205);
  });

  it.each([
    // current, scroll offset: negative near the start, centred further on
    [0, 40 - 187.5],
    [1, 80 + 30 - 187.5],
    [5, 80 + 60 + 80 + 80 + 60 + 40 - 187.5],
  ])('scrolling mode, tab %i: scrollLeft %d', (current, scrollLeft) => {
    const m = measureStrip({
      widths: [80, 60, 80, 80, 60, 80, 80],
      current,
      containerWidth: 375,
      scroll: true,
      lineScale: 0.8,
    });
    expect(m.scrollLeft).toBeCloseTo(scrollLeft);
  });

  it('fixed mode with more than six tabs: later rows step down and start at the left edge', () => {
    // The row is the index divided by 5, rounded up, and at least 1: index 5 still gives 1, 6
    // gives 2 and 11 gives 3. Hence six tabs first, then five a row.
    expect(rowsOf(13)).toEqual([
      [0, 1, 2, 3, 4, 5],
      [6, 7, 8, 9, 10],
      [11, 12],
    ]);
    const at = (current: number) =>
      measureStrip({
        widths: Array.from({ length: 13 }, () => 50),
        current,
        containerWidth: 300,
        scroll: false,
        lineScale: 0.5,
      });
    expect([at(5).top, at(5).lineLeft]).toEqual([35, 275]);
    expect([at(6).top, at(6).lineLeft]).toEqual([70, 25]);
    // Row two starts at index 6, so only tabs 6 and 7 count: 100 + 25 = 125, with `top` at 2 × 35.
    expect([at(8).top, at(8).lineLeft]).toEqual([70, 125]);
    expect([at(11).top, at(11).lineLeft]).toEqual([105, 25]);
  });
});

describe('TabStrip', () => {
  const TABS = ['待发货', '已发货', '已回收', '赠送记录'];
  // Each tab is as wide as its title is long, times 30 px; the strip 375 px.
  afterEach(() => vi.restoreAllMocks());
  function fakeLayout() {
    // A plain function, not an arrow, because `this` must be the element being measured.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (
      this: HTMLElement,
    ) {
      const width = this.hasAttribute('data-tab') ? (this.textContent ?? '').trim().length * 30 : 0;
      return {
        width,
        height: 35,
        top: 0,
        left: 0,
        right: width,
        bottom: 35,
        x: 0,
        y: 0,
      } as DOMRect;
    });
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(375);
  }
  // Waits through three flushes, so that an update which sets off another one has landed before
  // the assertions.
  const settle = async () => {
    for (let i = 0; i < 3; i++) await nextTick();
  };
  const active = (w: ReturnType<typeof mount>) => w.find('.tab-strip-item.active').text();
  const lineTransform = (w: ReturnType<typeof mount>) =>
    w.find('.tab-strip-line').attributes('style');

  it('a tap on another tab reports it; a tap on the selected tab reports only a reselect', async () => {
    fakeLayout();
    const w = mount(TabStrip, { props: { tabs: TABS, value: 0, scroll: false } });
    await settle();
    await w.findAll('.tab-strip-item')[0].trigger('click');
    expect(w.emitted('change')).toBeUndefined();
    expect(w.emitted('update:value')).toBeUndefined();
    expect(w.emitted('reselect')).toEqual([[0]]);
    // Nothing here feeds `update:value` back, so the `value` prop stays 0 and the strip has to
    // move its own selection.
    await w.findAll('.tab-strip-item')[3].trigger('click');
    await settle();
    expect(w.emitted('change')).toEqual([[3]]);
    expect(w.emitted('update:value')).toEqual([[3]]);
    expect(active(w)).toBe('赠送记录');
    // 90 + 90 + 90 before it, 120 wide: a 60 px line centred at 330.
    expect(lineTransform(w)).toContain('width: 60px');
    expect(lineTransform(w)).toContain('translate(300px');
  });

  it('an index set by the host moves the underline and raises no change', async () => {
    fakeLayout();
    const w = mount(TabStrip, { props: { tabs: TABS, value: 0, scroll: false } });
    await settle();
    // The first title has three characters, so 90 px: a 45 px line centred at 45 starts at 22.5.
    expect(lineTransform(w)).toContain('translate(22.5px');
    await w.setProps({ value: 2 });
    await settle();
    expect(active(w)).toBe('已回收');
    expect(lineTransform(w)).toContain('width: 45px');
    expect(lineTransform(w)).toContain('translate(202.5px');
    expect(w.emitted('change')).toBeUndefined();
    expect(w.emitted('update:value')).toBeUndefined();
  });

  it('measures again when the host replaces the tabs', async () => {
    fakeLayout();
    const w = mount(TabStrip, { props: { tabs: ['全部'], value: 0, scroll: false } });
    await settle();
    expect(lineTransform(w)).toContain('width: 30px');
    // The index stays 0, so only the new title can move the line: six characters make 180 px, and
    // half of that is 90.
    await w.setProps({ tabs: ['全部分类商品'] });
    await settle();
    expect(lineTransform(w)).toContain('width: 90px');
  });
});
