// Money races across instances: the same requests sent at once to four service processes on one
// database must move money exactly as one process answering them one by one would.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ledgerMismatches, raceShop, RACES, type RaceShop } from '../../scripts/money-races.ts';
import {
  INSTANCE_DEMO_PASSWORD,
  startInstances,
  type Instances,
} from '../../scripts/shop-instances.ts';
import { openDatabase, type Db } from '../db/engine.ts';
import { DEMO_ACCOUNTS } from '../seed/accounts.ts';
import { TEST_ENGINE, testDatabase } from './helpers.ts';

const INSTANCES = 4;

let instances: Instances | undefined;
let db: Db | undefined;
let shop: RaceShop;
const folder = mkdtempSync(join(tmpdir(), 'moxlet-races-'));

beforeAll(async () => {
  // On PostgreSQL an empty database: the four instances that start together migrate and seed it.
  const database =
    TEST_ENGINE === 'postgres' ? await testDatabase({ empty: true }) : join(folder, 'shop.db');
  instances = await startInstances({
    database,
    count: INSTANCES,
    // Room for the bursts: the cap on waiting orders is not what is tried here.
    env: { SHOP_UNPAID_ORDERS_MAX: '200', SHOP_DB_POOL: '8' },
  });
  db = openDatabase(database, 4);
  shop = await raceShop(
    instances.urls,
    db,
    DEMO_ACCOUNTS[0].mobile,
    INSTANCE_DEMO_PASSWORD,
    DEMO_ACCOUNTS[1].mobile,
  );
}, 120_000);

afterAll(async () => {
  await instances?.stop();
  await db?.destroy();
  rmSync(folder, { recursive: true, force: true });
});

describe(`money races, ${INSTANCES} instances on ${TEST_ENGINE}`, () => {
  it.each(RACES)('$name: exactly as one by one, and the ledger adds up', async (race) => {
    const outcome = await race.run(shop);
    expect(outcome.seen).toEqual(outcome.expected);
    expect(await ledgerMismatches(shop.db)).toBe(0);
  });
});
