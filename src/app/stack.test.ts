/*
 * Runs PageStack with fake screens and checks the order of the lifecycle calls and which instances
 * are alive. Most tests take their stack from `setup`, whose screens write their events to one
 * shared log, then act on it and compare the log. Loading is asynchronous, so `flush` has to
 * follow a start, an open or the first visit to a tab before load and show can appear; hide,
 * unload and the show of a screen already loaded happen within the call itself. Two tests build
 * their own stack because they need a loader that stalls or fails.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { PageStack, type PageInstance } from './stack';
import { defineScreen, type PageController } from './screen';
import { createTestCtx } from '../common/testing';
import { flush } from '../platform/testing';
import type { Clock } from '../platform/types';

/** Every screen logs its lifecycle as "path#id:event". */
function setup() {
  const log: string[] = [];
  const ctx = createTestCtx();
  const clocks: Clock[] = [];
  // Counts controllers in the order they are created across all paths, so '#2' means the second
  // screen made in this stack, not the second of its route.
  let n = 0;
  const stack = new PageStack({
    clock: ctx.clock,
    createCtx: (_page: PageInstance, clock: Clock) => {
      // Clocks are kept in the order the screens boot, so a test can reach a given screen's
      // timers.
      clocks.push(clock);
      return { ...ctx, clock };
    },
    load: (path) => async () => ({
      default: defineScreen({
        View: {},
        createController(): PageController {
          const name = `${path.replace('pages/', '')}#${++n}`;
          return {
            state: reactive({}),
            onLoad: (q) => log.push(`${name}:load${JSON.stringify(q)}`),
            onShow: () => log.push(`${name}:show`),
            onHide: () => log.push(`${name}:hide`),
            onUnload: () => log.push(`${name}:unload`),
            // The braces keep the number that `push` returns from becoming the answer; with no
            // answer, `back` goes on and pops the screen.
            onBackPress: (e) => {
              log.push(`${name}:backpress:${e.from}`);
            },
          };
        },
      }),
    }),
  });
  return { stack, log, ctx, clocks };
}

