import { randomInt } from 'node:crypto';
import { ApiError } from '../errors.ts';
import { sql } from 'kysely';
import { CODE_BAD_REQUEST } from '../../contract/codes.ts';
import { all, type Executor } from './engine.ts';

/** A uniform whole number in [0, max). Draws take one so tests can make them repeatable. */
export type RandomInt = (max: number) => number;

/** The source every real draw uses. */
export const cryptoRandom: RandomInt = (max) => randomInt(max);

/**
 * A repeatable source (mulberry32) for tests only: the same seed gives the same draws.
 * Rejection sampling keeps it free of modulo bias, as randomInt is.
 */
export function seededRandom(seed: number): RandomInt {
  let state = seed >>> 0;
  const next = (): number => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return (t ^ (t >>> 14)) >>> 0;
  };
  return (max) => {
    if (!Number.isInteger(max) || max < 1 || max > 2 ** 32) throw new RangeError(`bad max ${max}`);
    const limit = 2 ** 32 - (2 ** 32 % max);
    for (;;) {
      const value = next();
      if (value < limit) return value % max;
    }
  };
}

/** Index of the chosen entry, each entry chosen with probability weight / total. */
export function pickByWeight(weights: readonly number[], random: RandomInt): number {
  const total = weights.reduce((sum, w) => sum + w, 0);
  if (total <= 0) throw new RangeError('nothing to pick from');
  let ticket = random(total);
  for (let i = 0; i < weights.length; i++) {
    if (ticket < weights[i]) return i;
    ticket -= weights[i];
  }
  throw new Error('random source answered outside its range');
}

export interface DrawnRow {
  product_id: number;
  rarity_tag_id: number;
}

interface Candidate {
  id: number;
  rarity_tag_id: number;
  weight_bp: number;
}

/** A set's products grouped by rarity, with the rarity's weight; load once per order. */
export interface DrawTable {
  groups: Candidate[][];
  weights: number[];
}

/**
 * A rarity with odds but no product is left out, so the odds of the others keep their
 * proportions instead of the draw failing.
 */
export async function loadDrawTable(ex: Executor, boxId: number): Promise<DrawTable> {
  const rows = await all(
    ex,
    sql<Candidate>`SELECT p.id, p.rarity_tag_id, o.weight_bp
      FROM products p
      JOIN box_rarity_odds o ON o.box_id = p.box_id AND o.rarity_tag_id = p.rarity_tag_id
      WHERE p.box_id = ${boxId} AND o.weight_bp > 0 AND p.hidden = 0
      ORDER BY p.rarity_tag_id, p.sort, p.id`,
  );
  const byRarity = new Map<number, Candidate[]>();
  for (const row of rows) {
    const group = byRarity.get(row.rarity_tag_id) ?? [];
    group.push(row);
    byRarity.set(row.rarity_tag_id, group);
  }
  const groups = [...byRarity.values()];
  if (groups.length === 0) throw new ApiError(CODE_BAD_REQUEST, '该盲盒暂无可开出的商品');
  return { groups, weights: groups.map((g) => g[0].weight_bp) };
}

/** The one draw rule: a rarity by the set's odds, then one of its products with equal chance. */
export function drawFrom(table: DrawTable, random: RandomInt): DrawnRow {
  const group = table.groups[pickByWeight(table.weights, random)];
  const product = group[random(group.length)];
  return { product_id: product.id, rarity_tag_id: product.rarity_tag_id };
}

export async function drawProduct(
  ex: Executor,
  boxId: number,
  random: RandomInt,
): Promise<DrawnRow> {
  return drawFrom(await loadDrawTable(ex, boxId), random);
}
