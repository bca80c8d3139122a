import { createWebDevice } from './device';
import { createWebHttp } from './http';
import {
  createWebAttribution,
  createWebOneClick,
  createWebPayment,
  createWebUpdater,
} from './services';
import { createWebStorage } from './storage';
import { createWebUi } from './ui';
import type { Clock, Nav, Platform } from '../types';

export const webClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  clearTimeout: (id) => window.clearTimeout(id),
  setInterval: (fn, ms) => window.setInterval(fn, ms),
  clearInterval: (id) => window.clearInterval(id),
};

/** The browser platform; navigation is the page host's. */
export function createWebPlatform(
  nav: Nav,
  /** The service's `apiUrl`, for the payment stand-in's report of a completed payment. */
  apiUrl?: () => string,
): Platform & { ui: ReturnType<typeof createWebUi> } {
  const ui = createWebUi();
  const http = createWebHttp();
  return {
    clock: webClock,
    http,
    storage: createWebStorage(),
    ui,
    nav,
    device: createWebDevice(),
    payment: createWebPayment(ui, apiUrl ? { http, apiUrl } : undefined),
    oneClick: createWebOneClick(),
    attribution: createWebAttribution(() => window.location.href),
    updater: createWebUpdater(ui),
  };
}
