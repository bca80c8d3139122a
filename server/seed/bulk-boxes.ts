import type { Db } from '../db/schema.ts';

const MAX_BULK_BOXES = 100_000;

/**
 * SHOP_SEED_BOXES: how many box sets the catalogue should hold for measuring the home
 * screen with a large catalogue. Unset or empty keeps the demo catalogue.
 */
export function bulkBoxTarget(env: NodeJS.ProcessEnv = process.env): number {
  const text = (env.SHOP_SEED_BOXES ?? '').trim();
  if (text === '') return 0;
  const n = Number(text);
  if (!/^\d+$/.test(text) || n > MAX_BULK_BOXES) {
    throw new Error(
      `SHOP_SEED_BOXES must be a whole number up to ${MAX_BULK_BOXES}, got "${text}"`,
    );
  }
  return n;
}

/**
 * Tops the catalogue up to `target` sets by copying the demo sets (products with their kinds,
 * odds and feature tags included) under numbered names, in one transaction. Returns how many it added.
 */
export function seedBulkBoxes(db: Db, target: number): number {
  return db.transaction(() => {
    // Only the hand-made sets serve as templates, never earlier copies.
    const templates = db
      .prepare<[], { id: number }>('SELECT id FROM boxes WHERE sort < 1000 ORDER BY sort, id')
      .all()
      .map((row) => row.id);
    const have = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM boxes').get()?.n ?? 0;
    if (templates.length === 0 || have >= target) return 0;

    const box = db.prepare(
      `INSERT INTO boxes (category_id, name, image, box_image, price_cents, price_new_cents,
         cut_rate, is_win, tag_img, remark, sort)
       SELECT category_id, name || ' ' || CAST(@number AS INTEGER), '', '', price_cents,
         price_new_cents,
         cut_rate, is_win, tag_img, remark, 1000 + @number
       FROM boxes WHERE id = @template`,
    );
    const pictures = db.prepare(
      `UPDATE boxes SET image = '/static/goods/box-' || id || '.png',
         box_image = CASE WHEN (SELECT box_image FROM boxes WHERE id = @template) = '' THEN ''
                          ELSE '/static/goods/box-' || id || '-open.png' END
       WHERE id = @id`,
    );
    const products = db.prepare(
      `INSERT INTO products (box_id, rarity_tag_id, name, kind, image, value_cents, recycle_cents,
         sort)
       SELECT @id, rarity_tag_id, name, kind, '/static/goods/p-' || @id || '-' || sort || '.png',
         value_cents, recycle_cents, sort
       FROM products WHERE box_id = @template`,
    );
    const odds = db.prepare(
      `INSERT INTO box_rarity_odds (box_id, rarity_tag_id, weight_bp)
       SELECT @id, rarity_tag_id, weight_bp FROM box_rarity_odds WHERE box_id = @template`,
    );
    const tags = db.prepare(
      `INSERT INTO box_feature_tags (box_id, tag_id)
       SELECT @id, tag_id FROM box_feature_tags WHERE box_id = @template`,
    );
    const add = target - have;
    for (let i = 0; i < add; i++) {
      const template = templates[i % templates.length];
      const number = have + i + 1;
      const id = Number(box.run({ template, number }).lastInsertRowid);
      const args = { id, template };
      pictures.run(args);
      products.run(args);
      odds.run(args);
      tags.run(args);
    }
    return add;
  })();
}
