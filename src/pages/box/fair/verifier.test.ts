/*
 * Holds the browser-side draw check to the service's shared vectors, so both sides derive the same
 * rarity and product from a seed, client seed and nonce. The later cases reuse the first vector:
 * one traces its intermediate values, and the box cases build a matching record from it and then
 * alter fields. A single digest built on the runtime's own WebCrypto does the hashing, so the
 * results come from real SHA-256 and HMAC rather than stubs.
 */
import { describe, expect, it } from 'vitest';
import type { FairBox } from '../../../../contract/wire';
import { DRAW_VECTORS, VECTOR_ODDS, ZERO_SEED_HASH } from '../../../../server/test/fair-vectors';
import { createSubtleDigest } from '../../../platform/subtle-digest';
import { checkBox, drawOf, hexToBytes, pickFromOdds, seedMatchesHash, workDraw } from './verifier';

const digest = createSubtleDigest(() => globalThis.crypto.subtle);

describe('the verifier', () => {
  it.each(DRAW_VECTORS)(
    'agrees with the service on seed $seed, client seed $clientSeed, nonce $nonce',
    async (vector) => {
      // A vector names its odds table by key, and both the draw and the expected product id read
      // that same table.
      const odds = VECTOR_ODDS[vector.odds];
      const drawn = await drawOf(digest, vector.seed, vector.clientSeed, vector.nonce, odds);
      expect(drawn).toEqual({
        rarity_index: vector.rarityIndex,
        product_index: vector.productIndex,
        product_id: odds[vector.rarityIndex].products[vector.productIndex],
      });
    },
  );

  it('works a draw through step by step, as Python computes it', async () => {
    const v = DRAW_VECTORS[0];
    const work = await workDraw(digest, v.seed, v.clientSeed, v.nonce, VECTOR_ODDS.a);
    // The first 13 hex digits give u = 0.3805, so u × 1000 = 380.5 lands in the band 300 to 1000,
    // rarity 3. The next 13 give v = 0.8036, and floor(0.8036 × 6) = 4 is the product index.
    expect(work).toMatchObject({
      message: '猫咪🐱:1',
      hmac: '6166615c87e16cdb8bf4e2d2a671de1be086a023f8747208d59681b2407b5eff',
      uHex: '6166615c87e16',
      u52: 1713477568200214,
      vHex: 'cdb8bf4e2d2a6',
      v52: 3619093875970726,
      drawn: { rarity_index: v.rarityIndex, product_index: v.productIndex, product_id: 405 },
    });
    expect(work.bands.map((b) => [b.from, b.to, b.count])).toEqual([
      [0, 10, 1],
      [10, 60, 2],
      [60, 300, 3],
      [300, 1000, 6],
    ]);
  });

  // A band's upper edge is exclusive: 59.9 is below the running total 60 and stays in entry 1,
  // while exactly 60 moves on to entry 2. In the last case 700 passes a total of 500, so no entry
  // is chosen.
  it('takes the band a value falls in, and nothing from odds that do not reach it', () => {
    expect(pickFromOdds(VECTOR_ODDS.a, 0.0599, 0.5)).toMatchObject({ rarity_index: 1 });
    expect(pickFromOdds(VECTOR_ODDS.a, 0.06, 0.5)).toMatchObject({ rarity_index: 2 });
    expect(pickFromOdds([{ tag_id: 1, permille: 500, products: [1] }], 0.7, 0)).toBeUndefined();
  });

  // These sit in the describe body, not in a hook, because the case table below reads them while
  // the tests are being collected.
  const vector = DRAW_VECTORS[0];
  const odds = VECTOR_ODDS[vector.odds];
  const box = (over: Partial<FairBox> = {}): FairBox => ({
    nonce: vector.nonce,
    client_seed: vector.clientSeed,
    server_seed_hash: ZERO_SEED_HASH,
    server_seed: vector.seed,
    rarity_index: vector.rarityIndex,
    product_index: vector.productIndex,
    product_id: odds[vector.rarityIndex].products[vector.productIndex],
    prize_id: 1,
    kind: 'box',
    covered: 1,
    ...over,
  });

  // Cases follow the order of checkBox: a missing seed ends it before hashing, and a wrong hash
  // ends it before the draw is recomputed. Expected values are partial, so a mismatch row names
  // just its reason.
  it.each([
    ['a box that recomputes', {}, { state: 'pass' }],
    ['a seed not yet revealed', { server_seed: undefined }, { state: 'pending' }],
    ['a seed that is not the committed one', { server_seed: 'ff'.repeat(32) }, { reason: 'hash' }],
    [
      'another product of the same rarity',
      { product_index: vector.productIndex - 1 },
      { reason: 'draw' },
    ],
    ['a product id that is not the listed one', { product_id: 9999 }, { reason: 'draw' }],
  ])('%s', async (_, over, expected) => {
    // box() pairs this seed with ZERO_SEED_HASH. Were the first vector changed, the pair would no
    // longer match and the passing and draw rows would fail with a hash mismatch; this line shows
    // the cause directly.
    expect(vector.seed).toBe('00'.repeat(32));
    expect(await checkBox(digest, box(over), odds)).toMatchObject(expected);
  });

  it('says which draw a tampered box should have been', async () => {
    const check = await checkBox(digest, box({ rarity_index: 0, product_index: 0 }), odds);
    expect(check).toEqual({
      state: 'mismatch',
      reason: 'draw',
      expected: {
        rarity_index: vector.rarityIndex,
        product_index: vector.productIndex,
        product_id: odds[vector.rarityIndex].products[vector.productIndex],
      },
    });
  });

  it('checks a seed against its hash and reads only lowercase hex', async () => {
    expect(await seedMatchesHash(digest, '00'.repeat(32), ZERO_SEED_HASH)).toBe(true);
    expect(await seedMatchesHash(digest, '00'.repeat(31), ZERO_SEED_HASH)).toBe(false);
    // Text that is not hex gives false here, whereas hexToBytes throws on it, as the odd-length
    // string below shows.
    expect(await seedMatchesHash(digest, 'zz', ZERO_SEED_HASH)).toBe(false);
    const ffHash = Array.from(await digest.sha256(hexToBytes('ff'.repeat(32))), (b) =>
      b.toString(16).padStart(2, '0'),
    ).join('');
    expect(await seedMatchesHash(digest, 'ff'.repeat(32), ffHash)).toBe(true);
    // The same bytes in uppercase are refused by the pattern before any hashing, even though their
    // hash would match.
    expect(await seedMatchesHash(digest, 'FF'.repeat(32), ffHash)).toBe(false);
    expect(() => hexToBytes('abc')).toThrow();
  });
});
