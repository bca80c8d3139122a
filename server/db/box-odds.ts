import { sql } from 'kysely';
import { RETURN_LIMIT_PERMILLE, RETURN_TOO_HIGH, type AdminBoxOdds } from '../../contract/admin.ts';
import type { RarityTag } from '../../contract/wire.ts';
import { badRequest } from '../errors.ts';
import { formatCents } from '../money.ts';
import { rarityTags } from './box-detail.ts';
import { all, forUpdate, one, run, type Executor, type Tx } from './engine.ts';
import { cutCents, HELPERS_FOR_FULL_CUT } from './orders.ts';
import { recycleCents, recycleRate } from './prizes.ts';

// A box set's odds as the operator sees and edits them (permille per rarity; stored in basis
// points), and the one figure that keeps a set sound: what recycling a box returns on average,
// which must stay below 90 % of the least a box can cost.

const BP_PER_PERMILLE = 10;

export interface OddsBoxRow {
  id: number;
  name: string;
  image: string;
  price_cents: number;
  cut_rate: number;
}

export interface OddsProductRow {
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
  products: readonly OddsProductRow[],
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

const BOX_COLUMNS = sql`id, name, image, price_cents, cut_rate`;

/** One set; `lock` keeps it from other changes until the caller's transaction ends. */
function boxRow(ex: Executor, id: number, lock = false): Promise<OddsBoxRow | undefined> {
  return one(
    ex,
    sql<OddsBoxRow>`SELECT ${BOX_COLUMNS} FROM boxes WHERE id = ${id}${
      lock ? forUpdate(ex) : sql``
    }`,
  );
}

function productsOf(ex: Executor, boxId: number): Promise<OddsProductRow[]> {
  return all(
    ex,
    sql<OddsProductRow>`SELECT id, name, image, rarity_tag_id, value_cents FROM products
      WHERE box_id = ${boxId} ORDER BY rarity_tag_id, sort, id`,
  );
}

async function weightsOf(ex: Executor, boxId: number): Promise<Map<number, number>> {
  const rows = await all(
    ex,
    sql<{ rarity_tag_id: number; weight_bp: number }>`SELECT rarity_tag_id, weight_bp
      FROM box_rarity_odds WHERE box_id = ${boxId} ORDER BY rarity_tag_id`,
  );
  return new Map(rows.map((r) => [r.rarity_tag_id, r.weight_bp]));
}

/** A set as the operator's odds screen shows it, in cents and permille. */
export interface AdminBoxFigures {
  box: OddsBoxRow;
  lowestCents: number;
  odds: AdminBoxOdds[];
  products: (OddsProductRow & { tag_name: string; recycle_cents: number })[];
  /** What recycling one box returns on average, in (fractional) cents. */
  expectedCents: number;
  expectedPermille: number;
}

/** The share of the lowest price that recycling returns, in permille (rounded down). */
function returnPermille(expectedCents: number, lowestCents: number): number {
  return Math.floor((expectedCents * 1000) / lowestCents);
}

function isTooHigh(expectedCents: number, lowestCents: number): boolean {
  return expectedCents * 1000 >= lowestCents * RETURN_LIMIT_PERMILLE;
}

async function adminBox(
  ex: Executor,
  box: OddsBoxRow,
  rate: number,
  tags: readonly RarityTag[],
): Promise<AdminBoxFigures> {
  const products = await productsOf(ex, box.id);
  const weights = await weightsOf(ex, box.id);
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
    box,
    lowestCents: lowest,
    odds,
    products: products.map((p) => ({
      ...p,
      tag_name: names.get(p.rarity_tag_id) ?? '',
      recycle_cents: recycleCents(p.value_cents, 1, rate),
    })),
    expectedCents: expected,
    expectedPermille: returnPermille(expected, lowest),
  };
}

export async function listAdminBoxes(
  ex: Executor,
  page: number,
  limit: number,
): Promise<{ list: AdminBoxFigures[]; total: number }> {
  const rate = await recycleRate(ex);
  const total = (await one(ex, sql<{ n: number }>`SELECT COUNT(*) AS n FROM boxes`))?.n ?? 0;
  const boxes = await all(
    ex,
    sql<OddsBoxRow>`SELECT ${BOX_COLUMNS} FROM boxes ORDER BY sort, id
      LIMIT ${limit} OFFSET ${(page - 1) * limit}`,
  );
  const tags = await rarityTags(ex);
  const list: AdminBoxFigures[] = [];
  for (const box of boxes) list.push(await adminBox(ex, box, rate, tags));
  return { list, total };
}

