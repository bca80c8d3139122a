// The entry a drawn or tried product becomes wherever a prize is shown: the result popup, the
// cabinet's redraw and the regret flow all read this shape.
import { rarityBadgePath } from '../../../contract/wire';
import type { Amount, BlindBoxProduct, DrawnProduct } from '../../../contract/wire';

/** One product as the result popup shows it; tries carry no id, price, tag id or multiple. */
export interface PrizeEntry {
  order_blind_box_id?: number;
  goods_name: string;
  goods_price?: Amount;
  image: string;
  /** Badge picture address of the rarity tag. */
  tag?: string;
  /** Rarity tag 1..4. */
  tag_id?: number;
  tag_name?: string;
  multi_num?: number;
}

export function toPrizeEntry(p: DrawnProduct): PrizeEntry {
  return {
    order_blind_box_id: p.order_blind_box_id,
    goods_name: p.product_name,
    goods_price: p.product_price,
    image: p.product_image,
    tag: p.tag_image,
    tag_id: p.tag_id,
    tag_name: '',
    multi_num: p.multi_num,
  };
}

/** The reply's order is the order shown. */
export function toPrizeEntries(list: readonly DrawnProduct[]): PrizeEntry[] {
  return list.map(toPrizeEntry);
}

const RARITY_IDS = new Set([1, 2, 3, 4]);

/**
 * A free try shows one product of the set: no id, price or multiple. Its badge and glow come
 * from the product's tag id (the tag's name is no picture address); without one, no badge.
 */
export function tryPrizeEntry(product: BlindBoxProduct): PrizeEntry {
  const tagId = Number(product.blind_box_tag_id);
  const known = RARITY_IDS.has(tagId);
  return {
    goods_name: product.name,
    image: product.image,
    tag: known ? rarityBadgePath(tagId) : undefined,
    ...(known ? { tag_id: tagId } : {}),
    tag_name: product.tag_name,
  };
}
