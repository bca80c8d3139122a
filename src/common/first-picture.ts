// The first screen's main picture comes first. The small pictures around it (icons, the tab
// bar, the sets beside the selected one), the code a later tap may need and the service worker
// wait until it is shown: on a phone's link they would otherwise share the first seconds with
// the scripts and the picture the visitor is waiting for. The web start-up holds them
// (platform/web/first-picture.ts); where nothing holds them (tests, a later screen) they go at
// once. Free of Vue: the platform layer waits here too; `later` (later.ts) is the pictures' side.

/** The longest the rest waits for the first screen's main picture (the start-up's cap). */
export const FIRST_PICTURE_CAP_MS = 2500;

let shown = true;
let waiting: Array<() => void> = [];
const watchers = new Set<(shown: boolean) => void>();

export function isFirstPictureShown(): boolean {
  return shown;
}

/** Calls `fn` with the state now and at each change. */
export function watchFirstPictureState(fn: (shown: boolean) => void): void {
  watchers.add(fn);
  fn(shown);
}

let expected = false;

/**
 * Holds back what waits for the first picture; `firstPictureDone` lets it go. `expectsPicture`:
 * the first screen opens on a main picture (false: it lets go once it has drawn).
 */
export function holdForFirstPicture(expectsPicture = true): void {
  expected = expectsPicture;
  if (!shown) return;
  shown = false;
  for (const fn of watchers) fn(false);
}

/** Held, and for a main picture of the first screen (not only for its first frame). */
export function firstPictureExpected(): boolean {
  return !shown && expected;
}

export function firstPictureDone(): void {
  if (shown) return;
  shown = true;
  for (const fn of watchers) fn(true);
  const run = waiting;
  waiting = [];
  for (const fn of run) fn();
}

/** Runs `fn` once the first picture is shown (at once when nothing is held). */
export function afterFirstPicture(fn: () => void): void {
  if (shown) fn();
  else waiting.push(fn);
}