export async function adminBoxOf(ex: Executor, id: number): Promise<AdminBoxFigures> {
  const box = await boxRow(ex, id);
  if (!box) throw badRequest('盲盒不存在');
  return adminBox(ex, box, await recycleRate(ex), await rarityTags(ex));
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
async function checkedWeights(
  ex: Executor,
  odds: readonly OddsEntry[],
  products: readonly OddsProductRow[],
): Promise<Map<number, number>> {
  const tags = await rarityTags(ex);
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
 * 90 % or more of the least a box costs. Returns what changed (empty when nothing did). Runs in
 * the caller's transaction; the set stays locked until it ends, so the check and the change
 * see the same set.
 */
export async function updateBox(
  tx: Tx,
  id: number,
  change: BoxChange,
): Promise<Record<string, unknown>> {
  const box = await boxRow(tx, id, true);
  if (!box) throw badRequest('盲盒不存在');
  const products = await productsOf(tx, id);
  const before = await weightsOf(tx, id);
  const weights = change.odds ? await checkedWeights(tx, change.odds, products) : before;
  const price = change.priceCents ?? box.price_cents;
  const lowest = lowestPriceCents(price, box.cut_rate);
  if (isTooHigh(expectedReturnCents(weights, products, await recycleRate(tx)), lowest)) {
    throw badRequest(RETURN_TOO_HIGH);
  }
  const changed: Record<string, unknown> = {};
  if (price !== box.price_cents) {
    await run(tx, sql`UPDATE boxes SET price_cents = ${price} WHERE id = ${id}`);
    changed.price = { from: formatCents(box.price_cents), to: formatCents(price) };
  }
  const oddsChanged = [...weights].some(([tag, w]) => (before.get(tag) ?? 0) !== w);
  if (change.odds && oddsChanged) {
    await tx
      .insertInto('box_rarity_odds')
      .values(
        [...weights].map(([tag, weight]) => ({
          box_id: id,
          rarity_tag_id: tag,
          weight_bp: weight,
        })),
      )
      .onConflict((oc) =>
        oc
          .columns(['box_id', 'rarity_tag_id'])
          .doUpdateSet((eb) => ({ weight_bp: eb.ref('excluded.weight_bp') })),
      )
      .execute();
    const permille = (m: ReadonlyMap<number, number>) =>
      Object.fromEntries([...m].map(([tag, w]) => [tag, w / BP_PER_PERMILLE]));
    changed.odds = { from: permille(before), to: permille(weights) };
    // The catalogue's cached replies follow its version; odds changes move it on too.
    await run(tx, sql`UPDATE catalogue_version SET version = version + 1 WHERE id = 1`);
  }
  return changed;
}

/**
 * The set that a new recycling discount would make unsound, if any: the discount is refused
 * when recycling any set would then return 90 % or more of its lowest price.
 */
export async function setBrokenByRate(ex: Executor, rate: number): Promise<string | undefined> {
  // Every set at once: three reads, whatever the size of the catalogue.
  const boxes = await all(ex, sql<OddsBoxRow>`SELECT ${BOX_COLUMNS} FROM boxes ORDER BY id`);
  const weightRows = await all(
    ex,
    sql<{ box_id: number; rarity_tag_id: number; weight_bp: number }>`
      SELECT box_id, rarity_tag_id, weight_bp FROM box_rarity_odds ORDER BY box_id, rarity_tag_id`,
  );
  const productRows = await all(
    ex,
    sql<OddsProductRow & { box_id: number }>`SELECT box_id, id, name, image, rarity_tag_id,
        value_cents FROM products`,
  );
  const weights = new Map<number, Map<number, number>>();
  for (const w of weightRows) {
    const map = weights.get(w.box_id) ?? new Map<number, number>();
    map.set(w.rarity_tag_id, w.weight_bp);
    weights.set(w.box_id, map);
  }
  const products = new Map<number, OddsProductRow[]>();
  for (const p of productRows) {
    const list = products.get(p.box_id) ?? [];
    list.push(p);
    products.set(p.box_id, list);
  }
  for (const box of boxes) {
    const expected = expectedReturnCents(
      weights.get(box.id) ?? new Map(),
      products.get(box.id) ?? [],
      rate,
    );
    if (isTooHigh(expected, lowestPriceCents(box.price_cents, box.cut_rate))) return box.name;
  }
  return undefined;
}
