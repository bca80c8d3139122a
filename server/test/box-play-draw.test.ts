import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import {
  drawFrom,
  drawProduct,
  loadDrawTable,
  pickByWeight,
  seededRandom,
  type RandomInt,
} from '../db/draw.ts';
import { all, run, type Db } from '../db/engine.ts';
import { seedBoxes } from '../seed/boxes.ts';
import { openTestDb } from './helpers.ts';

const opened: Db[] = [];
afterEach(async () => {
  await Promise.all(opened.splice(0).map((db) => db.destroy()));
});

/** A database with the demo catalogue only, closed after the test. */
async function seededShop(): Promise<Db> {
  const db = await openTestDb();
  opened.push(db);
  await seedBoxes(db);
  return db;
}

async function tally(db: Db, boxId: number, draws: number, random: RandomInt) {
  const byTag = new Map<number, number>();
  const byProduct = new Map<number, number>();
  const table = await loadDrawTable(db, boxId);
  for (let i = 0; i < draws; i++) {
    const drawn = drawFrom(table, random);
    byTag.set(drawn.rarity_tag_id, (byTag.get(drawn.rarity_tag_id) ?? 0) + 1);
    byProduct.set(drawn.product_id, (byProduct.get(drawn.product_id) ?? 0) + 1);
  }
  return { byTag, byProduct };
}

describe('box draws', () => {
  // Bound of 5 standard deviations: a correct picker stays inside for any seed in practice,
  // while a picker off by one rarity band or ignoring the odds lands far outside.
  it.each([
    [1, { 1: 0.01, 2: 0.05, 3: 0.24, 4: 0.7 }],
    [5, { 1: 0.02, 2: 0.08, 3: 0.3, 4: 0.6 }], // a guaranteed set has kinder odds
  ])('follows the tag odds of set %i over 40000 draws', async (boxId, odds) => {
    const db = await seededShop();
    const draws = 40_000;
    const { byTag } = await tally(db, boxId, draws, seededRandom(7 + boxId));
    for (const [tag, p] of Object.entries(odds)) {
      const seen = (byTag.get(Number(tag)) ?? 0) / draws;
      const sigma = Math.sqrt((p * (1 - p)) / draws);
      expect(Math.abs(seen - p), `tag ${tag}: ${seen} vs ${p}`).toBeLessThan(5 * sigma);
    }
  });

  it('gives every product of one rarity the same chance', async () => {
    const db = await seededShop();
    const commons = (
      await all(
        db,
        sql<{ id: number }>`SELECT id FROM products WHERE box_id = 1 AND rarity_tag_id = 4`,
      )
    ).map((r) => r.id);
    const draws = 30_000;
    const { byProduct, byTag } = await tally(db, 1, draws, seededRandom(99));
    const commonDraws = byTag.get(4) ?? 0;
    const p = 1 / commons.length;
    const sigma = Math.sqrt((p * (1 - p)) / commonDraws);
    for (const id of commons) {
      expect(Math.abs((byProduct.get(id) ?? 0) / commonDraws - p)).toBeLessThan(5 * sigma);
    }
  });

  it('leaves out a rarity that has odds but no product, keeping the others in proportion', async () => {
    const db = await seededShop();
    await run(db, sql`DELETE FROM products WHERE box_id = 1 AND rarity_tag_id = 4`);
    const draws = 20_000;
    const { byTag } = await tally(db, 1, draws, seededRandom(3));
    expect(byTag.get(4)).toBeUndefined();
    const p = 2400 / 3000; // 稀有 among the remaining 1% + 5% + 24%
    const sigma = Math.sqrt((p * (1 - p)) / draws);
    expect(Math.abs((byTag.get(3) ?? 0) / draws - p)).toBeLessThan(5 * sigma);
  });

  it('refuses a set that has nothing to draw', async () => {
    const db = await seededShop();
    await run(db, sql`UPDATE box_rarity_odds SET weight_bp = 0 WHERE box_id = 2`);
    await expect(drawProduct(db, 2, seededRandom(1))).rejects.toThrow('该盲盒暂无可开出的商品');
  });

  it('maps the ends of the random range onto the first and last band', () => {
    expect(pickByWeight([100, 500, 2400, 7000], () => 0)).toBe(0);
    expect(pickByWeight([100, 500, 2400, 7000], () => 99)).toBe(0);
    expect(pickByWeight([100, 500, 2400, 7000], () => 100)).toBe(1);
    expect(pickByWeight([100, 500, 2400, 7000], (max) => max - 1)).toBe(3);
    expect(pickByWeight([0, 5], () => 0)).toBe(1);
  });

  it('has a repeatable test source that stays inside its range', () => {
    const a = seededRandom(42);
    const b = seededRandom(42);
    const values = Array.from({ length: 1000 }, () => a(7));
    expect(values).toEqual(Array.from({ length: 1000 }, () => b(7)));
    expect(Math.min(...values)).toBe(0);
    expect(Math.max(...values)).toBe(6);
  });
});
