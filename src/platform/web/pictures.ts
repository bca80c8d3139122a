// Every picture of the app, whoever draws it: until it is drawn, and when it fails, its box
// shows the themed placeholder (a soft frame with the shop's line icon, styles.css) instead of
// nothing or the browser's broken-image sign. The box keeps the size its card gives it. One
// listener for the whole document: load and error do not bubble, but they pass the capture.
// Loaded just after start: pictures settled before it came are read from the document. It also
// starts the watch for the first screen's main picture (first-picture.ts).

import { BLANK_PICTURE } from '../../common/blank-picture';
import { watchFirstPicture } from './first-picture';

function settle(img: HTMLImageElement, loaded: boolean): void {
  if (img.getAttribute('src') === BLANK_PICTURE) {
    // Held again (a box reused for another entry): the placeholder comes back.
    if (img.dataset.pic === 'loaded') delete img.dataset.pic;
    return;
  }
  img.dataset.pic = loaded ? 'loaded' : 'failed';
  if (!loaded) img.src = BLANK_PICTURE;
}

export function watchPictures(doc: Document): void {
  if (doc.defaultView) watchFirstPicture(doc.defaultView);
  const onEvent = (event: Event) => {
    const img = event.target as HTMLImageElement;
    if (img.tagName === 'IMG') settle(img, event.type === 'load');
  };
  doc.addEventListener('load', onEvent, true);
  doc.addEventListener('error', onEvent, true);
  for (const img of Array.from(doc.querySelectorAll('img'))) {
    if (img.complete && img.getAttribute('src')) settle(img, img.naturalWidth > 0);
  }
}
