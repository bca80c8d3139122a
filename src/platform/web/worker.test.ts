/*
 * Plays service worker life cycles against watchForWaitingBuild and records which workers it
 * offers as a new build. The fakes hold plain fields and raise real events, so each helper must
 * update the fields before it dispatches: the watcher reads them inside its listeners.
 */
import { describe, expect, it } from 'vitest';
import { watchForWaitingBuild } from './worker';

/** A worker and a registration driven by hand, in the order engines raise their events. */
class FakeWorker extends EventTarget {
  state: ServiceWorkerState = 'installing';
  set(state: ServiceWorkerState) {
    // Set before the event, as the watcher's listener reads worker.state and acts only on
    // 'installed'.
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}
const asWorker = (w: FakeWorker | null) => w as unknown as ServiceWorker | null;

function setup(start: { controller: boolean; waiting?: boolean; installing?: boolean }) {
  const reg = new EventTarget() as EventTarget & {
    waiting: ServiceWorker | null;
    installing: ServiceWorker | null;
  };
  const installing = start.installing ? new FakeWorker() : null;
  reg.installing = asWorker(installing);
  reg.waiting = start.waiting ? asWorker(new FakeWorker()) : null;
  const container = { controller: start.controller ? asWorker(new FakeWorker()) : null };
  const offered: ServiceWorker[] = [];
  // Called once the starting fields are filled, because it follows the installing worker and
  // checks the waiting one immediately.
  watchForWaitingBuild(reg, container, (w) => offered.push(w));
  /** The worker being installed reaches "installed" and waits (or takes over at once). */
  const installed = (worker: FakeWorker) => {
    // The worker moves from installing to waiting before its state changes; otherwise the check
    // would find no waiting worker and offer nothing.
    reg.installing = null;
    reg.waiting = asWorker(worker);
    worker.set('installed');
  };
  const found = () => {
    const worker = new FakeWorker();
    reg.installing = asWorker(worker);
    reg.dispatchEvent(new Event('updatefound'));
    return worker;
  };
  return { reg, installing, offered, installed, found };
}

describe('which worker counts as a new build', () => {
  it('a first visit: the worker installs and waits a moment with nothing in control, never offered', () => {
    const { offered, installed, found } = setup({ controller: false });
    installed(found());
    expect(offered).toEqual([]);
  });

  it("a second load that finds the first visit's worker still installing offers nothing", () => {
    const { offered, installed, installing } = setup({ controller: false, installing: true });
    // No updatefound is raised here: the watcher follows this worker from the start, and the
    // missing controller alone stops the offer.
    installed(installing!);
    expect(offered).toEqual([]);
  });

  it('a build already waiting behind the controlling one is offered at once, once', () => {
    const { offered, reg } = setup({ controller: true, waiting: true });
    expect(offered).toEqual([reg.waiting]);
    // Nothing is installing at this point, so the event gives the watcher no worker to follow and
    // no second offer results.
    reg.dispatchEvent(new Event('updatefound'));
    expect(offered).toHaveLength(1);
  });

  it('a build found while an older one controls is offered when it has installed, once', () => {
    const { offered, installed, found } = setup({ controller: true });
    const worker = found();
    expect(offered).toEqual([]);
    installed(worker);
    // A repeated 'installed' runs the check again; the worker is already in the watcher's offered
    // set, so the list stays at one.
    worker.set('installed');
    expect(offered).toEqual([worker]);
    // A later build is a new offer.
    const next = found();
    // This replaces the waiting worker with one not offered before, so the list grows to two.
    installed(next);
    expect(offered).toEqual([worker, next]);
  });
});
