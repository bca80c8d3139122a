// The pictures' side of the first-picture hold (first-picture.ts), reactive for templates.
import { readonly, ref } from 'vue';
import { watchFirstPictureState } from './first-picture';
import { BLANK_PICTURE } from './blank-picture';

const shown = ref(true);
watchFirstPictureState((value) => (shown.value = value));

/** True once the first picture is shown: for parts of a screen drawn after it. */
export const firstPictureShown = readonly(shown);

/**
 * A picture that is not the screen's main one: its address once the first picture is shown,
 * the blank one before (its box keeps its size and shows the placeholder meanwhile). No address
 * yet (a reply still on the way) is held the same way.
 */
export function later(url: string | undefined): string {
  return shown.value && url ? url : BLANK_PICTURE;
}
