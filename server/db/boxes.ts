import { sql, type RawBuilder } from 'kysely';
import type { PictureSubject } from '../static/art.ts';
import {
  all,
  inIds,
  jsonArrayValues,
  jsonIntArray,
  likeAnyCase,
  likeEscape,
  one,
  prepared,
  type Executor,
} from './engine.ts';

export interface BoxFilter {
  /** One set by id (the detail screen). */
  id?: number;
  featureTagId?: number;
  categoryId?: number;
  keyword?: string;
}

export interface BoxRow {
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
  /** The set's feature tag ids as a JSON array, in id order. */
  tag_ids: string;
}

export interface ProductRow {
  id: number;
  box_id: number;
  name: string;
  image: string;
  rarity_tag_id: number;
  tag_name: string;
}

/** A listed set: its row, its feature tag ids in id order and its products in display order. */
export interface ListedBox {
  row: BoxRow;
  tagIds: number[];
  products: ProductRow[];
}

export interface CategoryRow {
  id: number;
  name: string;
  image: string;
}

// Every change to boxes, products and their tags moves the version on (triggers on both
// engines, in the changing transaction), so a reply cached under one version is right for as
// long as the version reads the same.
const readVersion = prepared(
  sql<{ version: number }>`SELECT version FROM catalogue_version WHERE id = 1`,
);

/** The catalogue's version: one cheap read, asked before every cached catalogue reply. */
export async function catalogueVersion(ex: Executor): Promise<number> {
  const [row] = await readVersion(ex);
  return row?.version ?? 0;
}

/** Escapes LIKE wildcards so a keyword such as "100%" matches itself only. */
export function likeContains(keyword: string): string {
  return `%${likeEscape(keyword)}%`;
}

function whereClause(ex: Executor, filter: BoxFilter): RawBuilder<unknown> {
  // A set off sale is not the phone client's to see: it is answered as an unknown one.
  const parts: RawBuilder<unknown>[] = [sql`b.on_sale = 1`];
  if (filter.id !== undefined) parts.push(sql`b.id = ${filter.id}`);
  if (filter.featureTagId !== undefined) {
    parts.push(
      sql`EXISTS (SELECT 1 FROM box_feature_tags t
                  WHERE t.box_id = b.id AND t.tag_id = ${filter.featureTagId})`,
    );
  }
  if (filter.categoryId !== undefined) parts.push(sql`b.category_id = ${filter.categoryId}`);
  if (filter.keyword) parts.push(likeAnyCase(ex, sql`b.name`, likeContains(filter.keyword)));
  return sql`WHERE ${sql.join(parts, sql` AND `)}`;
}

export async function listBoxes(
  ex: Executor,
  filter: BoxFilter,
  page: number,
  limit: number,
): Promise<ListedBox[]> {
  const rows = await all(
    ex,
    sql<BoxRow>`SELECT b.*,
        (SELECT ${jsonIntArray(ex, sql`t.tag_id`)}
           FROM (SELECT tag_id FROM box_feature_tags WHERE box_id = b.id ORDER BY tag_id) AS t
        ) AS tag_ids
      FROM boxes b ${whereClause(ex, filter)}
      ORDER BY b.sort, b.id
      LIMIT ${limit} OFFSET ${(page - 1) * limit}`,
  );
  const products = await productsOf(
    ex,
    rows.map((row) => row.id),
  );
  return rows.map((row) => ({
    row,
    // An aggregate need not keep its input's order, so the order is made here.
    tagIds: (JSON.parse(row.tag_ids) as number[]).sort((a, b) => a - b),
    products: products.get(row.id) ?? [],
  }));
}

async function productsOf(ex: Executor, boxIds: number[]): Promise<Map<number, ProductRow[]>> {
  const byBox = new Map<number, ProductRow[]>();
  if (boxIds.length === 0) return byBox;
  const rows = await all(
    ex,
    sql<ProductRow>`SELECT p.id, p.box_id, p.name, p.image, p.rarity_tag_id, r.name AS tag_name
      FROM products p JOIN rarity_tags r ON r.id = p.rarity_tag_id
      WHERE ${inIds(ex, sql.ref('p.box_id'), boxIds)} AND p.hidden = 0
      ORDER BY p.box_id, p.rarity_tag_id, p.sort, p.id`,
  );
  for (const row of rows) {
    const list = byBox.get(row.box_id) ?? [];
    list.push(row);
    byBox.set(row.box_id, list);
  }
  return byBox;
}

