// Recomputes a drawn box from its revealed seed, by the service's rule: h = HMAC-SHA256(seed,
// `${client_seed}:${nonce}`); u and v are the first and the next 52 bits of h over 2^52; the
// rarity is the first odds entry whose running permille passes u × 1000, the product entry
// floor(v × count) of that rarity's list. Pure apart from the digest it is handed. A regret
// redraw is drawn the same way, with the next nonce of the seed in use.
import type { FairBox, FairOdds } from '../../../../contract/wire.ts';
import type { Digest } from '../../../platform/types.ts';

export interface Drawn {
  rarity_index: number;
  product_index: number;
  product_id: number;
}

export type BoxCheck =
  | { state: 'pass' }
  /** The seed is still in use: nothing to check until it is rotated. */
  | { state: 'pending' }
  /** A regret redraw from before redraws were drawn by the seed: there is nothing to check. */
  | { state: 'uncovered' }
  | { state: 'mismatch'; reason: 'hash' | 'draw'; expected?: Drawn };

const HEX = /^(?:[0-9a-f]{2})+$/;
const TWO_POW_48 = 2 ** 48;
const TWO_POW_52 = 2 ** 52;

export function hexToBytes(hex: string): Uint8Array {
  if (!HEX.test(hex)) throw new Error('not lowercase hex');
  const out = new Uint8Array(hex.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return out;
}

export function bytesToHex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Six bytes as one whole number (48 bits fit a double exactly). */
function uint48(h: Uint8Array, at: number): number {
  let n = 0;
  for (let i = at; i < at + 6; i++) n = n * 256 + h[i];
  return n;
}

/** The first and the next 52 bits of h as whole numbers (52 bits fit a double exactly). */
export function bits52(h: Uint8Array): { u52: number; v52: number } {
  return {
    u52: uint48(h, 0) * 16 + (h[6] >> 4),
    v52: (h[6] & 0x0f) * TWO_POW_48 + uint48(h, 7),
  };
}

export function uniforms(h: Uint8Array): { u: number; v: number } {
  const { u52, v52 } = bits52(h);
  return { u: u52 / TWO_POW_52, v: v52 / TWO_POW_52 };
}

export function pickFromOdds(odds: readonly FairOdds[], u: number, v: number): Drawn | undefined {
  let cumulative = 0;
  for (let i = 0; i < odds.length; i++) {
    cumulative += odds[i].permille;
    if (u * 1000 < cumulative) {
      const index = Math.floor(v * odds[i].products.length);
      return { rarity_index: i, product_index: index, product_id: odds[i].products[index] };
    }
  }
  return undefined;
}

export async function drawOf(
  digest: Digest,
  seedHex: string,
  clientSeed: string,
  nonce: number,
  odds: readonly FairOdds[],
): Promise<Drawn | undefined> {
  const h = await digest.hmacSha256(hexToBytes(seedHex), messageBytes(clientSeed, nonce));
  const { u, v } = uniforms(h);
  return pickFromOdds(odds, u, v);
}

/** The HMAC's message: `client_seed:nonce` in UTF-8. */
function messageBytes(clientSeed: string, nonce: number): Uint8Array {
  return new TextEncoder().encode(`${clientSeed}:${nonce}`);
}

/** Every step of one box's draw, for the page to show the computation worked through. */
export interface WorkedDraw {
  server_seed: string;
  client_seed: string;
  nonce: number;
  message: string;
  /** h in hex, 64 digits. */
  hmac: string;
  /** The first 13 hex digits of h (52 bits) and their value; likewise the next 13. */
  uHex: string;
  u52: number;
  u: number;
  vHex: string;
  v52: number;
  v: number;
  /** Each rarity's band of u × 1000: from its running total before it up to its own. */
  bands: { tag_id: number; from: number; to: number; count: number }[];
  /** What the steps give; undefined when the odds do not reach u × 1000. */
  drawn: Drawn | undefined;
}

export async function workDraw(
  digest: Digest,
  seedHex: string,
  clientSeed: string,
  nonce: number,
  odds: readonly FairOdds[],
): Promise<WorkedDraw> {
  const h = await digest.hmacSha256(hexToBytes(seedHex), messageBytes(clientSeed, nonce));
  const hex = bytesToHex(h);
  const { u52, v52 } = bits52(h);
  const u = u52 / TWO_POW_52;
  const v = v52 / TWO_POW_52;
  let from = 0;
  const bands = odds.map((entry) => {
    const band = {
      tag_id: entry.tag_id,
      from,
      to: from + entry.permille,
      count: entry.products.length,
    };
    from = band.to;
    return band;
  });
  return {
    server_seed: seedHex,
    client_seed: clientSeed,
    nonce,
    message: `${clientSeed}:${nonce}`,
    hmac: hex,
    uHex: hex.slice(0, 13),
    u52,
    u,
    vHex: hex.slice(13, 26),
    v52,
    v,
    bands,
    drawn: pickFromOdds(odds, u, v),
  };
}

/** Whether a revealed seed is the one its hash committed to. */
export async function seedMatchesHash(
  digest: Digest,
  seedHex: string,
  hashHex: string,
): Promise<boolean> {
  if (!HEX.test(seedHex)) return false;
  return bytesToHex(await digest.sha256(hexToBytes(seedHex))) === hashHex;
}

/** One box against its revealed seed and the order's odds. */
export async function checkBox(
  digest: Digest,
  box: FairBox,
  odds: readonly FairOdds[],
): Promise<BoxCheck> {
  if (box.covered === 0) return { state: 'uncovered' };
  if (!box.server_seed) return { state: 'pending' };
  if (!(await seedMatchesHash(digest, box.server_seed, box.server_seed_hash))) {
    return { state: 'mismatch', reason: 'hash' };
  }
  const expected = await drawOf(digest, box.server_seed, box.client_seed, box.nonce, odds);
  const same =
    expected !== undefined &&
    expected.rarity_index === box.rarity_index &&
    expected.product_index === box.product_index &&
    expected.product_id === box.product_id;
  return same ? { state: 'pass' } : { state: 'mismatch', reason: 'draw', expected };
}
