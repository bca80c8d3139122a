// Draws a user can check afterwards (commit and reveal). Each user has a current server seed
// whose SHA-256 is published before they pay; every drawn box takes the next nonce of that
// seed; the box's rarity and product follow from HMAC-SHA256(seed, `${client_seed}:${nonce}`)
// and the set's published odds. Rotating reveals the old seed, so every earlier box can be
// recomputed by the user, and starts a new one.
import { createCipheriv, createDecipheriv, createHash, createHmac, randomBytes } from 'node:crypto';
import type { FairOdds } from '../../contract/wire.ts';
import { sql } from 'kysely';
import { ApiError } from '../errors.ts';
import { CODE_BAD_REQUEST } from '../../contract/codes.ts';
import {
  all,
  forUpdate,
  inIds,
  one,
  run,
  transaction,
  type Db,
  type Executor,
  type Tx,
} from './engine.ts';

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
export async function publishedOdds(ex: Executor, boxId: number): Promise<FairOdds[]> {
  // Only rarities with a product come back from the join, so every entry below is drawable.
  const rows = await all(
    ex,
    sql<{ id: number; rarity_tag_id: number; weight_bp: number }>`
      SELECT p.id, p.rarity_tag_id, w.weight_bp FROM box_rarity_odds w
      JOIN products p ON p.box_id = w.box_id AND p.rarity_tag_id = w.rarity_tag_id
      WHERE w.box_id = ${boxId} AND w.weight_bp > 0 AND p.hidden = 0
      ORDER BY p.rarity_tag_id, p.sort, p.id`,
  );
  const drawable: { tag_id: number; weight: number; products: number[] }[] = [];
  for (const row of rows) {
    const last = drawable[drawable.length - 1];
    if (last?.tag_id === row.rarity_tag_id) last.products.push(row.id);
    else drawable.push({ tag_id: row.rarity_tag_id, weight: row.weight_bp, products: [row.id] });
  }
  const permille = toPermille(drawable.map((d) => d.weight));
  return drawable
    .map((d, i) => ({ tag_id: d.tag_id, permille: permille[i], products: d.products }))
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
  /** Boxes left before the automatic rotation (see `rotatesAfter`); null: never. */
  rotates_after: number | null;
}

/**
 * Boxes a seed whose next nonce is `nextNonce` may still draw before it reaches its count.
 * The draw that reaches the count (a payment's boxes or a regret redraw) rotates the seed at
 * its end, so 0 means the next draw does, whatever its size.
 */
export function rotatesAfter(settings: FairSettings, nextNonce: number): number | null {
  if (settings.rotateAfter <= 0) return null;
  return Math.max(0, settings.rotateAfter - (nextNonce - 1));
}

type SeedFigures = Omit<CurrentSeed, 'rotates_after'>;

function withRotation(
  settings: FairSettings,
  seed: SeedFigures | undefined,
): CurrentSeed | undefined {
  return seed && { ...seed, rotates_after: rotatesAfter(settings, seed.nonce) };
}

function sealKey(secret: Buffer): Buffer {
  return createHmac('sha256', secret).update('fair-server-seed').digest();
}

