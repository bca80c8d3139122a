import type { InjectionKey, Ref } from 'vue';

/** The page host's layer for a screen's fixed bars, outside its scrolling content. */
export const PAGE_FIXED_LAYER: InjectionKey<Ref<HTMLElement | null>> = Symbol('page-fixed-layer');
