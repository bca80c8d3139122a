import { sql } from 'kysely';
import { RETURN_LIMIT_PERMILLE, RETURN_TOO_HIGH, type AdminBoxOdds } from '../../contract/admin.ts';
import type { ProductChange } from '../../contract/schema/admin.ts';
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
  box_image: string;
  price_cents: number;
  cut_rate: number;
  on_sale: number;
  category_id: number;
  category_name: string;
}

export interface OddsProductRow {
  id: number;
  name: string;
  image: string;
  rarity_tag_id: number;
  value_cents: number;
  kind: string;
  /** 1 when a paid order drew it: it is then hidden, never deleted or rewritten. */
  drawn: number;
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

const BOX_COLUMNS = sql`id, name, image, box_image, price_cents, cut_rate, on_sale, category_id,
  COALESCE((SELECT c.name FROM box_categories c WHERE c.id = boxes.category_id), '')
    AS category_name`;

/** The columns of a set's products as the operator sees them; hidden ones are left out. */
const PRODUCT_COLUMNS = sql`id, name, image, rarity_tag_id, value_cents, kind,
  CASE WHEN EXISTS (SELECT 1 FROM prizes z WHERE z.product_id = products.id) THEN 1 ELSE 0 END
    AS drawn`;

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
    sql<OddsProductRow>`SELECT ${PRODUCT_COLUMNS} FROM products
      WHERE box_id = ${boxId} AND hidden = 0 ORDER BY rarity_tag_id, sort, id`,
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
  /** What keeps the set from going on sale; empty when it is sound. */
  faults: string[];
  /** Worth a look but allowed; for a set off sale, its faults too. */
  warnings: string[];
}

/** The share of the lowest price that recycling returns, in permille (rounded down). */
function returnPermille(expectedCents: number, lowestCents: number): number {
  return Math.floor((expectedCents * 1000) / lowestCents);
}

function isTooHigh(expectedCents: number, lowestCents: number): boolean {
  return expectedCents * 1000 >= lowestCents * RETURN_LIMIT_PERMILLE;
}

export const NO_PRODUCTS = '盲盒没有商品，不能上架';

const noProductsFor = (name: string) => `「${name}」没有商品，概率只能为 0`;
const oddsSumIs = (sum: number) => `各稀有度概率之和必须为 1000‰，当前为 ${sum}‰`;

/**
 * Whether a set may be on sale, and what is worth a look. Sound: it has products, no rarity
 * without products has odds, the odds of the rarities with products add up to 1000 ‰, and
 * recycling returns less than the limit of the least a box costs.
 */
export function soundness(
  weights: ReadonlyMap<number, number>,
  products: readonly OddsProductRow[],
  lowestCents: number,
  rate: number,
  tags: readonly RarityTag[],
): { faults: string[]; warnings: string[] } {
  const faults: string[] = [];
  const warnings: string[] = [];
  if (products.length === 0) faults.push(NO_PRODUCTS);
  let sum = 0;
  for (const tag of tags) {
    const permille = (weights.get(tag.id) ?? 0) / BP_PER_PERMILLE;
    const held = products.some((p) => p.rarity_tag_id === tag.id);
    if (!held && permille > 0) faults.push(noProductsFor(tag.name));
    if (held && permille === 0) warnings.push(`稀有度 ${tag.name} 有商品但概率为 0‰`);
    if (held) sum += permille;
  }
  if (products.length > 0 && sum !== 1000) faults.push(oddsSumIs(sum));
  if (products.length > 0 && isTooHigh(expectedReturnCents(weights, products, rate), lowestCents)) {
    faults.push(RETURN_TOO_HIGH);
  }
  return { faults, warnings };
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
  const { faults, warnings } = soundness(weights, products, lowest, rate, tags);
  return {
    faults,
    warnings: box.on_sale === 1 ? warnings : [...warnings, ...faults],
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
  name?: string;
  categoryId?: number;
  image?: string;
  boxImage?: string;
  onSale?: 0 | 1;
  products?: readonly ProductChange[];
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
      throw badRequest(noProductsFor(name));
    }
    weights.set(entry.rarity_tag_id, p * BP_PER_PERMILLE);
    sum += p;
  }
  if (sum !== 1000) throw badRequest(oddsSumIs(sum));
  return weights;
}

/** A product as the audit log keeps it: what it was or became. */
interface ProductFigures {
  name: string;
  value: string;
  rarity: string;
  kind: string;
}

/** One product's change as the audit log keeps it. */
export interface ProductAudit {
  id: number;
  name: string;
  /** added; edited in place; replaced (drawn before: the old one hidden, `replaces` its id);
   *  removed (never drawn: deleted); hidden (drawn before: kept for its orders). */
  change: 'added' | 'edited' | 'replaced' | 'removed' | 'hidden';
  replaces?: number;
  from?: ProductFigures;
  to?: ProductFigures;
}

