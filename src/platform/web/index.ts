import { createWebDevice } from './device';
import { createWebHttp } from './http';
import { createWebAttribution, createWebOneClick, createWebUpdater } from './services';
import { createWebStorage } from './storage';
import { createWebUi } from './ui';
import type { Clock, Digest, Nav, Payment, Platform } from '../types';

export const webClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  clearTimeout: (id) => window.clearTimeout(id),
  setInterval: (fn, ms) => window.setInterval(fn, ms),
  clearInterval: (id) => window.clearInterval(id),
};

/** A service that is rare and never on a first screen loads on first use (once). */
function onFirstUse<T>(make: () => Promise<T>): () => Promise<T> {
  let made: Promise<T> | null = null;
  return () => (made ??= make());
}

/** The browser platform; navigation is the page host's. */
export function createWebPlatform(
  nav: Nav,
  /** The service's `apiUrl`, for the payment stand-in's report of a completed payment. */
  apiUrl?: () => string,
  /** Runs work no first screen waits for, once it is up (app/startup/after-start.ts). */
  afterStart: (fn: () => void) => void = (fn) => fn(),
): Platform & { ui: ReturnType<typeof createWebUi> } {
  const ui = createWebUi();
  const http = createWebHttp();
  const payment = onFirstUse<Payment>(async () =>
    (await import('./payment')).createWebPayment(ui, apiUrl ? { http, apiUrl } : undefined),
  );
  return {
    clock: webClock,
    http,
    storage: createWebStorage(),
    ui,
    nav,
    device: createWebDevice(),
    payment: { pay: async (provider, orderInfo) => (await payment()).pay(provider, orderInfo) },
    oneClick: createWebOneClick(),
    attribution: createWebAttribution(() => window.location.href, afterStart),
    updater: createWebUpdater(ui),
    // Only secure contexts have crypto.subtle; elsewhere a check says so instead of failing.
    digest: onFirstUse<Digest>(async () =>
      (await import('../subtle-digest')).createSubtleDigest(() => globalThis.crypto?.subtle),
    ),
  };
}
