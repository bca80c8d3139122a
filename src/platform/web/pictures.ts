// Every picture of the app, whoever draws it: until it is drawn, and when it fails, its box
// shows the themed placeholder (a soft frame with the shop's line icon, styles.css) instead of
// nothing or the browser's broken-image sign. The box keeps the size its card gives it. One
// listener for the whole document: load and error do not bubble, but they pass the capture.
// Started with the first picture's watch (app/startup/watch.ts, which the entry loads at once and
// which hears the main picture through it): pictures settled before it came are read from the
// document.

import { BLANK_PICTURE } from '../../common/blank-picture';

function settle(img: HTMLImageElement, loaded: boolean): void {
  if (img.getAttribute('src') === BLANK_PICTURE) {
    // Held again (a box reused for another entry): the placeholder comes back.
    if (img.dataset.pic === 'loaded') delete img.dataset.pic;
    return;
  }
  img.dataset.pic = loaded ? 'loaded' : 'failed';
  if (!loaded) img.src = BLANK_PICTURE;
}

/** `settled`: told of each picture that loaded or failed, once its placeholder is settled. */
export function watchPictures(doc: Document, settled?: (img: HTMLImageElement) => void): void {
  const onSettled = (img: HTMLImageElement, loaded: boolean) => {
    settle(img, loaded);
    settled?.(img);
  };
  const onEvent = (event: Event) => {
    const img = event.target as HTMLImageElement;
    if (img.tagName === 'IMG') onSettled(img, event.type === 'load');
  };
  doc.addEventListener('load', onEvent, true);
  doc.addEventListener('error', onEvent, true);
  for (const img of Array.from(doc.querySelectorAll('img'))) {
    if (img.complete && img.getAttribute('src')) onSettled(img, img.naturalWidth > 0);
  }
}
