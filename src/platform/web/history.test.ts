/*
 * Runs the history mirror between a real `PageStack` and a fake window that keeps its entries in
 * an array. Control goes both ways: a stack change makes the mirror write entries, and a popstate
 * from `press` or `type` makes it change the stack. Moves back are only queued, so after a stack
 * change that shortens the history a case must call `settle` before it looks at the entries. The
 * expectations compare `ours`, which shows both the level stored in each entry and its address.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { syncHistory } from './history';
import { openPopup } from '../../app/popup-layer';
import { defineScreen, type PageController } from '../../app/screen';
import { PageStack } from '../../app/stack';
import { createTestCtx } from '../../common/testing';
import { flush } from '../testing';

interface Entry {
  state: unknown;
  hash: string;
}

/**
 * The parts of a browser window that the mirror uses. As in a browser, pushState and
 * replaceState act at once while go() is carried out later, when `settle` runs the queue.
 */
class FakeWindow {
  entries: Entry[] = [{ state: null, hash: '' }];
  index = 0;
  private queue: number[] = [];
  private listeners: ((e: { state: unknown }) => void)[] = [];

  readonly history = {
    pushState: (state: unknown, _t: string, url: string) => {
      // A push drops the entries ahead: at index 1 of 4 entries, 0 and 1 stay and the new one
      // becomes entry 2.
      this.entries.splice(this.index + 1);
      // The clone keeps the state as it was at the call, so a later change to the object cannot
      // reach the entry.
      this.entries.push({ state: structuredClone(state), hash: url });
      this.index++;
    },
    replaceState: (state: unknown, _t: string, url: string) => {
      // Replacing leaves the index and the entries ahead as they are.
      this.entries[this.index] = { state: structuredClone(state), hash: url };
    },
    go: (delta: number) => {
      // Only queued: the index moves and popstate fires in `settle`, which leaves room for stack
      // changes while the mirror is travelling.
      this.queue.push(delta);
    },
  };

  get location() {
    return { hash: this.entries[this.index].hash };
  }

  addEventListener(_type: 'popstate', fn: (e: { state: unknown }) => void) {
    this.listeners.push(fn);
  }

  private arrive() {
    for (const fn of this.listeners) fn({ state: this.entries[this.index].state });
  }

  /** Runs the queued go() calls, each from wherever the browser is by then. */
  settle() {
    // The length is read anew each round because a popstate listener may queue another go() while
    // this loop runs.
    while (this.queue.length) {
      const delta = this.queue.shift()!;
      // Steps past either end stop at the end: from index 1, a delta of -3 gives 0. Without a move
      // there is no popstate.
      const target = Math.max(0, Math.min(this.entries.length - 1, this.index + delta));
      if (target === this.index) continue;
      this.index = target;
      this.arrive();
    }
  }

  /** The browser's own back or forward button. */
  press(delta: -1 | 1) {
    this.history.go(delta);
    // Also carries out the go() with which the mirror may answer the press.
    this.settle();
  }

  /** The user types an address: a new entry without state, then popstate. */
  type(hash: string) {
    // The null state is what tells the mirror that the entry is not its own. The fake pushState
    // fires no event, so popstate is raised by hand.
    this.history.pushState(null, '', hash);
    this.arrive();
    this.settle();
  }

  /** The entries up to the one the browser is on, as level:address. */
  get ours(): string[] {
    // Entries ahead of the current one are left out, since they remain after going back until a
    // push cuts them. An entry the mirror has not written shows as `undefined:` and its address.
    return this.entries
      .slice(0, this.index + 1)
      .map((e) => `${(e.state as { mx?: number } | null)?.mx}:${e.hash}`);
  }
}

