// The shell's stand-ins for the vendor services, behind the same interfaces as the web's.
import type { AppPort } from './plugins';
import { landingBindData } from '../web/landing';
import type { Attribution, AttributionData, Ui, Updater } from '../types';

/** "1.4.5" from the installed package as "v1.4.5", the form the settings screen shows. */
export function versionName(installed: string): string {
  return /^v/i.test(installed) ? installed : `v${installed}`;
}

/**
 * The installed version comes from the package. Seam: a real check asks the operator's
 * published-version endpoint (or the store) and offers the download; there is none yet, so a
 * manual check reports the installed version as the newest, as the web edition does.
 */
export function createNativeUpdater(installed: string, ui: Ui): Updater {
  return {
    versionName: versionName(installed),
    async check(manual?: boolean) {
      if (manual === true) ui.toast({ title: '当前已是最新版本', icon: 'none' });
    },
  };
}

function bindDataOf(url: string | undefined): Record<string, unknown> {
  if (!url) return {};
  try {
    return landingBindData(url);
  } catch {
    // Not an address we can read: nothing to store.
    return {};
  }
}

/**
 * Install attribution from the app's own links: the link that launched the app and the links
 * that bring it back. Seam: the vendor's plugin (openinstall) also knows the link through which
 * the app was installed, which no launch link carries; its `init`, `registerWakeUp` and
 * `getInstall` go here unchanged.
 */
export function createNativeAttribution(app: AppPort): Attribution {
  return {
    init: () => undefined,
    registerWakeUp(callback: (data: AttributionData) => void) {
      void app.addListener('appUrlOpen', ({ url }) =>
        callback({ channelCode: 'app', bindData: bindDataOf(url) }),
      );
    },
    getInstall(_timeoutSeconds, callback: (data: AttributionData) => void) {
      app.getLaunchUrl().then(
        (launch) => callback({ channelCode: 'app', bindData: bindDataOf(launch?.url) }),
        () => callback({ channelCode: 'app', bindData: {} }),
      );
    },
  };
}
