import { sql } from 'kysely';
import { all, inIds, one, transaction, type Db } from '../db/engine.ts';
import { insertRows, resetIdentities } from './identities.ts';

const MAX_BULK_BOXES = 100_000;
/** Copies built and inserted together, so that a large target never sits in memory at once. */
const COPIES_PER_ROUND = 2000;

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

interface TemplateBox {
  id: number;
  category_id: number;
  name: string;
  box_image: string;
  price_cents: number;
  price_new_cents: number;
  cut_rate: number;
  is_win: number;
  tag_img: string;
  remark: string;
}

interface TemplateProduct {
  box_id: number;
  rarity_tag_id: number;
  name: string;
  kind: string;
  value_cents: number;
  recycle_cents: number;
  sort: number;
}

/** Rows of the templates' boxes in a table keyed by box_id, grouped by box. */
async function byTemplate<R extends { box_id: number }>(
  rows: Promise<R[]>,
): Promise<Map<number, R[]>> {
  const map = new Map<number, R[]>();
  for (const row of await rows) {
    const list = map.get(row.box_id) ?? [];
    list.push(row);
    map.set(row.box_id, list);
  }
  return map;
}

/**
 * Tops the catalogue up to `target` sets by copying the demo sets (products with their kinds,
 * odds and feature tags included) under numbered names, in one transaction. Returns how many it added.
 */
export async function seedBulkBoxes(db: Db, target: number): Promise<number> {
  return transaction(db, async (tx) => {
    // Only the hand-made sets serve as templates, never earlier copies.
    const templates = await all(
      tx,
      sql<TemplateBox>`SELECT id, category_id, name, box_image, price_cents, price_new_cents,
          cut_rate, is_win, tag_img, remark
        FROM boxes WHERE sort < 1000 ORDER BY sort, id`,
    );
    const count = await one(
      tx,
      sql<{ n: number; top: number | null }>`SELECT COUNT(*) AS n, MAX(id) AS top FROM boxes`,
    );
    const have = count?.n ?? 0;
    if (templates.length === 0 || have >= target) return 0;
    const ids = templates.map((t) => t.id);
    const products = await byTemplate(
      all(
        tx,
        sql<TemplateProduct>`SELECT box_id, rarity_tag_id, name, kind, value_cents, recycle_cents,
            sort
          FROM products WHERE ${inIds(tx, sql.ref('box_id'), ids)} ORDER BY box_id, id`,
      ),
    );
    const odds = await byTemplate(
      all(
        tx,
        sql<{ box_id: number; rarity_tag_id: number; weight_bp: number }>`SELECT box_id,
            rarity_tag_id, weight_bp
          FROM box_rarity_odds WHERE ${inIds(tx, sql.ref('box_id'), ids)}
          ORDER BY box_id, rarity_tag_id`,
      ),
    );
    const tags = await byTemplate(
      all(
        tx,
        sql<{ box_id: number; tag_id: number }>`SELECT box_id, tag_id FROM box_feature_tags
          WHERE ${inIds(tx, sql.ref('box_id'), ids)} ORDER BY box_id, tag_id`,
      ),
    );

    // Copies take the ids after the largest one, as the rows would have been numbered one by
    // one, so their pictures can name them in the same insert.
    const firstId = (count?.top ?? 0) + 1;
    const add = target - have;
    for (let round = 0; round < add; round += COPIES_PER_ROUND) {
      const boxRows = [];
      const productRows = [];
      const oddsRows = [];
      const tagRows = [];
      for (let i = round; i < Math.min(add, round + COPIES_PER_ROUND); i++) {
        const template = templates[i % templates.length];
        const number = have + i + 1;
        const id = firstId + i;
        boxRows.push({
          id,
          category_id: template.category_id,
          name: `${template.name} ${number}`,
          image: `/static/goods/box-${id}.png`,
          box_image: template.box_image === '' ? '' : `/static/goods/box-${id}-open.png`,
          price_cents: template.price_cents,
          price_new_cents: template.price_new_cents,
          cut_rate: template.cut_rate,
          is_win: template.is_win,
          tag_img: template.tag_img,
          remark: template.remark,
          sort: 1000 + number,
        });
        for (const p of products.get(template.id) ?? []) {
          productRows.push({
            box_id: id,
            rarity_tag_id: p.rarity_tag_id,
            name: p.name,
            kind: p.kind,
            image: `/static/goods/p-${id}-${p.sort}.png`,
            value_cents: p.value_cents,
            recycle_cents: p.recycle_cents,
            sort: p.sort,
          });
        }
        for (const o of odds.get(template.id) ?? []) {
          oddsRows.push({ box_id: id, rarity_tag_id: o.rarity_tag_id, weight_bp: o.weight_bp });
        }
        for (const t of tags.get(template.id) ?? []) tagRows.push({ box_id: id, tag_id: t.tag_id });
      }
      await insertRows(tx, 'boxes', boxRows);
      await insertRows(tx, 'products', productRows);
      await insertRows(tx, 'box_rarity_odds', oddsRows);
      await insertRows(tx, 'box_feature_tags', tagRows);
    }
    await resetIdentities(tx);
    return add;
  });
}
