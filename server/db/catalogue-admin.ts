import { sql, type RawBuilder } from 'kysely';
import { badRequest } from '../errors.ts';
import { formatCents } from '../money.ts';
import { allOf, containsTerm } from './admin-search.ts';
import { createBox, type NewBox } from './box-odds.ts';
import { all, forUpdate, one, run, type Db, type Executor, type Tx } from './engine.ts';
import { audited } from './operators.ts';

// The operator's writes to the catalogue: new box sets, mall goods and their stock, banners.
// Each runs in one transaction with its audit row (one per change, none when nothing moved).

/** A new set, off sale; answers its id. */
export async function createBoxAs(db: Db, operatorId: number, box: NewBox): Promise<number> {
  let id = 0;
  await audited(db, operatorId, async (tx) => {
    const created = await createBox(tx, box);
    id = created.id;
    return { action: 'box.create', target: `box:${id}`, detail: created.detail };
  });
  return id;
}

// ---- mall goods ----

export interface AdminGoodsRow {
  id: number;
  category_id: number;
  category_name: string;
  name: string;
  image: string;
  banners_json: string;
  detail: string;
  price_cents: number;
  points: number;
  stock: number;
  on_sale: number;
  sort: number;
  kind: string;
}

export interface GoodsSearch {
  keyword?: string;
  categoryId?: number;
  onSale?: 0 | 1;
}

const GOODS_SELECT = sql`SELECT g.id, g.category_id, COALESCE(c.name, '') AS category_name,
    g.name, g.image, g.banners_json, g.detail, g.price_cents, g.points, g.stock, g.on_sale,
    g.sort, g.kind
  FROM goods g LEFT JOIN goods_categories c ON c.id = g.category_id`;

export async function listAdminGoods(
  ex: Executor,
  search: GoodsSearch,
  page: number,
  limit: number,
): Promise<{ list: AdminGoodsRow[]; total: number }> {
  const parts: RawBuilder<unknown>[] = [];
  if (search.keyword !== undefined) parts.push(containsTerm(ex, [sql`g.name`], search.keyword));
  if (search.categoryId !== undefined) parts.push(sql`g.category_id = ${search.categoryId}`);
  if (search.onSale !== undefined) parts.push(sql`g.on_sale = ${search.onSale}`);
  const where = allOf(parts);
  const [count, list] = await Promise.all([
    one(ex, sql<{ n: number }>`SELECT COUNT(*) AS n FROM goods g WHERE ${where}`),
    all(
      ex,
      sql<AdminGoodsRow>`${GOODS_SELECT} WHERE ${where} ORDER BY g.sort, g.id
        LIMIT ${limit} OFFSET ${(page - 1) * limit}`,
    ),
  ]);
  return { list, total: count?.n ?? 0 };
}

/** One good; `lock` keeps it from other changes (a purchase's too) until the transaction ends. */
export async function adminGoodOf(ex: Executor, id: number, lock = false): Promise<AdminGoodsRow> {
  // The row is locked on its own: PostgreSQL locks no row read through an outer join.
  if (lock) await one(ex, sql`SELECT id FROM goods WHERE id = ${id}${forUpdate(ex)}`);
  const row = await one(ex, sql<AdminGoodsRow>`${GOODS_SELECT} WHERE g.id = ${id}`);
  if (!row) throw badRequest('商品不存在');
  return row;
}

async function goodsCategoryName(ex: Executor, id: number): Promise<string> {
  const row = await one(
    ex,
    sql<{ name: string }>`SELECT name FROM goods_categories WHERE id = ${id}`,
  );
  if (!row) throw badRequest('分类不存在');
  return row.name;
}

/** The fields of a good an operator sets; absent ones stay as they are. */
export interface GoodsFields {
  name?: string;
  categoryId?: number;
  priceCents?: number;
  points?: number;
  image?: string;
  banners?: string[];
  kind?: string;
  /** Sanitised already. */
  detail?: string;
  onSale?: 0 | 1;
}

export interface NewGoods extends GoodsFields {
  name: string;
  categoryId: number;
  priceCents: number;
  points: number;
  stock: number;
}

