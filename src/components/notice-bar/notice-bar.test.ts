/*
 * Drives the notice bar on a fake clock and reads the result from the rendered DOM: which entry is
 * current, how many entries exist, where they sit and what reaches a parent. Ticking the clock
 * changes state at once, but attributes and styles follow only after Vue's next flush, hence the
 * `nextTick` between a tick and the attributes it should have moved.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import NoticeBar from './NoticeBar.vue';
import type { NoticeEntry } from '../../../contract/wire';
import { FakeClock } from '../../platform/testing';

/**
 * One call gives all its entries the same `tag_id`, so a list of mixed tags is joined from several
 * calls.
 */
const notices = (n: number, tag_id = 4): NoticeEntry[] =>
  Array.from({ length: n }, (_, i) => ({
    avatar: `https://img.test/a${i}.png`,
    text: `用户${i} 开出了好物`,
    image: `https://img.test/p${i}.png`,
    tag_id,
  }));

describe('NoticeBar', () => {
  const indexes = (w: ReturnType<typeof mount>) =>
    w.findAll('.notice-item').map((el) => Number(el.attributes('data-index')));

  it('uses 3000 ms when no interval is given', async () => {
    const clock = new FakeClock();
    const w = mount(NoticeBar, { props: { list: notices(3), clock } });
    // One millisecond short of the default, then the last one: together they pin the step to
    // exactly 3000 ms.
    clock.tick(2999);
    await nextTick();
    expect(w.attributes('data-current')).toBe('0');
    clock.tick(1);
    await nextTick();
    expect(w.attributes('data-current')).toBe('1');
  });

  it('renders a bounded number of entries for a long list, with lazy pictures', () => {
    const clock = new FakeClock();
    const w = mount(NoticeBar, { props: { list: notices(2000), interval: 1000, clock } });
    // Four is what `tickerSlots` yields for two or more entries: one above the window, two in
    // view, one below.
    expect(w.findAll('.notice-item').length).toBeLessThanOrEqual(4);
    expect(w.findAll('img').length).toBeGreaterThan(0);
    for (const img of w.findAll('img')) expect(img.attributes('loading')).toBe('lazy');
    clock.tick(1000 * 1500);
    expect(w.findAll('.notice-item').length).toBeLessThanOrEqual(4);
  });

  it('moves entries with transforms, reports the step and draws tag 1 and 2 large', async () => {
    const clock = new FakeClock();
    const list = [...notices(1, 1), ...notices(1, 2), ...notices(1, 3), ...notices(1, 4)];
    const w = mount(NoticeBar, { props: { list, interval: 1000, clock } });
    const byIndex = (i: number) => w.find(`.notice-item[data-index="${i}"]`);
    expect(byIndex(0).classes()).toContain('big');
    expect(byIndex(1).classes()).toContain('big');
    expect(byIndex(2).classes()).not.toContain('big');
    expect(byIndex(0).attributes('style')).toContain('translateY(0%)');
    clock.tick(1000);
    await nextTick();
    expect(byIndex(0).attributes('style')).toContain('translateY(-100%)');
    expect(byIndex(1).attributes('style')).toContain('translateY(0%)');
    // At step 1 the offsets -1 to 2 give 0, 1, 2, 3, so entry 0 is still rendered while it slides
    // out.
    expect(indexes(w)).toEqual([0, 1, 2, 3]);
    expect(w.emitted('change')).toEqual([[1]]);
  });

  it('swallows touches and taps', async () => {
    const clock = new FakeClock();
    const outer = mount(
      {
        components: { NoticeBar },
        props: ['list', 'clock'],
        emits: ['outer'],
        template: `<div @click="$emit('outer')" @touchstart="$emit('outer')"><NoticeBar :list="list" :clock="clock" /></div>`,
      },
      { props: { list: notices(3), clock } },
    );
    // Triggered events bubble, so either one would make the wrapper emit `outer` if the bar let it
    // through.
    await outer.find('.notice-item').trigger('touchstart');
    await outer.find('.notice-item').trigger('click');
    expect(outer.emitted('outer')).toBeUndefined();
  });
});
