/*
 * Tests the ticker as a composable running inside a mounted component, and its slot arithmetic as
 * a plain function. The host component hands its props to `useTicker` as getters, so `setProps`
 * exercises the same watching a real screen would cause. `FakeClock` supplies the time, and its
 * `pending()` count shows whether a timer was left behind.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { defineComponent, type PropType } from 'vue';
import { tickerSlots, useTicker } from './ticker';
import { FakeClock } from '../platform/testing';

/** A component that only runs the ticker, so its timer lives and dies with a mount. */
function mountTicker(props: { length: number; interval: number; clock: FakeClock }) {
  // Assigned in `setup`, which runs synchronously within `mount`, so it is set before the helper
  // returns.
  let ticker!: ReturnType<typeof useTicker>;
  const changes: number[] = [];
  const Host = defineComponent({
    props: {
      length: { type: Number, required: true },
      interval: { type: Number, required: true },
      clock: { type: Object as PropType<FakeClock>, required: true },
    },
    setup(p) {
      ticker = useTicker({
        clock: () => p.clock,
        interval: () => p.interval,
        length: () => p.length,
        onChange: (current) => changes.push(current),
      });
      return () => null;
    },
  });
  const wrapper = mount(Host, { props });
  const indexes = () => ticker.slots.value.map((s) => s.index);
  return { wrapper, ticker, changes, indexes };
}

describe('useTicker', () => {
  it('steps once per interval on its clock, wraps after the last entry and reports each step', () => {
    const clock = new FakeClock();
    const { ticker, changes, indexes } = mountTicker({ length: 3, interval: 1000, clock });
    // With three entries the window's four places wrap, so index 2 appears twice, above and below;
    // their keys, -1 and 2, still differ.
    expect(indexes()).toEqual([2, 0, 1, 2]);
    clock.tick(999);
    expect(ticker.current.value).toBe(0);
    clock.tick(1);
    expect(ticker.current.value).toBe(1);
    clock.tick(2000);
    expect(ticker.current.value).toBe(0);
    // The step keeps growing across the wrap, so the slots' keys stay stable.
    expect(ticker.step.value).toBe(3);
    expect(changes).toEqual([1, 2, 0]);
    expect(indexes()).toEqual([2, 0, 1, 2]);
  });

  it('runs no timer for fewer than two entries, starts when a second arrives, stops on unmount', async () => {
    const clock = new FakeClock();
    const { wrapper, ticker, indexes } = mountTicker({ length: 0, interval: 1000, clock });
    expect(indexes()).toEqual([]);
    expect(clock.pending()).toBe(0);
    await wrapper.setProps({ length: 1 });
    expect(indexes()).toEqual([0]);
    expect(clock.pending()).toBe(0);
    // The watched `length > 1` turns from false to true here, which starts the interval; going
    // from 0 to 1 left it false.
    await wrapper.setProps({ length: 4 });
    expect(clock.pending()).toBe(1);
    clock.tick(1000);
    expect(ticker.current.value).toBe(1);
    wrapper.unmount();
    expect(clock.pending()).toBe(0);
  });

  it('moves to a new interval or a new clock without leaving a timer behind', async () => {
    const first = new FakeClock();
    const { wrapper, ticker } = mountTicker({ length: 3, interval: 1000, clock: first });
    await wrapper.setProps({ interval: 500 });
    // `start` clears the running interval before it sets the next, so one timer remains and the
    // new 500 ms counts from the change.
    expect(first.pending()).toBe(1);
    first.tick(500);
    expect(ticker.step.value).toBe(1);
    const second = new FakeClock();
    await wrapper.setProps({ clock: second });
    // The old interval must be cleared on the clock that created it, which is why the ticker keeps
    // the clock beside the id. The step carries over, going from 1 to 2 on the second clock.
    expect(first.pending()).toBe(0);
    first.tick(5000);
    expect(ticker.step.value).toBe(1);
    second.tick(500);
    expect(ticker.step.value).toBe(2);
  });
});

describe('tickerSlots', () => {
  // For two entries, step 1 covers positions 0 to 3, which modulo 2 repeat both. A single entry
  // gets one slot, and an empty list returns before any modulo by zero.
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
    // Step 2 of 4 makes index 2 current at 0.5, and index 1, just above it, gets 0.2.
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

  it('keeps the key of an entry while it slides up one place', () => {
    const before = tickerSlots(10, 3);
    const after = tickerSlots(11, 3);
    // A key is step plus offset: 10 + 0 before and 11 - 1 after, so Vue keeps the same element and
    // its transform can animate.
    expect(after[0].key).toBe(before[1].key);
    expect(after[0].offset).toBe(before[1].offset - 1);
  });
});
