// Work that no first screen waits for: it starts once the first screen's main picture is shown
// (common/first-picture), the page has loaded and the browser is idle, so none of its requests
// share the link with the first screen's scripts and pictures.
import { afterFirstPicture } from '../../common/first-picture';

/** How long a busy page may keep this work waiting for an idle moment. */
const IDLE_TIMEOUT_MS = 1500;

function idle(fn: () => void): void {
  if (typeof window.requestIdleCallback === 'function') {
    window.requestIdleCallback(fn, { timeout: IDLE_TIMEOUT_MS });
  } else {
    window.setTimeout(fn, 50);
  }
}

export function afterStart(fn: () => void): void {
  afterFirstPicture(() => {
    if (document.readyState === 'complete') idle(fn);
    else window.addEventListener('load', () => idle(fn), { once: true });
  });
}