export function seal(settings: FairSettings, seed: Buffer): string {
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

/** The user's current seed; `lock` keeps it from other transactions until this one ends. */
function currentRow(ex: Executor, userId: number, lock = false): Promise<SeedRow | undefined> {
  return one(
    ex,
    sql<SeedRow>`SELECT * FROM fair_seeds WHERE user_id = ${userId} AND revealed_at IS NULL${
      lock ? forUpdate(ex) : sql``
    }`,
  );
}

/**
 * A new current seed, or undefined when the user already has one: a unique index admits one
 * unrevealed seed per user, so two requests that both found none cannot both make one.
 */
function newSeed(
  ex: Executor,
  settings: FairSettings,
  userId: number,
  clientSeed: string,
  now: number,
): Promise<SeedRow | undefined> {
  const seed = randomBytes(SEED_BYTES);
  return one(
    ex,
    sql<SeedRow>`INSERT INTO fair_seeds (user_id, sealed_seed, server_seed_hash, client_seed,
        next_nonce, created_at)
      VALUES (${userId}, ${seal(settings, seed)}, ${sha256Hex(seed)}, ${clientSeed}, 1, ${now})
      ON CONFLICT (user_id) WHERE revealed_at IS NULL DO NOTHING
      RETURNING *`,
  );
}

function randomClientSeed(): string {
  return randomBytes(8).toString('hex');
}

/**
 * Runs `step`, one statement on the user's current seed; when the user has none yet, one is
 * made (or another request's is found) and the step runs again.
 */
async function onCurrent<T>(
  ex: Executor,
  settings: FairSettings,
  userId: number,
  now: number,
  step: () => Promise<T | undefined>,
): Promise<T> {
  // A rotation elsewhere can retire the seed between two tries; a third try then finds the
  // seed it started.
  for (let attempt = 0; attempt < 3; attempt++) {
    const done = await step();
    if (done !== undefined) return done;
    await newSeed(ex, settings, userId, randomClientSeed(), now);
  }
  throw new Error(`no current seed could be made for user ${userId}`);
}

export async function currentSeed(
  ex: Executor,
  settings: FairSettings,
  userId: number,
  now = Date.now(),
): Promise<CurrentSeed> {
  return onCurrent(ex, settings, userId, now, async () =>
    withRotation(
      settings,
      await one(
        ex,
        sql<SeedFigures>`SELECT server_seed_hash, client_seed, next_nonce AS nonce FROM fair_seeds
          WHERE user_id = ${userId} AND revealed_at IS NULL`,
      ),
    ),
  );
}

/** The client seed goes into every later box of the current seed; nonces run on. */
export async function setClientSeed(
  ex: Executor,
  settings: FairSettings,
  userId: number,
  clientSeed: string,
  now = Date.now(),
): Promise<CurrentSeed> {
  // One statement on the seed that is current when it runs, so a rotation at the same moment
  // cannot leave the new client seed on a seed already revealed.
  return onCurrent(ex, settings, userId, now, async () =>
    withRotation(
      settings,
      await one(
        ex,
        sql<SeedFigures>`UPDATE fair_seeds SET client_seed = ${clientSeed}
          WHERE user_id = ${userId} AND revealed_at IS NULL
          RETURNING server_seed_hash, client_seed, next_nonce AS nonce`,
      ),
    ),
  );
}

export interface Rotation {
  revealed: {
    server_seed: string;
    server_seed_hash: string;
    client_seed: string;
    last_nonce: number;
  };
  next: { server_seed_hash: string; rotates_after: number | null };
}

/**
 * Reveals the current seed and starts a new one with the same client seed. A seed that drew no
 * box proves nothing once revealed: its row takes the next seed instead, so rotating again and
 * again does not grow the table.
 */
export function rotateSeed(
  db: Db,
  settings: FairSettings,
  userId: number,
  now = Date.now(),
): Promise<Rotation> {
  return transaction(db, (tx) => rotateSeedIn(tx, settings, userId, now));
}

/** The rotation inside the caller's transaction, so a payment rotates after its own boxes. */
async function rotateSeedIn(
  tx: Tx,
  settings: FairSettings,
  userId: number,
  now: number,
): Promise<Rotation> {
  // A rotation takes its turn on the user's row first, as a payment does when it charges (a
  // payment that rotates by itself holds it already): rotations and payments of one user then
  // follow each other instead of racing for the seed, which one of them would retire under the
  // other's feet.
  await one(tx, sql`SELECT id FROM users WHERE id = ${userId}${forUpdate(tx)}`);
  // Locked: no payment takes a nonce of it between this read and its reveal.
  const row = await onCurrent(tx, settings, userId, now, () => currentRow(tx, userId, true));
  const seed = unseal(settings, row.sealed_seed);
  let nextHash: string;
  if (row.next_nonce === 1) {
    const fresh = randomBytes(SEED_BYTES);
    nextHash = sha256Hex(fresh);
    const changed = await run(
      tx,
      sql`UPDATE fair_seeds SET sealed_seed = ${seal(settings, fresh)},
          server_seed_hash = ${nextHash}, created_at = ${now}
        WHERE id = ${row.id} AND next_nonce = 1 AND revealed_at IS NULL`,
    );
    if (changed !== 1) throw new Error('the current seed changed during a rotation');
  } else {
    const changed = await run(
      tx,
      sql`UPDATE fair_seeds SET revealed_at = ${now}, server_seed = ${seed ?? null},
          sealed_seed = ''
        WHERE id = ${row.id} AND revealed_at IS NULL`,
    );
    if (changed !== 1) throw new Error('the current seed changed during a rotation');
    const next =
      (await newSeed(tx, settings, userId, row.client_seed, now)) ?? (await currentRow(tx, userId));
    if (!next) throw new Error('the next seed could not be made');
    nextHash = next.server_seed_hash;
  }
  return {
    revealed: {
      // A seed sealed under an earlier secret cannot be opened; it is retired unrevealed.
      server_seed: seed ?? '',
      server_seed_hash: row.server_seed_hash,
      client_seed: row.client_seed,
      last_nonce: row.next_nonce - 1,
    },
    // The next seed has drawn nothing yet.
    next: { server_seed_hash: nextHash, rotates_after: rotatesAfter(settings, 1) },
  };
}

export interface DrawnBox {
  seedId: number;
  clientSeed: string;
  nonce: number;
  product_id: number;
  rarity_index: number;
  product_index: number;
}

/**
 * Draws `count` boxes of an order with the user's current seed. The nonces are taken by the
 * one statement that reads the seed, so two payments at once never share a nonce, and the
 * seed's row stays locked until the payment records its boxes: no rotation comes between.
 */
export async function drawBoxes(
  tx: Tx,
  settings: FairSettings,
  userId: number,
  odds: readonly FairOdds[],
  count: number,
  now: number,
): Promise<DrawnBox[]> {
  if (odds.length === 0) throw new ApiError(CODE_BAD_REQUEST, '该盲盒暂无可开出的商品');
  const take = () =>
    one(
      tx,
      sql<{ id: number; sealed_seed: string; client_seed: string; next_nonce: number }>`
        UPDATE fair_seeds SET next_nonce = next_nonce + ${count}
        WHERE user_id = ${userId} AND revealed_at IS NULL
        RETURNING id, sealed_seed, client_seed, next_nonce`,
    );
  let taken = await onCurrent(tx, settings, userId, now, take);
  let seed = unseal(settings, taken.sealed_seed);
  if (seed === undefined) {
    // Sealed under an earlier secret: the nonces go back, the seed is retired, a new one draws.
    await run(
      tx,
      sql`UPDATE fair_seeds SET next_nonce = next_nonce - ${count} WHERE id = ${taken.id}`,
    );
    await rotateSeedIn(tx, settings, userId, now);
    taken = await onCurrent(tx, settings, userId, now, take);
    seed = unseal(settings, taken.sealed_seed);
    if (seed === undefined) throw new Error('a seed sealed just now cannot be opened');
  }
  const { id: seedId, client_seed: clientSeed, next_nonce: next } = taken;
  const seedHex = seed;
  return Array.from({ length: count }, (_, i) => {
    const nonce = next - count + i;
    return { seedId, clientSeed, nonce, ...fairDraw(seedHex, clientSeed, nonce, odds) };
  });
}

/** Records each drawn box against its prize, in one statement. */
export async function recordBoxes(
  ex: Executor,
  boxes: readonly (DrawnBox & { prizeId: number; orderId: number })[],
): Promise<void> {
  if (boxes.length === 0) return;
  await ex
    .insertInto('fair_draws')
    .values(
      boxes.map((box) => ({
        prize_id: box.prizeId,
        order_id: box.orderId,
        seed_id: box.seedId,
        client_seed: box.clientSeed,
        nonce: box.nonce,
        rarity_index: box.rarity_index,
        product_index: box.product_index,
      })),
    )
    .execute();
}

/**
 * After a payment: a seed that has drawn its share is rotated by itself. `lastNonce` is the
 * nonce of the payment's last box, the seed's latest.
 */
export async function rotateWhenDue(
  tx: Tx,
  settings: FairSettings,
  userId: number,
  lastNonce: number,
  now: number,
): Promise<void> {
  if (settings.rotateAfter <= 0 || lastNonce < settings.rotateAfter) return;
  await rotateSeedIn(tx, settings, userId, now);
}

/**
 * A regret redraw of one prize of an order: the next nonce of the user's current seed, drawn
 * with the odds stored with the order, as a box of it is. An order paid before the odds were
 * kept gets the set's published odds now, and keeps them for its later redraws. The caller
 * records the redraw against its new prize and then calls `rotateWhenDue`.
 */
export async function drawRedraw(
  tx: Tx,
  settings: FairSettings,
  userId: number,
  order: { id: number; box_id: number },
  now: number,
): Promise<DrawnBox> {
  // The user's row first, as a payment and a rotation take it, so the three follow each other.
  await one(tx, sql`SELECT id FROM users WHERE id = ${userId}${forUpdate(tx)}`);
  const stored = await one(
    tx,
    sql<{ draw_odds: string | null }>`SELECT draw_odds FROM box_orders WHERE id = ${order.id}`,
  );
  let drawOdds = stored?.draw_odds ?? null;
  if (drawOdds === null) {
    await run(
      tx,
      sql`UPDATE box_orders SET draw_odds = ${JSON.stringify(await publishedOdds(tx, order.box_id))}
        WHERE id = ${order.id} AND draw_odds IS NULL`,
    );
    drawOdds =
      (
        await one(
          tx,
          sql<{
            draw_odds: string | null;
          }>`SELECT draw_odds FROM box_orders WHERE id = ${order.id}`,
        )
      )?.draw_odds ?? null;
  }
  const odds = drawOdds === null ? [] : (JSON.parse(drawOdds) as FairOdds[]);
  const [box] = await drawBoxes(tx, settings, userId, odds, 1, now);
  return box;
}

/** One prize of an order's proof: a box it paid for or a regret redraw of one of them. */
export interface ProofRow {
  order_id: number;
  prize_id: number;
  /** The prize's product: what an uncovered redraw is shown with. */
  product_id: number;
  /** The prize this one redrew, if it is a redraw. */
  replaces: number | null;
  /** The redraw that replaced this prize, if one did. */
  replaced_by: number | null;
  /** Null on a redraw made before redraws were drawn by the scheme: it has no nonce. */
  nonce: number | null;
  client_seed: string | null;
  server_seed_hash: string | null;
  server_seed: string | null;
  revealed_at: number | null;
  rarity_index: number | null;
  product_index: number | null;
}

export interface OrderProof {
  /** The odds and product order the order was drawn with. */
  odds: FairOdds[];
  /** Its boxes and redraws in draw order, with their seeds. */
  rows: ProofRow[];
}

export interface ProvableOrder {
  id: number;
  user_id: number;
  draw_odds: string | null;
}

/**
 * The proof rows of some orders of one owner: every draw made on the owner's seeds, and the
 * owner's own prizes of the order that no seed drew (a redraw from before redraws took a
 * nonce, the boxes of an order paid before draws were recorded). A prize someone received as
 * a gift and redrew is that person's draw, on their seed, and is not shown to the owner.
 */
async function proofRows(
  ex: Executor,
  ownerId: number,
  orderIds: readonly number[],
): Promise<ProofRow[]> {
  if (orderIds.length === 0) return [];
  return all(
    ex,
    sql<ProofRow>`SELECT z.order_id, z.id AS prize_id, z.product_id, r.id AS replaces,
        z.replaced_by, d.nonce, d.client_seed, s.server_seed_hash, s.server_seed, s.revealed_at,
        d.rarity_index, d.product_index
      FROM prizes z
      LEFT JOIN prizes r ON r.replaced_by = z.id
      LEFT JOIN fair_draws d ON d.prize_id = z.id
      LEFT JOIN fair_seeds s ON s.id = d.seed_id
      WHERE ${inIds(ex, sql.ref('z.order_id'), orderIds)}
        AND (s.user_id = ${ownerId}
          OR (d.prize_id IS NULL AND z.user_id = ${ownerId} AND z.give_user_id IS NULL))
      ORDER BY z.order_id, z.id`,
  );
}

function oddsOf(order: ProvableOrder): FairOdds[] {
  if (!order.draw_odds) throw new ApiError(CODE_BAD_REQUEST, '该订单没有可验证的开盒记录');
  return JSON.parse(order.draw_odds) as FairOdds[];
}

/** What a user needs to check one of their orders (the wire record shows a seed once revealed). */
export async function orderProof(ex: Executor, order: ProvableOrder): Promise<OrderProof> {
  const odds = oddsOf(order);
  return { odds, rows: await proofRows(ex, order.user_id, [order.id]) };
}

export interface OpenedOrder extends OrderProof {
  order_sn: string;
  box_id: number;
  box_name: string;
  paid_at: number;
}

/** A page of the orders a user opened (paid and drawn by the scheme), newest first. */
export async function openedOrders(
  ex: Executor,
  userId: number,
  page: number,
  limit: number,
): Promise<{ list: OpenedOrder[]; total: number }> {
  const orders = await all(
    ex,
    sql<ProvableOrder & { order_sn: string; box_id: number; box_name: string; paid_at: number }>`
      SELECT o.id, o.user_id, o.draw_odds, o.order_sn, o.box_id, b.name AS box_name, o.paid_at
      FROM box_orders o JOIN boxes b ON b.id = o.box_id
      WHERE o.user_id = ${userId} AND o.paid = 1 AND o.draw_odds IS NOT NULL
      ORDER BY o.paid_at DESC, o.id DESC
      LIMIT ${limit} OFFSET ${(page - 1) * limit}`,
  );
  const counted = await one(
    ex,
    sql<{ n: number }>`SELECT COUNT(*) AS n FROM box_orders
      WHERE user_id = ${userId} AND paid = 1 AND draw_odds IS NOT NULL`,
  );
  const rows = await proofRows(
    ex,
    userId,
    orders.map((o) => o.id),
  );
  const byOrder = new Map<number, ProofRow[]>();
  for (const row of rows) {
    const list = byOrder.get(row.order_id) ?? [];
    list.push(row);
    byOrder.set(row.order_id, list);
  }
  return {
    list: orders.map((order) => ({
      order_sn: order.order_sn,
      box_id: order.box_id,
      box_name: order.box_name,
      paid_at: order.paid_at,
      odds: oddsOf(order),
      rows: byOrder.get(order.id) ?? [],
    })),
    total: counted?.n ?? 0,
  };
}

/**
 * A removed account's client seeds are its own words: they go from its seeds and from the
 * record of each box. The boxes keep their nonces and results for the accounts.
 */
export async function forgetClientSeeds(ex: Executor, userId: number): Promise<void> {
  await run(
    ex,
    sql`UPDATE fair_draws SET client_seed = ''
      WHERE seed_id IN (SELECT id FROM fair_seeds WHERE user_id = ${userId})`,
  );
  await run(ex, sql`UPDATE fair_seeds SET client_seed = '' WHERE user_id = ${userId}`);
}
