// Work that no first screen waits for: it starts once the first screen's main picture is shown
// (first-picture.ts), the page has loaded, the screen has had a moment to draw the rest and the
// browser is idle, so none of its requests share the link with the first screen's scripts and
// pictures: the manifest and the service worker, the toast module, the landing's reading, the
// tab bar's other icons. Work of the whole page: a screen's own goes through its ctx.
import { afterFirstPicture } from './first-picture';

/** How long a busy page may keep this work waiting for an idle moment. */
const IDLE_TIMEOUT_MS = 1500;

function idle(fn: () => void): void {
  if (typeof window.requestIdleCallback === 'function') {
    window.requestIdleCallback(fn, { timeout: IDLE_TIMEOUT_MS });
  } else {
    window.setTimeout(fn, 50);
  }
}

/**
 * After the main picture the first screen goes on drawing the rest (the pictures that waited
 * for it, a description's pictures): this work gives it that long before its idle moment.
 */
export const SETTLE_MS = 1000;

export function afterStart(fn: () => void): void {
  afterFirstPicture(() => {
    const settled = () => window.setTimeout(() => idle(fn), SETTLE_MS);
    if (document.readyState === 'complete') settled();
    else window.addEventListener('load', settled, { once: true });
  });
}
