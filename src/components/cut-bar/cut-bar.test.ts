/*
 * Mounts the notice bar with a fake clock and generated notices, then reads the rendered markup:
 * the rotation through `data-current`, the number of entries drawn and the `big` class.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import CutBar from './CutBar.vue';
import type { CutNotice } from '../../../contract/wire';
import { FakeClock } from '../../platform/testing';

/**
 * `tag_id` runs 1, 2, 3, 4 and starts over, so in a list of four, entries 0 and 1 are below 3 and
 * entries 2 and 3 are not.
 */
const cuts = (n: number): CutNotice[] =>
  Array.from({ length: n }, (_, i) => ({
    avatar: `https://img.test/a${i}.png`,
    text: `用户${i} 帮好友砍了一刀`,
    tag_id: (i % 4) + 1,
  }));

describe('CutBar', () => {
  it('advances every 3000 ms and loops from the last entry to the first', async () => {
    const clock = new FakeClock();
    const w = mount(CutBar, { props: { list: cuts(2), clock } });
    expect(w.attributes('data-current')).toBe('0');
    clock.tick(2999);
    // Vue updates the DOM asynchronously, so the attribute is read after `nextTick`; without the
    // wait this check could pass on stale markup.
    await nextTick();
    expect(w.attributes('data-current')).toBe('0');
    clock.tick(1);
    await nextTick();
    expect(w.attributes('data-current')).toBe('1');
    clock.tick(3000);
    await nextTick();
    expect(w.attributes('data-current')).toBe('0');
  });

  it('renders a bounded number of entries for a long list', () => {
    const clock = new FakeClock();
    const w = mount(CutBar, { props: { list: cuts(1000), clock } });
    expect(w.findAll('.cut-item').length).toBeLessThanOrEqual(4);
    for (const img of w.findAll('img')) expect(img.attributes('loading')).toBe('lazy');
  });

  it('draws notices with tag_id below 3 large', () => {
    const clock = new FakeClock();
    const w = mount(CutBar, { props: { list: cuts(4), clock } });
    const big = (i: number) => w.find(`.cut-item[data-index="${i}"]`).classes().includes('big');
    expect([big(0), big(1), big(2), big(3)]).toEqual([true, true, false, false]);
  });
});
