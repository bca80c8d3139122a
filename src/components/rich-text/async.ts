// The rich-text view loaded when a rich text is first shown: its sanitiser (DOMPurify) is the
// largest part of a screen that merely may show one, in a popup most visits never open.
import { defineAsyncComponent } from 'vue';

const load = () => import('./RichText.vue');

export const RichText = defineAsyncComponent(load);

/** Resolves once the browser is idle (or after `timeout` ms at the latest). */
function idle(timeout: number): Promise<void> {
  return new Promise((resolve) => {
    if (typeof window.requestIdleCallback === 'function') {
      window.requestIdleCallback(() => resolve(), { timeout });
    } else {
      window.setTimeout(resolve, Math.min(timeout, 50));
    }
  });
}

/**
 * The same view for a popup that opens with its screen (the home's first-visit tips): its text
 * waits until the screen's first paint is done, so the sanitiser never delays it.
 */
export const RichTextAfterPaint = defineAsyncComponent(() => idle(800).then(load));
