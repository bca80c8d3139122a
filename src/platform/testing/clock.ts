/*
 * Simulated time for tests: scheduling only stores a callback with its due time, and nothing runs
 * until tick moves the current time forward. One-shot timers and intervals share one list and one
 * id sequence, so either clear method can cancel both.
 */
import type { Clock, TimerId } from '../types';

interface Timer {
  id: number;
  due: number;
  fn: () => void;
  every?: number;
}

/** A clock that moves only when told to. */
export class FakeClock implements Clock {
  private current = 0;
  private seq = 0;
  private timers: Timer[] = [];

  now(): number {
    return this.current;
  }

  setTimeout(fn: () => void, ms: number): TimerId {
    const id = ++this.seq;
    this.timers.push({ id, due: this.current + Math.max(0, ms), fn });
    return id;
  }

  clearTimeout(id: TimerId): void {
    this.timers = this.timers.filter((t) => t.id !== id);
  }

  setInterval(fn: () => void, ms: number): TimerId {
    const id = ++this.seq;
    const every = Math.max(1, ms);
    this.timers.push({ id, due: this.current + every, fn, every });
    return id;
  }

  clearInterval(id: TimerId): void {
    this.clearTimeout(id);
  }

  /** Number of timers still waiting. */
  pending(): number {
    return this.timers.length;
  }

  /** Moves time forward, running every timer that falls due, in order. */
  tick(ms: number): void {
    const end = this.current + ms;
    for (;;) {
      const next = this.timers
        .filter((t) => t.due <= end)
        .sort((a, b) => a.due - b.due || a.id - b.id)[0];
      if (!next) break;
      this.current = next.due;
      // Rescheduled or dropped before the callback runs, so a callback can clear its own interval.
      // From 0, an interval of 100 under tick(250) runs at 100 and 200, and the next stays due at
      // 300.
      if (next.every) next.due += next.every;
      else this.timers = this.timers.filter((t) => t !== next);
      next.fn();
    }
    this.current = end;
  }
}
