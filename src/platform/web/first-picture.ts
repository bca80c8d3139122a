// When the first screen's main picture counts as shown: its `load` (or `error`) and then the
// frame that draws it, once every main picture drawn by then has settled. The main picture is
// the one fetched with `fetchpriority="high"` (the stage's box, the first prize or goods card,
// the avatar). The start-up (src/main.ts) holds, and lets go after `FIRST_PICTURE_CAP_MS` at the
// latest (an empty list, a failed call, a slow link); the watch starts with the first screen's
// code, before it draws. A first screen without a main picture lets go after its first frame.
import {
  firstPictureDone,
  firstPictureExpected,
  isFirstPictureShown,
} from '../../common/first-picture';
import { BLANK_PICTURE } from '../../common/blank-picture';

function afterFrame(win: Window, fn: () => void): void {
  // The frame callback runs before the paint; the timer after it runs once it is painted.
  win.requestAnimationFrame(() => win.setTimeout(fn, 0));
}

export function watchFirstPicture(win: Window): void {
  if (isFirstPictureShown()) return;
  if (!firstPictureExpected()) {
    afterFrame(win, firstPictureDone);
    return;
  }
  const doc = win.document;
  // A screen may open on more than one (a banner above the first goods card): all of those
  // drawn so far are waited for. One still showing the blank picture waits for its address
  // (its reply is on the way); one that failed shows it too, and is settled.
  const waiting = (img: HTMLImageElement) =>
    img.getAttribute('src') === BLANK_PICTURE && img.dataset.pic === undefined;
  const allSettled = () =>
    Array.from(doc.querySelectorAll<HTMLImageElement>('img[fetchpriority="high"]')).every(
      (img) => !waiting(img) && (img.complete || !img.getAttribute('src')),
    );
  const onSettled = (event: Event) => {
    const el = event.target as HTMLImageElement | null;
    if (el?.tagName !== 'IMG' || el.getAttribute('fetchpriority') !== 'high' || waiting(el)) {
      return;
    }
    afterFrame(win, () => {
      if (!allSettled()) return;
      doc.removeEventListener('load', onSettled, true);
      doc.removeEventListener('error', onSettled, true);
      firstPictureDone();
    });
  };
  doc.addEventListener('load', onSettled, true);
  doc.addEventListener('error', onSettled, true);
}
