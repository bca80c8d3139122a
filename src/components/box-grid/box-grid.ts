// The two-column grid of box sets on the category and search screens: even positions fill the
// left column, odd ones the right, each in list order.
import type { BlindBox } from '../../../contract/wire';

/** Product pictures a card shows. */
export const CARD_PRODUCTS = 4;

export function boxColumns<T>(list: readonly T[]): [T[], T[]] {
  const left: T[] = [];
  const right: T[] = [];
  list.forEach((item, i) => (i % 2 === 0 ? left : right).push(item));
  return [left, right];
}

/** The first pictures of a set's products. */
export function cardProducts(box: Pick<BlindBox, 'products'>): string[] {
  const products = Array.isArray(box.products) ? box.products : [];
  return products.slice(0, CARD_PRODUCTS).map((p) => p?.image ?? '');
}
