// Draws a user can check afterwards (commit and reveal). Each user has a current server seed
// whose SHA-256 is published before they pay; every drawn box takes the next nonce of that
// seed; the box's rarity and product follow from HMAC-SHA256(seed, `${client_seed}:${nonce}`)
// and the set's published odds. Rotating reveals the old seed, so every earlier box can be
// recomputed by the user, and starts a new one.
import { createCipheriv, createDecipheriv, createHash, createHmac, randomBytes } from 'node:crypto';
import type { FairBox, FairOdds } from '../../contract/wire.ts';
import { ApiError } from '../errors.ts';
import { CODE_BAD_REQUEST } from '../../contract/codes.ts';
import type { Db } from './schema.ts';

/** What the draws need from the service's settings. */
export interface FairSettings {
  /** Seeds in use are kept sealed with a key made from this secret. */
  secret: Buffer;
  /** A seed is rotated by itself once this many boxes were drawn with it; 0 never. */
  rotateAfter: number;
}

export const DEFAULT_ROTATE_AFTER = 1000;
export const SEED_BYTES = 32;
const TWO_POW_52 = 2 ** 52;
const TWO_POW_48 = 2 ** 48;

export function sha256Hex(bytes: Buffer): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/** The two uniform numbers in [0, 1) of one box: 52 bits each, big-endian, from the HMAC. */
export function boxUniforms(
  seedHex: string,
  clientSeed: string,
  nonce: number,
): { u: number; v: number } {
  const h = createHmac('sha256', Buffer.from(seedHex, 'hex'))
    .update(Buffer.from(`${clientSeed}:${nonce}`, 'utf8'))
    .digest();
  // 52 bits = six whole bytes and the high half of the seventh; v takes its low half and six more.
  const u52 = h.readUIntBE(0, 6) * 16 + (h[6] >> 4);
  const v52 = (h[6] & 0x0f) * TWO_POW_48 + h.readUIntBE(7, 6);
  return { u: u52 / TWO_POW_52, v: v52 / TWO_POW_52 };
}

/** Rarity: the first entry whose running permille passes u × 1000; product: floor(v × count). */
export function pickFromOdds(
  odds: readonly FairOdds[],
  u: number,
  v: number,
): { rarity_index: number; product_index: number; product_id: number } {
  let cumulative = 0;
  let rarity = -1;
  for (let i = 0; i < odds.length; i++) {
    cumulative += odds[i].permille;
    if (u * 1000 < cumulative) {
      rarity = i;
      break;
    }
  }
  if (rarity < 0) throw new RangeError('odds do not sum to 1000');
  const products = odds[rarity].products;
  const index = Math.floor(v * products.length);
  return { rarity_index: rarity, product_index: index, product_id: products[index] };
}

export function fairDraw(
  seedHex: string,
  clientSeed: string,
  nonce: number,
  odds: readonly FairOdds[],
): { rarity_index: number; product_index: number; product_id: number } {
  const { u, v } = boxUniforms(seedHex, clientSeed, nonce);
  return pickFromOdds(odds, u, v);
}

/**
 * Whole permille summing to 1000, from weights of any scale: the floor of each share, and the
 * permille left over to the largest remainders (the earlier entry on a tie).
 */
export function toPermille(weights: readonly number[]): number[] {
  const total = weights.reduce((s, w) => s + w, 0);
  if (total <= 0) return weights.map(() => 0);
  const exact = weights.map((w) => (w * 1000) / total);
  const result = exact.map((x) => Math.floor(x));
  let left = 1000 - result.reduce((s, x) => s + x, 0);
  const order = exact
    .map((x, i) => ({ i, rest: x - Math.floor(x) }))
    .sort((a, b) => b.rest - a.rest || a.i - b.i);
  for (const { i } of order) {
    if (left <= 0) break;
    result[i] += 1;
    left -= 1;
  }
  return result;
}

/**
 * The odds a set publishes and draws with, in the odds strip's order (by rarity id): only
 * rarities that have both odds and products, rescaled to whole permille summing to 1000;
 * each with its products in the product list's order.
 */
export function publishedOdds(db: Db, boxId: number): FairOdds[] {
  const weights = db
    .prepare<[number], { rarity_tag_id: number; weight_bp: number }>(
      `SELECT rarity_tag_id, weight_bp FROM box_rarity_odds
       WHERE box_id = ? AND weight_bp > 0 ORDER BY rarity_tag_id`,
    )
    .all(boxId);
  const products = db
    .prepare<
      [number],
      { id: number; rarity_tag_id: number }
    >('SELECT id, rarity_tag_id FROM products WHERE box_id = ? ORDER BY rarity_tag_id, sort, id')
    .all(boxId);
  const byRarity = new Map<number, number[]>();
  for (const p of products) {
    const list = byRarity.get(p.rarity_tag_id) ?? [];
    list.push(p.id);
    byRarity.set(p.rarity_tag_id, list);
  }
  const drawable = weights.filter((w) => byRarity.has(w.rarity_tag_id));
  const permille = toPermille(drawable.map((w) => w.weight_bp));
  return drawable
    .map((w, i) => ({
      tag_id: w.rarity_tag_id,
      permille: permille[i],
      products: byRarity.get(w.rarity_tag_id) ?? [],
    }))
    .filter((entry) => entry.permille > 0);
}

