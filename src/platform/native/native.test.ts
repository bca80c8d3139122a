/*
 * Exercises the native side of the platform without a phone: storage, back key, launch screen,
 * device services, call time-outs and the assembled shell. fakePlugins replaces the plugins and
 * turns their actions into lines of one `calls` list, so a test can compare what was asked and in
 * which order, while `raise` plays an event coming from the device. FakePreferences lets a test
 * decide when a write lands and whether it fails. Where timing matters a FakeClock is ticked by
 * hand, and flush() lets pending promises run before a result is read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { bindBackKey } from './back-key';
import { openPopup } from '../../app/popup-layer';
import { createNativeDevice } from './device';
import { withDeadline } from './http';
import { createNativeShell } from './index';
import { hideLaunchScreenWhenRendered, LAUNCH_SCREEN_MAX_MS } from './launch-screen';
import type { NativePlugins, PreferencesPort } from './plugins';
import { createNativeAttribution } from './services';
import { createNativeStorage } from './storage';
import { defineScreen, type PageController } from '../../app/screen';
import { PageStack } from '../../app/stack';
import { createTestCtx } from '../../common/testing';
import { FakeClock, flush, FakeDevice } from '../testing';
import type { AttributionData, HttpResult, Nav } from '../types';

/** The device's preferences: a map that outlives any one storage, as the phone's does. */
class FakePreferences implements PreferencesPort {
  readonly saved = new Map<string, string>();
  /** What each write in turn waits for before it lands, so a later write may finish first. */
  gates: Promise<void>[] = [];
  /** Every write and removal asked of the device, to wait until all of them have finished. */
  readonly jobs: Promise<void>[] = [];
  /**
   * Makes one write fail: the first set whose gate opens while this is true clears it again and
   * throws.
   */
  failNext = false;
  private track(job: () => Promise<void>): Promise<void> {
    // The gate is taken when the write is asked for, so gates pair with writes in call order. With
    // none left the value is undefined and the write lands without being held.
    const gate = this.gates.shift();
    const run = (async () => {
      await gate;
      await job();
    })();
    // Kept even if the job later rejects, so a test has to wait with allSettled and not with all.
    this.jobs.push(run);
    return run;
  }
  async get({ key }: { key: string }) {
    // A key that was never written gives null.
    return { value: this.saved.get(key) ?? null };
  }
  set({ key, value }: { key: string; value: string }) {
    return this.track(async () => {
      if (this.failNext) {
        this.failNext = false;
        throw new Error('disk full');
      }
      this.saved.set(key, value);
    });
  }
  remove({ key }: { key: string }) {
    return this.track(async () => {
      this.saved.delete(key);
    });
  }
  /**
   * Goes around track, so a clear is neither held by a gate nor listed in jobs.
   */
  async clear() {
    this.saved.clear();
  }
  async keys() {
    return { keys: [...this.saved.keys()] };
  }
}

type Listener = (event: { url: string }) => void;

function fakePlugins(platform = 'android') {
  const calls: string[] = [];
  const listeners = new Map<string, Listener>();
  const log =
    (name: string) =>
    async (arg?: unknown): Promise<void> => {
      // Runs synchronously up to its end, so an entry is in `calls` as soon as the plugin method
      // has been called, with no flush needed. An argument is appended as JSON, for example
      // `vibrate {"duration":400}`.
      calls.push(arg === undefined ? name : `${name} ${JSON.stringify(arg)}`);
    };
  const plugins = {
    platform,
    preferences: new FakePreferences(),
    haptics: { impact: log('impact'), vibrate: log('vibrate') },
    clipboard: { write: log('clipboard') },
    app: {
      addListener: (event: string, fn: Listener) => {
        // One listener per event name; a second registration replaces the first.
        listeners.set(event, fn);
        return Promise.resolve({ remove: async () => undefined });
      },
      exitApp: log('exitApp'),
      getInfo: async () => ({ name: 'Moxlet盲盒', id: 'x', build: '1', version: '1.4.5' }),
      getLaunchUrl: async () => ({ url: 'moxlet://open?invite_code=K7&box_id=3' }),
    },
    splash: { hide: log('splash.hide') },
    browser: { open: log('browser.open') },
    statusBar: {
      setStyle: log('statusBar.style'),
      setBackgroundColor: log('statusBar.background'),
      setOverlaysWebView: log('statusBar.overlay'),
    },
  };
  // Calls the listener synchronously and does nothing when none is registered. The back key
  // ignores the event, so the empty url default serves it.
  const raise = (event: string, arg: { url: string } = { url: '' }) => listeners.get(event)?.(arg);
  // The fakes stand in for the plugins' wider types; only the methods above are ever called.
  return { plugins: plugins as unknown as NativePlugins, prefs: plugins.preferences, calls, raise };
}

