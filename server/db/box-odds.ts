import {
  RETURN_LIMIT_PERMILLE,
  RETURN_TOO_HIGH,
  type AdminBox,
  type AdminBoxOdds,
} from '../../contract/admin.ts';
import { badRequest } from '../errors.ts';
import { formatCents } from '../money.ts';
import { rarityTags } from './box-detail.ts';
import { cutCents, HELPERS_FOR_FULL_CUT } from './orders.ts';
import { recycleCents, recycleRate } from './prizes.ts';
import type { Db } from './schema.ts';

// A box set's odds as the operator sees and edits them (permille per rarity; stored in basis
// points), and the one figure that keeps a set sound: what recycling a box returns on average,
// which must stay below 90 % of the least a box can cost.

const BP_PER_PERMILLE = 10;

interface BoxRow {
  id: number;
  name: string;
  image: string;
  price_cents: number;
  cut_rate: number;
}

interface ProductRow {
  id: number;
  name: string;
  image: string;
  rarity_tag_id: number;
  value_cents: number;
}

/** What one box costs at least: its price after the deepest share cut. */
export function lowestPriceCents(priceCents: number, cutRate: number): number {
  return priceCents - cutCents(priceCents, cutRate, HELPERS_FOR_FULL_CUT);
}

/**
 * What recycling one box returns on average, in (fractional) cents: a rarity by its weight,
 * then one of its products with equal chance, each recycled as the service credits it. A
 * rarity with odds but no product is left out, as the draw leaves it out.
 */
export function expectedReturnCents(
  weights: ReadonlyMap<number, number>,
  products: readonly ProductRow[],
  rate: number,
): number {
  const byRarity = new Map<number, number[]>();
  for (const p of products) {
    const list = byRarity.get(p.rarity_tag_id) ?? [];
    list.push(recycleCents(p.value_cents, 1, rate));
    byRarity.set(p.rarity_tag_id, list);
  }
  let total = 0;
  let sum = 0;
  for (const [rarity, weight] of weights) {
    const values = byRarity.get(rarity);
    if (!values || weight <= 0) continue;
    total += weight;
    sum += (weight * values.reduce((s, v) => s + v, 0)) / values.length;
  }
  return total > 0 ? sum / total : 0;
}

function boxRow(db: Db, id: number): BoxRow | undefined {
  return db
    .prepare<
      [number],
      BoxRow
    >('SELECT id, name, image, price_cents, cut_rate FROM boxes WHERE id = ?')
    .get(id);
}

function productsOf(db: Db, boxId: number): ProductRow[] {
  return db
    .prepare<[number], ProductRow>(
      `SELECT id, name, image, rarity_tag_id, value_cents FROM products WHERE box_id = ?
       ORDER BY rarity_tag_id, sort, id`,
    )
    .all(boxId);
}

function weightsOf(db: Db, boxId: number): Map<number, number> {
  const rows = db
    .prepare<
      [number],
      { rarity_tag_id: number; weight_bp: number }
    >('SELECT rarity_tag_id, weight_bp FROM box_rarity_odds WHERE box_id = ?')
    .all(boxId);
  return new Map(rows.map((r) => [r.rarity_tag_id, r.weight_bp]));
}

/** The share of the lowest price that recycling returns, in permille (rounded down). */
function returnPermille(expectedCents: number, lowestCents: number): number {
  return Math.floor((expectedCents * 1000) / lowestCents);
}

function isTooHigh(expectedCents: number, lowestCents: number): boolean {
  return expectedCents * 1000 >= lowestCents * RETURN_LIMIT_PERMILLE;
}

function adminBox(db: Db, box: BoxRow, rate: number): AdminBox {
  const tags = rarityTags(db);
  const products = productsOf(db, box.id);
  const weights = weightsOf(db, box.id);
  const names = new Map(tags.map((t) => [t.id, t.name]));
  const odds: AdminBoxOdds[] = tags.map((t) => ({
    rarity_tag_id: t.id,
    tag_name: t.name,
    permille: (weights.get(t.id) ?? 0) / BP_PER_PERMILLE,
    products: products.filter((p) => p.rarity_tag_id === t.id).length,
  }));
  const expected = expectedReturnCents(weights, products, rate);
  const lowest = lowestPriceCents(box.price_cents, box.cut_rate);
  return {
    id: box.id,
    name: box.name,
    image: box.image,
    price: formatCents(box.price_cents),
    cut_rate: box.cut_rate,
    lowest_price: formatCents(lowest),
    products_count: products.length,
    odds,
    products: products.map((p) => ({
      id: p.id,
      name: p.name,
      image: p.image,
      rarity_tag_id: p.rarity_tag_id,
      tag_name: names.get(p.rarity_tag_id) ?? '',
      value: formatCents(p.value_cents),
      recycle: formatCents(recycleCents(p.value_cents, 1, rate)),
    })),
    expected_return: formatCents(Math.round(expected)),
    expected_permille: returnPermille(expected, lowest),
  };
}

