import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { insertAddress } from '../db/addresses.ts';
import { all, one, run, transaction } from '../db/engine.ts';
import { moveMoney, type Account } from '../db/ledger.ts';
import { sweep } from '../db/sweep.ts';
import { DEFAULT_LIMITS } from '../config.ts';
import { DEFAULT_SHOP_LIMITS } from '../limits.ts';
import { DEMO_ACCOUNTS } from '../seed/accounts.ts';
import { DEMO_ADDRESSES } from '../seed/cabinet.ts';
import { freshMobile, sendCode, DEV_STAND_INS } from './account-helpers.ts';
import { buy, newPlayer } from './box-play-helpers.ts';
import { call, loginToken, useServer } from './helpers.ts';

const server = useServer({ accountDev: DEV_STAND_INS });

const ACCOUNTS: Record<Account, string> = {
  money: 'money_cents',
  commission: 'commission_cents',
  points: 'points',
};

interface Balances {
  [userId: number]: Record<Account, number>;
}

async function balances(): Promise<Balances> {
  const rows = await all(
    server.app.shopDb,
    sql<{
      id: number;
      money_cents: number;
      commission_cents: number;
      points: number;
    }>`SELECT id, money_cents, commission_cents, points FROM users`,
  );
  return Object.fromEntries(
    rows.map((r) => [
      r.id,
      { money: r.money_cents, commission: r.commission_cents, points: r.points },
    ]),
  );
}

async function ledgerSums(afterId: number): Promise<Map<string, number>> {
  const rows = await all(
    server.app.shopDb,
    sql<{ user_id: number; account: Account; s: number }>`SELECT user_id, account,
        SUM(amount) AS s
      FROM ledger WHERE id > ${afterId} GROUP BY user_id, account`,
  );
  return new Map(rows.map((r) => [`${r.user_id}:${r.account}`, r.s]));
}

const lastLedgerId = async () =>
  (await one(server.app.shopDb, sql<{ n: number }>`SELECT COALESCE(MAX(id), 0) AS n FROM ledger`))
    ?.n ?? 0;

describe('the money ledger', () => {
  it('the seeded balance plus the ledger rows since equals every account’s balance after a mixed run', async () => {
    const seeded = await balances();
    const mark = await lastLedgerId();

    // Demo account 1 opens, recycles, ships and gives; fresh players do the same; one runs short.
    const demo = await loginToken(server.app, DEMO_ACCOUNTS[0].mobile);
    const won = await buy(server.app, demo, { box_id: 2, num: 3, double_num: 2 });
    const [a, b, c] = won.product.map((p) => p.order_blind_box_id);
    await call(server.app, '/order/retrieveConfirm', { order_blind_box_ids: [a] }, demo);
    const own = await call<{ id: number }[]>(server.app, '/userAddress/lst', {}, demo);
    const sent = await call(
      server.app,
      '/order/sendConfirm',
      { address: own.body.data[0], order_blind_box_ids: [b], remark: '' },
      demo,
    );
    expect(sent.body.code).toBe(200);
    const gift = await call<{ give_blind_box_id: number }>(
      server.app,
      '/order/give',
      { order_blind_box_ids: [c] },
      demo,
    );
    await call(
      server.app,
      '/order/autoGive',
      { give_blind_box_id: gift.body.data.give_blind_box_id, mobile: DEMO_ACCOUNTS[1].mobile },
      demo,
    );

    for (const money of [0, 990, 50_000]) {
      const p = await newPlayer(server.app, money);
      await insertAddress(server.app.shopDb, p.id, DEMO_ADDRESSES[0]);
      const paid = await buy(server.app, p.token, { box_id: 1, num: 1, double_num: 1 }).catch(
        () => undefined,
      );
      if (!paid) continue;
      const prize = paid.product[0].order_blind_box_id;
      const addresses = await call<{ id: number }[]>(server.app, '/userAddress/lst', {}, p.token);
      await call(
        server.app,
        '/order/sendConfirm',
        { address: addresses.body.data[0], order_blind_box_ids: [prize], remark: '' },
        p.token,
      );
      await call(server.app, '/order/retrieveConfirm', { order_blind_box_ids: [prize] }, p.token);
    }
    const mobile = freshMobile();
    await call(server.app, '/Login/register', {
      mobile,
      code: await sendCode(server.app, mobile),
      password: 'pass-1234',
      password_confirm: 'pass-1234',
    });
    // A refused move leaves no row behind.
    const poor = await newPlayer(server.app, 100);
    const rowsOf = async (userId: number) =>
      (
        await one(
          server.app.shopDb,
          sql<{ n: number }>`SELECT COUNT(*) AS n FROM ledger WHERE user_id = ${userId}`,
        )
      )?.n;
    const rowsBefore = await rowsOf(poor.id);
    await expect(
      transaction(server.app.shopDb, (tx) =>
        moveMoney(tx, {
          userId: poor.id,
          account: 'money',
          amount: -101,
          kind: 'postage',
        }),
      ),
    ).rejects.toThrow('余额不足');
    expect(await rowsOf(poor.id)).toBe(rowsBefore);

    // Prizes past their expiry, demo account 1's among them, are recycled by the sweeper; a
    // second sweep moves nothing more.
    const db = server.app.shopDb;
    await run(
      db,
      sql`UPDATE prizes SET expires_at = ${Date.now() - 1} WHERE state = 1 AND id % 2 = 0`,
    );
    const sweepLimits = { ...DEFAULT_SHOP_LIMITS, loginWindowMs: DEFAULT_LIMITS.loginWindowMs };
    expect((await sweep(db, sweepLimits)).expiredPrizes).toBeGreaterThan(0);
    expect((await sweep(db, sweepLimits)).expiredPrizes).toBe(0);

    const after = await balances();
    const moved = await ledgerSums(mark);
    expect(moved.size).toBeGreaterThanOrEqual(4);
    for (const [id, now] of Object.entries(after)) {
      for (const account of Object.keys(ACCOUNTS) as Account[]) {
        const before = seeded[Number(id)]?.[account] ?? 0;
        const delta = moved.get(`${id}:${account}`) ?? 0;
        expect([id, account, before + delta]).toEqual([id, account, now[account]]);
      }
    }
    // And from the beginning: every balance is the sum of its rows.
    const total = await ledgerSums(0);
    for (const [id, now] of Object.entries(after)) {
      for (const account of Object.keys(ACCOUNTS) as Account[]) {
        expect([id, account, total.get(`${id}:${account}`) ?? 0]).toEqual([
          id,
          account,
          now[account],
        ]);
      }
    }
  });

  it('no code outside the ledger writes a balance column', () => {
    const files: string[] = [];
    const walk = (dir: string) => {
      for (const entry of readdirSync(dir, { withFileTypes: true })) {
        const path = join(dir, entry.name);
        if (entry.isDirectory()) {
          if (entry.name !== 'test') walk(path);
        } else if (
          path.endsWith('.ts') &&
          !path.endsWith('ledger.ts') &&
          !path.endsWith('schema.ts')
        ) {
          files.push(path);
        }
      }
    };
    walk('server');
    const write = /UPDATE\s+users\s+SET[^`'"]*\b(money_cents|commission_cents|points)\s*=/i;
    const offenders = files.filter((f) => write.test(readFileSync(f, 'utf8')));
    expect(files.length).toBeGreaterThan(10);
    expect(offenders).toEqual([]);
  });
});