afterEach(() => vi.restoreAllMocks());

describe('native storage', () => {
  it('keeps values across a restart and reads its own writes at once', async () => {
    const prefs = new FakePreferences();
    const first = await createNativeStorage(prefs);
    first.set('token', 'abc');
    first.setAsync('user', { nickName: '小明', user_money: '10.00' });
    first.setAsync('open_animation', 0);
    // No waiting: the screens' synchronous reads see what was just written.
    expect(first.get('token')).toBe('abc');
    expect(first.get('user')).toEqual({ nickName: '小明', user_money: '10.00' });
    // Zero is a stored value and must not be mistaken for an absent one.
    expect(first.get('open_animation')).toBe(0);
    first.remove('open_animation');
    expect(first.get('open_animation')).toBeUndefined();
    // The second storage is built from prefs alone, so the writes of the first have to reach the
    // device before it is created.
    await first.settled();

    const restarted = await createNativeStorage(prefs);
    expect(restarted.get('token')).toBe('abc');
    expect(restarted.get('user')).toEqual({ nickName: '小明', user_money: '10.00' });
    expect(restarted.get('open_animation')).toBeUndefined();
    // Only the token and the user are left, a few dozen characters, and that counts as 1 KB, not
    // 0.
    expect(restarted.sizeKB()).toBe(1);
    restarted.clear();
    expect(restarted.get('token')).toBeUndefined();
    await restarted.settled();
    expect(prefs.saved.size).toBe(0);
  });

  it('hands out copies, so a screen changing a read object changes nothing stored', async () => {
    const storage = await createNativeStorage(new FakePreferences());
    const user = { nickName: 'a' };
    storage.set('user', user);
    // Changes the object that was passed in, and the next line changes one that was read out;
    // neither may reach the stored value.
    user.nickName = 'b';
    storage.get<{ nickName: string }>('user')!.nickName = 'c';
    expect(storage.get('user')).toEqual({ nickName: 'a' });
  });

  it('lands writes on the device in the order they were made, and survives a failed one', async () => {
    const prefs = new FakePreferences();
    const storage = await createNativeStorage(prefs);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    prefs.failNext = true;
    // The first write of the config is held; the second must still end up last.
    let release!: () => void;
    // The first gate is open and goes to keywords, which therefore uses up failNext. The second
    // holds the write of ios_market 1, and the write of ios_market 0 finds no gate. Sent side by
    // side, the newer value would land first and be overwritten by the older one on release.
    prefs.gates = [Promise.resolve(), new Promise<void>((r) => (release = r))];
    storage.set('keywords', ['a']);
    storage.setAsync('config', { ios_market: 1 });
    storage.setAsync('config', { ios_market: 0 });
    // Gives a write that is not held the chance to land before the release, which is what would
    // expose a wrong order.
    await flush();
    release();
    await storage.settled();
    // Past the held write too, whatever order the device finished them in.
    await Promise.allSettled(prefs.jobs);
    // The failed write was not tried again: one job for keywords and two for config.
    expect(prefs.jobs).toHaveLength(3);
    expect(warn).toHaveBeenCalledOnce();
    expect(prefs.saved.get('config')).toBe('{"ios_market":0}');
    // The failed write is still in memory for this run.
    expect(storage.get('keywords')).toEqual(['a']);
  });

  it('reads a value that is not JSON as absent', async () => {
    const prefs = new FakePreferences();
    // Bypasses the storage to put text on the device that JSON.parse rejects; a stored string
    // would carry its own quotes.
    prefs.saved.set('token', 'not json');
    const storage = await createNativeStorage(prefs);
    expect(storage.get('token')).toBeUndefined();
  });
});