/** The box categories in the operator's order. */
export async function listBoxCategories(ex: Executor): Promise<CategoryRow[]> {
  return all(ex, sql<CategoryRow>`SELECT id, name, image FROM box_categories ORDER BY sort, id`);
}

/** What the artwork generator may know about a picture path: its name, rarity and kind. */
export async function pictureSubject(
  ex: Executor,
  path: string,
): Promise<PictureSubject | undefined> {
  if (path.startsWith('/static/banner/')) return bannerSubject(ex, path);
  if (path.startsWith('/static/category/')) {
    const cate = await one(
      ex,
      sql<{ id: number; name: string }>`SELECT id, name FROM box_categories
        WHERE image = ${path} LIMIT 1`,
    );
    if (!cate) return undefined;
    const first = await one(
      ex,
      sql<{ kind: string }>`SELECT p.kind FROM products p JOIN boxes b ON b.id = p.box_id
        WHERE b.category_id = ${cate.id} ORDER BY b.sort, b.id, p.sort, p.id LIMIT 1`,
    );
    return { title: cate.name, kind: first?.kind };
  }
  // The shop's own pictures (icons, buttons) are drawn from the catalogue alone.
  if (!path.startsWith('/static/goods/') && !path.startsWith('/static/p/')) return undefined;
  const product = await one(
    ex,
    sql<{ name: string; rarity_tag_id: number; kind: string }>`SELECT name, rarity_tag_id, kind
      FROM products WHERE image = ${path} LIMIT 1`,
  );
  if (product) return { title: product.name, rarity: product.rarity_tag_id, kind: product.kind };
  const box = await one(
    ex,
    sql<{ id: number; name: string }>`SELECT id, name FROM boxes
      WHERE image = ${path} OR box_image = ${path} LIMIT 1`,
  );
  if (box) return { title: box.name, kind: await leadKind(ex, box.id) };
  const good = await one(
    ex,
    sql<{ name: string; kind: string }>`SELECT name, kind FROM goods
      WHERE image = ${path}
         OR ${path} IN ${jsonArrayValues(ex, sql.ref('goods.banners_json'))}
      LIMIT 1`,
  );
  return good ? { title: good.name, kind: good.kind } : undefined;
}

/** The kind of a set's rarest product, the one its pictures show. */
async function leadKind(ex: Executor, boxId: number): Promise<string | undefined> {
  const row = await one(
    ex,
    sql<{ kind: string }>`SELECT kind FROM products WHERE box_id = ${boxId} AND hidden = 0
      ORDER BY sort, id LIMIT 1`,
  );
  return row?.kind;
}

/** A banner shows what it opens: a game and its set, a screen, or a brand's name. */
async function bannerSubject(ex: Executor, path: string): Promise<PictureSubject | undefined> {
  const game = await one(
    ex,
    sql<{ name: string; box_id: number }>`SELECT name, box_id FROM box_games
      WHERE image = ${path} LIMIT 1`,
  );
  if (game) return { title: game.name, kind: await leadKind(ex, game.box_id) };
  const ad = await one(
    ex,
    sql<{ title: string; link: string; content_json: string | null }>`SELECT title, link,
        content_json
      FROM ads WHERE image = ${path} LIMIT 1`,
  );
  if (ad) {
    const content = ad.content_json ? (JSON.parse(ad.content_json) as Record<string, unknown>) : {};
    const boxId = Number(content.box_id);
    return {
      title: ad.title,
      link: ad.link,
      kind: Number.isSafeInteger(boxId) && boxId > 0 ? await leadKind(ex, boxId) : undefined,
    };
  }
  const brand = await one(
    ex,
    sql<{ name: string }>`SELECT name FROM cooperation_cases WHERE img = ${path} LIMIT 1`,
  );
  return brand ? { title: brand.name } : undefined;
}
