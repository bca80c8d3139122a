// The parts of the Capacitor plugins the native platform uses, narrowed so that tests hand in
// small fakes. The whole folder is one chunk that only the shell loads (src/main.ts).
import { App, type AppPlugin } from '@capacitor/app';
import { Browser, type BrowserPlugin } from '@capacitor/browser';
import { Clipboard, type ClipboardPlugin } from '@capacitor/clipboard';
import { Capacitor } from '@capacitor/core';
import { Haptics, type HapticsPlugin } from '@capacitor/haptics';
import { Preferences, type PreferencesPlugin } from '@capacitor/preferences';
import { SplashScreen, type SplashScreenPlugin } from '@capacitor/splash-screen';
import { StatusBar, type StatusBarPlugin } from '@capacitor/status-bar';

export type PreferencesPort = Pick<PreferencesPlugin, 'get' | 'set' | 'remove' | 'clear' | 'keys'>;
export type AppPort = Pick<AppPlugin, 'addListener' | 'exitApp' | 'getInfo' | 'getLaunchUrl'>;

export interface NativePlugins {
  /** "android" or "ios". */
  platform: string;
  preferences: PreferencesPort;
  haptics: Pick<HapticsPlugin, 'impact' | 'vibrate'>;
  clipboard: Pick<ClipboardPlugin, 'write'>;
  app: AppPort;
  splash: Pick<SplashScreenPlugin, 'hide'>;
  browser: Pick<BrowserPlugin, 'open'>;
  statusBar: Pick<StatusBarPlugin, 'setStyle' | 'setBackgroundColor' | 'setOverlaysWebView'>;
}

export function capacitorPlugins(): NativePlugins {
  return {
    platform: Capacitor.getPlatform(),
    preferences: Preferences,
    haptics: Haptics,
    clipboard: Clipboard,
    app: App,
    splash: SplashScreen,
    browser: Browser,
    statusBar: StatusBar,
  };
}