function figuresOf(
  p: { name: string; value_cents: number; rarity_tag_id: number; kind: string },
  names: ReadonlyMap<number, string>,
): ProductFigures {
  return {
    name: p.name,
    value: formatCents(p.value_cents),
    rarity: names.get(p.rarity_tag_id) ?? String(p.rarity_tag_id),
    kind: p.kind,
  };
}

async function insertProduct(
  tx: Tx,
  boxId: number,
  p: { name: string; value_cents: number; rarity_tag_id: number; kind: string; sort?: number },
  rate: number,
): Promise<number> {
  const row = await one(
    tx,
    sql<{ id: number }>`INSERT INTO products
        (box_id, rarity_tag_id, name, image, value_cents, recycle_cents, sort, kind)
      VALUES (${boxId}, ${p.rarity_tag_id}, ${p.name}, '', ${p.value_cents},
        ${recycleCents(p.value_cents, 1, rate)},
        ${p.sort ?? sql`(SELECT COALESCE(MAX(sort), 0) + 1 FROM products WHERE box_id = ${boxId})`},
        ${p.kind})
      RETURNING id`,
  );
  if (!row) throw new Error('product insert returned no row');
  // Each product has its own picture, drawn by the catalogue from its name and kind.
  await run(tx, sql`UPDATE products SET image = ${`/static/p/${row.id}.png`} WHERE id = ${row.id}`);
  return row.id;
}

/**
 * Adds, edits and removes a set's products. A product paid orders drew is never rewritten
 * where it matters to them: removing it hides it, and a new value or rarity hides it and puts
 * a copy with the new figures in its place; its name and picture kind change in place.
 */
export async function changeProducts(
  tx: Tx,
  boxId: number,
  changes: readonly ProductChange[],
): Promise<ProductAudit[]> {
  const tags = await rarityTags(tx);
  const names = new Map(tags.map((t) => [t.id, t.name]));
  const rate = await recycleRate(tx);
  const audit: ProductAudit[] = [];
  for (const change of changes) {
    if (change.rarityTagId !== undefined && !names.has(change.rarityTagId)) {
      throw badRequest('稀有度不存在');
    }
    if (change.id === undefined) {
      const fields = {
        name: change.name ?? '',
        value_cents: change.valueCents ?? 0,
        rarity_tag_id: change.rarityTagId ?? 0,
        kind: change.kind ?? '',
      };
      const id = await insertProduct(tx, boxId, fields, rate);
      audit.push({ id, name: fields.name, change: 'added', to: figuresOf(fields, names) });
      continue;
    }
    const current = (await productsOf(tx, boxId)).find((p) => p.id === change.id);
    if (!current) throw badRequest('商品不存在');
    if (change.remove) {
      if (current.drawn) {
        await run(tx, sql`UPDATE products SET hidden = 1 WHERE id = ${current.id}`);
      } else {
        await run(tx, sql`DELETE FROM products WHERE id = ${current.id}`);
      }
      audit.push({
        id: current.id,
        name: current.name,
        change: current.drawn ? 'hidden' : 'removed',
        from: figuresOf(current, names),
      });
      continue;
    }
    const next = {
      name: change.name ?? current.name,
      value_cents: change.valueCents ?? current.value_cents,
      rarity_tag_id: change.rarityTagId ?? current.rarity_tag_id,
      kind: change.kind ?? current.kind,
    };
    const from = figuresOf(current, names);
    const to = figuresOf(next, names);
    if (JSON.stringify(from) === JSON.stringify(to)) continue;
    const figuresMoved =
      next.value_cents !== current.value_cents || next.rarity_tag_id !== current.rarity_tag_id;
    if (current.drawn && figuresMoved) {
      const sort = await one(
        tx,
        sql<{ sort: number }>`SELECT sort FROM products WHERE id = ${current.id}`,
      );
      await run(tx, sql`UPDATE products SET hidden = 1 WHERE id = ${current.id}`);
      const id = await insertProduct(tx, boxId, { ...next, sort: sort?.sort }, rate);
      audit.push({ id, name: next.name, change: 'replaced', replaces: current.id, from, to });
      continue;
    }
    await run(
      tx,
      sql`UPDATE products SET name = ${next.name}, value_cents = ${next.value_cents},
          recycle_cents = ${recycleCents(next.value_cents, 1, rate)},
          rarity_tag_id = ${next.rarity_tag_id}, kind = ${next.kind}
        WHERE id = ${current.id}`,
    );
    audit.push({ id: current.id, name: next.name, change: 'edited', from, to });
  }
  return audit;
}

/**
 * Changes a set, refused whole when it is (or stays) on sale and would not be sound (see
 * soundness), with the fault as the message; a set off sale may be saved unsound and shows
 * its faults as warnings. Products change first, so one save may add products and give them
 * odds. Returns what changed, field by field (empty when nothing did). Runs in the caller's
 * transaction; the set stays locked until it ends, so the check and the change see the same
 * set.
 */