export function listAdminBoxes(
  db: Db,
  page: number,
  limit: number,
): { list: AdminBox[]; total: number } {
  const rate = recycleRate(db);
  const total = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM boxes').get()?.n ?? 0;
  const list = db
    .prepare<[number, number], BoxRow>(
      'SELECT id, name, image, price_cents, cut_rate FROM boxes ORDER BY sort, id LIMIT ? OFFSET ?',
    )
    .all(limit, (page - 1) * limit)
    .map((box) => adminBox(db, box, rate));
  return { list, total };
}

export function adminBoxOf(db: Db, id: number): AdminBox {
  const box = boxRow(db, id);
  if (!box) throw badRequest('盲盒不存在');
  return adminBox(db, box, recycleRate(db));
}

export interface OddsEntry {
  rarity_tag_id: number;
  permille: number;
}

export interface BoxChange {
  priceCents?: number;
  /** Whole permille per rarity; rarities left out get 0. */
  odds?: readonly OddsEntry[];
}

/**
 * The new odds as basis points by rarity, refused unless they are a whole table: known
 * rarities, once each, whole permille from 0 to 1000 adding up to 1000, and no odds on a
 * rarity the set has no product of (the draw would silently give them to the others).
 */
function checkedWeights(
  db: Db,
  odds: readonly OddsEntry[],
  products: readonly ProductRow[],
): Map<number, number> {
  const tags = rarityTags(db);
  const weights = new Map<number, number>(tags.map((t) => [t.id, 0]));
  const seen = new Set<number>();
  let sum = 0;
  for (const entry of odds) {
    const name = tags.find((t) => t.id === entry.rarity_tag_id)?.name;
    if (name === undefined) throw badRequest('概率表含有不存在的稀有度');
    if (seen.has(entry.rarity_tag_id)) throw badRequest(`「${name}」的概率重复`);
    seen.add(entry.rarity_tag_id);
    const p = entry.permille;
    if (!Number.isInteger(p) || p < 0 || p > 1000) {
      throw badRequest(`「${name}」的概率必须是 0 到 1000 之间的整数（‰）`);
    }
    if (p > 0 && !products.some((x) => x.rarity_tag_id === entry.rarity_tag_id)) {
      throw badRequest(`「${name}」没有商品，概率只能为 0`);
    }
    weights.set(entry.rarity_tag_id, p * BP_PER_PERMILLE);
    sum += p;
  }
  if (sum !== 1000) throw badRequest(`各稀有度概率之和必须为 1000‰，当前为 ${sum}‰`);
  return weights;
}

/**
 * Changes a set's price and/or odds, refused whole when the result would let recycling return
 * 90 % or more of the least a box costs. Returns what changed (empty when nothing did).
 */
export function updateBox(db: Db, id: number, change: BoxChange): Record<string, unknown> {
  return db.transaction(() => {
    const box = boxRow(db, id);
    if (!box) throw badRequest('盲盒不存在');
    const products = productsOf(db, id);
    const before = weightsOf(db, id);
    const weights = change.odds ? checkedWeights(db, change.odds, products) : before;
    const price = change.priceCents ?? box.price_cents;
    const lowest = lowestPriceCents(price, box.cut_rate);
    if (isTooHigh(expectedReturnCents(weights, products, recycleRate(db)), lowest)) {
      throw badRequest(RETURN_TOO_HIGH);
    }
    const changed: Record<string, unknown> = {};
    if (price !== box.price_cents) {
      db.prepare('UPDATE boxes SET price_cents = ? WHERE id = ?').run(price, id);
      changed.price = { from: formatCents(box.price_cents), to: formatCents(price) };
    }
    const oddsChanged = [...weights].some(([tag, w]) => (before.get(tag) ?? 0) !== w);
    if (change.odds && oddsChanged) {
      const put = db.prepare(
        `INSERT INTO box_rarity_odds (box_id, rarity_tag_id, weight_bp) VALUES (?, ?, ?)
         ON CONFLICT (box_id, rarity_tag_id) DO UPDATE SET weight_bp = excluded.weight_bp`,
      );
      for (const [tag, weight] of weights) put.run(id, tag, weight);
      const permille = (m: ReadonlyMap<number, number>) =>
        Object.fromEntries([...m].map(([tag, w]) => [tag, w / BP_PER_PERMILLE]));
      changed.odds = { from: permille(before), to: permille(weights) };
      // The catalogue's cached replies follow its version; odds changes move it on too.
      db.prepare('UPDATE catalogue_version SET version = version + 1 WHERE id = 1').run();
    }
    return changed;
  })();
}

/**
 * The set that a new recycling discount would make unsound, if any: the discount is refused
 * when recycling any set would then return 90 % or more of its lowest price.
 */
export function setBrokenByRate(db: Db, rate: number): string | undefined {
  const boxes = db
    .prepare<[], BoxRow>('SELECT id, name, image, price_cents, cut_rate FROM boxes')
    .all();
  for (const box of boxes) {
    const expected = expectedReturnCents(weightsOf(db, box.id), productsOf(db, box.id), rate);
    if (isTooHigh(expected, lowestPriceCents(box.price_cents, box.cut_rate))) return box.name;
  }
  return undefined;
}