/** A stack whose screens may keep themselves on a back press. */
function stackWith(keep: Set<string> = new Set()) {
  // Each path loads a blank screen whose onBackPress returns true, meaning it stays, when the path
  // is in `keep`. Paths are listed there without leading slash or query, so
  // '/pages/box/send?order_blind_box_ids=1' is matched by 'pages/box/send'.
  const ctx = createTestCtx();
  return new PageStack({
    clock: ctx.clock,
    createCtx: (_page, clock) => ({ ...ctx, clock }),
    load: (path) => async () => ({
      default: defineScreen({
        View: {},
        createController: (): PageController => ({
          state: reactive({}),
          onBackPress: () => keep.has(path),
        }),
      }),
    }),
  });
}

describe('system back key', () => {
  it('pops a pushed screen, leaves the app from a tab screen', async () => {
    const { plugins, calls, raise } = fakePlugins();
    const stack = stackWith();
    bindBackKey(stack, plugins.app);
    stack.start('', 'pages/index/index');
    stack.open('/pages/box/detail?box_id=1');
    stack.open('/pages/box/all_product?box_id=1');
    await flush();

    raise('backButton');
    expect(stack.top?.route.path).toBe('pages/box/detail');
    raise('backButton');
    expect(stack.top?.route.path).toBe('pages/index/index');
    // Two presses have popped two pushed screens; exitApp is reached only once `pushed` is empty,
    // on the third press.
    expect(calls).toEqual([]);
    raise('backButton');
    expect(calls).toEqual(['exitApp']);
    expect(stack.top?.route.path).toBe('pages/index/index');
  });

  it('lets a screen keep itself, and leaves from any tab', async () => {
    const { plugins, calls, raise } = fakePlugins();
    const stack = stackWith(new Set(['pages/box/send']));
    bindBackKey(stack, plugins.app);
    stack.start('/pages/box/box', 'pages/index/index');
    stack.open('/pages/box/send?order_blind_box_ids=1');
    await flush();
    raise('backButton');
    expect(stack.top?.route.path).toBe('pages/box/send');
    // A kept screen still uses up the press: it must not fall through to leaving the app.
    expect(calls).toEqual([]);

    // Switching tabs removes the pushed screen although it refuses a back press. Were it still in
    // `pushed`, the next press would go to stack.back and not to exitApp.
    stack.switchTab('/pages/mine/index');
    raise('backButton');
    expect(calls).toEqual(['exitApp']);
  });

  it('closes the open popups first, topmost first, even on a tab screen', async () => {
    const { plugins, calls, raise } = fakePlugins();
    const stack = stackWith();
    bindBackKey(stack, plugins.app);
    stack.start('', 'pages/index/index');
    await flush();
    const closed: string[] = [];
    // The callbacks only record that their popup was closed. Each press closes one popup and stops
    // there, so two popups take two presses before a third leaves the app.
    openPopup({ stack }, () => closed.push('buy'));
    openPopup({ stack }, () => closed.push('pay'));

    raise('backButton');
    expect(closed).toEqual(['pay']);
    raise('backButton');
    expect(closed).toEqual(['pay', 'buy']);
    expect(calls).toEqual([]);
    raise('backButton');
    expect(calls).toEqual(['exitApp']);
  });
});

