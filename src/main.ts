import { createApp } from 'vue';
import Host from './app/Host.vue';
import { App } from './app/app';
import { ENTRY_PAGE, parseUrl } from './app/routes';
import { PageStack } from './app/stack';
import type { Ctx } from './common/ctx';
import { createGlobals } from './common/globals';
import { createStore } from './common/store';
import { createRequestClient } from './common/util';
import { LOGIN_ROUTE } from './common/route-names';
import { afterFirstPicture, holdForFirstPicture } from './app/startup/first-picture';
import { afterStart } from './app/startup/after-start';
import { currentHashUrl, syncHistory } from './platform/web/history';
import { createWebPlatform, webClock } from './platform/web';
import type { Nav } from './platform/types';
import './theme.css';
import './styles.css';

let stack: PageStack | null = null;
const nav: Nav = {
  open: (url) => void stack?.open(url),
  switchTab: (url) => void stack?.switchTab(url),
  preload: (url) => stack?.preload(url),
  back: (delta) => void stack?.back(delta),
  setTitle: (title) => stack?.setTitle(title),
  stopPullDownRefresh: () => stack?.stopPullDownRefresh(),
};

const globals = createGlobals(
  {
    baseUrl: import.meta.env.VITE_BASE_URL,
    h5Url: import.meta.env.VITE_H5_URL,
    imageUrl: import.meta.env.VITE_IMAGE_URL,
  },
  window.location.origin,
);
// The global addresses are read only when a payment is made, long after they are set above.
const apiUrl = () => globals.apiUrl;

interface Shell {
  platform: ReturnType<typeof createWebPlatform>;
  /** What the edition binds to the page stack once it exists. */
  attach(stack: PageStack): void;
}

function webShell(): Shell {
  const platform = createWebPlatform(nav, apiUrl, afterStart);
  return {
    platform,
    attach(s) {
      syncHistory(s);
      if (!import.meta.env.PROD) return;
      // The service worker and the manifest wait for the first screen's picture and an idle
      // moment. Offline, the registration's own chunk may fail to load (seen in Firefox); the
      // worker registered on an earlier visit goes on without it.
      afterStart(
        () =>
          void import('./platform/web/worker')
            .then((m) => {
              m.linkManifest(document);
              m.registerWorker(s, platform.ui);
            })
            .catch((error: unknown) => console.warn('service worker not registered', error)),
      );
    },
  };
}

function start({ platform, attach }: Shell): void {
  const ctx: Ctx = {
    platform,
    globals,
    api: createRequestClient(platform),
    store: createStore(platform.storage),
    clock: platform.clock,
    ui: platform.ui,
    nav,
    device: platform.device,
    afterFirstPicture,
  };

  stack = new PageStack({
    clock: webClock,
    createCtx: (_page, clock, afterFirstPicture) => ({ ...ctx, clock, afterFirstPicture }),
    onUnknownRoute: (url) => {
      console.warn(`no screen for ${url}`);
      platform.ui.toast({ title: '页面不存在', icon: 'none' });
    },
    onLoadError: (page, error) => console.error(`screen ${page.route.path} failed to load`, error),
    // A login backed out of before its code arrived is declined as one left after (login.ts's
    // onUnload, Login.vue's next-tap listener), or the screen beneath would ask again at once.
    onUnloadBeforeReady: (page) => {
      if (`/${page.route.path}` !== LOGIN_ROUTE || ctx.store.isLoggedIn()) return;
      ctx.api.declineLogin(true);
      for (const type of ['pointerdown', 'keydown'] as const) {
        document.addEventListener(type, () => ctx.api.declineLogin(false), {
          capture: true,
          once: true,
        });
      }
    },
  });

  const launchUrl = currentHashUrl();
  const launchOptions = { query: parseUrl(launchUrl).query };
  const launchPath = parseUrl(launchUrl).path;
  const onHome = launchPath === '' || launchPath === ENTRY_PAGE;
  // What no first paint needs waits for the first screen's main picture (app/startup, and
  // docs/startup.md). The watch is a chunk of its own, which the page's start-up script has
  // already asked for: it is on before the first screen draws.
  holdForFirstPicture(webClock);
  void import('./app/startup/watch').then((m) => m.watchStart(window));
  const app = new App(ctx);
  app.onLaunch();
  void app.onShow(launchOptions);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') void app.onShow(launchOptions);
    else app.onHide();
  });

  platform.ui.bindBack(stack);
  attach(stack);
  stack.start(launchUrl, ENTRY_PAGE);
  createApp(Host, { stack, imageUrl: globals.imageUrl }).mount('#app');

  // Warm up the toast and dialog module once the first screen is up. Not on the home: a visit
  // there is kept to what its next tap needs, and its first message loads the module itself.
  if (!onHome) afterStart(() => platform.ui.preload());
}

// Inside the Android/iOS shell the device's platform replaces the browser's; it loads its
// stored values before the first screen, which reads storage synchronously.
if (window.Capacitor?.isNativePlatform?.() === true) {
  import('./platform/native')
    .then((m) => m.createNativeShell(nav, apiUrl))
    .then(start, (error: unknown) => {
      console.error('native platform failed; running as in a browser', error);
      start(webShell());
    });
} else {
  start(webShell());
}
