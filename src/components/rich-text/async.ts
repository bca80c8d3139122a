// The rich-text view loaded when a rich text is first shown: its sanitiser (DOMPurify) is the
// largest part of a screen that merely may show one, in a popup most visits never open.
import { defineAsyncComponent } from 'vue';

export const RichText = defineAsyncComponent(() => import('./RichText.vue'));
