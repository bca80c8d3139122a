// Column packing and card rules of the waterfall list, kept apart from the DOM so they can be
// checked with plain numbers.
import { splitAtPoint, type PriceParts } from '../../common/price';
import type { Clock } from '../../platform/types';

/** What the list needs of a clock: one time-out per waiting card. */
export type CardTimers = Pick<Clock, 'setTimeout' | 'clearTimeout'>;

/** For hosts that pass no clock of their own. */
export const browserTimers: CardTimers = {
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  clearTimeout: (id) => window.clearTimeout(id),
};

export interface CardPlace {
  col: number;
  /** px from the top of the list. */
  top: number;
  height: number;
}

export interface Packing {
  places: CardPlace[];
  /** Bottom of the lowest card. */
  height: number;
}

/**
 * Cards go, in list order, under the shortest column (the leftmost on a tie), `gap` px below
 * the card above. A card's place depends only on the cards before it, so cards placed once
 * never move when later ones arrive.
 */
export function packColumns(heights: readonly number[], cols: number, gap: number): Packing {
  const n = Math.max(1, Math.floor(cols));
  const bottoms = new Array<number>(n).fill(0);
  const used = new Array<boolean>(n).fill(false);
  const places = heights.map((h) => {
    let col = 0;
    for (let c = 1; c < n; c++) if (bottoms[c] < bottoms[col]) col = c;
    const top = used[col] ? bottoms[col] + gap : 0;
    const height = Math.max(0, h);
    bottoms[col] = top + height;
    used[col] = true;
    return { col, top, height };
  });
  return { places, height: Math.max(0, ...bottoms) };
}

/** Width of one card: the list width less the gaps, shared by the columns. */
export function cardWidth(listWidth: number, cols: number, gap: number): number {
  const n = Math.max(1, Math.floor(cols));
  return Math.max(0, (listWidth - gap * (n - 1)) / n);
}

/** Indexes of placed cards that reach into [from, to] (list px). */
export function visibleIndexes(places: readonly CardPlace[], from: number, to: number): number[] {
  const out: number[] = [];
  places.forEach((p, i) => {
    if (p.top <= to && p.top + p.height >= from) out.push(i);
  });
  return out;
}

/** "12.50" → 12 and 50; the waterfall writes "00" after a price sent without decimals. */
export function splitPrice(price: unknown): PriceParts {
  return splitAtPoint(price, '00');
}

/** A text field of an entry, or the empty text. */
export function textOf(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

export type WaterfallEntry = Record<string, unknown>;

/** Title and price come from the nested `product` record in product mode. */
export function cardSource(entry: WaterfallEntry, productMode: boolean): WaterfallEntry {
  if (!productMode) return entry;
  const p = entry.product;
  return typeof p === 'object' && p !== null ? (p as WaterfallEntry) : {};
}

/** Unique keys for v-for even when ids repeat or are missing. */
export function entryKeys(list: readonly WaterfallEntry[], idKey: string): string[] {
  const seen = new Set<string>();
  return list.map((entry, i) => {
    const id = textOf(entry[idKey]);
    let key = id !== '' ? `k${id}` : `#${i}`;
    if (seen.has(key)) key = `${key}#${i}`;
    seen.add(key);
    return key;
  });
}
