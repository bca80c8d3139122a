import { createHash } from 'node:crypto';
import { RawNode, sql, type KyselyPlugin, type QueryId } from 'kysely';
import { describe, expect, it } from 'vitest';
import type { FairCurrent, FairOrder, FairRotation } from '../../contract/wire.ts';
import { buildServer } from '../app.ts';
import { all, one, run } from '../db/engine.ts';
import {
  currentSeed,
  fairDraw,
  pickFromOdds,
  publishedOdds,
  rotateSeed,
  toPermille,
  unseal,
  type FairSettings,
} from '../db/fair.ts';
import { confirmOrder, payOrder } from '../db/orders.ts';
import { seedIfEmpty } from '../seed/index.ts';
import { buy, newPlayer } from './box-play-helpers.ts';
import { DRAW_VECTORS, VECTOR_ODDS, ZERO_SEED_HASH } from './fair-vectors.ts';
import { call, openTestDb, TEST_ENGINE, TEST_PASSWORD, TEST_SECRET, useServer } from './helpers.ts';

const sha256 = (hex: string) => createHash('sha256').update(Buffer.from(hex, 'hex')).digest('hex');
const settings: FairSettings = { secret: Buffer.from(TEST_SECRET), rotateAfter: 0 };

describe('the draw rule', () => {
  it.each(DRAW_VECTORS)(
    'seed $seed, client seed $clientSeed, nonce $nonce, odds $odds',
    (vector) => {
      const drawn = fairDraw(
        vector.seed,
        vector.clientSeed,
        vector.nonce,
        VECTOR_ODDS[vector.odds],
      );
      expect([drawn.rarity_index, drawn.product_index]).toEqual([
        vector.rarityIndex,
        vector.productIndex,
      ]);
      const odds = VECTOR_ODDS[vector.odds];
      expect(drawn.product_id).toBe(odds[vector.rarityIndex].products[vector.productIndex]);
    },
  );

  it('commits to the all-zero seed with its SHA-256', () => {
    expect(sha256('00'.repeat(32))).toBe(ZERO_SEED_HASH);
  });

  it.each([
    // u at the very start, just below and at a band's end, and at the top of the range.
    [0, 0, 0, 0],
    [0.00999, 0.999, 0, 0],
    [0.01, 0, 1, 0],
    [0.0599, 0.5, 1, 1],
    [0.06, 0.34, 2, 1],
    [0.3, 0.99, 3, 5],
    [1 - 2 ** -52, 1 - 2 ** -52, 3, 5],
  ])('u %f, v %f: rarity %i, product %i', (u, v, rarity, product) => {
    const drawn = pickFromOdds(VECTOR_ODDS.a, u, v);
    expect([drawn.rarity_index, drawn.product_index]).toEqual([rarity, product]);
  });

  it.each([
    [
      [100, 500, 2400, 7000],
      [10, 50, 240, 700],
    ],
    [
      [1, 1, 1],
      [334, 333, 333],
    ],
    [
      [2, 1],
      [667, 333],
    ],
    [
      [125, 125, 9750],
      [13, 12, 975],
    ],
  ])('turns weights %j into whole permille %j', (weights, permille) => {
    const result = toPermille(weights);
    expect(result).toEqual(permille);
    expect(result.reduce((s, x) => s + x, 0)).toBe(1000);
  });

  it('keeps each rarity within 4 standard deviations of its odds over 200,000 draws', async () => {
    const db = await openTestDb();
    await seedIfEmpty(db, TEST_PASSWORD);
    const odds = await publishedOdds(db, 1);
    await db.destroy();
    expect(odds.map((o) => o.permille)).toEqual([10, 50, 240, 700]);
    const draws = 200_000;
    const seen = odds.map(() => 0);
    const common = new Map<number, number>();
    const seed = '8f3c1a5be0d94726c3a1f0e5b7d2c9486a1e3f5d7b9c2e4a6f8d0b1c3e5a7f90';
    for (let nonce = 1; nonce <= draws; nonce++) {
      const drawn = fairDraw(seed, 'odds-check', nonce, odds);
      seen[drawn.rarity_index] += 1;
      if (drawn.rarity_index === 3) {
        common.set(drawn.product_index, (common.get(drawn.product_index) ?? 0) + 1);
      }
    }
    odds.forEach((entry, i) => {
      const p = entry.permille / 1000;
      const sigma = Math.sqrt((p * (1 - p)) / draws);
      expect(Math.abs(seen[i] / draws - p), `rarity ${entry.tag_id}`).toBeLessThan(4 * sigma);
    });
    // Inside one rarity every product has the same chance.
    const n = odds[3].products.length;
    const p = 1 / n;
    const sigma = Math.sqrt((p * (1 - p)) / seen[3]);
    for (let i = 0; i < n; i++) {
      expect(Math.abs((common.get(i) ?? 0) / seen[3] - p)).toBeLessThan(4 * sigma);
    }
  });
});