describe('launch screen', () => {
  it('stays until the first screen is ready and a frame is drawn, then hides once', async () => {
    const { plugins, calls } = fakePlugins();
    let arrive: () => void = () => undefined;
    const ctx = createTestCtx();
    const stack = new PageStack({
      clock: ctx.clock,
      createCtx: (_page, clock) => ({ ...ctx, clock }),
      load: () => () =>
        new Promise((resolve) => {
          // Every load replaces `arrive` with its own resolver, so calling it finishes the load
          // started last.
          arrive = () =>
            resolve({
              default: defineScreen({
                View: {},
                createController: () => ({ state: reactive({}) }),
              }),
            });
        }),
    });
    const frames: (() => void)[] = [];
    const clock = new FakeClock();
    // Frames are collected instead of drawn, which separates the moment the screen is ready from
    // the moment it has been painted.
    hideLaunchScreenWhenRendered(stack, plugins.splash, clock, (fn) => frames.push(fn));
    stack.start('', 'pages/index/index');
    await flush();
    // While the status is still loading, no frame may even be asked for.
    expect(frames).toEqual([]);

    arrive();
    await flush();
    // The screen is ready and its frame requested, but the launch screen has to wait until that
    // frame has run.
    expect(calls).toEqual([]);
    frames.forEach((f) => f());
    expect(calls).toEqual(['splash.hide']);
    // Later screens and the fallback timer change nothing.
    stack.open('/pages/box/detail?box_id=1');
    arrive();
    await flush();
    // Runs the first hide callback again as well; the `hidden` flag makes the repeat harmless, and
    // the tick after it shows that the fallback timer was cleared.
    frames.forEach((f) => f());
    clock.tick(LAUNCH_SCREEN_MAX_MS);
    expect(calls).toEqual(['splash.hide']);
  });

  it('never outstays its limit when the first screen does not come', async () => {
    const { plugins, calls } = fakePlugins();
    const ctx = createTestCtx();
    const stack = new PageStack({
      clock: ctx.clock,
      createCtx: (_page, clock) => ({ ...ctx, clock }),
      load: () => () => new Promise(() => undefined),
    });
    const clock = new FakeClock();
    // Painting is immediate here, so nothing but the missing screen holds the launch screen back
    // until the fallback fires at 8000 ms, and not at 7999.
    hideLaunchScreenWhenRendered(stack, plugins.splash, clock, (fn) => fn());
    stack.start('', 'pages/index/index');
    clock.tick(LAUNCH_SCREEN_MAX_MS - 1);
    expect(calls).toEqual([]);
    clock.tick(1);
    expect(calls).toEqual(['splash.hide']);
  });
});

describe('native device services', () => {
  it('vibrates, copies and opens the system browser through the plugins', async () => {
    const { plugins, calls } = fakePlugins();
    // The fake device takes the place of the web device that would otherwise be created by default
    // and supply the methods the plugins do not cover.
    const device = createNativeDevice(plugins, new FakeDevice(() => undefined));
    device.vibrate();
    device.vibrate('long');
    expect(await device.setClipboard('邀请码 K7')).toEqual({ ok: true, value: undefined });
    expect(device.openUrl('https://example.com/a')).toEqual({ ok: true, value: undefined });
    // Refused by the http/https check before the plugin is reached, which is why `calls` holds a
    // single browser.open.
    expect(device.openUrl('javascript:alert(1)')).toEqual({
      ok: false,
      errMsg: '不支持打开该链接',
    });
    expect(calls).toEqual([
      'impact {"style":"MEDIUM"}',
      'vibrate {"duration":400}',
      'clipboard {"string":"邀请码 K7"}',
      'browser.open {"url":"https://example.com/a"}',
    ]);
  });

  it('ignores a failed vibration and reports a failed copy', async () => {
    const { plugins } = fakePlugins();
    const broken = {
      ...plugins,
      haptics: {
        impact: () => Promise.reject(new Error('no vibrator')),
        vibrate: () => Promise.reject(new Error('no vibrator')),
      },
      clipboard: { write: () => Promise.reject(new Error('denied')) },
    };
    const device = createNativeDevice(broken, new FakeDevice(() => undefined));
    expect(() => device.vibrate()).not.toThrow();
    // Lets the rejection of the vibration run its course: vibrate returns before it happens, so
    // not.toThrow alone would miss an unhandled one.
    await flush();
    expect(await device.setClipboard('x')).toEqual({
      ok: false,
      errMsg: '复制失败，请长按手动复制',
    });
  });
});

