// Back closes what is open first: every sheet, popup and dialog of a screen reports itself
// here while it is open, and the page stack closes the topmost one on the system back.
import { inject, onBeforeUnmount, provide, watch, type InjectionKey } from 'vue';

/** Records an open popup; returns its release for when it closes by its own means. */
export type OpenPopupFn = (close: () => void) => () => void;

const layerKey: InjectionKey<OpenPopupFn> = Symbol('popup-layer');

/** Given by each screen's container to everything drawn on that screen. */
export function providePopupLayer(open: OpenPopupFn): void {
  provide(layerKey, open);
}

/**
 * Keeps the page stack told whether a popup is open. `close` must make `isOpen` false; it runs
 * when the system back closes the popup.
 */
export function usePopupLayer(isOpen: () => boolean, close: () => void): void {
  const open = inject(layerKey, null);
  if (!open) return;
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
        release = open(() => {
          release = null;
          close();
        });
      } else if (!shown) drop();
    },
    { immediate: true },
  );
  onBeforeUnmount(drop);
}
