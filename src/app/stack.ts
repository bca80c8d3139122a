// The page stack: five tab screens created once and kept, and pushed screens above the current
// tab, each an independent instance that lives until it is popped.
import { markRaw, shallowReactive } from 'vue';
import { buildUrl, findRoute, parseUrl, type RouteEntry } from './routes';
import { screenLoader, type ScreenLoader } from './screen-loader';
import type { BackPressEvent, PageController, Query, ScreenModule } from './screen';
import type { Ctx } from '../common/ctx';
import type { Clock, TimerId } from '../platform/types';
import { afterFirstPicture } from './startup/first-picture';

export type PageStatus = 'loading' | 'ready' | 'error';

export interface PageInstance {
  readonly id: number;
  readonly route: RouteEntry;
  readonly query: Query;
  readonly url: string;
  title: string;
  status: PageStatus;
  module?: ScreenModule;
  controller?: PageController;
  refreshing: boolean;
  /** onShow was raised and no onHide since. */
  shown: boolean;
  /** Closers of the sheets, popups and dialogs open on this screen, oldest first. */
  readonly popups: (() => void)[];
  unloaded: boolean;
}

export type StackChange =
  | { kind: 'push'; url: string }
  | { kind: 'pop'; count: number; url: string; from: BackPressEvent['from'] }
  | { kind: 'tab'; url: string; popped: number }
  | { kind: 'start'; tabUrl: string; pushedUrl?: string }
  /** A sheet, popup or dialog opened or closed. */
  | { kind: 'popup' };

export interface StackDeps {
  /**
   * Builds the context a screen's controller receives: its clock and its `afterFirstPicture`
   * are the screen's own, stopped and dropped when it is unloaded.
   */
  createCtx(page: PageInstance, clock: Clock, afterFirstPicture: Ctx['afterFirstPicture']): Ctx;
  clock: Clock;
  load?: (path: string) => ScreenLoader | undefined;
  /** Reports an address that names no screen. */
  onUnknownRoute?: (url: string) => void;
  onLoadError?: (page: PageInstance, error: unknown) => void;
  /** A screen was left before its code had arrived: it has no controller to tell. */
  onUnloadBeforeReady?: (page: PageInstance) => void;
}

/** A clock whose timers are stopped when their screen is unloaded. */
class PageClock implements Clock {
  private ids = new Set<TimerId>();
  constructor(private base: Clock) {}
  now(): number {
    return this.base.now();
  }
  setTimeout(fn: () => void, ms: number): TimerId {
    const id = this.base.setTimeout(() => {
      this.ids.delete(id);
      fn();
    }, ms);
    this.ids.add(id);
    return id;
  }
  clearTimeout(id: TimerId): void {
    this.ids.delete(id);
    this.base.clearTimeout(id);
  }
  setInterval(fn: () => void, ms: number): TimerId {
    const id = this.base.setInterval(fn, ms);
    this.ids.add(id);
    return id;
  }
  clearInterval(id: TimerId): void {
    this.ids.delete(id);
    this.base.clearInterval(id);
  }
  stopAll(): void {
    for (const id of this.ids) {
      this.base.clearTimeout(id);
      this.base.clearInterval(id);
    }
    this.ids.clear();
  }
}

export class PageStack {
  /** What the host renders. */
  readonly state = shallowReactive({
    tabs: [] as PageInstance[],
    currentTab: null as PageInstance | null,
    pushed: [] as PageInstance[],
  });

  private seq = 0;
  /** The tab beneath a deep link, made only when it is first revealed. */
  private pendingEntry: RouteEntry | null = null;
  private clocks = new Map<number, PageClock>();
  private listeners: ((change: StackChange) => void)[] = [];
  private readonly load: (path: string) => ScreenLoader | undefined;

  constructor(private deps: StackDeps) {
    this.load = deps.load ?? screenLoader;
  }

  onChange(listener: (change: StackChange) => void): void {
    this.listeners.push(listener);
  }

