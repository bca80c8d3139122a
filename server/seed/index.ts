import { sql } from 'kysely';
import { one, run, transaction, type Db, type Executor } from '../db/engine.ts';
import { MALL_AD_TYPE } from '../db/mall.ts';
import { seedAccounts } from './accounts.ts';
import { seedBoxPlay } from './box-play.ts';
import { PRODUCT_KINDS, seedBoxes } from './boxes.ts';
import { seedCabinet } from './cabinet.ts';
import { seedConfig, seedMissingConfig } from './config-values.ts';
import { seedDiscovery } from './discovery.ts';
import { resetIdentities } from './identities.ts';
import { MALL_BANNERS, MALL_GOODS, seedMall } from './mall.ts';
import { seedWallet } from './wallet.ts';

async function isEmpty(ex: Executor): Promise<boolean> {
  // The table names are our own constants.
  for (const table of ['users', 'config', 'boxes']) {
    const row = await one(ex, sql<{ n: number }>`SELECT COUNT(*) AS n FROM ${sql.table(table)}`);
    if (row?.n !== 0) return false;
  }
  return true;
}

/**
 * Gives the demo products, goods and banners their kinds and captions, by name and link, also
 * in a database seeded before they had any; rows an operator has set are left as they are.
 */
async function seedMissingKinds(db: Db): Promise<void> {
  await transaction(db, async (tx) => {
    // Usually every row has one already: then a look is all it costs.
    if (await one(tx, sql`SELECT 1 AS x FROM products WHERE kind = '' LIMIT 1`)) {
      for (const [name, kind] of PRODUCT_KINDS) {
        await run(tx, sql`UPDATE products SET kind = ${kind} WHERE kind = '' AND name = ${name}`);
      }
    }
    if (await one(tx, sql`SELECT 1 AS x FROM goods WHERE kind = '' LIMIT 1`)) {
      for (const g of MALL_GOODS) {
        await run(tx, sql`UPDATE goods SET kind = ${g.kind} WHERE kind = '' AND name = ${g.name}`);
      }
    }
    if (await one(tx, sql`SELECT 1 AS x FROM ads WHERE title = '' LIMIT 1`)) {
      for (const b of MALL_BANNERS) {
        await run(
          tx,
          sql`UPDATE ads SET title = ${b.title}
            WHERE title = '' AND type = ${MALL_AD_TYPE} AND link = ${b.link}`,
        );
      }
    }
  });
}

/**
 * Fills an empty database with the demo shop. A database that already holds anything is
 * left alone, so restarts keep whatever the demo accounts did. Returns whether it seeded.
 * Several instances must not run it at once (migrate() runs it under its lock).
 */
export async function seedIfEmpty(db: Db, demoPassword: string): Promise<boolean> {
  const seeded = await transaction(db, async (tx) => {
    if (!(await isEmpty(tx))) return false;
    await seedConfig(tx);
    await seedBoxes(tx);
    return true;
  });
  // Each account opens its balances through the ledger in a transaction of its own.
  if (seeded) await seedAccounts(db, demoPassword);
  // Idempotent, keyed on the demo accounts: also reaches a database seeded before they existed.
  await seedMissingConfig(db);
  await seedBoxPlay(db);
  await seedCabinet(db, demoPassword);
  await seedMall(db);
  await seedWallet(db, demoPassword);
  await seedMissingKinds(db);
  await seedDiscovery(db, demoPassword);
  // The seed writes the catalogue's, the goods' and the games' ids itself.
  await transaction(db, resetIdentities);
  return seeded;
}
