// The service worker of the installable edition. Loaded after the first paint (src/main.ts), so
// neither its registration nor workbox-window weighs on the first load.
import { registerSW } from 'virtual:pwa-register';
import { onNewVersion } from './new-version';
import type { PageStack } from '../../app/stack';
import type { Ui } from '../types';

/** A returning visitor also learns of a build published while the app stayed open. */
const CHECK_EVERY_MS = 30 * 60 * 1000;

export function registerWorker(stack: PageStack, ui: Pick<Ui, 'modal'>): void {
  if (!('serviceWorker' in navigator)) return;
  let lastCheck = Date.now();
  const updateSW = registerSW({
    // The page has loaded already (see src/main.ts).
    immediate: true,
    onNeedRefresh() {
      void onNewVersion({
        onTabScreen: () => stack.state.pushed.length === 0,
        onStackChange: (listener) => stack.onChange(listener),
        ui,
        apply: () => void updateSW(true),
      });
    },
    onRegisteredSW(_url, registration) {
      if (!registration) return;
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState !== 'visible' || Date.now() - lastCheck < CHECK_EVERY_MS) {
          return;
        }
        lastCheck = Date.now();
        registration.update().catch(() => undefined);
      });
    },
    onRegisterError(error: unknown) {
      console.warn('service worker not registered', error);
    },
  });
}
