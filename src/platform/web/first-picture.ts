// When the first screen's main picture counts as shown: its `load` (or `error`) and then the
// frame that draws it. The main picture is the one fetched with `fetchpriority="high"` (the
// stage's box, the first prize or goods card, the avatar). A first screen that has none
// (`expectsPicture` false) lets go once it has drawn; one whose picture never comes (an empty
// list, a failed call, a slow link) lets go after `capMs` all the same.
import { firstPictureDone, holdForFirstPicture } from '../../common/first-picture';

export const FIRST_PICTURE_CAP_MS = 2500;

export interface FirstPictureWatch {
  /** The first screen has mounted: without a main picture to wait for, let go after its frame. */
  drawn(): void;
}

function afterFrame(win: Window, fn: () => void): void {
  // The frame callback runs before the paint; the timer after it runs once it is painted.
  win.requestAnimationFrame(() => win.setTimeout(fn, 0));
}

export function watchFirstPicture(
  win: Window,
  expectsPicture: boolean,
  capMs = FIRST_PICTURE_CAP_MS,
): FirstPictureWatch {
  holdForFirstPicture();
  const doc = win.document;
  let done = false;
  const finish = () => {
    if (done) return;
    done = true;
    win.clearTimeout(cap);
    doc.removeEventListener('load', onSettled, true);
    doc.removeEventListener('error', onSettled, true);
    firstPictureDone();
  };
  const onSettled = (event: Event) => {
    const el = event.target as Element | null;
    if (el?.tagName === 'IMG' && el.getAttribute('fetchpriority') === 'high') {
      afterFrame(win, finish);
    }
  };
  doc.addEventListener('load', onSettled, true);
  doc.addEventListener('error', onSettled, true);
  const cap = win.setTimeout(finish, capMs);
  return {
    drawn() {
      if (!expectsPicture) afterFrame(win, finish);
    },
  };
}
