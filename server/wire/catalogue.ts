import type { BlindBox, BlindBoxCategory, BlindBoxProduct } from '../../contract/wire.ts';
import type { CategoryRow, ListedBox, ProductRow } from '../db/boxes.ts';
import { formatCents } from '../money.ts';

// The catalogue's rows as the client reads them.

/** A set as listed, with the ids of every feature tag it carries. */
export interface BoxListItem extends BlindBox {
  blind_box_tag_ids: number[];
}

export function productRecord(row: ProductRow): BlindBoxProduct {
  return {
    id: row.id,
    name: row.name,
    image: row.image,
    tag_name: row.tag_name,
    blind_box_tag_id: row.rarity_tag_id,
  };
}

/**
 * A set with its products and feature tags. `featureTagId` is the tag the list was filtered
 * by, if any.
 */
export function boxListItem(listed: ListedBox, featureTagId: number | undefined): BoxListItem {
  const { row, tagIds } = listed;
  const products = listed.products.map(productRecord);
  return {
    id: row.id,
    name: row.name,
    image: row.image,
    box_image: row.box_image,
    price: formatCents(row.price_cents),
    price_new: formatCents(row.price_new_cents),
    cut_rate: row.cut_rate,
    is_win: row.is_win,
    products,
    tag_img: row.tag_img,
    remark: row.remark,
    products_count: products.length,
    blind_box_category_id: row.category_id,
    // The filtered tag when there is one, so the record matches the tab it is shown on.
    blind_box_tag_id: featureTagId ?? tagIds[0] ?? 0,
    blind_box_tag_ids: tagIds,
  };
}

/**
 * A set as the catalogue lists it: the fields the listing screens read and nothing else. The
 * home asks for every set at once, so each field left out is paid back thousands of times.
 */
export function listRecord(item: BoxListItem): BlindBox {
  return {
    id: item.id,
    name: item.name,
    image: item.image,
    box_image: item.box_image,
    price: item.price,
    price_new: item.price_new,
    cut_rate: item.cut_rate,
    is_win: item.is_win,
    // The tag id draws a free try's badge.
    products: item.products.map(({ name, image, tag_name, blind_box_tag_id }) => ({
      name,
      image,
      tag_name,
      blind_box_tag_id,
    })),
    tag_img: item.tag_img,
    remark: item.remark,
    products_count: item.products_count,
  };
}

export function categoryRecord(row: CategoryRow): BlindBoxCategory {
  return { blind_box_category_id: row.id, name: row.name, image: row.image };
}
