// What every controller receives: the platform, the request client, the store and the clock.
import type { GlobalContext } from './globals';
import type { Store } from './store';
import type { RequestClient } from './util';
import type { Clock, Device, Nav, Platform, Ui } from '../platform/types';

export interface Ctx {
  platform: Platform;
  globals: GlobalContext;
  api: RequestClient;
  store: Store;
  clock: Clock;
  ui: Ui;
  nav: Nav;
  device: Device;
}

/** Full service address of a path, e.g. "/user/getMine". */
export function apiPath(ctx: Pick<Ctx, 'globals'>, path: string): string {
  return ctx.globals.apiUrl + path;
}
