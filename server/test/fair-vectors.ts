// Fixed draws worked out independently of the service's code (Python's hmac module, whole-number
// arithmetic), so the service and the client's verifier are both held to the same answers.
export const VECTOR_ODDS = {
  a: [
    { tag_id: 1, permille: 10, products: [101] },
    { tag_id: 2, permille: 50, products: [201, 202] },
    { tag_id: 3, permille: 240, products: [301, 302, 303] },
    { tag_id: 4, permille: 700, products: [401, 402, 403, 404, 405, 406] },
  ],
  b: [
    { tag_id: 2, permille: 333, products: [7, 8, 9] },
    { tag_id: 3, permille: 1, products: [10] },
    { tag_id: 4, permille: 666, products: [11, 12, 13, 14, 15, 16, 17] },
  ],
};

/**
 * One expected draw: the three inputs, the odds table to use, and the positions the draw must land
 * on.
 */
export interface DrawVector {
  /**
   * 64 hex digits, which stand for 32 bytes.
   */
  seed: string;
  /**
   * The vectors use Chinese characters and an emoji, so an implementation that turns the text into
   * bytes differently gets other answers.
   */
  clientSeed: string;
  /**
   * Changing this alone changes the draw: the seed of all f digits on odds a gives rarity 3 for
   * nonce 1, 2 for nonce 2 and 1 for nonce 57.
   */
  nonce: number;
  odds: keyof typeof VECTOR_ODDS;
  /**
   * A zero-based position in the odds list, not a tag_id: position 0 of b is tag 2.
   */
  rarityIndex: number;
  /**
   * A zero-based position in that rarity's products. The first vector has rarity 3 and product 4
   * in a, which is product 405.
   */
  productIndex: number;
}

/**
 * Most inputs appear once for each odds table, and the paired answers must fit one another. The
 * seed starting 0123 lands on rarity 2 of a, whose band runs from 0.06 to 0.3; that lies below
 * 0.333, so b must give rarity 0. Reordering the entries or products in VECTOR_ODDS would make
 * these positions wrong.
 */
export const DRAW_VECTORS: DrawVector[] = [
  {
    seed: '0000000000000000000000000000000000000000000000000000000000000000',
    clientSeed: '猫咪🐱',
    nonce: 1,
    odds: 'a',
    rarityIndex: 3,
    productIndex: 4,
  },
  {
    seed: '0000000000000000000000000000000000000000000000000000000000000000',
    clientSeed: '猫咪🐱',
    nonce: 1,
    odds: 'b',
    rarityIndex: 2,
    productIndex: 5,
  },
  {
    seed: 'ffffffffffffffffffffffffffffffffffffffffffffffffffffffffffffffff',
    clientSeed: '猫咪🐱',
    nonce: 1,
    odds: 'a',
    rarityIndex: 3,
    productIndex: 5,
  },
  {
    seed: 'ffffffffffffffffffffffffffffffffffffffffffffffffffffffffffffffff',
    clientSeed: '猫咪🐱',
    nonce: 1,
    odds: 'b',
    rarityIndex: 2,
    productIndex: 6,
  },
  {
    seed: '0123456789abcdef0123456789abcdef0123456789abcdef0123456789abcdef',
    clientSeed: '猫咪🐱',
    nonce: 1,
    odds: 'a',
    rarityIndex: 2,
    productIndex: 1,
  },
  {
    seed: '0123456789abcdef0123456789abcdef0123456789abcdef0123456789abcdef',
    clientSeed: '猫咪🐱',
    nonce: 1,
    odds: 'b',
    rarityIndex: 0,
    productIndex: 1,
  },
  {
    seed: '8f3c1a5be0d94726c3a1f0e5b7d2c9486a1e3f5d7b9c2e4a6f8d0b1c3e5a7f90',
    clientSeed: '猫咪🐱',
    nonce: 1,
    odds: 'a',
    rarityIndex: 3,
    productIndex: 5,
  },
  {
    seed: '8f3c1a5be0d94726c3a1f0e5b7d2c9486a1e3f5d7b9c2e4a6f8d0b1c3e5a7f90',
    clientSeed: '猫咪🐱',
    nonce: 1,
    odds: 'b',
    rarityIndex: 2,
    productIndex: 6,
  },
  {
    seed: 'ffffffffffffffffffffffffffffffffffffffffffffffffffffffffffffffff',
    clientSeed: '猫咪🐱',
    nonce: 2,
    odds: 'a',
    rarityIndex: 2,
    productIndex: 0,
  },
  {
    seed: 'ffffffffffffffffffffffffffffffffffffffffffffffffffffffffffffffff',
    clientSeed: '猫咪🐱',
    nonce: 2,
    odds: 'b',
    rarityIndex: 0,
    productIndex: 0,
  },
  {
    seed: '8f3c1a5be0d94726c3a1f0e5b7d2c9486a1e3f5d7b9c2e4a6f8d0b1c3e5a7f90',
    clientSeed: '猫咪🐱',
    nonce: 2,
    odds: 'a',
    rarityIndex: 2,
    productIndex: 2,
  },
  {
    seed: '8f3c1a5be0d94726c3a1f0e5b7d2c9486a1e3f5d7b9c2e4a6f8d0b1c3e5a7f90',
    clientSeed: '猫咪🐱',
    nonce: 2,
    odds: 'b',
    rarityIndex: 0,
    productIndex: 2,
  },
  {
    seed: 'ffffffffffffffffffffffffffffffffffffffffffffffffffffffffffffffff',
    clientSeed: '猫咪🐱',
    nonce: 57,
    odds: 'a',
    rarityIndex: 1,
    productIndex: 0,
  },
];

/** SHA-256 of the 32 zero bytes, the commitment of the all-zero seed. */
export const ZERO_SEED_HASH = '66687aadf862bd776c8fc18b8e9f8e20089714856ee233b3902a591d0d5f2925';
