import { ImpactStyle } from '@capacitor/haptics';
import type { NativePlugins } from './plugins';
import { createWebDevice } from '../web/device';
import type { Device } from '../types';

const isHttp = (url: string) => /^https?:\/\//i.test(url.trim());

/**
 * The shell's web view does what the browser does for audio, pictures, safe areas (CSS env())
 * and other apps' addresses; vibration, the clipboard and the system browser are the device's.
 */
export function createNativeDevice(
  plugins: Pick<NativePlugins, 'platform' | 'haptics' | 'clipboard' | 'browser'>,
  web: Device = createWebDevice(),
): Device {
  return {
    ...web,
    async getSystemInfo() {
      const info = await web.getSystemInfo();
      return info.ok ? { ok: true, value: { ...info.value, platform: plugins.platform } } : info;
    },
    vibrate(kind = 'short') {
      const done =
        kind === 'long'
          ? plugins.haptics.vibrate({ duration: 400 })
          : plugins.haptics.impact({ style: ImpactStyle.Medium });
      // A phone without a vibrator, or with it turned off, is no failure for the screen.
      done.catch(() => undefined);
    },
    async setClipboard(text) {
      try {
        await plugins.clipboard.write({ string: text });
        return { ok: true, value: undefined };
      } catch {
        return { ok: false, errMsg: '复制失败，请长按手动复制' };
      }
    },
    openUrl(url) {
      if (!isHttp(url)) return { ok: false, errMsg: '不支持打开该链接' };
      plugins.browser.open({ url }).catch((e: unknown) => console.warn('browser did not open', e));
      return { ok: true, value: undefined };
    },
  };
}
