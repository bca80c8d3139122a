// The platform inside the Android/iOS shell. Screens see the same interfaces as on the web; what
// the device does better (storage, vibration, clipboard, system browser, back key, launch
// screen, status bar, installed version) goes through Capacitor's plugins. Only loaded when
// the client runs inside the shell (src/main.ts).
import { Style } from '@capacitor/status-bar';
import { bindBackKey } from './back-key';
import { createNativeDevice } from './device';
import { withDeadline } from './http';
import { hideLaunchScreenWhenRendered } from './launch-screen';
import { capacitorPlugins, type NativePlugins } from './plugins';
import { createNativeAttribution, createNativeUpdater } from './services';
import { createNativeStorage } from './storage';
import type { PageStack } from '../../app/stack';
import { createWebPlatform, webClock } from '../web';
import type { Nav } from '../types';

export type NativePlatform = ReturnType<typeof createWebPlatform>;

export interface NativeShell {
  platform: NativePlatform;
  /** Binds what needs the page stack: the back key and the launch screen. */
  attach(stack: PageStack): void;
}

/** Dark text on the theme's surface colour, the web view below the status bar. */
function styleStatusBar(plugins: NativePlugins): void {
  const surface =
    getComputedStyle(document.documentElement).getPropertyValue('--mx-surface').trim() || '#ffffff';
  const ignore = (e: unknown) => console.warn('status bar', e);
  plugins.statusBar.setStyle({ style: Style.Light }).catch(ignore);
  if (plugins.platform === 'android') {
    // Not drawn under the bar: older Android web views report no safe-area inset to CSS.
    plugins.statusBar.setOverlaysWebView({ overlay: false }).catch(ignore);
    plugins.statusBar.setBackgroundColor({ color: surface }).catch(ignore);
  }
}

export async function createNativeShell(
  nav: Nav,
  apiUrl: () => string,
  plugins?: NativePlugins,
): Promise<NativeShell> {
  const p = plugins ?? capacitorPlugins();
  styleStatusBar(p);
  const [storage, info] = await Promise.all([
    createNativeStorage(p.preferences),
    p.app.getInfo().catch(() => ({ version: '' })),
  ]);
  // Payment and carrier one-click login stay the web's stand-ins. Seams: a payment plugin
  // (Alipay/WeChat Pay SDKs) implements `Payment.pay(provider, orderInfo)` with the order the
  // service prepares; a carrier SDK implements `OneClickLogin` (preLogin, login, getUser).
  const web = createWebPlatform(nav, apiUrl);
  const platform: NativePlatform = {
    ...web,
    http: withDeadline(web.http, webClock),
    storage,
    device: createNativeDevice(p),
    attribution: createNativeAttribution(p.app),
    updater: info.version ? createNativeUpdater(info.version, web.ui) : web.updater,
  };
  return {
    platform,
    attach(stack) {
      bindBackKey(stack, p.app);
      hideLaunchScreenWhenRendered(stack, p.splash, webClock, (fn) =>
        requestAnimationFrame(() => requestAnimationFrame(fn)),
      );
    },
  };
}
