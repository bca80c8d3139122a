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

const REGISTER_ROUTE = 'pages/common/register';

/**
 * Reads `invite_code` and `box_id` from the address the browser landed on: the address's own
 * query, and the screen query of an invitation to register. Other screens' queries are theirs:
 * the `box_id` of a shared box detail link is not a share-cut box.
 */
export function landingBindData(href: string): Record<string, unknown> {
  const url = new URL(href);
  const sources = [url.searchParams];
  const hash = url.hash.replace(/^#\/*/, '');
  const q = hash.indexOf('?');
  const route = q < 0 ? hash : hash.slice(0, q);
  if (q >= 0 && route === REGISTER_ROUTE) sources.push(new URLSearchParams(hash.slice(q + 1)));
  const bind: Record<string, unknown> = {};
  for (const params of sources) {
    for (const key of ['invite_code', 'box_id']) {
      const value = params.get(key);
      if (value !== null) bind[key] = value;
    }
  }
  return bind;
}

export function createWebAttribution(href: () => string): Attribution {
  return {
    init: () => undefined,
    // A web page is never woken up by a link; a new landing is a new launch.
    registerWakeUp: () => undefined,
    getInstall(_timeoutSeconds, callback: (data: AttributionData) => void) {
      const bindData = landingBindData(href());
      setTimeout(() => callback({ channelCode: 'h5', bindData }), 0);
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