  private emit(change: StackChange): void {
    for (const l of this.listeners) l(change);
  }

  get top(): PageInstance | null {
    const { pushed, currentTab } = this.state;
    return pushed.length ? pushed[pushed.length - 1] : currentTab;
  }

  /**
   * The addresses of the levels above the tab, bottom first: the tab's open popups, then each
   * pushed screen followed by its own. A popup left open beneath a pushed screen keeps its level.
   */
  get levels(): string[] {
    const { currentTab, pushed } = this.state;
    const popupsOf = (page: PageInstance) => page.popups.map(() => page.url);
    return [
      ...(currentTab && !this.pendingEntry ? popupsOf(currentTab) : []),
      ...pushed.flatMap((page) => [page.url, ...popupsOf(page)]),
    ];
  }

  /** A popup of `page.popups` opened or closed (popup-layer.ts). */
  popupsChanged(): void {
    this.emit({ kind: 'popup' });
  }

  /** Closes the top screen's topmost popup; false when none is open. */
  closeTopPopup(): boolean {
    const close = this.top?.popups.pop();
    if (!close) return false;
    this.popupsChanged();
    close();
    return true;
  }

  /** Every live instance, bottom first. */
  get pages(): PageInstance[] {
    return [...this.state.tabs, ...this.state.pushed];
  }

  /**
   * Shows the launch address: a tab route opens that tab (its load gets the query); any other
   * screen opens above the entry tab, which is created only once it is revealed, so a deep link
   * loads and calls nothing of the entry screen.
   */
  start(url: string, entryPath: string): void {
    const { path, query } = parseUrl(url || entryPath);
    const route = findRoute(path);
    if (route?.tab) {
      this.showTab(route, query);
      this.emit({ kind: 'start', tabUrl: buildUrl(route.path, query) });
      return;
    }
    const entry = findRoute(entryPath);
    if (!entry) throw new Error(`entry route ${entryPath} is missing`);
    if (route) {
      this.pendingEntry = entry;
      const page = this.create(route, query);
      this.state.pushed = [page];
      this.emit({ kind: 'start', tabUrl: entry.path, pushedUrl: page.url });
    } else {
      this.showTab(entry, {});
      if (path) this.deps.onUnknownRoute?.(url);
      this.emit({ kind: 'start', tabUrl: entry.path });
    }
  }

  open(url: string): boolean {
    const { path, query } = parseUrl(url);
    const route = findRoute(path);
    if (!route) {
      this.deps.onUnknownRoute?.(url);
      return false;
    }
    if (route.tab) return this.switchTab(url);
    const below = this.top;
    if (below) this.hide(below);
    const page = this.create(route, query);
    this.state.pushed = [...this.state.pushed, page];
    this.emit({ kind: 'push', url: page.url });
    return true;
  }

  /** Pops up to `delta` screens; on a tab screen nothing happens. */
  back(delta = 1, from: BackPressEvent['from'] = 'navigateBack'): boolean {
    const pushed = this.state.pushed;
    if (pushed.length === 0) return false;
    const top = pushed[pushed.length - 1];
    if (top.status === 'ready' && top.controller?.onBackPress?.({ from }) === true) return false;
    const count = Math.max(1, Math.min(delta, pushed.length));
    const popped = pushed.slice(pushed.length - count).reverse();
    this.state.pushed = pushed.slice(0, pushed.length - count);
    for (const page of popped) this.unload(page);
    if (this.state.pushed.length === 0 && this.pendingEntry) {
      // The deep link's tab appears now: its load and show run as for any new screen.
      const entry = this.pendingEntry;
      this.pendingEntry = null;
      this.showTab(entry, {});
    }
    const next = this.top;
    if (next) this.show(next);
    this.emit({ kind: 'pop', count, url: next?.url ?? '', from });
    return true;
  }

