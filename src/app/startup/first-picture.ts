// The first screen's main picture comes first. The small pictures around it (icons, the tab
// bar, the sets beside the selected one), the side calls a later tap may need, the code such a
// tap loads and the service worker wait until it is shown: on a phone's link they would otherwise
// share the first seconds with the scripts and the picture the visitor is waiting for. The entry
// (src/main.ts) holds them once, at start, for at most `FIRST_PICTURE_CAP_MS`; the watch
// (watch.ts) lets go when the picture is drawn. Where nothing holds them (tests, a later screen)
// they go at once. A screen defers its work through `ctx.afterFirstPicture`, which the page host
// drops for a screen unloaded by then (app/stack.ts); `later` is the pictures' side.
import { ref, type Ref } from 'vue';
import type { Clock } from '../../platform/types';
import { BLANK_PICTURE } from '../../common/blank-picture';

/** The longest the rest waits for the first screen's main picture. */
export const FIRST_PICTURE_CAP_MS = 2500;

const shown = ref(true);
let waiting: (() => void)[] = [];

/** True once the first picture is shown (reactive): for parts of a screen drawn after it. */
export const firstPictureShown: Readonly<Ref<boolean>> = shown;

/** Holds back what waits for the first picture, until `firstPictureDone` or the cap on `clock`. */
export function holdForFirstPicture(clock: Pick<Clock, 'setTimeout'>): void {
  shown.value = false;
  clock.setTimeout(firstPictureDone, FIRST_PICTURE_CAP_MS);
}

export function firstPictureDone(): void {
  if (shown.value) return;
  shown.value = true;
  const run = waiting;
  waiting = [];
  for (const fn of run) fn();
}

/** Runs `fn` once the first picture is shown (at once when nothing is held). */
export function afterFirstPicture(fn: () => void): void {
  if (shown.value) fn();
  else waiting.push(fn);
}

/**
 * A picture that is not the screen's main one: its address once the first picture is shown,
 * the blank one before (its box keeps its size and shows the placeholder meanwhile). No address
 * yet (a reply still on the way) is held the same way.
 */
export function later(url: string | undefined): string {
  return shown.value && url ? url : BLANK_PICTURE;
}
