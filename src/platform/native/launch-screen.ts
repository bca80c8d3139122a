import { nextTick, watch } from 'vue';
import type { NativePlugins } from './plugins';
import type { PageStack } from '../../app/stack';
import type { Clock } from '../types';

/** The launch screen never outstays this, even when the first screen fails to come up. */
export const LAUNCH_SCREEN_MAX_MS = 8000;

/**
 * Hides the launch screen once the first screen has rendered: its controller is ready (or its
 * load failed, which the page shows), Vue has patched the page, and a frame has been drawn.
 */
export function hideLaunchScreenWhenRendered(
  stack: Pick<PageStack, 'top'>,
  splash: NativePlugins['splash'],
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>,
  afterPaint: (fn: () => void) => void,
): void {
  let hidden = false;
  const hide = () => {
    if (hidden) return;
    hidden = true;
    clock.clearTimeout(fallback);
    stop();
    splash.hide().catch((e: unknown) => console.warn('launch screen did not hide', e));
  };
  const fallback = clock.setTimeout(hide, LAUNCH_SCREEN_MAX_MS);
  const stop = watch(
    () => stack.top?.status,
    (status) => {
      if (status && status !== 'loading') void nextTick(() => afterPaint(hide));
    },
    { immediate: true },
  );
}
