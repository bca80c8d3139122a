import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { FairCurrent, FairOrder, FairRotation } from '../../contract/wire.ts';
import { buildServer } from '../app.ts';
import {
  fairDraw,
  pickFromOdds,
  publishedOdds,
  rotateSeed,
  toPermille,
  unseal,
  type FairSettings,
} from '../db/fair.ts';
import { confirmOrder, payOrder } from '../db/orders.ts';
import { open, type Db } from '../db/schema.ts';
import { createUser } from '../db/users.ts';
import { seedIfEmpty } from '../seed/index.ts';
import { buy, newPlayer, useBoxServer } from './box-play-helpers.ts';
import { DRAW_VECTORS, VECTOR_ODDS, ZERO_SEED_HASH } from './fair-vectors.ts';
import { call, TEST_PASSWORD, TEST_SECRET } from './helpers.ts';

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

  it('keeps each rarity within 4 standard deviations of its odds over 200,000 draws', () => {
    const db = open(':memory:');
    seedIfEmpty(db, TEST_PASSWORD);
    const odds = publishedOdds(db, 1);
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
    db.close();
  });
});

describe('the published odds', () => {
  const server = useBoxServer();

  it('the odds strip shows exactly the permille the draw uses', async () => {
    const db = server.app.shopDb;
    const detail = await call<{ rates: Record<string, number> }>(
      server.app,
      '/BlindBox/blindBoxDetail',
      { blind_box_id: 1 },
    );
    expect(detail.body.data.rates).toEqual({ 1: 1, 2: 5, 3: 24, 4: 70 });
    // A rarity with odds but no product cannot be drawn: it shows 0 and the rest make 1000.
    db.prepare('DELETE FROM products WHERE box_id = 3 AND rarity_tag_id = 2').run();
    const after = await call<{ rates: Record<string, number> }>(
      server.app,
      '/BlindBox/blindBoxDetail',
      { blind_box_id: 3 },
    );
    const odds = publishedOdds(db, 3);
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
  const server = useBoxServer(undefined, { seedRotationsMax: 100 });
  const post = <T>(path: string, body: unknown, token: string) =>
    call<T>(server.app, path, body, token);

  it('the hash shown before paying is the SHA-256 of the seed revealed after it', async () => {
    const player = newPlayer(server.app, 100_000);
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
    expect(hidden.body.data.odds).toEqual(publishedOdds(server.app.shopDb, 1));
    expect(hidden.body.data.boxes.map((b) => [b.nonce, b.client_seed, b.server_seed_hash])).toEqual(
      [1, 2, 3].map((n) => [n, '我的 seed!', before.body.data.server_seed_hash]),
    );
    expect(hidden.body.data.boxes.every((b) => b.server_seed === undefined)).toBe(true);
    // The recorded product is the prize the payment handed out.
    const prizes = server.app.shopDb
      .prepare<[string], { product_id: number }>(
        `SELECT z.product_id FROM prizes z JOIN box_orders o ON o.id = z.order_id
         WHERE o.order_sn = ? ORDER BY z.id`,
      )
      .all(paid.order_sn);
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
    });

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
    server.app.shopDb.prepare('UPDATE box_rarity_odds SET weight_bp = 2500 WHERE box_id = 1').run();
    const later = await post<FairOrder>('/fair/order', { order_sn: paid.order_sn }, player.token);
    expect(later.body.data).toEqual(shown.body.data);
    expect(publishedOdds(server.app.shopDb, 1).map((o) => o.permille)).toEqual([
      250, 250, 250, 250,
    ]);
    server.app.shopDb
      .prepare(
        `UPDATE box_rarity_odds SET weight_bp = CASE rarity_tag_id
           WHEN 1 THEN 100 WHEN 2 THEN 500 WHEN 3 THEN 2400 ELSE 7000 END WHERE box_id = 1`,
      )
      .run();
  });

  it('never returns a seed while it is in use, and keeps it sealed in the database', async () => {
    const player = newPlayer(server.app, 100_000);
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

    const row = server.app.shopDb
      .prepare<
        [number],
        { sealed_seed: string; server_seed: string | null; server_seed_hash: string }
      >('SELECT sealed_seed, server_seed, server_seed_hash FROM fair_seeds WHERE user_id = ? AND revealed_at IS NULL')
      .get(player.id);
    const inUse = unseal(settings, row?.sealed_seed ?? '') ?? '';
    expect(sha256(inUse)).toBe(row?.server_seed_hash);
    expect(row?.server_seed).toBeNull();
    expect(row?.sealed_seed).not.toContain(inUse);
    for (const body of bodies) expect(body).not.toContain(inUse);
    // The seed revealed by the rotation is the one the order used, and only it was shown.
    expect(bodies.some((b) => b.includes('"revealed"'))).toBe(true);
  });

  it('a rotation cannot come between the nonces a payment takes and the boxes it records', () => {
    const dir = mkdtempSync(join(tmpdir(), 'fair-'));
    const file = join(dir, 'shop.db');
    const payer: Db = open(file);
    const other: Db = open(file);
    try {
      seedIfEmpty(payer, TEST_PASSWORD);
      other.pragma('busy_timeout = 0');
      const user = createUser(payer, {
        mobile: '16600000009',
        passwordHash: 'x',
        nickname: '并发',
        moneyCents: 1_000_000,
      });
      const attempts: string[] = [];
      // While the payment's transaction records its prizes, another connection tries to rotate.
      payer.function('rotate_elsewhere', () => {
        try {
          rotateSeed(other, settings, user.id);
          attempts.push('rotated');
        } catch (err) {
          attempts.push((err as { code?: string }).code ?? String(err));
        }
        return 0;
      });
      payer.exec(
        'CREATE TEMP TRIGGER rotate_mid_draw AFTER INSERT ON prizes BEGIN SELECT rotate_elsewhere(); END',
      );
      const pay = () => {
        const order = confirmOrder(payer, {
          userId: user.id,
          boxId: 1,
          num: 3,
          multiple: 1,
          gameId: null,
        });
        payOrder(payer, user.id, order.order_sn, settings);
      };
      pay();
      expect(attempts).toEqual(['SQLITE_BUSY', 'SQLITE_BUSY', 'SQLITE_BUSY']);
      payer.exec('DROP TRIGGER rotate_mid_draw');
      // Between payments a rotation goes through, and the next payment starts a new seed at 1.
      const rotation = rotateSeed(other, settings, user.id);
      expect(rotation.revealed.last_nonce).toBe(3);
      pay();
      const draws = payer
        .prepare<[number], { seed_id: number; nonce: number }>(
          `SELECT d.seed_id, d.nonce FROM fair_draws d JOIN fair_seeds s ON s.id = d.seed_id
           WHERE s.user_id = ? ORDER BY d.prize_id`,
        )
        .all(user.id);
      expect(draws.map((d) => d.nonce)).toEqual([1, 2, 3, 1, 2, 3]);
      expect(new Set(draws.map((d) => d.seed_id)).size).toBe(2);
    } finally {
      payer.close();
      other.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('interleaved payments and rotations never reuse a nonce of a seed', async () => {
    const player = newPlayer(server.app, 1_000_000);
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
    expect(replies.every((r) => r.body.code === 200)).toBe(true);
    const draws = server.app.shopDb
      .prepare<[number], { seed_id: number; nonce: number; last: number | null }>(
        `SELECT d.seed_id, d.nonce, s.next_nonce - 1 AS last FROM fair_draws d
         JOIN fair_seeds s ON s.id = d.seed_id WHERE s.user_id = ?`,
      )
      .all(player.id);
    expect(draws).toHaveLength(18);
    const keys = draws.map((d) => `${d.seed_id}:${d.nonce}`);
    expect(new Set(keys).size).toBe(18);
    for (const d of draws) expect(d.nonce).toBeLessThanOrEqual(d.last ?? 0);
    const revealedLast = replies
      .filter((r) => (r.body.data as FairRotation | null)?.revealed)
      .map((r) => (r.body.data as FairRotation).revealed.last_nonce);
    expect(revealedLast.reduce((s, n) => s + n, 0)).toBe(18);
  });

  it('rotates by itself after the configured number of boxes', async () => {
    const app = buildServer({
      db: server.app.shopDb,
      secret: TEST_SECRET,
      demoPassword: 'x',
      fairRotateAfter: 3,
    });
    const player = newPlayer(app, 100_000);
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
    const player = newPlayer(server.app, 0);
    const res = await post('/fair/clientSeed', body, player.token);
    expect(res.body).toMatchObject({ code: 400, msg });
  });

  it('answers only for the caller’s own paid orders that were drawn this way', async () => {
    const owner = newPlayer(server.app, 100_000);
    const stranger = newPlayer(server.app, 0);
    const paid = await buy(server.app, owner.token, { box_id: 1, num: 1, double_num: 1 });
    const unpaid = await post<{ order_sn: string }>(
      '/createOrder/confirmMulti',
      { box_id: 1, num: 1, double_num: 1 },
      owner.token,
    );
    const demo = server.app.shopDb
      .prepare<
        [],
        { order_sn: string; user_id: number }
      >("SELECT order_sn, user_id FROM box_orders WHERE order_sn LIKE 'DEMO%' LIMIT 1")
      .get();
    expect(demo).toBeDefined();
    const demoToken = newPlayer(server.app, 0); // a token for the demo order's owner
    server.app.shopDb
      .prepare('UPDATE tokens SET user_id = ? WHERE user_id = ?')
      .run(demo?.user_id, demoToken.id);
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
