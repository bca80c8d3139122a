// Back closes what is open first: every sheet, popup and dialog of a screen reports itself
// here while it is open, and the page stack closes the topmost one on the system back.
import { inject, onBeforeUnmount, watch, type InjectionKey } from 'vue';
import type { PageInstance, PageStack } from './stack';

export interface PopupLayer {
  stack: Pick<PageStack, 'top' | 'popupsChanged'>;
  /** The screen the popups belong to; the top screen when absent. */
  page?: PageInstance;
}

/**
 * What each screen's container provides (PageView) to everything drawn on that screen; the key
 * is written out there too, so this module stays off the first load.
 */
export const POPUP_LAYER = 'mx-popup-layer' as unknown as InjectionKey<PopupLayer>;

/**
 * Records a popup opened on the layer's screen; returns its release, called when it closes by
 * its own means. Back closes it through `close` instead (`PageStack.closeTopPopup`).
 */
export function openPopup({ stack, page = stack.top ?? undefined }: PopupLayer, close: () => void) {
  const entry = () => close();
  if (!page) return () => undefined;
  page.popups.push(entry);
  stack.popupsChanged();
  return () => {
    const at = page.popups.indexOf(entry);
    if (at < 0) return;
    page.popups.splice(at, 1);
    stack.popupsChanged();
  };
}

/**
 * Keeps the page stack told whether a popup is open. `close` must make `isOpen` false; it runs
 * when the system back closes the popup.
 */
export function usePopupLayer(isOpen: () => boolean, close: () => void): void {
  const layer = inject(POPUP_LAYER, null);
  if (!layer) return;
  let release: (() => void) | null = null;
  const drop = () => {
    const r = release;
    release = null;
    r?.();
  };
  watch(
    isOpen,
    (shown) => {
      if (shown && !release) {
        release = openPopup(layer, () => {
          release = null;
          close();
        });
      } else if (!shown) drop();
    },
    { immediate: true },
  );
  onBeforeUnmount(drop);
}
