// The upward ticker shared by the win notices and the cut notices: two entries in view, one
// step per interval, endless. Only the entries around the window are rendered, so a list of
// any length costs four elements.
import { computed, onBeforeUnmount, ref, watch, type Ref } from 'vue';
import type { Clock, TimerId } from '../platform/types';

/** One rendered entry: `offset` is its place in entry heights from the top of the window. */
export interface TickerSlot {
  /** Stable while the entry slides, so its transform can animate. */
  key: number;
  index: number;
  offset: number;
  opacity: number;
}

/** The entry above the window (sliding out), the two in view, and the next one below. */
const OFFSETS = [-1, 0, 1, 2];

export function tickerSlots(step: number, length: number): TickerSlot[] {
  if (length <= 0) return [];
  const current = step % length;
  const offsets = length === 1 ? [0] : OFFSETS;
  return offsets.map((offset) => {
    const v = step + offset;
    const index = ((v % length) + length) % length;
    // The fade goes by list index: at index 0 nothing carries the 0.2 mark.
    const opacity = index === current ? 0.5 : index === current - 1 ? 0.2 : 1;
    return { key: v, index, offset, opacity };
  });
}

export interface TickerOptions {
  clock: () => Clock;
  interval: () => number;
  length: () => number;
  onChange?: (current: number) => void;
}

export function useTicker(options: TickerOptions): {
  step: Ref<number>;
  current: Ref<number>;
  slots: Ref<TickerSlot[]>;
} {
  const step = ref(0);
  let timer: { clock: Clock; id: TimerId } | undefined;

  function stop() {
    if (timer) timer.clock.clearInterval(timer.id);
    timer = undefined;
  }

  function start() {
    stop();
    const n = options.length();
    if (n <= 1) return;
    const clock = options.clock();
    const ms = Math.max(1, Number(options.interval()) || 0);
    timer = {
      clock,
      id: clock.setInterval(() => {
        // The step only grows (keys stay stable across the wrap); at one step a second it
        // stays a safe integer for millions of years.
        step.value += 1;
        options.onChange?.(step.value % Math.max(1, options.length()));
      }, ms),
    };
  }

  watch(
    () => [options.length() > 1, options.interval(), options.clock()] as const,
    () => start(),
    { immediate: true },
  );
  onBeforeUnmount(stop);

  const length = computed(() => options.length());
  const current = computed(() => (length.value > 0 ? step.value % length.value : 0));
  const slots = computed(() => tickerSlots(step.value, length.value));
  return { step, current, slots };
}
