// The port through which a controller opens the result popup that its view mounts, and the
// uniform pick of a free try. Entries are mapped in prize-entry.ts.
import { shallowRef, type Ref } from 'vue';
import type { BlindBoxProduct } from '../../../contract/wire';
import { tryPrizeEntry, type PrizeEntry } from './prize-entry';

/** Uniform pick: floor(random in [0, 1) × count); undefined for an empty list. */
export function pickRandom<T>(
  list: readonly T[],
  random: () => number = Math.random,
): T | undefined {
  if (list.length === 0) return undefined;
  const i = Math.min(list.length - 1, Math.floor(random() * list.length));
  return list[i];
}

export interface ResultPopupData {
  prizeInfo: PrizeEntry[];
  [extra: string]: unknown;
}

/** What the result popup component offers its host. */
export interface ResultPopupHandle {
  open(data: ResultPopupData): void;
  close(): void;
}

/**
 * The controller opens the popup through this port. An opening asked for before the view has
 * mounted the popup (a regret or a payment link handled at load) is delivered on attach.
 */
export interface ResultPort {
  /** True once an opening waits for a popup that is not mounted: a view that mounts it late
   * mounts it now. */
  readonly asked: Readonly<Ref<boolean>>;
  attach(handle: ResultPopupHandle | null): void;
  open(data: ResultPopupData): void;
  close(): void;
}

export function createResultPort(): ResultPort {
  let handle: ResultPopupHandle | null = null;
  let pending: ResultPopupData | null = null;
  const asked = shallowRef(false);
  return {
    asked,
    attach(h) {
      handle = h;
      if (h && pending) {
        const data = pending;
        pending = null;
        h.open(data);
      }
    },
    open(data) {
      if (handle) handle.open(data);
      else {
        pending = data;
        asked.value = true;
      }
    },
    close() {
      pending = null;
      handle?.close();
    },
  };
}

/** The popup state both box screens keep for tries and paid openings. */
export interface OpeningState {
  /** 0 paid opening, 1 free try. */
  type: number;
  boxNum: number;
  isBatch: boolean;
  openBoxesShow: boolean;
}

/** Opening the buy sheet and the free try, the same on the home and the box detail screen. */
export function openingActions(
  state: OpeningState,
  products: () => readonly BlindBoxProduct[],
  result: ResultPort,
) {
  return {
    openBoxes() {
      state.type = 0;
      state.isBatch = true;
      state.openBoxesShow = true;
    },
    showTryResult(random: () => number = Math.random) {
      const product = pickRandom(products(), random);
      if (!product) return;
      state.type = 1;
      state.boxNum = 1;
      result.open({ prizeInfo: [tryPrizeEntry(product)] });
    },
  };
}
