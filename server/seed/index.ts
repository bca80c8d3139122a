import type { Db } from '../db/schema.ts';
import { seedAccounts } from './accounts.ts';
import { seedBoxPlay } from './box-play.ts';
import { PRODUCT_KINDS, seedBoxes } from './boxes.ts';
import { seedCabinet } from './cabinet.ts';
import { seedConfig, seedMissingConfig } from './config-values.ts';
import { MALL_AD_TYPE } from '../db/mall.ts';
import { MALL_BANNERS, MALL_GOODS, seedMall } from './mall.ts';
import { seedWallet } from './wallet.ts';
import { seedDiscovery } from './discovery.ts';

function isEmpty(db: Db): boolean {
  const tables = ['users', 'config', 'boxes'];
  return tables.every((table) => {
    const row = db.prepare<[], { n: number }>(`SELECT COUNT(*) AS n FROM ${table}`).get();
    return row?.n === 0;
  });
}

/**
 * Gives the demo products, goods and banners their kinds and captions, by name and link, also
 * in a database seeded before they had any; rows an operator has set are left as they are.
 */
function seedMissingKinds(db: Db): void {
  db.transaction(() => {
    const product = db.prepare("UPDATE products SET kind = ? WHERE kind = '' AND name = ?");
    for (const [name, kind] of PRODUCT_KINDS) product.run(kind, name);
    const good = db.prepare("UPDATE goods SET kind = ? WHERE kind = '' AND name = ?");
    for (const g of MALL_GOODS) good.run(g.kind, g.name);
    const ad = db.prepare("UPDATE ads SET title = ? WHERE title = '' AND type = ? AND link = ?");
    for (const b of MALL_BANNERS) ad.run(b.title, MALL_AD_TYPE, b.link);
  })();
}

/**
 * Fills an empty database with the demo shop. A database that already holds anything is
 * left alone, so restarts keep whatever the demo accounts did. Returns whether it seeded.
 */
export function seedIfEmpty(db: Db, demoPassword: string): boolean {
  const seeded = db.transaction(() => {
    if (!isEmpty(db)) return false;
    seedConfig(db);
    seedBoxes(db);
    seedAccounts(db, demoPassword);
    return true;
  })();
  // Idempotent, keyed on the demo accounts: also reaches a database seeded before they existed.
  seedMissingConfig(db);
  seedBoxPlay(db);
  seedCabinet(db, demoPassword);
  seedMall(db);
  seedWallet(db, demoPassword);
  seedMissingKinds(db);
  seedDiscovery(db, demoPassword);
  return seeded;
}
