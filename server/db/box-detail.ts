/*
 * Builds the detail views of a blind box set and of a single product. The set's view joins its
 * listing record with the viewer's cut, the odds and the opening counts; the last two are objects
 * keyed by rarity id. Both product readers share one SELECT, so they see the same columns and the
 * same join to the rarity name. Amounts stay in integer cents until they are formatted for the
 * reply.
 */
import type {
  BlindBoxDetail,
  BoxProductEntry,
  ProductDetail,
  RarityTag,
} from '../../contract/wire.ts';
import { formatCents } from '../money.ts';
import { listBoxes } from './boxes.ts';
import { publishedOdds } from './fair.ts';
import { cutCentsFor, findBoxPrice } from './orders.ts';
import { rarityBadge } from './prizes.ts';
import type { Db } from './schema.ts';

export function rarityTags(db: Db): RarityTag[] {
  return db.prepare<[], RarityTag>('SELECT id, name FROM rarity_tags ORDER BY id').all();
}

/**
 * Odds of each rarity in percent, exactly the permille the draw uses ("2.4" for 24 permille);
 * a rarity with odds but nothing to draw shows 0.
 */
function ratesOf(db: Db, boxId: number): Record<string, number> {
  const rows = db
    .prepare<
      [number],
      { rarity_tag_id: number }
    >('SELECT rarity_tag_id FROM box_rarity_odds WHERE box_id = ?')
    .all(boxId);
  const rates: Record<string, number> = {};
  // Zeros go in first for every rarity with an odds row; the published odds then overwrite those
  // that can be drawn. Reversing the two steps would wipe the real figures.
  for (const row of rows) rates[String(row.rarity_tag_id)] = 0;
  for (const entry of publishedOdds(db, boxId)) rates[String(entry.tag_id)] = entry.permille / 10;
  return rates;
}

/** Products opened so far per rarity, every tag present (0 when none yet). */
function openedPerRarity(db: Db, boxId: number): Record<string, number> {
  const counts: Record<string, number> = {};
  // GROUP BY yields no row for a rarity nobody has opened, so the zeros must be laid down
  // beforehand.
  for (const tag of rarityTags(db)) counts[String(tag.id)] = 0;
  const rows = db
    .prepare<[number], { tag: number; n: number }>(
      `SELECT p.rarity_tag_id AS tag, COUNT(*) AS n
       FROM prizes z JOIN products p ON p.id = z.product_id
       WHERE z.box_id = ? GROUP BY p.rarity_tag_id`,
    )
    .all(boxId);
  for (const row of rows) counts[String(row.tag)] = row.n;
  return counts;
}

/** The detail record; `cut_price` is the signed-in user's own cut (0 for a visitor). */
export function boxDetail(
  db: Db,
  boxId: number,
  userId: number | undefined,
): (BlindBoxDetail & { price_after_cut: string }) | undefined {
  // Page 1 with limit 1 gives offset 0, and the id filter matches one set at most, so the first
  // element is the set or undefined.
  const box = listBoxes(db, { id: boxId }, 1, 1)[0];
  const price = findBoxPrice(db, boxId);
  if (!box || !price) return undefined;
  // Subtract in cents, before formatting: a price of 5900 with a cut of 600 leaves 5300.
  const cut = cutCentsFor(db, userId, price);
  return {
    ...box,
    cut_price: formatCents(cut),
    price_after_cut: formatCents(price.price_cents - cut),
    rates: ratesOf(db, boxId),
    rates_num: openedPerRarity(db, boxId),
  };
}

interface ProductRow {
  id: number;
  box_id: number;
  name: string;
  image: string;
  value_cents: number;
  rarity_tag_id: number;
  tag_name: string;
}

/**
 * Ends after the join so that each caller can append its own WHERE, ordering and paging.
 */
const PRODUCT_SQL = `
  SELECT p.id, p.box_id, p.name, p.image, p.value_cents, p.rarity_tag_id, r.name AS tag_name
  FROM products p JOIN rarity_tags r ON r.id = p.rarity_tag_id`;

export type BoxProductWire = BoxProductEntry & { tag_id: number; tag_name: string };

/** A set's products, rarest first. */
export function boxProducts(
  db: Db,
  boxId: number,
  page: number,
  limit: number,
): { list: BoxProductWire[]; total: number } {
  // Counts the whole set regardless of paging, so a page past the end returns an empty list with
  // the true total.
  const total =
    db
      .prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM products WHERE box_id = ?')
      .get(boxId)?.n ?? 0;
  // Pages start at 1: page 3 with a limit of 20 skips 40 rows. The product id closes the sort, so
  // ties in sort cannot shuffle rows between pages.
  const list = db
    .prepare<[number, number, number], ProductRow>(
      `${PRODUCT_SQL} WHERE p.box_id = ? ORDER BY p.rarity_tag_id, p.sort, p.id LIMIT ? OFFSET ?`,
    )
    .all(boxId, limit, (page - 1) * limit)
    .map((row) => ({
      // Each product belongs to one set here, so the entry id and the product id coincide.
      blind_box_product_id: row.id,
      product_id: row.id,
      product: {
        id: row.id,
        image: row.image,
        name: row.name,
        price: formatCents(row.value_cents),
      },
      tag_img: rarityBadge(row.rarity_tag_id),
      tag_id: row.rarity_tag_id,
      tag_name: row.tag_name,
    }));
  return { list, total };
}

function escapeHtml(text: string): string {
  // One pass over the text, so the ampersands it writes are not escaped again: "<" becomes
  // "&#60;". Quotes are included because the result also goes inside double-quoted attributes.
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function productDetail(
  db: Db,
  productId: number,
): (ProductDetail & Record<string, unknown>) | undefined {
  const row = db.prepare<[number], ProductRow>(`${PRODUCT_SQL} WHERE p.id = ?`).get(productId);
  if (!row) return undefined;
  const price = formatCents(row.value_cents);
  return {
    id: row.id,
    name: row.name,
    price,
    image: row.image,
    tag_id: row.rarity_tag_id,
    tag_name: row.tag_name,
    blind_box_id: row.box_id,
    // Built from our own fields, escaped, so the client's rich-text view gets plain markup.
    detail:
      `<p><img src="${escapeHtml(row.image)}" alt="${escapeHtml(row.name)}" style="width:100%"></p>` +
      `<p>${escapeHtml(row.name)}</p><p>稀有度：${escapeHtml(row.tag_name)}</p>` +
      `<p>参考价：¥${price}</p><p>商品以实物为准，图片仅供参考。</p>`,
  };
}