describe('page stack', () => {
  it('tells of a screen left before its code arrived, which has no controller to unload', async () => {
    const ctx = createTestCtx();
    const early: string[] = [];
    const screen = defineScreen({
      View: {},
      createController: (): PageController => ({ state: reactive({}) }),
    });
    const stack = new PageStack({
      clock: ctx.clock,
      createCtx: (_page: PageInstance, clock: Clock) => ({ ...ctx, clock }),
      // The login's code never arrives; every other screen's does.
      load: (path) => () =>
        path === 'pages/common/login'
          ? new Promise(() => undefined)
          : Promise.resolve({ default: screen }),
      onUnloadBeforeReady: (page) => early.push(page.route.path),
    });
    stack.start('/pages/mine/index', 'pages/index/index');
    await flush();
    stack.open('/pages/user/set-up');
    await flush();
    stack.back();
    // The set-up screen already had its controller, so leaving it went to onUnload and not to this
    // callback.
    expect(early).toEqual([]);
    stack.open('/pages/common/login');
    // The page is still 'loading', so `back` skips onBackPress and unload reports the page
    // instead.
    stack.back();
    expect(early).toEqual(['pages/common/login']);
  });

  it('opens a deep link alone; the entry tab beneath is made when back reveals it', async () => {
    const { stack, log } = setup();
    stack.start('/pages/box/detail?box_id=1', 'pages/index/index');
    await flush();
    expect(stack.top?.route.path).toBe('pages/box/detail');
    expect(stack.state.tabs).toEqual([]);
    expect(log).toEqual(['box/detail#1:load{"box_id":"1"}', 'box/detail#1:show']);
    log.length = 0;
    stack.back(1, 'backbutton');
    await flush();
    expect(stack.top?.route.path).toBe('pages/index/index');
    // Popping calls unload without a hide before it. The tab gets number 2 because its controller
    // is made only now.
    expect(log).toEqual([
      'box/detail#1:backpress:backbutton',
      'box/detail#1:unload',
      'index/index#2:load{}',
      'index/index#2:show',
    ]);
  });

  it('a deep link left for another tab makes that tab only; the entry tab waits for its turn', async () => {
    const { stack, log } = setup();
    stack.start('/pages/box/detail?box_id=1', 'pages/index/index');
    await flush();
    stack.switchTab('/pages/box/box');
    await flush();
    expect(stack.state.tabs.map((t) => t.route.path)).toEqual(['pages/box/box']);
    stack.switchTab('/pages/index/index');
    await flush();
    expect(stack.state.tabs.map((t) => t.route.path)).toEqual([
      'pages/box/box',
      'pages/index/index',
    ]);
    // The numbers show the order of creation: detail 1, cabinet 2, entry 3.
    expect(log.filter((l) => l.startsWith('index/index'))).toEqual([
      'index/index#3:load{}',
      'index/index#3:show',
    ]);
  });

  it('gives the same route opened twice two instances, with hide before the new one loads', async () => {
    const { stack, log } = setup();
    stack.start('', 'pages/index/index');
    await flush();
    stack.open('/pages/box/detail?box_id=1');
    await flush();
    stack.open('/pages/box/detail?box_id=2');
    await flush();
    expect(stack.state.pushed.map((p) => p.query.box_id)).toEqual(['1', '2']);
    expect(stack.state.pushed[0]).not.toBe(stack.state.pushed[1]);
    // `open` hides the screen below before it creates the new one, whose load comes only after its
    // code has been awaited.
    expect(log).toEqual([
      'index/index#1:load{}',
      'index/index#1:show',
      'index/index#1:hide',
      'box/detail#2:load{"box_id":"1"}',
      'box/detail#2:show',
      'box/detail#2:hide',
      'box/detail#3:load{"box_id":"2"}',
      'box/detail#3:show',
    ]);
    log.length = 0;
    // No flush is needed: screen 2 is already loaded, so `back` shows it at once.
    stack.back();
    expect(log).toEqual([
      'box/detail#3:backpress:navigateBack',
      'box/detail#3:unload',
      'box/detail#2:show',
    ]);
  });

  it('creates tab screens once, keeps them, and unloads pushed screens on a tab switch', async () => {
    const { stack, log } = setup();
    stack.start('', 'pages/index/index');
    await flush();
    stack.switchTab('/pages/box/box');
    await flush();
    stack.open('/pages/box/detail?box_id=3');
    await flush();
    log.length = 0;
    stack.switchTab('/pages/index/index');
    await flush();
    // The cabinet tab is not hidden here because that happened when the detail opened above it;
    // the entry tab is shown again without a second load.
    expect(log).toEqual(['box/detail#3:unload', 'index/index#1:show']);
    expect(stack.state.pushed).toEqual([]);
    log.length = 0;
    stack.switchTab('/pages/box/box');
    await flush();
    expect(log).toEqual(['index/index#1:hide', 'box/box#2:show']);
    expect(stack.state.tabs.map((t) => t.route.path)).toEqual([
      'pages/index/index',
      'pages/box/box',
    ]);
  });

  it('a tab switch from a pushed screen shows the cabinet with no parameters', async () => {
    const { stack, log } = setup();
    stack.start('/pages/user/address?is_select=1', 'pages/index/index');
    await flush();
    log.length = 0;
    stack.switchTab('/pages/box/box?x=1');
    await flush();
    // switchTab reads only the path of its address, so 'x=1' is dropped and the load gets {}.
    // Number 2 shows that the entry tab was not made in between.
    expect(log).toEqual(['user/address#1:unload', 'box/box#2:load{}', 'box/box#2:show']);
  });

  it('leaves the stack alone on back from a tab screen, and on an unknown route', async () => {
    const { stack, log } = setup();
    stack.start('', 'pages/index/index');
    await flush();
    log.length = 0;
    expect(stack.back()).toBe(false);
    expect(stack.open('/pages/nowhere')).toBe(false);
    expect(stack.switchTab('/pages/box/detail')).toBe(false);
    // The route is looked up before anything is hidden or popped, so a refused address leaves no
    // event.
    expect(log).toEqual([]);
    expect(stack.top?.route.path).toBe('pages/index/index');
  });

  it('keeps a screen whose back press answers true', async () => {
    const { stack } = setup();
    stack.start('/pages/box/detail?box_id=1', 'pages/index/index');
    await flush();
    const top = stack.top as PageInstance;
    // The stack reads the handler from the controller at each back, so replacing it here takes
    // effect. Only `true` itself keeps the screen.
    top.controller!.onBackPress = () => true;
    expect(stack.back()).toBe(false);
    expect(stack.top).toBe(top);
  });

  it('stops the timers of a popped screen', async () => {
    const { stack, ctx, clocks } = setup();
    stack.start('/pages/box/detail?box_id=1', 'pages/index/index');
    await flush();
    let ticks = 0;
    // The deep link is the only screen made so far.
    const detailClock = clocks[0];
    detailClock.setInterval(() => ticks++, 1000);
    ctx.platform.clock.tick(2000);
    expect(ticks).toBe(2);
    stack.back();
    // A timer still running would bring the count to 7: the 2 ticks so far and 5 more.
    ctx.platform.clock.tick(5000);
    expect(ticks).toBe(2);
  });

  it('a launch address on a tab route hands its query to that tab', async () => {
    const { stack, log } = setup();
    stack.start('/pages/index/index?invite_code=AB12', 'pages/index/index');
    await flush();
    // A tab named by the launch address is made at once with the query; no pending entry is set,
    // so one load is logged.
    expect(log).toEqual(['index/index#1:load{"invite_code":"AB12"}', 'index/index#1:show']);
  });
  it('loads the code of a screen a finger is on without opening it; a failed load waits for the open', async () => {
    const ctx = createTestCtx();
    const loads: string[] = [];
    const screen = defineScreen({
      View: {},
      createController: (): PageController => ({ state: reactive({}) }),
    });
    const stack = new PageStack({
      clock: ctx.clock,
      createCtx: (_page: PageInstance, clock: Clock) => ({ ...ctx, clock }),
      load: (path) => () => {
        // Recorded when the loader is called, so an address without a route leaves no trace:
        // `preload` stops before asking for a loader.
        loads.push(path);
        return path === 'pages/index/game'
          ? Promise.reject(new Error('offline'))
          : Promise.resolve({ default: screen });
      },
      onLoadError: (page) => loads.push(`error ${page.route.path}`),
    });
    stack.start('', 'pages/index/index');
    await flush();
    stack.preload('/pages/index/category?from=home');
    stack.preload('/pages/index/game');
    stack.preload('/pages/nowhere');
    await flush();
    // `preload` swallows the rejected game load, so no 'error' entry appears yet.
    expect(loads).toEqual(['pages/index/index', 'pages/index/category', 'pages/index/game']);
    expect(stack.state.pushed).toEqual([]);
    expect(stack.state.tabs.map((t) => t.route.path)).toEqual(['pages/index/index']);
    stack.switchTab('/pages/index/game');
    await flush();
    // `preload` keeps no result, so the switch calls the loader again, and this time the boot
    // reports the failure.
    expect(loads.at(-1)).toBe('error pages/index/game');
  });
});