/** A new good, last in the mall's order; its picture is its own unless another is named. */
export async function createGoodsAs(db: Db, operatorId: number, good: NewGoods): Promise<number> {
  let id = 0;
  await audited(db, operatorId, async (tx) => {
    const category = await goodsCategoryName(tx, good.categoryId);
    const row = await one(
      tx,
      sql<{ id: number }>`INSERT INTO goods
          (category_id, name, image, banners_json, detail, price_cents, points, stock, on_sale,
           sort, kind)
        VALUES (${good.categoryId}, ${good.name}, '', '[]', ${good.detail ?? ''},
          ${good.priceCents}, ${good.points}, ${good.stock}, ${good.onSale ?? 0},
          (SELECT COALESCE(MAX(sort), 0) + 1 FROM goods), ${good.kind ?? ''})
        RETURNING id`,
    );
    if (!row) throw new Error('goods insert returned no row');
    id = row.id;
    const image = good.image || `/static/goods/g-${id}.png`;
    const banners = good.banners && good.banners.length > 0 ? good.banners : [image];
    await run(
      tx,
      sql`UPDATE goods SET image = ${image}, banners_json = ${JSON.stringify(banners)}
        WHERE id = ${id}`,
    );
    return {
      action: 'goods.create',
      target: `goods:${id}`,
      detail: {
        name: good.name,
        category,
        price: formatCents(good.priceCents),
        points: good.points,
        stock: good.stock,
        on_sale: good.onSale ?? 0,
      },
    };
  });
  return id;
}

export const STOCK_REASON_MISSING = '请填写库存调整原因';

/**
 * Saves a good's fields; false when nothing changed. A stock change needs its reason and is
 * one guarded statement against the stock read, so a purchase between the read and the write
 * is never overwritten: the save is refused and the operator sees the stock anew.
 */
export async function updateGoodsAs(
  db: Db,
  operatorId: number,
  id: number,
  fields: GoodsFields,
  stock: { to?: number; reason: string },
): Promise<boolean> {
  return audited(db, operatorId, async (tx) => {
    const good = await adminGoodOf(tx, id, true);
    const changed: Record<string, unknown> = {};
    if (fields.categoryId !== undefined && fields.categoryId !== good.category_id) {
      const to = await goodsCategoryName(tx, fields.categoryId);
      await run(tx, sql`UPDATE goods SET category_id = ${fields.categoryId} WHERE id = ${id}`);
      changed.category = { from: good.category_name, to };
    }
    const banners = JSON.stringify(fields.banners);
    const plain = [
      ['name', fields.name, good.name, fields.name],
      ['price_cents', fields.priceCents, good.price_cents, undefined],
      ['points', fields.points, good.points, fields.points],
      ['image', fields.image, good.image, fields.image],
      ['kind', fields.kind, good.kind, fields.kind],
      ['detail', fields.detail, good.detail, fields.detail],
      ['on_sale', fields.onSale, good.on_sale, fields.onSale],
      ['banners_json', fields.banners && banners, good.banners_json, fields.banners],
    ] as const;
    for (const [column, value, was] of plain) {
      if (value === undefined || value === was) continue;
      // Only these fixed column names reach the statement.
      await run(tx, sql`UPDATE goods SET ${sql.ref(column)} = ${value} WHERE id = ${id}`);
      if (column === 'price_cents') {
        changed.price = { from: formatCents(was as number), to: formatCents(value as number) };
      } else if (column === 'banners_json') {
        changed.banners = { from: JSON.parse(good.banners_json) as unknown, to: fields.banners };
      } else {
        changed[column] = { from: was, to: value };
      }
    }
    if (stock.to !== undefined && stock.to !== good.stock) {
      if (stock.reason === '') throw badRequest(STOCK_REASON_MISSING);
      const moved = await run(
        tx,
        sql`UPDATE goods SET stock = ${stock.to} WHERE id = ${id} AND stock = ${good.stock}`,
      );
      if (moved !== 1) throw badRequest('库存刚刚有变化，请刷新后重试');
      changed.stock = { from: good.stock, to: stock.to };
      changed.reason = stock.reason;
    }
    if (Object.keys(changed).length === 0) return null;
    return {
      action: 'goods.update',
      target: `goods:${id}`,
      detail: { name: fields.name ?? good.name, ...changed },
    };
  });
}

// ---- banners ----

