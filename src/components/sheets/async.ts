// The box screens' sheets (pay, recycle, result, customer service) are loaded after the screen
// has painted: none of them shows before the user taps, and together they are a good part of
// what the home would otherwise download before its first picture.
import { computed, defineAsyncComponent, onBeforeUnmount, ref, type Ref } from 'vue';

export const PaySheet = defineAsyncComponent(() => import('../pay-sheet/PaySheet.vue'));
export const RecycleSheet = defineAsyncComponent(() => import('../recycle-sheet/RecycleSheet.vue'));
export const ServiceQrcode = defineAsyncComponent(
  () => import('../service-qrcode/ServiceQrcode.vue'),
);
export const ShowResult = defineAsyncComponent(() => import('../show-result/ShowResult.vue'));
export const ProductDetailSheet = defineAsyncComponent(
  () => import('../product-detail/ProductDetailSheet.vue'),
);

/** How long a busy page may keep the sheets waiting before they load anyway. */
const IDLE_TIMEOUT_MS = 1500;

/**
 * True once the browser has been idle after the screen mounted: the moment to mount (and so
 * download) the sheets. A sheet asked for sooner is mounted at once by its own `show` condition.
 */
export function useIdle(): Ref<boolean> {
  const idle = ref(false);
  const done = () => (idle.value = true);
  if (typeof window.requestIdleCallback === 'function') {
    const id = window.requestIdleCallback(done, { timeout: IDLE_TIMEOUT_MS });
    onBeforeUnmount(() => window.cancelIdleCallback(id));
  } else {
    const id = window.setTimeout(done, IDLE_TIMEOUT_MS);
    onBeforeUnmount(() => window.clearTimeout(id));
  }
  return idle;
}

/**
 * True from the first time `shown` is true on: a sheet mounted only when first opened stays
 * mounted, so it can close with its animation and opens at once the next time.
 */
export function useOnceShown(shown: () => boolean): Readonly<Ref<boolean>> {
  let once = false;
  return computed(() => (once ||= shown()));
}
