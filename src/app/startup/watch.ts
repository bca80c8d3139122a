// When the first screen's main picture counts as shown: its `load` (or `error`) and then the
// frame that draws it, once every main picture drawn by then has settled. The main picture is
// the one fetched with `fetchpriority="high"` (the stage's box, the first prize or goods card,
// the avatar): the attribute that asks the browser for it first also names it here. The entry
// (src/main.ts) loads this module at once, in a chunk of its own that the page's start-up script
// preloads after the first screen's own files, so the entry does not carry it. It hears the
// pictures through their placeholders' listener (platform/web/pictures.ts), which also reads
// those that settled before it came. A first screen without a main picture lets go after its
// first frame.
import { BLANK_PICTURE } from '../../common/blank-picture';
import { launchExpectsPicture } from '../../platform/web/launch';
import { watchPictures } from '../../platform/web/pictures';
import { firstPictureDone, firstPictureShown } from './first-picture';

/** The main pictures of a screen. */
export const MAIN_PICTURE = 'img[fetchpriority="high"]';

function afterFrame(win: Window, fn: () => void): void {
  // The frame callback runs before the paint; the timer after it runs once it is painted.
  win.requestAnimationFrame(() => win.setTimeout(fn, 0));
}

/** What to do with each settled picture until the first one is shown; nothing when it is. */
function firstPictureWatch(win: Window): ((img: HTMLImageElement) => void) | undefined {
  if (firstPictureShown.value) return undefined;
  // The start-up script said whether the first screen opens on a main picture.
  if (!launchExpectsPicture(win)) {
    afterFrame(win, firstPictureDone);
    return undefined;
  }
  // A screen may open on more than one (a banner above the first goods card): all of those
  // drawn so far are waited for. One still showing the blank picture waits for its address
  // (its reply is on the way); one that failed shows it too, and is settled.
  const waiting = (img: HTMLImageElement) =>
    img.getAttribute('src') === BLANK_PICTURE && img.dataset.pic === undefined;
  const allSettled = () =>
    Array.from(win.document.querySelectorAll<HTMLImageElement>(MAIN_PICTURE)).every(
      (img) => !waiting(img) && (img.complete || !img.getAttribute('src')),
    );
  // Only the first picture is watched: once it is shown (or the cap let go), never again.
  let over = false;
  const isOver = () => (over ||= firstPictureShown.value);
  return (img) => {
    if (isOver() || !img.matches(MAIN_PICTURE) || waiting(img)) return;
    afterFrame(win, () => {
      if (!isOver() && allSettled()) firstPictureDone();
    });
  };
}

/** Every picture's placeholder, and the watch for the first screen's main picture. */
export function watchStart(win: Window): void {
  watchPictures(win.document, firstPictureWatch(win));
}
