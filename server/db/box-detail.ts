import { sql } from 'kysely';
import type { RarityTag } from '../../contract/wire.ts';
import { listBoxes, type ListedBox } from './boxes.ts';
import { badRequest } from '../errors.ts';
import { all, one, type Executor } from './engine.ts';
import { publishedOdds } from './fair.ts';
import { cutCentsFor, findBoxPrice } from './orders.ts';

export async function rarityTags(ex: Executor): Promise<RarityTag[]> {
  return all(ex, sql<RarityTag>`SELECT id, name FROM rarity_tags ORDER BY id`);
}

/** Refuses a box set id that names no set on sale, for the reads about one set. */
export async function requireBox(ex: Executor, boxId: number): Promise<void> {
  const found = await one(ex, sql`SELECT 1 AS x FROM boxes WHERE id = ${boxId} AND on_sale = 1`);
  if (found === undefined) throw badRequest('盲盒不存在');
}

/**
 * Odds of each rarity in percent, exactly the permille the draw uses ("2.4" for 24 permille);
 * a rarity with odds but nothing to draw shows 0.
 */
async function ratesOf(ex: Executor, boxId: number): Promise<Record<string, number>> {
  const [rows, odds] = await Promise.all([
    all(
      ex,
      sql<{ rarity_tag_id: number }>`SELECT rarity_tag_id FROM box_rarity_odds
        WHERE box_id = ${boxId}`,
    ),
    publishedOdds(ex, boxId),
  ]);
  const rates: Record<string, number> = {};
  for (const row of rows) rates[String(row.rarity_tag_id)] = 0;
  for (const entry of odds) rates[String(entry.tag_id)] = entry.permille / 10;
  return rates;
}

/** Products opened so far per rarity, every tag present (0 when none yet). */
async function openedPerRarity(ex: Executor, boxId: number): Promise<Record<string, number>> {
  const [tags, rows] = await Promise.all([
    rarityTags(ex),
    all(
      ex,
      sql<{ tag: number; n: number }>`SELECT p.rarity_tag_id AS tag, COUNT(*) AS n
        FROM prizes z JOIN products p ON p.id = z.product_id
        WHERE z.box_id = ${boxId} GROUP BY p.rarity_tag_id`,
    ),
  ]);
  const counts: Record<string, number> = {};
  for (const tag of tags) counts[String(tag.id)] = 0;
  for (const row of rows) counts[String(row.tag)] = row.n;
  return counts;
}

export interface BoxDetailParts {
  box: ListedBox;
  priceCents: number;
  /** The signed-in user's own cut off one box (0 for a visitor). */
  cutCents: number;
  /** Percent per rarity id. */
  rates: Record<string, number>;
  /** Products opened so far per rarity id. */
  opened: Record<string, number>;
}

/** What the detail screen shows of a set, for the signed-in user when there is one. */
export async function boxDetail(
  ex: Executor,
  boxId: number,
  userId: number | undefined,
): Promise<BoxDetailParts | undefined> {
  const [listed, price] = await Promise.all([
    listBoxes(ex, { id: boxId }, 1, 1),
    findBoxPrice(ex, boxId),
  ]);
  const box = listed[0];
  if (!box || !price) return undefined;
  const [cut, rates, opened] = await Promise.all([
    cutCentsFor(ex, userId, price),
    ratesOf(ex, boxId),
    openedPerRarity(ex, boxId),
  ]);
  return { box, priceCents: price.price_cents, cutCents: cut, rates, opened };
}

export interface BoxProductRow {
  id: number;
  box_id: number;
  name: string;
  image: string;
  value_cents: number;
  rarity_tag_id: number;
  tag_name: string;
}

const PRODUCT_SQL = sql`
  SELECT p.id, p.box_id, p.name, p.image, p.value_cents, p.rarity_tag_id, r.name AS tag_name
  FROM products p JOIN rarity_tags r ON r.id = p.rarity_tag_id`;

/** A set's products, rarest first. */
export async function boxProducts(
  ex: Executor,
  boxId: number,
  page: number,
  limit: number,
): Promise<{ rows: BoxProductRow[]; total: number }> {
  const [count, rows] = await Promise.all([
    one(
      ex,
      sql<{ n: number }>`SELECT COUNT(*) AS n FROM products
        WHERE box_id = ${boxId} AND hidden = 0`,
    ),
    all(
      ex,
      sql<BoxProductRow>`${PRODUCT_SQL} WHERE p.box_id = ${boxId} AND p.hidden = 0
        ORDER BY p.rarity_tag_id, p.sort, p.id LIMIT ${limit} OFFSET ${(page - 1) * limit}`,
    ),
  ]);
  return { rows, total: count?.n ?? 0 };
}

export async function productDetail(
  ex: Executor,
  productId: number,
): Promise<BoxProductRow | undefined> {
  return one(ex, sql<BoxProductRow>`${PRODUCT_SQL} WHERE p.id = ${productId}`);
}
