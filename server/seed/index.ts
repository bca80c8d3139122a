import type { Db } from '../db/schema.ts';
import { seedAccounts } from './accounts.ts';
import { seedBoxPlay } from './box-play.ts';
import { seedBoxes } from './boxes.ts';
import { seedCabinet } from './cabinet.ts';
import { seedConfig, seedMissingConfig } from './config-values.ts';
import { seedMall } from './mall.ts';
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
  seedDiscovery(db, demoPassword);
  return seeded;
}
