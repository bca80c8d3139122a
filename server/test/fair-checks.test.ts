// Regret redraws in the checkable scheme, the record of opened orders, the countdown to the
// seed's own rotation, and the published Python program, all held to the service's own draws.
// The phone's verifier is imported as it ships: the service, the page and the program a buyer
// runs must agree on every box.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { FAIR_CHECK_PY } from '../../contract/fair-check-py.ts';
import type {
  FairBox,
  FairCurrent,
  FairOdds,
  FairOrder,
  FairOrderList,
  FairRotation,
} from '../../contract/wire.ts';
import { drawOf } from '../../src/pages/box/fair/verifier.ts';
import { createSubtleDigest } from '../../src/platform/subtle-digest.ts';
import { buildServer } from '../app.ts';
import { all, one, run } from '../db/engine.ts';
import { publishedOdds, seal } from '../db/fair.ts';
import { insertPrize, PrizeState } from '../db/prizes.ts';
import { grantRegretCard } from '../db/regret-cards.ts';
import { buy, newPlayer, type Drawn } from './box-play-helpers.ts';
import { DRAW_VECTORS, VECTOR_ODDS } from './fair-vectors.ts';
import { call, TEST_SECRET, useServer } from './helpers.ts';

const server = useServer({ shopLimits: { seedRotationsMax: 100 } });
const digest = createSubtleDigest(() => globalThis.crypto.subtle);
const sha256 = (hex: string) => createHash('sha256').update(Buffer.from(hex, 'hex')).digest('hex');