function setup(launch = '') {
  const ctx = createTestCtx();
  const unknown: string[] = [];
  let keep = false;
  const stack = new PageStack({
    clock: ctx.clock,
    createCtx: (_p, clock) => ({ ...ctx, clock }),
    onUnknownRoute: (url) => unknown.push(url),
    // All routes load the same empty screen, so the cases depend on addresses and levels alone.
    load: () => async () => ({
      default: defineScreen({
        View: {},
        createController: (): PageController => ({
          state: reactive({}),
          // Read at each back press, so `keepScreens` also changes screens that are already open.
          onBackPress: () => keep,
        }),
      }),
    }),
  });
  const win = new FakeWindow();
  // The fake carries only the members the mirror touches.
  syncHistory(stack, win as unknown as Window);
  win.entries[0].hash = launch;
  // The mirror must be subscribed before this call: the `start` change gives it the tab's address
  // and level 0.
  stack.start(launch, 'pages/index/index');
  return {
    stack,
    win,
    unknown,
    keepScreens: (v: boolean) => (keep = v),
    topPath: () => stack.top?.route.path,
  };
}

describe('address bar mirror', () => {
  it('a deep link sits above the entry tab; the back button returns to the tab', async () => {
    const { stack, win, topPath } = setup('#/pages/box/detail?box_id=1&_key=%22k%22');
    await flush();
    expect(win.ours).toEqual([
      '0:#/pages/index/index',
      '1:#/pages/box/detail?box_id=1&_key=%22k%22',
    ]);
    win.press(-1);
    expect(topPath()).toBe('pages/index/index');
    expect(stack.state.pushed).toEqual([]);
    expect(win.ours).toEqual(['0:#/pages/index/index']);
    // Forward into the closed screen comes back to the tab.
    win.press(1);
    // The forward press landed on level 1 while the stack was at 0, so the mirror answered with
    // go(-1) and `press` carried it out.
    expect(topPath()).toBe('pages/index/index');
    expect(win.ours).toEqual(['0:#/pages/index/index']);
  });

  it('follows open and back made by screens, also several at once', async () => {
    const { stack, win, topPath } = setup();
    stack.open('/pages/user/set-up');
    stack.open('/pages/user/profile');
    // No `settle` is needed here, because opening only uses pushState, which acts at once.
    expect(win.ours).toEqual([
      '0:#/pages/index/index',
      '1:#/pages/user/set-up',
      '2:#/pages/user/profile',
    ]);
    stack.back();
    // The first back sent go(-1) from level 2; this one writes nothing while that is under way. On
    // arrival at level 1 the mirror finds depth 0 and sends another go(-1), which the same
    // `settle` runs.
    stack.back();
    win.settle();
    expect(win.ours).toEqual(['0:#/pages/index/index']);
    expect(topPath()).toBe('pages/index/index');
  });

  it('a screen that goes back and opens another at once ends on the new screen', async () => {
    const { stack, win, topPath } = setup();
    stack.open('/pages/user/set-up');
    await flush();
    stack.back();
    // Not written yet, as the browser is still travelling to level 0. On arrival the stack is one
    // deep again, so the new address is pushed over the closed screen's entry.
    stack.open('/pages/user/address?is_select=1');
    win.settle();
    expect(win.ours).toEqual(['0:#/pages/index/index', '1:#/pages/user/address?is_select=1']);
    win.press(-1);
    expect(topPath()).toBe('pages/index/index');
    expect(win.ours).toEqual(['0:#/pages/index/index']);
  });

  it('a tab switch from a deep stack, then an open, mirrors both', async () => {
    const { stack, win, topPath } = setup();
    stack.open('/pages/user/set-up');
    stack.open('/pages/user/profile');
    stack.open('/pages/user/address');
    // The mirror notes the new tab address even while it is travelling, so entry 0 is rewritten on
    // arrival and the screen opened next is pushed above it.
    stack.switchTab('/pages/box/box');
    stack.open('/pages/box/detail?box_id=4');
    win.settle();
    expect(topPath()).toBe('pages/box/detail');
    expect(win.ours).toEqual(['0:#/pages/box/box', '1:#/pages/box/detail?box_id=4']);
    win.press(-1);
    expect(topPath()).toBe('pages/box/box');
    expect(win.ours).toEqual(['0:#/pages/box/box']);
  });

  it('a typed address opens its screen; a typed tab or unknown address returns the entries', async () => {
    const { win, unknown, topPath, stack } = setup();
    stack.open('/pages/user/set-up');
    // The typed entry counts as level 2 and the opened screen makes the stack two deep, so the
    // entry is rewritten in place with its level and nothing more is pushed.
    win.type('#/pages/user/profile');
    expect(topPath()).toBe('pages/user/profile');
    expect(win.ours).toEqual([
      '0:#/pages/index/index',
      '1:#/pages/user/set-up',
      '2:#/pages/user/profile',
    ]);
    // No screen opens, so the browser stands at level 3 over a stack of depth 2, and the mirror
    // goes back one.
    win.type('#/pages/nowhere');
    expect(unknown).toEqual(['pages/nowhere']);
    expect(topPath()).toBe('pages/user/profile');
    expect(win.ours.at(-1)).toBe('2:#/pages/user/profile');
    // The tab empties the stack, so the browser goes back to entry 0, which takes the tab's
    // address.
    win.type('#/pages/mine/index');
    expect(topPath()).toBe('pages/mine/index');
    expect(stack.state.pushed).toEqual([]);
    expect(win.ours).toEqual(['0:#/pages/mine/index']);
  });

  it('a screen that keeps itself on the back button gets its entry back', async () => {
    const { stack, win, topPath, keepScreens } = setup();
    stack.open('/pages/box/detail?box_id=2');
    // The screen's code comes from an async load; its `onBackPress` must exist before the press
    // can ask it.
    await flush();
    keepScreens(true);
    // The browser is already on entry 0 when the screen refuses. The stack is still one deep, so
    // the mirror pushes the screen's entry again.
    win.press(-1);
    expect(topPath()).toBe('pages/box/detail');
    expect(win.ours).toEqual(['0:#/pages/index/index', '1:#/pages/box/detail?box_id=2']);
    keepScreens(false);
    win.press(-1);
    expect(topPath()).toBe('pages/index/index');
  });

  it('an open popup is an entry: back closes it and stays on the screen', async () => {
    const { stack, win, topPath } = setup();
    stack.open('/pages/box/detail?box_id=1');
    await flush();
    const closed: string[] = [];
    openPopup({ stack }, () => closed.push('buy'));
    openPopup({ stack }, () => closed.push('pay'));
    // Each popup adds a level that repeats the address of its screen, so three levels above the
    // tab share one address here.
    expect(win.ours).toEqual([
      '0:#/pages/index/index',
      '1:#/pages/box/detail?box_id=1',
      '2:#/pages/box/detail?box_id=1',
      '3:#/pages/box/detail?box_id=1',
    ]);
    // Lands on level 2 with three levels open, so the mirror closes one popup and stops.
    win.press(-1);
    expect(closed).toEqual(['pay']);
    expect(topPath()).toBe('pages/box/detail');
    win.press(-1);
    expect(closed).toEqual(['pay', 'buy']);
    expect(win.ours).toHaveLength(2);
    win.press(-1);
    expect(topPath()).toBe('pages/index/index');
  });

  it('a popup closed by its own button gives its entry back', async () => {
    const { stack, win, topPath } = setup();
    const release = openPopup({ stack }, () => undefined);
    expect(win.ours).toEqual(['0:#/pages/index/index', '1:#/pages/index/index']);
    release();
    // Closing the popup left the browser one level too high and queued go(-1). Its arrival is the
    // mirror's own move and closes nothing further.
    win.settle();
    expect(win.ours).toEqual(['0:#/pages/index/index']);
    // A screen opened from the popup, then back: the screen goes, the popup stays open.
    const closed: string[] = [];
    openPopup({ stack }, () => closed.push('sheet'));
    stack.open('/pages/user/charge');
    expect(win.ours).toEqual([
      '0:#/pages/index/index',
      '1:#/pages/index/index',
      '2:#/pages/user/charge',
    ]);
    // The popup holds level 1 and the screen level 2. The press lands on level 1, so only the
    // screen may go, although a popup is still open beneath it.
    win.press(-1);
    expect(topPath()).toBe('pages/index/index');
    expect(closed).toEqual([]);
    expect(win.ours).toHaveLength(2);
    win.press(-1);
    expect(closed).toEqual(['sheet']);
    expect(win.ours).toEqual(['0:#/pages/index/index']);
  });
});
