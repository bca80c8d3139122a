// The entry a drawn or tried product becomes wherever a prize is shown: the result popup, the
// cabinet's redraw and the regret flow all read this shape.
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

/** A free try shows one product of the set: no id, price, tag id or multiple. */
export function tryPrizeEntry(product: BlindBoxProduct): PrizeEntry {
  return {
    goods_name: product.name,
    image: product.image,
    tag: product.tag_name,
    tag_name: product.tag_name,
  };
}