const folder = mkdtempSync(join(tmpdir(), 'moxlet-fair-check-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

// ---- the published program ----

const program = join(folder, 'check.py');
writeFileSync(program, FAIR_CHECK_PY);

/** What the program prints for one box: the seed's hash and the two indices and the product. */
function runProgram(seed: string, clientSeed: string, nonce: number, odds: readonly FairOdds[]) {
  const done = spawnSync(
    'python3',
    [program, seed, clientSeed, String(nonce), JSON.stringify(odds)],
    {
      encoding: 'utf8',
    },
  );
  if (done.error) {
    throw new Error(`python3 is needed to run the checking program and is missing: ${done.error}`);
  }
  if (done.status !== 0) throw new Error(`the checking program failed: ${done.stderr}`);
  const hash = /种子哈希 ([0-9a-f]{64})/.exec(done.stdout)?.[1];
  const drawn = /稀有度序号 (\d+) 商品序号 (\d+) 商品ID (\d+)/.exec(done.stdout);
  if (!hash || !drawn) throw new Error(`unexpected output: ${done.stdout}`);
  return {
    hash,
    rarity_index: Number(drawn[1]),
    product_index: Number(drawn[2]),
    product_id: Number(drawn[3]),
  };
}

/** A revealed box recomputed by the phone's verifier and by the program: both must agree. */
async function recompute(box: FairBox, odds: readonly FairOdds[]) {
  const seed = box.server_seed ?? '';
  const byPage = await drawOf(digest, seed, box.client_seed, box.nonce, odds);
  const byProgram = runProgram(seed, box.client_seed, box.nonce, odds);
  expect(byProgram.hash).toBe(box.server_seed_hash);
  const { hash: _hash, ...drawn } = byProgram;
  expect(byPage).toEqual(drawn);
  return drawn;
}

// ---- calls ----

function post<T>(app: FastifyInstance, path: string, body: unknown, token?: string) {
  return call<T>(app, path, body, token);
}

async function regret(app: FastifyInstance, token: string, prizeId: number) {
  const res = await post<{ product: { order_blind_box_id: number } }>(
    app,
    '/order/regretConfirm',
    { order_blind_box_id: prizeId },
    token,
  );
  expect(res.body).toMatchObject({ code: 200 });
  return res.body.data.product.order_blind_box_id;
}

const proof = async (app: FastifyInstance, token: string, orderSn: string) =>
  (await post<FairOrder>(app, '/fair/order', { order_sn: orderSn }, token)).body.data;

const current = async (app: FastifyInstance, token: string) =>
  (await post<FairCurrent>(app, '/fair/current', {}, token)).body.data;

/** Puts a known seed in place of the user's current one (sealed as the service keeps it). */
async function plantSeed(app: FastifyInstance, userId: number, token: string, seedHex: string) {
  await current(app, token);
  const settings = { secret: Buffer.from(TEST_SECRET), rotateAfter: 0 };
  await run(
    app.shopDb,
    sql`UPDATE fair_seeds SET sealed_seed = ${seal(settings, Buffer.from(seedHex, 'hex'))},
        server_seed_hash = ${sha256(seedHex)}
      WHERE user_id = ${userId} AND revealed_at IS NULL`,
  );
}

const productOf = async (prizeId: number) =>
  (
    await one(
      server.app.shopDb,
      sql<{ product_id: number }>`SELECT product_id FROM prizes WHERE id = ${prizeId}`,
    )
  )?.product_id;

// Worked out with Python's hmac module in whole-number arithmetic, apart from the service: box 1
// of the demo catalogue (odds 10/50/240/700 permille over 1, 1, 3 and 3 products), this seed
// and client seed; nonces 1-3 are the order's boxes, nonce 4 the redraw.
const REDRAW_SEED = '0123456789abcdef'.repeat(4);
const REDRAW_CLIENT_SEED = '反悔 redraw';
const REDRAW_VECTORS = [
  { nonce: 1, rarity_index: 2, product_index: 1 },
  { nonce: 2, rarity_index: 3, product_index: 0 },
  { nonce: 3, rarity_index: 3, product_index: 0 },
  { nonce: 4, rarity_index: 3, product_index: 2 },
];

describe('the checking program', () => {
  it.each(DRAW_VECTORS)(
    'prints the fixed draw of seed $seed, nonce $nonce, odds $odds',
    (vector) => {
      const odds = VECTOR_ODDS[vector.odds];
      expect(runProgram(vector.seed, vector.clientSeed, vector.nonce, odds)).toEqual({
        hash: sha256(vector.seed),
        rarity_index: vector.rarityIndex,
        product_index: vector.productIndex,
        product_id: odds[vector.rarityIndex].products[vector.productIndex],
      });
    },
  );
});

describe('regret redraws', () => {
  it('take the next nonce after the order’s boxes and are listed and checked under their order', async () => {
    const player = await newPlayer(server.app, 100_000);
    for (let i = 0; i < 2; i++) await grantRegretCard(server.app.shopDb, player.id, 'test');
    await plantSeed(server.app, player.id, player.token, REDRAW_SEED);
    await post(server.app, '/fair/clientSeed', { client_seed: REDRAW_CLIENT_SEED }, player.token);
    const paid = await buy(server.app, player.token, { box_id: 1, num: 3, double_num: 1 });
    const prizes = paid.product.map((p: Drawn) => p.order_blind_box_id);
    const redraw = await regret(server.app, player.token, prizes[1]);
    expect(await current(server.app, player.token)).toMatchObject({ nonce: 5, rotates_after: 996 });

    const hidden = await proof(server.app, player.token, paid.order_sn);
    const odds = hidden.odds;
    const expected = REDRAW_VECTORS.map((v) => ({
      ...v,
      client_seed: REDRAW_CLIENT_SEED,
      server_seed_hash: sha256(REDRAW_SEED),
      product_id: odds[v.rarity_index].products[v.product_index],
      covered: 1,
    }));
    expect(hidden.boxes).toEqual([
      { ...expected[0], prize_id: prizes[0], kind: 'box' },
      { ...expected[1], prize_id: prizes[1], kind: 'box', replaced_by: redraw },
      { ...expected[2], prize_id: prizes[2], kind: 'box' },
      { ...expected[3], prize_id: redraw, kind: 'redraw', replaces: prizes[1] },
    ]);
    // The prize the buyer now holds is the one the redraw's nonce gives.
    expect(await productOf(redraw)).toBe(expected[3].product_id);

    const rotation = await post<FairRotation>(server.app, '/fair/rotate', {}, player.token);
    expect(rotation.body.data.revealed).toMatchObject({ server_seed: REDRAW_SEED, last_nonce: 4 });
    const shown = await proof(server.app, player.token, paid.order_sn);
    for (const box of shown.boxes) {
      expect(box.server_seed).toBe(REDRAW_SEED);
      expect(await recompute(box, shown.odds)).toEqual({
        rarity_index: box.rarity_index,
        product_index: box.product_index,
        product_id: box.product_id,
      });
    }
    const listed = await post<FairOrderList>(server.app, '/fair/orders', {}, player.token);
    expect(listed.body.data.list[0]).toMatchObject({ order_sn: paid.order_sn, state: 'revealed' });
    expect(listed.body.data.list[0].boxes).toEqual(shown.boxes);

    // A redraw of the redraw is drawn on the new seed: the order waits for that one's reveal.
    const again = await regret(server.app, player.token, redraw);
    const mixed = await proof(server.app, player.token, paid.order_sn);
    expect(mixed.boxes.slice(3)).toMatchObject([
      { prize_id: redraw, replaced_by: again, server_seed: REDRAW_SEED },
      {
        prize_id: again,
        kind: 'redraw',
        replaces: redraw,
        covered: 1,
        nonce: 1,
        server_seed_hash: rotation.body.data.next.server_seed_hash,
      },
    ]);
    expect(mixed.boxes[4].server_seed).toBeUndefined();
    const waiting = await post<FairOrderList>(server.app, '/fair/orders', {}, player.token);
    expect(waiting.body.data.list[0]).toMatchObject({ order_sn: paid.order_sn, state: 'pending' });
  });

  it('one made before redraws were drawn by the scheme is listed as not covered', async () => {
    const player = await newPlayer(server.app, 100_000);
    const paid = await buy(server.app, player.token, { box_id: 1, num: 1, double_num: 1 });
    const old = paid.product[0].order_blind_box_id;
    // As such a redraw was recorded: a new prize of the order, and no nonce for it.
    const order = await one(
      server.app.shopDb,
      sql<{ id: number }>`SELECT id FROM box_orders WHERE order_sn = ${paid.order_sn}`,
    );
    const now = Date.now();
    const redraw = await insertPrize(server.app.shopDb, {
      userId: player.id,
      orderId: order?.id ?? 0,
      boxId: 1,
      productId: 7,
      multiple: 1,
      boxPriceCents: 100,
      gameId: null,
      now,
    });
    await run(
      server.app.shopDb,
      sql`UPDATE prizes SET state = ${PrizeState.Regretted}, replaced_by = ${redraw}
        WHERE id = ${old}`,
    );
    await post(server.app, '/fair/rotate', {}, player.token);

    const shown = await proof(server.app, player.token, paid.order_sn);
    expect(shown.boxes).toHaveLength(2);
    expect(shown.boxes[0]).toMatchObject({
      prize_id: old,
      kind: 'box',
      covered: 1,
      replaced_by: redraw,
    });
    expect(shown.boxes[0].server_seed).toMatch(/^[0-9a-f]{64}$/);
    expect(shown.boxes[1]).toEqual({
      prize_id: redraw,
      kind: 'redraw',
      replaces: old,
      covered: 0,
      nonce: 0,
      client_seed: '',
      server_seed_hash: '',
      // Product 7 is the second of box 1's commonest rarity.
      rarity_index: 3,
      product_index: 1,
      product_id: 7,
    });
    const listed = await post<FairOrderList>(server.app, '/fair/orders', {}, player.token);
    expect(listed.body.data.list[0]).toMatchObject({ order_sn: paid.order_sn, state: 'revealed' });
  });

  it('a prize of an order paid before draws were recorded is redrawn with the set’s published odds, kept with the order', async () => {
    const player = await newPlayer(server.app, 100_000);
    await grantRegretCard(server.app.shopDb, player.id, 'test');
    const paid = await buy(server.app, player.token, { box_id: 3, num: 3, double_num: 1 });
    const prizes = paid.product.map((p) => p.order_blind_box_id);
    // As such an order was left: no odds kept and no record of its boxes.
    await run(
      server.app.shopDb,
      sql`DELETE FROM fair_draws WHERE prize_id IN (${sql.join(prizes)})`,
    );
    await run(
      server.app.shopDb,
      sql`UPDATE box_orders SET draw_odds = NULL WHERE order_sn = ${paid.order_sn}`,
    );
    expect(
      (await post(server.app, '/fair/order', { order_sn: paid.order_sn }, player.token)).body,
    ).toMatchObject({ code: 400, msg: '该订单没有可验证的开盒记录' });

    const redraw = await regret(server.app, player.token, prizes[0]);
    await post(server.app, '/fair/rotate', {}, player.token);
    const shown = await proof(server.app, player.token, paid.order_sn);
    expect(shown.odds).toEqual(await publishedOdds(server.app.shopDb, 3));
    expect(shown.boxes.map((b) => [b.prize_id, b.kind, b.covered, b.nonce])).toEqual([
      [prizes[0], 'box', 0, 0],
      [prizes[1], 'box', 0, 0],
      [prizes[2], 'box', 0, 0],
      [redraw, 'redraw', 1, 4],
    ]);
    expect(shown.boxes[0].replaced_by).toBe(redraw);
    const drawn = await recompute(shown.boxes[3], shown.odds);
    expect(await productOf(redraw)).toBe(drawn.product_id);
  });

  it('a prize received as a gift is redrawn on the receiver’s seed, out of the giver’s proof', async () => {
    const giver = await newPlayer(server.app, 100_000);
    const receiver = await newPlayer(server.app, 0);
    await grantRegretCard(server.app.shopDb, receiver.id, 'test');
    const paid = await buy(server.app, giver.token, { box_id: 1, num: 1, double_num: 1 });
    const before = await proof(server.app, giver.token, paid.order_sn);
    const gift = await post<{ give_blind_box_id: number }>(
      server.app,
      '/order/give',
      { order_blind_box_ids: [paid.product[0].order_blind_box_id] },
      giver.token,
    );
    const mobile = await one(
      server.app.shopDb,
      sql<{ mobile: string }>`SELECT mobile FROM users WHERE id = ${receiver.id}`,
    );
    const given = await post(
      server.app,
      '/order/autoGive',
      { give_blind_box_id: gift.body.data.give_blind_box_id, mobile: mobile?.mobile },
      giver.token,
    );
    expect(given.body).toMatchObject({ code: 200 });
    const received = await one(
      server.app.shopDb,
      sql<{ id: number }>`SELECT id FROM prizes WHERE user_id = ${receiver.id}`,
    );
    const redraw = await regret(server.app, receiver.token, received?.id ?? 0);

    expect(await current(server.app, receiver.token)).toMatchObject({ nonce: 2 });
    const seeds = await all(
      server.app.shopDb,
      sql<{ user_id: number }>`SELECT s.user_id FROM fair_draws d
        JOIN fair_seeds s ON s.id = d.seed_id WHERE d.prize_id = ${redraw}`,
    );
    expect(seeds).toEqual([{ user_id: receiver.id }]);
    expect(await proof(server.app, giver.token, paid.order_sn)).toEqual(before);
  });

  it('payments, redraws and rotations at once never share a nonce of a seed', async () => {
    for (let round = 0; round < 4; round++) {
      const player = await newPlayer(server.app, 1_000_000);
      for (let i = 0; i < 3; i++) await grantRegretCard(server.app.shopDb, player.id, 'test');
      const first = await buy(server.app, player.token, { box_id: 1, num: 3, double_num: 1 });
      const orders = await Promise.all(
        Array.from({ length: 3 }, () =>
          post<{ order_sn: string }>(
            server.app,
            '/createOrder/confirmMulti',
            { box_id: 2, num: 3, double_num: 1 },
            player.token,
          ),
        ),
      );
      const replies = await Promise.all([
        ...orders.map((o) =>
          post(
            server.app,
            '/createOrder/payMulti',
            { order_sn: o.body.data.order_sn, use_user_money: 1 },
            player.token,
          ),
        ),
        ...first.product.map((p) =>
          post(
            server.app,
            '/order/regretConfirm',
            { order_blind_box_id: p.order_blind_box_id },
            player.token,
          ),
        ),
        post(server.app, '/fair/rotate', {}, player.token),
        post(server.app, '/fair/rotate', {}, player.token),
      ]);
      expect(replies.filter((r) => r.body.code !== 200).map((r) => r.body.msg)).toEqual([]);
      const draws = await all(
        server.app.shopDb,
        sql<{ seed_id: number; nonce: number }>`SELECT d.seed_id, d.nonce FROM fair_draws d
          JOIN fair_seeds s ON s.id = d.seed_id WHERE s.user_id = ${player.id}`,
      );
      // 3 first boxes, 9 paid boxes, 3 redraws.
      expect(draws).toHaveLength(15);
      expect(new Set(draws.map((d) => `${d.seed_id}:${d.nonce}`)).size).toBe(15);
    }
  });
});

describe('the record of openings', () => {
  it('pages the caller’s opened orders newest first, each with its proof', async () => {
    const player = await newPlayer(server.app, 100_000);
    const stranger = await newPlayer(server.app, 100_000);
    await buy(server.app, stranger.token, { box_id: 1, num: 1, double_num: 1 });
    const opened = [
      await buy(server.app, player.token, { box_id: 1, num: 1, double_num: 1 }),
      await buy(server.app, player.token, { box_id: 2, num: 3, double_num: 1 }),
      await buy(server.app, player.token, { box_id: 3, num: 1, double_num: 1 }),
    ];
    // Paid in one millisecond or not, the later order comes first.
    await post(
      server.app,
      '/createOrder/confirmMulti',
      { box_id: 1, num: 1, double_num: 1 },
      player.token,
    );
    const page = (body: object) =>
      post<FairOrderList>(server.app, '/fair/orders', body, player.token);

    const first = await page({ page: 1, limit: 2 });
    expect(first.body.data.total).toBe(3);
    expect(first.body.data.list.map((o) => o.order_sn)).toEqual([
      opened[2].order_sn,
      opened[1].order_sn,
    ]);
    const last = await page({ page: 2, limit: 2 });
    expect(last.body.data).toMatchObject({ total: 3 });
    expect(last.body.data.list.map((o) => o.order_sn)).toEqual([opened[0].order_sn]);
    expect((await page({ page: 3, limit: 2 })).body.data).toEqual({ list: [], total: 3 });

    const entry = first.body.data.list[1];
    expect(entry).toMatchObject({ box_id: 2, state: 'pending' });
    expect(entry.box_name).not.toBe('');
    expect(entry.created_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    const alone = await proof(server.app, player.token, opened[1].order_sn);
    expect({ odds: entry.odds, boxes: entry.boxes }).toEqual(alone);
    expect(entry.boxes.map((b) => b.nonce)).toEqual([2, 3, 4]);

    await post(server.app, '/fair/rotate', {}, player.token);
    const after = await page({});
    expect(after.body.data.list.map((o) => o.state)).toEqual(['revealed', 'revealed', 'revealed']);
    for (const order of after.body.data.list) {
      for (const box of order.boxes) {
        expect(await recompute(box, order.odds)).toMatchObject({ product_id: box.product_id });
      }
    }
  });

  it.each([
    [{ limit: 21 }, '每页最多 20 条'],
    [{ page: 0 }, '参数错误：page 必须是正整数'],
  ])('refuses the page %j', async (body, msg) => {
    const player = await newPlayer(server.app, 0);
    const res = await post(server.app, '/fair/orders', body, player.token);
    expect(res.body).toMatchObject({ code: 400, msg });
    expect((await post(server.app, '/fair/orders', {})).body.code).toBe(401);
  });
});

describe('the seed’s own rotation', () => {
  function appRotatingAfter(count: number) {
    return buildServer({
      db: server.app.shopDb,
      secret: TEST_SECRET,
      demoPassword: 'x',
      fairRotateAfter: count,
    });
  }

  it('counts down and rotates at the end of the order that reaches the count', async () => {
    const app = appRotatingAfter(5);
    try {
      const player = await newPlayer(app, 100_000);
      const start = await current(app, player.token);
      expect(start).toMatchObject({ nonce: 1, rotates_after: 5 });
      const steps: [number, number, number][] = [
        // boxes bought, nonce after, boxes left
        [3, 4, 2],
        [1, 5, 1],
      ];
      for (const [num, nonce, left] of steps) {
        await buy(app, player.token, { box_id: 1, num, double_num: 1 });
        expect(await current(app, player.token)).toEqual({
          server_seed_hash: start.server_seed_hash,
          client_seed: start.client_seed,
          nonce,
          rotates_after: left,
        });
      }
      // One box left and three bought: all three are drawn on the old seed, then it rotates.
      const crossing = await buy(app, player.token, { box_id: 1, num: 3, double_num: 1 });
      const after = await current(app, player.token);
      expect(after).toMatchObject({ nonce: 1, rotates_after: 5 });
      expect(after.server_seed_hash).not.toBe(start.server_seed_hash);
      const shown = await proof(app, player.token, crossing.order_sn);
      expect(shown.boxes.map((b) => [b.nonce, b.server_seed_hash])).toEqual(
        [5, 6, 7].map((n) => [n, start.server_seed_hash]),
      );
      expect(
        shown.boxes.every((b) => b.server_seed && sha256(b.server_seed) === b.server_seed_hash),
      ).toBe(true);
    } finally {
      await app.close();
    }
  });

  it('a regret redraw that reaches the count rotates the seed too', async () => {
    const app = appRotatingAfter(4);
    try {
      const player = await newPlayer(app, 100_000);
      await grantRegretCard(app.shopDb, player.id, 'test');
      const start = await current(app, player.token);
      const paid = await buy(app, player.token, { box_id: 1, num: 3, double_num: 1 });
      expect(await current(app, player.token)).toMatchObject({ rotates_after: 1 });
      const redraw = await regret(app, player.token, paid.product[0].order_blind_box_id);
      expect(await current(app, player.token)).toMatchObject({ nonce: 1, rotates_after: 4 });
      const shown = await proof(app, player.token, paid.order_sn);
      const last = shown.boxes[shown.boxes.length - 1];
      expect(last).toMatchObject({
        prize_id: redraw,
        nonce: 4,
        server_seed_hash: start.server_seed_hash,
      });
      expect(sha256(last.server_seed ?? '')).toBe(start.server_seed_hash);
    } finally {
      await app.close();
    }
  });

  it('says null when the service never rotates by itself', async () => {
    const app = appRotatingAfter(0);
    try {
      const player = await newPlayer(app, 100_000);
      await buy(app, player.token, { box_id: 1, num: 9, double_num: 1 });
      expect(await current(app, player.token)).toMatchObject({ nonce: 10, rotates_after: null });
      const rotation = await post<FairRotation>(app, '/fair/rotate', {}, player.token);
      expect(rotation.body.data.next.rotates_after).toBeNull();
    } finally {
      await app.close();
    }
  });
});