  switchTab(url: string): boolean {
    const { path } = parseUrl(url);
    const route = findRoute(path);
    if (!route || !route.tab) {
      this.deps.onUnknownRoute?.(url);
      return false;
    }
    const popped = [...this.state.pushed].reverse();
    const previousTab = this.state.currentTab;
    if (popped.length === 0 && previousTab?.route === route) return true;
    if (popped.length === 0 && previousTab) this.hide(previousTab);
    this.state.pushed = [];
    for (const page of popped) this.unload(page);
    // The tab beneath a deep link is made when the user goes to it, like any tab.
    this.pendingEntry = null;
    this.showTab(route, {});
    this.emit({ kind: 'tab', url: route.path, popped: popped.length });
    return true;
  }

  /**
   * Starts loading a route's code ahead of its open (a finger is down on the control that opens
   * it): the chunk's download and the loader's own work happen before the tap lands. A failure
   * is left to the open, which reports it.
   */
  preload(url: string): void {
    const route = findRoute(parseUrl(url).path);
    const loader = route && this.load(route.path);
    if (loader) loader().catch(() => undefined);
  }

  setTitle(title: string): void {
    const top = this.top;
    if (top) top.title = title;
  }

  stopPullDownRefresh(): void {
    const top = this.top;
    if (top) top.refreshing = false;
  }

  pullDownRefresh(page: PageInstance): void {
    if (!page.route.refresh || page.status !== 'ready') return;
    page.refreshing = true;
    page.controller?.onPullDownRefresh?.();
  }

  reachBottom(page: PageInstance): void {
    if (page.status === 'ready') page.controller?.onReachBottom?.();
  }

  barButtonTap(page: PageInstance, type: string): void {
    if (page.status === 'ready') page.controller?.onNavigationBarButtonTap?.({ type, index: 0 });
  }

  private showTab(route: RouteEntry, query: Query): void {
    let tab = this.state.tabs.find((t) => t.route === route);
    if (!tab) {
      tab = this.create(route, query);
      this.state.tabs = [...this.state.tabs, tab];
    }
    this.state.currentTab = tab;
    this.show(tab);
  }

  private create(route: RouteEntry, query: Query): PageInstance {
    const page = shallowReactive<PageInstance>({
      id: ++this.seq,
      route,
      query,
      url: buildUrl(route.path, query),
      title: route.title,
      status: 'loading',
      refreshing: false,
      shown: false,
      unloaded: false,
      popups: [],
    });
    void this.boot(page);
    return page;
  }

  private async boot(page: PageInstance): Promise<void> {
    try {
      const loader = this.load(page.route.path);
      if (!loader) throw new Error(`no screen module for ${page.route.path}`);
      const mod = (await loader()).default;
      if (page.unloaded) return;
      const clock = new PageClock(this.deps.clock);
      this.clocks.set(page.id, clock);
      // What the screen puts off until the first picture is dropped if the screen is gone by
      // then, as its timers are.
      const deferred = (fn: () => void) =>
        afterFirstPicture(() => {
          if (!page.unloaded) fn();
        });
      const controller = mod.createController(this.deps.createCtx(page, clock, deferred));
      page.module = markRaw(mod);
      page.controller = markRaw(controller);
      page.status = 'ready';
      controller.onLoad?.({ ...page.query });
      if (this.top === page) this.show(page);
    } catch (error) {
      page.status = 'error';
      this.deps.onLoadError?.(page, error);
    }
  }

  private show(page: PageInstance): void {
    if (page.status !== 'ready' || page.shown) return;
    page.shown = true;
    page.controller?.onShow?.();
  }

  private hide(page: PageInstance): void {
    if (!page.shown) return;
    page.shown = false;
    page.controller?.onHide?.();
  }

  private unload(page: PageInstance): void {
    page.unloaded = true;
    if (page.status === 'ready') {
      page.shown = false;
      page.controller?.onUnload?.();
    } else if (page.status === 'loading') {
      this.deps.onUnloadBeforeReady?.(page);
    }
    this.clocks.get(page.id)?.stopAll();
    this.clocks.delete(page.id);
  }
}
