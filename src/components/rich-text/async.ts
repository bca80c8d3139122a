// The rich-text view loaded when a rich text is first shown: its sanitiser (DOMPurify) is the
// largest part of a screen that merely may show one, in a popup most visits never open.
import { defineAsyncComponent, readonly, ref, watch, type Ref } from 'vue';
import { afterFirstPicture, firstPictureShown } from '../../app/startup/first-picture';

const loaded = ref(false);
let loading: ReturnType<typeof fetchView> | null = null;

function fetchView() {
  return import('./RichText.vue');
}

/** Fetches the view once; a failed fetch may be tried again. */
export function loadRichText(): ReturnType<typeof fetchView> {
  loading ??= fetchView().then(
    (m) => {
      loaded.value = true;
      return m;
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** True once the view has arrived: a popup that opens with its text waits for it. */
export const richTextLoaded = readonly(loaded);

export const RichText = defineAsyncComponent(loadRichText);

/**
 * For a popup that opens with its screen (the home's first-visit tip) and shows its text at
 * once: while `wanted` holds, the view is fetched as soon as the screen's first picture is shown,
 * before the small pictures released with it take the link. True once it has arrived.
 */
export function useRichTextAfterFirstPicture(wanted: () => boolean): Readonly<Ref<boolean>> {
  const fetchIfWanted = () => {
    if (!wanted()) return;
    loadRichText().catch((error: unknown) => console.warn('rich text view not loaded', error));
  };
  afterFirstPicture(fetchIfWanted);
  watch(wanted, () => {
    if (firstPictureShown.value) fetchIfWanted();
  });
  return richTextLoaded;
}