// ---- seeds ----

interface SeedRow {
  id: number;
  user_id: number;
  sealed_seed: string;
  server_seed: string | null;
  server_seed_hash: string;
  client_seed: string;
  next_nonce: number;
  revealed_at: number | null;
}

/** The current seed of a user as anyone may see it: never the seed itself. */
export interface CurrentSeed {
  server_seed_hash: string;
  client_seed: string;
  nonce: number;
}

function sealKey(secret: Buffer): Buffer {
  return createHmac('sha256', secret).update('fair-server-seed').digest();
}

function seal(settings: FairSettings, seed: Buffer): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', sealKey(settings.secret), iv);
  const body = Buffer.concat([cipher.update(seed), cipher.final()]);
  return [iv, cipher.getAuthTag(), body].map((b) => b.toString('hex')).join('.');
}

/** The seed's hex, or undefined when it was sealed under another secret. */
export function unseal(settings: FairSettings, sealed: string): string | undefined {
  try {
    const [iv, tag, body] = sealed.split('.').map((part) => Buffer.from(part, 'hex'));
    const decipher = createDecipheriv('aes-256-gcm', sealKey(settings.secret), iv);
    decipher.setAuthTag(tag);
    return Buffer.concat([decipher.update(body), decipher.final()]).toString('hex');
  } catch {
    return undefined;
  }
}

function currentRow(db: Db, userId: number): SeedRow | undefined {
  return db
    .prepare<
      [number],
      SeedRow
    >('SELECT * FROM fair_seeds WHERE user_id = ? AND revealed_at IS NULL')
    .get(userId);
}

function newSeed(db: Db, settings: FairSettings, userId: number, clientSeed: string, now: number) {
  const seed = randomBytes(SEED_BYTES);
  db.prepare(
    `INSERT INTO fair_seeds (user_id, sealed_seed, server_seed_hash, client_seed, next_nonce,
       created_at) VALUES (?, ?, ?, ?, 1, ?)`,
  ).run(userId, seal(settings, seed), sha256Hex(seed), clientSeed, now);
  return currentRow(db, userId) as SeedRow;
}

/** Puts a fresh seed into an unused current row; returns the new commitment. */
function recommit(db: Db, settings: FairSettings, seedId: number, now: number): string {
  const seed = randomBytes(SEED_BYTES);
  const hash = sha256Hex(seed);
  db.prepare(
    `UPDATE fair_seeds SET sealed_seed = ?, server_seed_hash = ?, created_at = ?
     WHERE id = ? AND next_nonce = 1 AND revealed_at IS NULL`,
  ).run(seal(settings, seed), hash, now, seedId);
  return hash;
}

function randomClientSeed(): string {
  return randomBytes(8).toString('hex');
}

/** The user's current seed, made on first use. */
function ensureCurrent(db: Db, settings: FairSettings, userId: number, now: number): SeedRow {
  return currentRow(db, userId) ?? newSeed(db, settings, userId, randomClientSeed(), now);
}

function publicView(row: SeedRow): CurrentSeed {
  return {
    server_seed_hash: row.server_seed_hash,
    client_seed: row.client_seed,
    nonce: row.next_nonce,
  };
}

export function currentSeed(
  db: Db,
  settings: FairSettings,
  userId: number,
  now = Date.now(),
): CurrentSeed {
  return db.transaction(() => publicView(ensureCurrent(db, settings, userId, now)))();
}

/** The client seed goes into every later box of the current seed; nonces run on. */
export function setClientSeed(
  db: Db,
  settings: FairSettings,
  userId: number,
  clientSeed: string,
  now = Date.now(),
): CurrentSeed {
  return db.transaction(() => {
    const row = ensureCurrent(db, settings, userId, now);
    db.prepare('UPDATE fair_seeds SET client_seed = ? WHERE id = ?').run(clientSeed, row.id);
    return publicView({ ...row, client_seed: clientSeed });
  })();
}

export interface Rotation {
  revealed: {
    server_seed: string;
    server_seed_hash: string;
    client_seed: string;
    last_nonce: number;
  };
  next: { server_seed_hash: string };
}

/**
 * Reveals the current seed and starts a new one with the same client seed. Runs inside the
 * caller's transaction when there is one, so a payment rotates after its own boxes. A seed that
 * drew no box proves nothing once revealed: its row takes the next seed instead, so rotating
 * again and again does not grow the table.
 */
