// The service worker and the manifest of the installable edition. Loaded after the first screen
// is up (src/main.ts), so neither weighs on the first load.
import { onNewVersion } from './new-version';
import type { PageStack } from '../../app/stack';
import type { Ui } from '../types';

/**
 * The manifest is linked here, with the worker, once the first screen is up: a browser fetches
 * it (and an icon it names) as soon as it sees the link, and nothing on a first paint needs it.
 * The built page leaves the link out (build/launch-preload.ts).
 */
export function linkManifest(doc: Document, base = import.meta.env.BASE_URL): void {
  if (doc.querySelector('link[rel="manifest"]')) return;
  const link = doc.createElement('link');
  link.rel = 'manifest';
  link.href = `${base}manifest.webmanifest`;
  doc.head.appendChild(link);
}

/** A returning visitor also learns of a build published while the app stayed open. */
const CHECK_EVERY_MS = 30 * 60 * 1000;

/** The parts of a registration and of `navigator.serviceWorker` the update logic reads. */
export interface WorkerRegistrationLike {
  readonly waiting: ServiceWorker | null;
  readonly installing: ServiceWorker | null;
  addEventListener(type: 'updatefound', listener: () => void): void;
}
export interface WorkerContainerLike {
  readonly controller: ServiceWorker | null;
}

/**
 * Raises `onWaiting` once for each new build that waits while an older one controls the page,
 * and only then. A first visit's worker may be seen installing by a second load (a reload, a
 * link opened) and, in some engines, reported as installed by another page: with no worker in
 * control it is the first build, never an update.
 */
export function watchForWaitingBuild(
  registration: WorkerRegistrationLike,
  container: WorkerContainerLike,
  onWaiting: (worker: ServiceWorker) => void,
): void {
  const offered = new WeakSet<ServiceWorker>();
  const check = () => {
    const waiting = registration.waiting;
    if (!waiting || !container.controller || offered.has(waiting)) return;
    offered.add(waiting);
    onWaiting(waiting);
  };
  const follow = (worker: ServiceWorker | null) =>
    worker?.addEventListener('statechange', () => {
      if (worker.state === 'installed') check();
    });
  follow(registration.installing);
  registration.addEventListener('updatefound', () => follow(registration.installing));
  check();
}

export function registerWorker(stack: PageStack, ui: Pick<Ui, 'modal'>): void {
  if (!('serviceWorker' in navigator)) return;
  const container = navigator.serviceWorker;
  let lastCheck = Date.now();
  container
    .register(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL })
    .then((registration) => {
      watchForWaitingBuild(registration, container, (worker) => {
        void onNewVersion({
          onTabScreen: () => stack.state.pushed.length === 0,
          onStackChange: (listener) => stack.onChange(listener),
          ui,
          apply: () => {
            // The waiting build takes over (the worker listens for this message); the page
            // reloads once it controls it, so every chunk comes from the same build.
            container.addEventListener('controllerchange', () => window.location.reload(), {
              once: true,
            });
            worker.postMessage({ type: 'SKIP_WAITING' });
          },
        });
      });
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState !== 'visible' || Date.now() - lastCheck < CHECK_EVERY_MS) {
          return;
        }
        lastCheck = Date.now();
        registration.update().catch(() => undefined);
      });
    })
    .catch((error: unknown) => console.warn('service worker not registered', error));
}