describe('the published odds', () => {
  const server = useServer();

  it('the odds strip shows exactly the permille the draw uses', async () => {
    const db = server.app.shopDb;
    const detail = await call<{ rates: Record<string, number> }>(
      server.app,
      '/BlindBox/blindBoxDetail',
      { blind_box_id: 1 },
    );
    expect(detail.body.data.rates).toEqual({ 1: 1, 2: 5, 3: 24, 4: 70 });
    // A rarity with odds but no product cannot be drawn: it shows 0 and the rest make 1000.
    await run(db, sql`DELETE FROM products WHERE box_id = 3 AND rarity_tag_id = 2`);
    const after = await call<{ rates: Record<string, number> }>(
      server.app,
      '/BlindBox/blindBoxDetail',
      { blind_box_id: 3 },
    );
    const odds = await publishedOdds(db, 3);
    expect(odds.map((o) => o.tag_id)).toEqual([1, 3, 4]);
    expect(odds.reduce((s, o) => s + o.permille, 0)).toBe(1000);
    expect(after.body.data.rates).toEqual({
      1: odds[0].permille / 10,
      2: 0,
      3: odds[1].permille / 10,
      4: odds[2].permille / 10,
    });
  });
});

describe('commit and reveal', () => {
  // Rotations here come faster than a user may ask for them; their limit has its own test.
  const server = useServer({ shopLimits: { seedRotationsMax: 100 } });
  const post = <T>(path: string, body: unknown, token: string) =>
    call<T>(server.app, path, body, token);

  it('the hash shown before paying is the SHA-256 of the seed revealed after it', async () => {
    const player = await newPlayer(server.app, 100_000);
    const before = await post<FairCurrent>('/fair/current', {}, player.token);
    expect(before.body.data).toMatchObject({ nonce: 1 });
    expect(before.body.data.server_seed_hash).toMatch(/^[0-9a-f]{64}$/);
    expect(before.body.data.client_seed).toMatch(/^[0-9a-f]{16}$/);
    const set = await post<FairCurrent>(
      '/fair/clientSeed',
      { client_seed: '我的 seed!' },
      player.token,
    );
    expect(set.body.data).toEqual({ ...before.body.data, client_seed: '我的 seed!' });

    const paid = await buy(server.app, player.token, { box_id: 1, num: 3, double_num: 1 });
    const hidden = await post<FairOrder>('/fair/order', { order_sn: paid.order_sn }, player.token);
    expect(hidden.body.data.odds).toEqual(await publishedOdds(server.app.shopDb, 1));
    expect(hidden.body.data.boxes.map((b) => [b.nonce, b.client_seed, b.server_seed_hash])).toEqual(
      [1, 2, 3].map((n) => [n, '我的 seed!', before.body.data.server_seed_hash]),
    );
    expect(hidden.body.data.boxes.every((b) => b.server_seed === undefined)).toBe(true);
    // The recorded product is the prize the payment handed out.
    const prizes = await all(
      server.app.shopDb,
      sql<{ product_id: number }>`SELECT z.product_id FROM prizes z
        JOIN box_orders o ON o.id = z.order_id WHERE o.order_sn = ${paid.order_sn} ORDER BY z.id`,
    );
    expect(hidden.body.data.boxes.map((b) => b.product_id)).toEqual(
      prizes.map((p) => p.product_id),
    );
    expect((await post<FairCurrent>('/fair/current', {}, player.token)).body.data.nonce).toBe(4);

    const rotation = await post<FairRotation>('/fair/rotate', {}, player.token);
    const { revealed, next } = rotation.body.data;
    expect(sha256(revealed.server_seed)).toBe(before.body.data.server_seed_hash);
    expect(revealed).toMatchObject({ client_seed: '我的 seed!', last_nonce: 3 });
    const now = await post<FairCurrent>('/fair/current', {}, player.token);
    expect(now.body.data).toEqual({
      server_seed_hash: next.server_seed_hash,
      client_seed: '我的 seed!',
      nonce: 1,
      rotates_after: 1000,
    });
    expect(next.rotates_after).toBe(1000);

    const shown = await post<FairOrder>('/fair/order', { order_sn: paid.order_sn }, player.token);
    for (const box of shown.body.data.boxes) {
      expect(box.server_seed).toBe(revealed.server_seed);
      const again = fairDraw(
        box.server_seed ?? '',
        box.client_seed,
        box.nonce,
        shown.body.data.odds,
      );
      expect(again).toEqual({
        rarity_index: box.rarity_index,
        product_index: box.product_index,
        product_id: box.product_id,
      });
    }
    // The odds stay those of the order after the set's odds change.
    await run(server.app.shopDb, sql`UPDATE box_rarity_odds SET weight_bp = 2500 WHERE box_id = 1`);
    const later = await post<FairOrder>('/fair/order', { order_sn: paid.order_sn }, player.token);
    expect(later.body.data).toEqual(shown.body.data);
    expect((await publishedOdds(server.app.shopDb, 1)).map((o) => o.permille)).toEqual([
      250, 250, 250, 250,
    ]);
    await run(
      server.app.shopDb,
      sql`UPDATE box_rarity_odds SET weight_bp = CASE rarity_tag_id
        WHEN 1 THEN 100 WHEN 2 THEN 500 WHEN 3 THEN 2400 ELSE 7000 END WHERE box_id = 1`,
    );
  });

  it('never returns a seed while it is in use, and keeps it sealed in the database', async () => {
    const player = await newPlayer(server.app, 100_000);
    const bodies: string[] = [];
    const keep = async (path: string, body: unknown) => {
      const res = await post<unknown>(path, body, player.token);
      bodies.push(JSON.stringify(res.body));
      return res;
    };
    await keep('/fair/current', {});
    const confirmed = await keep('/createOrder/confirmMulti', { box_id: 2, num: 5, double_num: 1 });
    const sn = (confirmed.body.data as { order_sn: string }).order_sn;
    const paid = await keep('/createOrder/payMulti', { order_sn: sn, use_user_money: 1 });
    await keep('/createOrder/payMulti', { order_sn: sn, use_user_money: 1 });
    await keep('/createOrder/result', {
      payment_log_id: (paid.body.data as { payment_log_id: number }).payment_log_id,
    });
    await keep('/fair/order', { order_sn: sn });
    await keep('/fair/clientSeed', { client_seed: 'x' });
    await keep('/fair/rotate', {});
    await keep('/order/getlists', { page: 1, limit: 10, status: 1 });
    await keep('/user/getMine', {});

    const row = await one(
      server.app.shopDb,
      sql<{ sealed_seed: string; server_seed: string | null; server_seed_hash: string }>`
        SELECT sealed_seed, server_seed, server_seed_hash FROM fair_seeds
        WHERE user_id = ${player.id} AND revealed_at IS NULL`,
    );
    const inUse = unseal(settings, row?.sealed_seed ?? '') ?? '';
    expect(sha256(inUse)).toBe(row?.server_seed_hash);
    expect(row?.server_seed).toBeNull();
    expect(row?.sealed_seed).not.toContain(inUse);
    for (const body of bodies) expect(body).not.toContain(inUse);
    // The seed revealed by the rotation is the one the order used, and only it was shown.
    expect(bodies.some((b) => b.includes('"revealed"'))).toBe(true);
  });

  it('a rotation cannot come between the nonces a payment takes and the boxes it records', async () => {
    const db = server.app.shopDb;
    const player = await newPlayer(server.app, 1_000_000);
    const seedHash = (await currentSeed(db, settings, player.id)).server_seed_hash;
    // The payment stops right after storing its first prize, its transaction still open.
    let reached!: () => void;
    const atPrize = new Promise<void>((resolve) => (reached = resolve));
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    const prizeInserts = new WeakSet<QueryId>();
    const pauseAtPrize: KyselyPlugin = {
      transformQuery({ node, queryId }) {
        if (RawNode.is(node) && node.sqlFragments.join('?').includes('INSERT INTO prizes')) {
          prizeInserts.add(queryId);
        }
        return node;
      },
      async transformResult({ queryId, result }) {
        if (prizeInserts.has(queryId)) {
          reached();
          await released;
        }
        return result;
      },
    };
    const pay = async () => {
      const order = await confirmOrder(db, {
        userId: player.id,
        boxId: 1,
        num: 3,
        multiple: 1,
        gameId: null,
      });
      return order.order_sn;
    };
    const settled: string[] = [];
    const firstSn = await pay();
    const payment = payOrder(db.withPlugin(pauseAtPrize), player.id, firstSn, settings).then(
      (outcome) => {
        settled.push('payment');
        return outcome;
      },
    );
    await atPrize;
    const rotation = rotateSeed(db, settings, player.id).then((rotated) => {
      settled.push('rotation');
      return rotated;
    });
    // The rotation has come as far as it can: on PostgreSQL it waits for the lock the payment
    // holds; SQLite's one connection queues it behind the open transaction, so a few turns of
    // the event loop give it every chance to run.
    if (TEST_ENGINE === 'postgres') {
      await expect
        .poll(async () => {
          const waiting = await sql<{ n: number }>`
            SELECT count(*)::int AS n FROM pg_stat_activity
            WHERE datname = current_database() AND wait_event_type = 'Lock'`.execute(db);
          return waiting.rows[0]?.n;
        })
        .toBeGreaterThan(0);
    } else {
      for (let turn = 0; turn < 20; turn++) await new Promise((resolve) => setImmediate(resolve));
    }
    expect(settled).toEqual([]);
    release();
    const [, rotated] = await Promise.all([payment, rotation]);
    expect(settled).toEqual(['payment', 'rotation']);
    // It revealed the seed the payment drew with, with the payment's nonces in it.
    expect(rotated.revealed).toMatchObject({ server_seed_hash: seedHash, last_nonce: 3 });
    expect(sha256(rotated.revealed.server_seed)).toBe(seedHash);

    // The next payment starts the new seed at 1.
    await payOrder(db, player.id, await pay(), settings);
    const draws = await all(
      db,
      sql<{ seed_id: number; nonce: number; server_seed_hash: string }>`
        SELECT d.seed_id, d.nonce, s.server_seed_hash FROM fair_draws d
        JOIN fair_seeds s ON s.id = d.seed_id
        WHERE s.user_id = ${player.id} ORDER BY d.prize_id`,
    );
    expect(draws.map((d) => d.nonce)).toEqual([1, 2, 3, 1, 2, 3]);
    expect(draws.slice(0, 3).every((d) => d.server_seed_hash === seedHash)).toBe(true);
    expect(new Set(draws.map((d) => d.seed_id)).size).toBe(2);
  });

  it('interleaved payments and rotations never reuse a nonce of a seed', async () => {
    // Several players in turn: the race between a rotation and the others of one player is
    // lost by a few interleavings only.
    for (let round = 0; round < 8; round++) {
      const player = await newPlayer(server.app, 1_000_000);
      const orders = await Promise.all(
        Array.from({ length: 6 }, () =>
          post<{ order_sn: string }>(
            '/createOrder/confirmMulti',
            { box_id: 1, num: 3, double_num: 1 },
            player.token,
          ),
        ),
      );
      const replies = await Promise.all(
        orders.flatMap((o) => [
          post(
            '/createOrder/payMulti',
            { order_sn: o.body.data.order_sn, use_user_money: 1 },
            player.token,
          ),
          post<FairRotation>('/fair/rotate', {}, player.token),
        ]),
      );
      expect(replies.filter((r) => r.body.code !== 200).map((r) => r.body.msg)).toEqual([]);
      const draws = await all(
        server.app.shopDb,
        sql<{ seed_id: number; nonce: number; last: number | null }>`
          SELECT d.seed_id, d.nonce, s.next_nonce - 1 AS last FROM fair_draws d
          JOIN fair_seeds s ON s.id = d.seed_id WHERE s.user_id = ${player.id}`,
      );
      expect(draws).toHaveLength(18);
      const keys = draws.map((d) => `${d.seed_id}:${d.nonce}`);
      expect(new Set(keys).size).toBe(18);
      for (const d of draws) expect(d.nonce).toBeLessThanOrEqual(d.last ?? 0);
      const revealedLast = replies
        .filter((r) => (r.body.data as FairRotation | null)?.revealed)
        .map((r) => (r.body.data as FairRotation).revealed.last_nonce);
      // Every box is told exactly once: by the rotation that revealed its seed, or, where a
      // payment came after the last rotation (the requests run in any order on a pool of
      // connections), by the seed still in use.
      const current = await one(
        server.app.shopDb,
        sql<{ n: number }>`SELECT next_nonce - 1 AS n FROM fair_seeds
          WHERE user_id = ${player.id} AND revealed_at IS NULL`,
      );
      expect(revealedLast.reduce((s, n) => s + n, 0) + (current?.n ?? -1)).toBe(18);
    }
  });

  it('rotates by itself after the configured number of boxes', async () => {
    const app = buildServer({
      db: server.app.shopDb,
      secret: TEST_SECRET,
      demoPassword: 'x',
      fairRotateAfter: 3,
    });
    const player = await newPlayer(app, 100_000);
    const before = await call<FairCurrent>(app, '/fair/current', {}, player.token);
    const first = await buy(app, player.token, { box_id: 1, num: 1, double_num: 1 });
    const still = await call<FairCurrent>(app, '/fair/current', {}, player.token);
    expect(still.body.data.server_seed_hash).toBe(before.body.data.server_seed_hash);
    const second = await buy(app, player.token, { box_id: 1, num: 3, double_num: 1 });
    const after = await call<FairCurrent>(app, '/fair/current', {}, player.token);
    expect(after.body.data.server_seed_hash).not.toBe(before.body.data.server_seed_hash);
    expect(after.body.data.nonce).toBe(1);
    for (const sn of [first.order_sn, second.order_sn]) {
      const proof = await call<FairOrder>(app, '/fair/order', { order_sn: sn }, player.token);
      for (const box of proof.body.data.boxes) {
        expect(sha256(box.server_seed ?? '')).toBe(before.body.data.server_seed_hash);
      }
    }
    await app.close();
  });

  it.each([
    [{ client_seed: '' }, '请填写客户端种子'],
    [{ client_seed: 'x'.repeat(33) }, '客户端种子最多 32 个字'],
    [{ client_seed: ' lead' }, '客户端种子首尾不能是空格'],
    [{ client_seed: 'a\nb' }, '客户端种子含有不可见的控制字符'],
    [{ client_seed: 12 }, '客户端种子必须是文字'],
    [{}, '请填写客户端种子'],
  ])('refuses the client seed %j', async (body, msg) => {
    const player = await newPlayer(server.app, 0);
    const res = await post('/fair/clientSeed', body, player.token);
    expect(res.body).toMatchObject({ code: 400, msg });
  });

  it('answers only for the caller’s own paid orders that were drawn this way', async () => {
    const owner = await newPlayer(server.app, 100_000);
    const stranger = await newPlayer(server.app, 0);
    const paid = await buy(server.app, owner.token, { box_id: 1, num: 1, double_num: 1 });
    const unpaid = await post<{ order_sn: string }>(
      '/createOrder/confirmMulti',
      { box_id: 1, num: 1, double_num: 1 },
      owner.token,
    );
    const demo = await one(
      server.app.shopDb,
      sql<{ order_sn: string; user_id: number }>`SELECT order_sn, user_id FROM box_orders
        WHERE order_sn LIKE 'DEMO%' ORDER BY id LIMIT 1`,
    );
    expect(demo).toBeDefined();
    const demoToken = await newPlayer(server.app, 0); // a token for the demo order's owner
    await run(
      server.app.shopDb,
      sql`UPDATE tokens SET user_id = ${demo?.user_id} WHERE user_id = ${demoToken.id}`,
    );
    const cases: [string, string, string][] = [
      [stranger.token, paid.order_sn, '订单不存在'],
      [owner.token, unpaid.body.data.order_sn, '订单不存在'],
      [owner.token, 'no such order!', '订单号不正确'],
      [demoToken.token, demo?.order_sn ?? '', '该订单没有可验证的开盒记录'],
    ];
    for (const [token, sn, msg] of cases) {
      expect((await post('/fair/order', { order_sn: sn }, token)).body).toMatchObject({
        code: 400,
        msg,
      });
    }
    for (const path of ['/fair/current', '/fair/clientSeed', '/fair/rotate', '/fair/order']) {
      expect((await call(server.app, path, {})).body.code).toBe(401);
    }
  });
});
