import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { all, one, transaction } from '../db/engine.ts';
import { insertPrize } from '../db/prizes.ts';
import { SERVICE_BUSY } from '../limits.ts';
import { balanceOf, buy, newPlayer } from './box-play-helpers.ts';
import { call, TEST_ENGINE, useServer } from './helpers.ts';

const server = useServer();

// SQLite's own page ceiling stands in for the disk filling up; PostgreSQL has no such knob.
describe.skipIf(TEST_ENGINE !== 'sqlite')('a full disk', () => {
  it('answers writes with "服务繁忙，请稍后再试" and stores nothing, reads keep working', async () => {
    const db = server.app.shopDb;
    // Players made first: each may hold 20 unpaid orders, and the test needs more writes.
    const players = await Promise.all(
      Array.from({ length: 30 }, () => newPlayer(server.app, 100_000)),
    );
    const player = players[0];
    const orders = async () =>
      (
        await one(
          db,
          sql<{ n: number }>`SELECT COUNT(*) AS n FROM box_orders WHERE user_id = ${player.id}`,
        )
      )?.n;
    const before = await balanceOf(server.app, player.id);
    const [{ page_count: pages }] = await all(db, sql<{ page_count: number }>`PRAGMA page_count`);
    // PRAGMA takes no bound parameters; the number is the database's own.
    await sql.raw(`PRAGMA max_page_count = ${Number(pages)}`).execute(db);
    try {
      let answer = { status: 0, body: { code: 200, msg: '', data: null as unknown } };
      for (const p of players) {
        for (let i = 0; i < 19 && answer.body.code === 200; i++) {
          answer = await call(
            server.app,
            '/createOrder/confirmMulti',
            { box_id: 1, num: 1, double_num: 1 },
            p.token,
          );
        }
      }
      expect(answer.status).toBe(200);
      expect(answer.body).toEqual({ code: 503, msg: SERVICE_BUSY, data: null });
      const held = await orders();
      expect((await call(server.app, '/user/getMine', {}, player.token)).body.code).toBe(200);
      expect(await orders()).toBe(held);
      expect(await balanceOf(server.app, player.id)).toBe(before);
    } finally {
      await sql.raw('PRAGMA max_page_count = 1073741823').execute(db);
    }
  });
});

describe('deep cabinet pages', () => {
  it('page by the last id seen as well as by page number, with the same prizes', async () => {
    const db = server.app.shopDb;
    const player = await newPlayer(server.app, 100_000);
    const won = await buy(server.app, player.token, { box_id: 1, num: 1, double_num: 1 });
    const first = await one(
      db,
      sql<{ order_id: number; product_id: number; box_id: number }>`SELECT order_id, product_id,
        box_id FROM prizes WHERE id = ${won.product[0].order_blind_box_id}`,
    );
    if (!first) throw new Error('the bought prize is missing');
    await transaction(db, async (tx) => {
      for (let i = 0; i < 95; i++) {
        await insertPrize(tx, {
          userId: player.id,
          orderId: first.order_id,
          boxId: first.box_id,
          productId: first.product_id,
          multiple: 1,
          boxPriceCents: 990,
          gameId: null,
          now: Date.now(),
        });
      }
    });
    const page = async (body: Record<string, unknown>) =>
      (
        await call<{ list: { order_blind_box_id: number }[] }>(
          server.app,
          '/order/getlists',
          { limit: 10, state: 1, ...body },
          player.token,
        )
      ).body.data.list.map((p) => p.order_blind_box_id);

    const byPage: number[] = [];
    const byKey: number[] = [];
    for (let n = 1; n <= 10; n++) byPage.push(...(await page({ page: n })));
    let last: number | undefined;
    for (;;) {
      const ids = await page(last === undefined ? { page: 1 } : { page: 99, last_id: last });
      byKey.push(...ids);
      if (ids.length < 10) break;
      last = ids[ids.length - 1];
    }
    expect(byPage).toHaveLength(96);
    expect(byKey).toEqual(byPage);
    expect([...byPage].sort((a, b) => b - a)).toEqual(byPage);
  });
});

describe('a database that cannot be opened', () => {
  it.each([
    ['a folder where the file should be', (dir: string) => dir],
    ['a file that is not a database', (dir: string) => join(dir, 'not-a-database.txt')],
  ])(
    'stops the service with one line naming %s, exit code 1',
    async (_name, pathIn) => {
      const dir = mkdtempSync(join(tmpdir(), 'moxlet-db-'));
      writeFileSync(join(dir, 'not-a-database.txt'), 'plain text, not SQLite '.repeat(20));
      try {
        const path = pathIn(dir);
        const run = spawnSync('node_modules/.bin/tsx', ['server/main.ts'], {
          env: {
            ...process.env,
            SHOP_DB: path,
            PORT: '0',
            SHOP_SECRET: 'a-test-secret-of-some-length',
          },
          encoding: 'utf8',
          timeout: 30_000,
        });
        expect(run.status).toBe(1);
        const lines = run.stderr.trim().split('\n');
        expect(lines).toHaveLength(1);
        expect(lines[0]).toMatch(new RegExp(`^could not open the database ${path}: .+`));
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
    40_000,
  );
});