export async function updateBox(
  tx: Tx,
  id: number,
  change: BoxChange,
): Promise<Record<string, unknown>> {
  const box = await boxRow(tx, id, true);
  if (!box) throw badRequest('盲盒不存在');
  const changed: Record<string, unknown> = {};
  if (change.products && change.products.length > 0) {
    const products = await changeProducts(tx, id, change.products);
    if (products.length > 0) changed.products = products;
  }
  const products = await productsOf(tx, id);
  const before = await weightsOf(tx, id);
  const weights = change.odds ? await checkedWeights(tx, change.odds, products) : before;
  const price = change.priceCents ?? box.price_cents;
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
  if (change.categoryId !== undefined && change.categoryId !== box.category_id) {
    const category = await one(
      tx,
      sql<{ name: string }>`SELECT name FROM box_categories WHERE id = ${change.categoryId}`,
    );
    if (!category) throw badRequest('分类不存在');
    await run(tx, sql`UPDATE boxes SET category_id = ${change.categoryId} WHERE id = ${id}`);
    changed.category = { from: box.category_name, to: category.name };
  }
  const texts = [
    ['name', change.name, box.name],
    ['image', change.image, box.image],
    ['box_image', change.boxImage, box.box_image],
  ] as const;
  for (const [column, value, was] of texts) {
    if (value === undefined || value === was) continue;
    // Only these fixed column names reach the statement.
    await run(tx, sql`UPDATE boxes SET ${sql.ref(column)} = ${value} WHERE id = ${id}`);
    changed[column] = { from: was, to: value };
  }
  const onSale = change.onSale ?? box.on_sale;
  if (onSale === 1) {
    const lowest = lowestPriceCents(price, box.cut_rate);
    const tags = await rarityTags(tx);
    const { faults } = soundness(weights, products, lowest, await recycleRate(tx), tags);
    if (faults.length > 0) throw badRequest(faults[0]);
  }
  if (onSale !== box.on_sale) {
    await run(tx, sql`UPDATE boxes SET on_sale = ${onSale} WHERE id = ${id}`);
    changed.on_sale = { from: box.on_sale, to: onSale };
  }
  return changed;
}

export interface NewBox {
  name: string;
  categoryId: number;
  priceCents: number;
  image?: string;
  boxImage?: string;
  products?: readonly ProductChange[];
}

/**
 * A new set, off sale, last in the shop's order, with odds of 0 for every rarity and its
 * products if given; its pictures are its own unless others are named. Returns its id and
 * what the audit log keeps of it.
 */
export async function createBox(
  tx: Tx,
  box: NewBox,
): Promise<{ id: number; detail: Record<string, unknown> }> {
  const category = await one(
    tx,
    sql<{ name: string }>`SELECT name FROM box_categories WHERE id = ${box.categoryId}`,
  );
  if (!category) throw badRequest('分类不存在');
  if ((box.products ?? []).some((p) => p.id !== undefined)) {
    throw badRequest('新盲盒只能添加新商品');
  }
  const row = await one(
    tx,
    sql<{ id: number }>`INSERT INTO boxes
        (category_id, name, image, box_image, price_cents, price_new_cents, sort, on_sale)
      VALUES (${box.categoryId}, ${box.name}, '', '', ${box.priceCents}, ${box.priceCents},
        (SELECT COALESCE(MAX(sort), 0) + 1 FROM boxes), 0)
      RETURNING id`,
  );
  if (!row) throw new Error('box insert returned no row');
  const image = box.image || `/static/goods/box-${row.id}.png`;
  const boxImage = box.boxImage ?? `/static/goods/box-${row.id}-open.png`;
  await run(
    tx,
    sql`UPDATE boxes SET image = ${image}, box_image = ${boxImage} WHERE id = ${row.id}`,
  );
  const tags = await rarityTags(tx);
  if (tags.length > 0) {
    await tx
      .insertInto('box_rarity_odds')
      .values(tags.map((t) => ({ box_id: row.id, rarity_tag_id: t.id, weight_bp: 0 })))
      .execute();
  }
  const products = await changeProducts(tx, row.id, box.products ?? []);
  return {
    id: row.id,
    detail: {
      name: box.name,
      category: category.name,
      price: formatCents(box.priceCents),
      products,
    },
  };
}

/**
 * The set that a new recycling discount would make unsound, if any: the discount is refused
 * when recycling any set would then return 90 % or more of its lowest price.
 */
export async function setBrokenByRate(ex: Executor, rate: number): Promise<string | undefined> {
  // Every set on sale at once: three reads, whatever the size of the catalogue. A set off sale
  // is checked again when it goes on sale.
  const boxes = await all(
    ex,
    sql<OddsBoxRow>`SELECT ${BOX_COLUMNS} FROM boxes WHERE on_sale = 1 ORDER BY id`,
  );
  const weightRows = await all(
    ex,
    sql<{ box_id: number; rarity_tag_id: number; weight_bp: number }>`
      SELECT box_id, rarity_tag_id, weight_bp FROM box_rarity_odds ORDER BY box_id, rarity_tag_id`,
  );
  const productRows = await all(
    ex,
    sql<OddsProductRow & { box_id: number }>`SELECT box_id, id, name, image, rarity_tag_id,
        value_cents, kind, 0 AS drawn FROM products WHERE hidden = 0`,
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