describe('native calls keep their time-out', () => {
  it('fails a call that gets no reply when its time-out passes', async () => {
    const clock = new FakeClock();
    // Neither promise ever settles, so the deadline's timer is the only thing that can produce a
    // result.
    const silent = {
      request: () => new Promise<HttpResult>(() => undefined),
      upload: () => new Promise<HttpResult>(() => undefined),
    };
    const http = withDeadline(silent, clock);
    let result: HttpResult | undefined;
    void http
      .request({ url: 'u', method: 'POST', headers: {}, timeout: 60000 })
      .then((r) => (result = r));
    clock.tick(59999);
    await flush();
    expect(result).toBeUndefined();
    // 59999 + 1 reaches the request's own timeout of 60000, the figure the deadline takes from
    // each call.
    clock.tick(1);
    await flush();
    expect(result).toMatchObject({ ok: false, reason: 'timeout' });
  });

  it('passes a reply through and stops its timer', async () => {
    const clock = new FakeClock();
    const reply: HttpResult = { ok: true, status: 200, data: { code: 200 } };
    const http = withDeadline({ request: async () => reply, upload: async () => reply }, clock);
    expect(await http.request({ url: 'u', method: 'POST', headers: {}, timeout: 60000 })).toBe(
      reply,
    );
    // A timer left running would be counted here; the reply has to clear it.
    expect(clock.pending()).toBe(0);
  });
});

describe('native shell', () => {
  const nav: Nav = {
    open: () => undefined,
    switchTab: () => undefined,
    preload: () => undefined,
    back: () => undefined,
    setTitle: () => undefined,
    stopPullDownRefresh: () => undefined,
  };

  it('has the stored values before the first screen and the installed version', async () => {
    const { plugins, prefs, calls } = fakePlugins();
    // Values are saved as JSON text, so the string t-1 is stored with its quotes and read back
    // without them.
    prefs.saved.set('token', '"t-1"');
    prefs.saved.set('user', '{"nickName":"小明"}');
    const { platform } = await createNativeShell(nav, () => 'https://shop.test/api', plugins);
    expect(platform.storage.get('token')).toBe('t-1');
    expect(platform.storage.get('user')).toEqual({ nickName: '小明' });
    // Comes from the plugin's getInfo, 1.4.5, with a v in front; a shell that got no version would
    // keep the web's updater.
    expect(platform.updater.versionName).toBe('v1.4.5');
    expect(calls).toContain('statusBar.style {"style":"LIGHT"}');
    // Sent for Android only, which is the platform fakePlugins assumes by default.
    expect(calls).toContain('statusBar.overlay {"overlay":false}');
  });

  it('reads the invite code and box of the link that launched or woke the app', async () => {
    const { plugins, raise } = fakePlugins();
    const attribution = createNativeAttribution(plugins.app);
    const got: AttributionData[] = [];
    attribution.getInstall(8, (d) => got.push(d));
    attribution.registerWakeUp((d) => got.push(d));
    // The launch link is fetched asynchronously; waiting here puts its result ahead of the two
    // wake-ups in `got`.
    await flush();
    raise('appUrlOpen', { url: 'moxlet://open?box_id=9' });
    raise('appUrlOpen', { url: 'not a url' });
    // Ids stay strings, as they stand in the query. A wake-up whose address cannot be parsed is
    // still reported, with empty data.
    expect(got.map((d) => d.bindData)).toEqual([
      { invite_code: 'K7', box_id: '3' },
      { box_id: '9' },
      {},
    ]);
  });
});
