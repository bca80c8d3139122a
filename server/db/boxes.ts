import type { BlindBox, BlindBoxProduct } from '../../contract/wire.ts';
import { formatCents } from '../money.ts';
import type { Db } from './schema.ts';

export interface BoxFilter {
  /** One set by id (the detail screen). */
  id?: number;
  featureTagId?: number;
  categoryId?: number;
  keyword?: string;
}

/** A set as listed, with the ids of every feature tag it carries. */
export interface BoxListItem extends BlindBox {
  blind_box_tag_ids: number[];
}

interface BoxRow {
  id: number;
  category_id: number;
  name: string;
  image: string;
  box_image: string;
  price_cents: number;
  price_new_cents: number;
  cut_rate: number;
  is_win: number;
  tag_img: string;
  remark: string;
  tag_ids: string;
}

interface ProductRow {
  id: number;
  box_id: number;
  name: string;
  image: string;
  rarity_tag_id: number;
  tag_name: string;
}

/** Escapes LIKE wildcards so a keyword such as "100%" matches itself only. */
export function likeContains(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

function whereClause(filter: BoxFilter): { sql: string; params: Record<string, unknown> } {
  const parts: string[] = [];
  const params: Record<string, unknown> = {};
  if (filter.id !== undefined) {
    parts.push('b.id = @id');
    params.id = filter.id;
  }
  if (filter.featureTagId !== undefined) {
    parts.push(
      'EXISTS (SELECT 1 FROM box_feature_tags t WHERE t.box_id = b.id AND t.tag_id = @tag)',
    );
    params.tag = filter.featureTagId;
  }
  if (filter.categoryId !== undefined) {
    parts.push('b.category_id = @category');
    params.category = filter.categoryId;
  }
  if (filter.keyword) {
    parts.push("b.name LIKE @keyword ESCAPE '\\'");
    params.keyword = likeContains(filter.keyword);
  }
  return { sql: parts.length ? `WHERE ${parts.join(' AND ')}` : '', params };
}

export function listBoxes(db: Db, filter: BoxFilter, page: number, limit: number): BoxListItem[] {
  const where = whereClause(filter);
  const rows = db
    .prepare<[Record<string, unknown>], BoxRow>(
      `SELECT b.*,
         (SELECT COALESCE(json_group_array(tag_id), '[]')
            FROM (SELECT tag_id FROM box_feature_tags WHERE box_id = b.id ORDER BY tag_id)) AS tag_ids
       FROM boxes b ${where.sql}
       ORDER BY b.sort, b.id
       LIMIT @limit OFFSET @offset`,
    )
    .all({ ...where.params, limit, offset: (page - 1) * limit });

  const products = productsOf(
    db,
    rows.map((row) => row.id),
  );
  return rows.map((row): BoxListItem => {
    const tagIds = JSON.parse(row.tag_ids) as number[];
    const items = products.get(row.id) ?? [];
    return {
      id: row.id,
      name: row.name,
      image: row.image,
      box_image: row.box_image,
      price: formatCents(row.price_cents),
      price_new: formatCents(row.price_new_cents),
      cut_rate: row.cut_rate,
      is_win: row.is_win,
      products: items,
      tag_img: row.tag_img,
      remark: row.remark,
      products_count: items.length,
      blind_box_category_id: row.category_id,
      // The filtered tag when there is one, so the record matches the tab it is shown on.
      blind_box_tag_id: filter.featureTagId ?? tagIds[0] ?? 0,
      blind_box_tag_ids: tagIds,
    };
  });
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

function productsOf(db: Db, boxIds: number[]): Map<number, BlindBoxProduct[]> {
  const byBox = new Map<number, BlindBoxProduct[]>();
  if (boxIds.length === 0) return byBox;
  const rows = db
    .prepare<[string], ProductRow>(
      `SELECT p.id, p.box_id, p.name, p.image, p.rarity_tag_id, r.name AS tag_name
       FROM products p JOIN rarity_tags r ON r.id = p.rarity_tag_id
       WHERE p.box_id IN (SELECT value FROM json_each(?))
       ORDER BY p.box_id, p.rarity_tag_id, p.sort, p.id`,
    )
    .all(JSON.stringify(boxIds));
  for (const row of rows) {
    const list = byBox.get(row.box_id) ?? [];
    list.push({
      id: row.id,
      name: row.name,
      image: row.image,
      tag_name: row.tag_name,
      blind_box_tag_id: row.rarity_tag_id,
    });
    byBox.set(row.box_id, list);
  }
  return byBox;
}

/** What the artwork generator may know about a picture path: the name and rarity it shows. */
export function pictureSubject(
  db: Db,
  path: string,
): { title: string; rarity?: number } | undefined {
  const product = db
    .prepare<
      [string],
      { name: string; rarity_tag_id: number }
    >('SELECT name, rarity_tag_id FROM products WHERE image = ? LIMIT 1')
    .get(path);
  if (product) return { title: product.name, rarity: product.rarity_tag_id };
  const box = db
    .prepare<
      [string, string],
      { name: string }
    >('SELECT name FROM boxes WHERE image = ? OR box_image = ? LIMIT 1')
    .get(path, path);
  return box ? { title: box.name } : undefined;
}