export function rotateSeed(
  db: Db,
  settings: FairSettings,
  userId: number,
  now = Date.now(),
): Rotation {
  return db.transaction((): Rotation => {
    const row = ensureCurrent(db, settings, userId, now);
    const seed = unseal(settings, row.sealed_seed);
    let next: { server_seed_hash: string };
    if (row.next_nonce === 1) {
      next = { server_seed_hash: recommit(db, settings, row.id, now) };
    } else {
      db.prepare(
        'UPDATE fair_seeds SET revealed_at = ?, server_seed = ?, sealed_seed = ? WHERE id = ?',
      ).run(now, seed ?? null, '', row.id);
      next = newSeed(db, settings, userId, row.client_seed, now);
    }
    return {
      revealed: {
        // A seed sealed under an earlier secret cannot be opened; it is retired unrevealed.
        server_seed: seed ?? '',
        server_seed_hash: row.server_seed_hash,
        client_seed: row.client_seed,
        last_nonce: row.next_nonce - 1,
      },
      next: { server_seed_hash: next.server_seed_hash },
    };
  })();
}

/**
 * Draws `count` boxes of an order with the user's current seed, recording each box against
 * its prize. Call inside the payment's transaction: the nonces are taken with the same write
 * that records them, so no rotation or second payment can come between.
 */
export function drawBoxes(
  db: Db,
  settings: FairSettings,
  userId: number,
  odds: readonly FairOdds[],
  count: number,
  now: number,
): {
  seedId: number;
  clientSeed: string;
  nonce: number;
  product_id: number;
  rarity_index: number;
  product_index: number;
}[] {
  if (odds.length === 0) throw new ApiError(CODE_BAD_REQUEST, '该盲盒暂无可开出的商品');
  let row = ensureCurrent(db, settings, userId, now);
  let seed = unseal(settings, row.sealed_seed);
  if (seed === undefined) {
    rotateSeed(db, settings, userId, now);
    row = ensureCurrent(db, settings, userId, now);
    seed = unseal(settings, row.sealed_seed) as string;
  }
  const taken = db
    .prepare<[number, number], { next_nonce: number }>(
      `UPDATE fair_seeds SET next_nonce = next_nonce + ?
       WHERE id = ? AND revealed_at IS NULL RETURNING next_nonce`,
    )
    .get(count, row.id);
  if (!taken) throw new Error('the current seed changed during a draw');
  const first = taken.next_nonce - count;
  return Array.from({ length: count }, (_, i) => {
    const nonce = first + i;
    return {
      seedId: row.id,
      clientSeed: row.client_seed,
      nonce,
      ...fairDraw(seed, row.client_seed, nonce, odds),
    };
  });
}

export function recordBox(
  db: Db,
  box: {
    prizeId: number;
    orderId: number;
    seedId: number;
    clientSeed: string;
    nonce: number;
    rarity_index: number;
    product_index: number;
  },
): void {
  db.prepare(
    `INSERT INTO fair_draws (prize_id, order_id, seed_id, client_seed, nonce, rarity_index,
       product_index) VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    box.prizeId,
    box.orderId,
    box.seedId,
    box.clientSeed,
    box.nonce,
    box.rarity_index,
    box.product_index,
  );
}

/** After a payment: a seed that has drawn its share is rotated by itself. */
export function rotateWhenDue(db: Db, settings: FairSettings, userId: number, now: number): void {
  if (settings.rotateAfter <= 0) return;
  const row = currentRow(db, userId);
  if (row && row.next_nonce - 1 >= settings.rotateAfter) rotateSeed(db, settings, userId, now);
}

/** What a user needs to check one of their orders; the seed only once it was revealed. */
export function orderProof(
  db: Db,
  order: { id: number; draw_odds: string | null },
): { odds: FairOdds[]; boxes: FairBox[] } {
  if (!order.draw_odds) throw new ApiError(CODE_BAD_REQUEST, '该订单没有可验证的开盒记录');
  const odds = JSON.parse(order.draw_odds) as FairOdds[];
  const rows = db
    .prepare<
      [number],
      {
        nonce: number;
        client_seed: string;
        server_seed_hash: string;
        server_seed: string | null;
        revealed_at: number | null;
        rarity_index: number;
        product_index: number;
      }
    >(
      `SELECT d.nonce, d.client_seed, s.server_seed_hash, s.server_seed, s.revealed_at,
         d.rarity_index, d.product_index
       FROM fair_draws d JOIN fair_seeds s ON s.id = d.seed_id
       WHERE d.order_id = ? ORDER BY d.prize_id`,
    )
    .all(order.id);
  const boxes = rows.map((r): FairBox => {
    const box: FairBox = {
      nonce: r.nonce,
      client_seed: r.client_seed,
      server_seed_hash: r.server_seed_hash,
      rarity_index: r.rarity_index,
      product_index: r.product_index,
      product_id: odds[r.rarity_index]?.products[r.product_index] ?? 0,
    };
    if (r.revealed_at !== null && r.server_seed) box.server_seed = r.server_seed;
    return box;
  });
  return { odds, boxes };
}

/**
 * A removed account's client seeds are its own words: they go from its seeds and from the
 * record of each box. The boxes keep their nonces and results for the accounts.
 */
export function forgetClientSeeds(db: Db, userId: number): void {
  db.prepare(
    "UPDATE fair_draws SET client_seed = '' WHERE seed_id IN (SELECT id FROM fair_seeds WHERE user_id = ?)",
  ).run(userId);
  db.prepare("UPDATE fair_seeds SET client_seed = '' WHERE user_id = ?").run(userId);
}
