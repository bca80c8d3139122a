// Removing an account closes its money paths: nothing can still be received from it or
// credited to it, and the words it chose for its draws are forgotten.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { sql, type RawBuilder } from 'kysely';
import { describe, expect, it } from 'vitest';
import { MSG_GIFT_EXPIRED } from '../../contract/codes.ts';
import { all, one, openSqliteFile } from '../db/engine.ts';
import { migrate, steps } from '../db/migrate.ts';
import { CHARGE_CLOSED } from '../db/wallet.ts';
import { devCall, DEV_TOKEN } from './account-helpers.ts';
import { balanceOf, buy, newPlayer } from './box-play-helpers.ts';
import { call, TEST_ENGINE, useServer } from './helpers.ts';

const server = useServer({
  accountDev: {
    smsOutbox: false,
    oneClick: false,
    payment: true,
    token: DEV_TOKEN,
  },
});

const CLIENT_SEED = '小明生日0512';

/** The n of a statement that selects one number as n. */
async function count(query: RawBuilder<{ n: number }>): Promise<number> {
  return (await one(server.app.shopDb, query))?.n ?? -1;
}

describe('removing an account', () => {
  it('ends its open gifts, lapses its pending recharge and forgets its client seed', async () => {
    const db = server.app.shopDb;
    const giver = await newPlayer(server.app, 100_000);
    const receiver = await newPlayer(server.app, 0);
    const seeded = await call(
      server.app,
      '/fair/clientSeed',
      { client_seed: CLIENT_SEED },
      giver.token,
    );
    expect(seeded.body.code).toBe(200);
    const won = await buy(server.app, giver.token, { box_id: 1, num: 3, double_num: 1 });
    const ids = won.product.map((p) => p.order_blind_box_id);
    const gift = await call<{ give_blind_box_id: number }>(
      server.app,
      '/order/give',
      { order_blind_box_ids: ids },
      giver.token,
    );
    const giftId = gift.body.data.give_blind_box_id;
    const charge = await call<{ order_info: { order_no: string } }>(
      server.app,
      '/charge/charge',
      { amount: '30', pay_type: 'alipay' },
      giver.token,
    );
    expect(charge.body.code).toBe(200);
    const money = await balanceOf(server.app, giver.id);
    const ledger = await count(sql`SELECT COUNT(*) AS n FROM ledger WHERE user_id = ${giver.id}`);

    expect((await call(server.app, '/user/logoff', {}, giver.token)).body.code).toBe(200);

    // The receiver holding the link is told the gift has lapsed, and gets nothing.
    for (const [path, body] of [
      ['/order/giveDetail', { give_blind_box_id: giftId }],
      ['/order/receive', { give_blind_box_id: giftId, order_blind_box_ids: ids }],
    ] as const) {
      const res = await call(server.app, path, body, receiver.token);
      expect(res.body, path).toMatchObject({ code: 400, msg: MSG_GIFT_EXPIRED });
    }
    expect(await count(sql`SELECT COUNT(*) AS n FROM prizes WHERE user_id = ${receiver.id}`)).toBe(
      0,
    );

    // The provider's late confirmation is refused: nothing is credited to an unusable account.
    const paid = await devCall<{ credited: boolean }>(server.app, '/dev/payCharge', {
      order_info: charge.body.data.order_info,
    });
    expect(paid.body).toMatchObject({ code: 400, msg: CHARGE_CLOSED });
    expect(await balanceOf(server.app, giver.id)).toBe(money);
    expect(await count(sql`SELECT COUNT(*) AS n FROM ledger WHERE user_id = ${giver.id}`)).toBe(
      ledger,
    );
    expect(
      await count(
        sql`SELECT state AS n FROM charge_orders
          WHERE order_no = ${charge.body.data.order_info.order_no}`,
      ),
    ).toBe(0);

    // The boxes keep their nonces and results; the client seed text is gone everywhere.
    const seeds = await all(
      db,
      sql<{ client_seed: string }>`SELECT client_seed FROM fair_seeds WHERE user_id = ${giver.id}`,
    );
    const draws = await all(
      db,
      sql<{ client_seed: string }>`SELECT d.client_seed FROM fair_draws d
        JOIN fair_seeds s ON s.id = d.seed_id WHERE s.user_id = ${giver.id}`,
    );
    expect(draws).toHaveLength(3);
    expect([...seeds, ...draws].every((r) => r.client_seed === '')).toBe(true);
    expect(JSON.stringify(await all(db, sql`SELECT * FROM fair_seeds`))).not.toContain(CLIENT_SEED);
  });

  // That step is one of SQLite's own: PostgreSQL starts from a schema made after it.
  it.skipIf(TEST_ENGINE !== 'sqlite')(
    'closes the same paths of accounts removed before the service knew to',
    async () => {
      // A database file from before the step that closes them, with an account removed then:
      // tombstoned mobile, open gift, pending recharge, its own client seed.
      const folder = mkdtempSync(join(tmpdir(), 'moxlet-removed-'));
      const file = join(folder, 'before.db');
      const raw = new Database(file);
      raw.pragma('foreign_keys = ON');
      const closing = steps.findIndex((step) => step.sqlite.includes('ADD COLUMN lapsed_at'));
      expect(closing).toBeGreaterThan(0);
      for (const step of steps.slice(0, closing)) raw.exec(step.sqlite);
      raw.pragma(`user_version = ${closing}`);
      const run = (text: string, ...params: unknown[]) => raw.prepare(text).run(...params);
      const tomorrow = Date.now() + 86_400_000;
      for (const [id, mobile] of [
        [1, 'removed:1:12345'],
        [2, '13800000002'],
      ] as const) {
        run(
          `INSERT INTO users (id, mobile, password_hash, nickname, invite_code, created_at)
         VALUES (?, ?, '!', '用户', ?, 0)`,
          id,
          mobile,
          `INV${id}`,
        );
        run(
          'INSERT INTO gifts (id, giver_id, created_at, expires_at) VALUES (?, ?, 100, ?)',
          id,
          id,
          tomorrow,
        );
        run(
          `INSERT INTO charge_orders (order_no, user_id, amount_cents, bonus_cents, pay_type, created_at)
         VALUES (?, ?, 3000, 0, 'alipay', 100)`,
          `CZ${id}`,
          id,
        );
        run(
          `INSERT INTO fair_seeds (user_id, sealed_seed, server_seed_hash, client_seed, next_nonce,
           created_at) VALUES (?, 'sealed', 'hash', ?, 1, 0)`,
          id,
          CLIENT_SEED,
        );
      }
      raw.close();
      const db = openSqliteFile(file);
      try {
        await migrate(db);
        expect(await all(db, sql`SELECT id, expires_at FROM gifts ORDER BY id`)).toEqual([
          { id: 1, expires_at: 100 },
          { id: 2, expires_at: tomorrow },
        ]);
        expect(
          await all(db, sql`SELECT order_no, lapsed_at FROM charge_orders ORDER BY id`),
        ).toEqual([
          { order_no: 'CZ1', lapsed_at: 100 },
          { order_no: 'CZ2', lapsed_at: null },
        ]);
        expect(
          await all(db, sql`SELECT user_id, client_seed FROM fair_seeds ORDER BY user_id`),
        ).toEqual([
          { user_id: 1, client_seed: '' },
          { user_id: 2, client_seed: CLIENT_SEED },
        ]);
      } finally {
        await db.destroy();
        rmSync(folder, { recursive: true, force: true });
      }
    },
  );
});
