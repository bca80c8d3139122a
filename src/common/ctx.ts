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
  /**
   * Runs `fn` once the first screen's main picture is shown, at once when it already is: for
   * calls and work the screen's first picture should not share the link with. A screen unloaded
   * before then drops it, as it stops its timers.
   */
  afterFirstPicture(fn: () => void): void;
}

/** Full service address of a path, e.g. "/user/getMine". */
export function apiPath(ctx: Pick<Ctx, 'globals'>, path: string): string {
  return ctx.globals.apiUrl + path;
}