export interface AdminBannerRow {
  id: number;
  type: number;
  title: string;
  image: string;
  link: string;
  content_json: string | null;
  sort: number;
  enabled: number;
}

export async function listAdminBanners(ex: Executor): Promise<AdminBannerRow[]> {
  return all(
    ex,
    sql<AdminBannerRow>`SELECT id, type, title, image, link, content_json, sort, enabled
      FROM ads ORDER BY type, sort, id`,
  );
}

/** A banner as the operator sends it; absent fields stay as they are. */
export interface BannerChange {
  id?: number;
  remove: boolean;
  type?: number;
  title?: string;
  image?: string;
  link?: string;
  /** The link's query as JSON; null for none. */
  contentJson?: string | null;
  sort?: number;
  enabled?: 0 | 1;
}

const BANNER_COLUMNS = [
  'type',
  'title',
  'image',
  'link',
  'content_json',
  'sort',
  'enabled',
] as const;

function bannerFigures(row: AdminBannerRow): Record<string, unknown> {
  return Object.fromEntries(BANNER_COLUMNS.map((c) => [c, row[c]]));
}

/**
 * Creates a banner (no id: type, image and link needed), edits, moves, switches or removes
 * one; answers its id and whether anything changed.
 */
export async function updateBannerAs(
  db: Db,
  operatorId: number,
  change: BannerChange,
): Promise<{ id: number; changed: boolean }> {
  let id = change.id ?? 0;
  const changed = await audited(db, operatorId, async (tx) => {
    if (change.id === undefined) return createBanner(tx, change, (created) => (id = created));
    const row = await one(
      tx,
      sql<AdminBannerRow>`SELECT id, type, title, image, link, content_json, sort, enabled
        FROM ads WHERE id = ${change.id}${forUpdate(tx)}`,
    );
    if (!row) throw badRequest('横幅不存在');
    if (change.remove) {
      await run(tx, sql`DELETE FROM ads WHERE id = ${row.id}`);
      return {
        action: 'banner.remove',
        target: `banner:${row.id}`,
        detail: { title: row.title, from: bannerFigures(row) },
      };
    }
    const values: Record<string, unknown> = {
      type: change.type,
      title: change.title,
      image: change.image,
      link: change.link,
      content_json: change.contentJson,
      sort: change.sort,
      enabled: change.enabled,
    };
    const from: Record<string, unknown> = {};
    const to: Record<string, unknown> = {};
    for (const column of BANNER_COLUMNS) {
      const value = values[column];
      if (value === undefined || value === row[column]) continue;
      // Only these fixed column names reach the statement.
      await run(
        tx,
        sql`UPDATE ads SET ${sql.ref(column)} = ${value as string | number | null}
          WHERE id = ${row.id}`,
      );
      from[column] = row[column];
      to[column] = value;
    }
    if (Object.keys(to).length === 0) return null;
    return {
      action: 'banner.update',
      target: `banner:${row.id}`,
      detail: { title: change.title ?? row.title, from, to },
    };
  });
  return { id, changed };
}

async function createBanner(
  tx: Tx,
  change: BannerChange,
  created: (id: number) => void,
): Promise<{ action: string; target: string; detail: Record<string, unknown> }> {
  if (change.remove) throw badRequest('请选择要删除的横幅');
  if (change.type === undefined) throw badRequest('请选择横幅位置');
  if (!change.image) throw badRequest('请选择横幅图片');
  if (!change.link) throw badRequest('请填写跳转地址');
  const row = await one(
    tx,
    sql<AdminBannerRow>`INSERT INTO ads (type, title, image, link, content_json, sort, enabled)
      VALUES (${change.type}, ${change.title ?? ''}, ${change.image}, ${change.link},
        ${change.contentJson ?? null},
        ${change.sort ?? sql`(SELECT COALESCE(MAX(sort), -1) + 1 FROM ads WHERE type = ${change.type})`},
        ${change.enabled ?? 1})
      RETURNING id, type, title, image, link, content_json, sort, enabled`,
  );
  if (!row) throw new Error('banner insert returned no row');
  created(row.id);
  return {
    action: 'banner.create',
    target: `banner:${row.id}`,
    detail: { title: row.title, to: bannerFigures(row) },
  };
}
