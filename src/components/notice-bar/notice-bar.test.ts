/*
 * Checks the ticker in two layers: tickerSlots as a pure function of step and length, then the
 * mounted bar driven by a fake clock. The first layer pins which entries surround the window,
 * their fade and their keys; the second pins timing, wrapping, emitted changes, timer cleanup and
 * event handling. In the mounted tests a tick advances the timers, and a nextTick has to follow
 * before the DOM shows the new step.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import NoticeBar from './NoticeBar.vue';
import { tickerSlots } from './ticker';
import type { NoticeEntry } from '../../../contract/wire';
import { FakeClock } from '../../platform/testing';

/**
 * Every notice of one call shares the tag, so a list with mixed tags is joined from several calls.
 */
const notices = (n: number, tag_id = 4): NoticeEntry[] =>
  Array.from({ length: n }, (_, i) => ({
    avatar: `https://img.test/a${i}.png`,
    text: `用户${i} 开出了好物`,
    image: `https://img.test/p${i}.png`,
    tag_id,
  }));

describe('tickerSlots', () => {
  // Each index is step plus offset, wrapped into the list. Step 3 of 5 gives 2, 3, 4 and 5, and 5
  // wraps to 0; step 0 gives -1 at the top, which wraps to 4. With two entries each is drawn
  // twice, and a single entry is drawn alone because it has nowhere to slide.
  it.each([
    // step, length, indexes from the one above the window to the one below it
    [0, 5, [4, 0, 1, 2]],
    [3, 5, [2, 3, 4, 0]],
    [4, 5, [3, 4, 0, 1]],
    [5, 5, [4, 0, 1, 2]],
    [1, 2, [0, 1, 0, 1]],
    [0, 1, [0]],
    [7, 0, []],
  ])('step %i of %i entries renders %j', (step, length, indexes) => {
    expect(tickerSlots(step, length).map((s) => s.index)).toEqual(indexes);
  });

  it('fades the top entry to half and only the one at index current - 1 to 0.2', () => {
    const at = (step: number) =>
      tickerSlots(step, 4).map((s) => [s.index, s.opacity] as [number, number]);
    // Step 2 of 4 makes index 2 current, so index 1 above it gets 0.2 and the entries below stay
    // at 1.
    expect(at(2)).toEqual([
      [1, 0.2],
      [2, 0.5],
      [3, 1],
      [0, 1],
    ]);
    // At index 0 the entry above (the last one) is not index -1, so nothing is at 0.2.
    expect(at(4)).toEqual([
      [3, 1],
      [0, 0.5],
      [1, 1],
      [2, 1],
    ]);
  });

  // The key is step plus offset. The entry at offset 0 has key 10 at step 10, and at step 11 it
  // sits at offset -1 with key 11 - 1 = 10, so Vue reuses the element and the transform can
  // animate.
  it('keeps the key of an entry while it slides up one place', () => {
    const before = tickerSlots(10, 3);
    const after = tickerSlots(11, 3);
    expect(after[0].key).toBe(before[1].key);
    expect(after[0].offset).toBe(before[1].offset - 1);
  });
});

describe('NoticeBar', () => {
  const indexes = (w: ReturnType<typeof mount>) =>
    w.findAll('.notice-item').map((el) => Number(el.attributes('data-index')));

  it('advances every interval on the given clock and wraps after the last entry', async () => {
    const clock = new FakeClock();
    const w = mount(NoticeBar, { props: { list: notices(3), interval: 1000, clock } });
    expect(w.attributes('data-current')).toBe('0');
    clock.tick(999);
    await nextTick();
    expect(w.attributes('data-current')).toBe('0');
    clock.tick(1);
    await nextTick();
    expect(w.attributes('data-current')).toBe('1');
    // Two intervals pass in one tick: the step goes from 1 to 3, which is index 0 of 3. The DOM is
    // never drawn at index 2, yet the change event for it is still expected below.
    clock.tick(2000);
    await nextTick();
    expect(w.attributes('data-current')).toBe('0');
    expect(w.emitted('change')).toEqual([[1], [2], [0]]);
    // The two entries in view after the wrap: the first, then the second.
    const inView = w
      .findAll('.notice-item')
      .filter((el) => /translateY\((0|100)%\)/.test(el.attributes('style') ?? ''));
    expect(inView.map((el) => el.attributes('data-index'))).toEqual(['0', '1']);
  });

  it('uses 3000 ms when no interval is given', async () => {
    const clock = new FakeClock();
    const w = mount(NoticeBar, { props: { list: notices(3), clock } });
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
    expect(w.findAll('.notice-item').length).toBeLessThanOrEqual(4);
    expect(w.findAll('img').length).toBeGreaterThan(0);
    for (const img of w.findAll('img')) expect(img.attributes('loading')).toBe('lazy');
    clock.tick(1000 * 1500);
    expect(w.findAll('.notice-item').length).toBeLessThanOrEqual(4);
  });

  it('moves entries with transforms and draws tag 1 and 2 large', async () => {
    const clock = new FakeClock();
    // One entry of each tag, so the list index is the tag minus 1.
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
    // At step 1 the window spans values 0 to 3: entry 0 has moved above it and entry 3 waits
    // below.
    expect(indexes(w)).toEqual([0, 1, 2, 3]);
  });

  it('shows an empty strip for an empty list and starts no timer', () => {
    const clock = new FakeClock();
    const w = mount(NoticeBar, { props: { clock } });
    expect(w.find('.notice-bar').exists()).toBe(true);
    expect(w.findAll('.notice-item')).toHaveLength(0);
    // A ticker with one entry or none has nothing to rotate, so no interval may be left running.
    expect(clock.pending()).toBe(0);
  });

  it('starts once entries arrive and stops on unmount', async () => {
    const clock = new FakeClock();
    const w = mount(NoticeBar, { props: { list: [], interval: 1000, clock } });
    await w.setProps({ list: notices(4) });
    // Exactly one timer: going from no entries to four must start the ticker without stacking a
    // second interval.
    expect(clock.pending()).toBe(1);
    clock.tick(1000);
    await nextTick();
    expect(w.attributes('data-current')).toBe('1');
    w.unmount();
    expect(clock.pending()).toBe(0);
  });

  it('swallows touches and taps', async () => {
    const clock = new FakeClock();
    // The host re-emits whatever reaches its div, so an event that bubbled out of the bar would
    // show up as outer.
    const outer = mount(
      {
        components: { NoticeBar },
        props: ['list', 'clock'],
        emits: ['outer'],
        template: `<div @click="$emit('outer')" @touchstart="$emit('outer')"><NoticeBar :list="list" :clock="clock" /></div>`,
      },
      { props: { list: notices(3), clock } },
    );
    await outer.find('.notice-item').trigger('touchstart');
    await outer.find('.notice-item').trigger('click');
    expect(outer.emitted('outer')).toBeUndefined();
  });
});
