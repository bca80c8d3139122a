// Stand-ins for the native services a phone browser does not have.
import type { Attribution, AttributionData, OneClickLogin, Ui, Updater } from '../types';

export const VERSION_NAME = 'v1.4.5';

/** Carrier one-click login needs the phone's SIM: the browser never offers it. */
export function createWebOneClick(): OneClickLogin {
  const unavailable = { ok: false as const, errMsg: '当前环境不支持一键登录' };
  return {
    preLogin: async () => unavailable,
    login: async () => unavailable,
    close: () => undefined,
    getUser: async () => ({ result: { data: '' } }),
  };
}

/** `afterStart`: runs work once the first screen is up and the page idle (app/startup). */
export function createWebAttribution(
  href: () => string,
  afterStart: (fn: () => void) => void,
): Attribution {
  return {
    init: () => undefined,
    // A web page is never woken up by a link; a new landing is a new launch.
    registerWakeUp: () => undefined,
    getInstall(_timeoutSeconds, callback: (data: AttributionData) => void) {
      // Answered after the launch, as an attribution service would: the reading of the landing
      // address loads meanwhile, off the first load.
      const landing = href();
      afterStart(
        () =>
          void import('./landing').then((m) =>
            callback({ channelCode: 'h5', bindData: m.landingBindData(landing) }),
          ),
      );
    },
  };
}

/** The web edition is always the published one; a manual check says so. */
export function createWebUpdater(ui: Ui): Updater {
  return {
    versionName: VERSION_NAME,
    async check(manual?: boolean) {
      if (manual === true) ui.toast({ title: '当前已是最新版本', icon: 'none' });
    },
  };
}
