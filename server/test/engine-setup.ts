// Vitest global setup of the PostgreSQL run of the service tests: a throw-away cluster, and a
// template database migrated and seeded once, which every test server copies.
import type { TestProject } from 'vitest/node';
import { startCluster } from '../../scripts/pg-cluster.mjs';
import { TEST_PASSWORD } from './helpers.ts';

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const cluster = await startCluster();
  try {
    await cluster.createDatabase(TEMPLATE);
    const { openDatabase } = await import('../db/engine.ts');
    const { migrate } = await import('../db/migrate.ts');
    const { seedIfEmpty } = await import('../seed/index.ts');
    const db = openDatabase(cluster.url(TEMPLATE), 2);
    try {
      await migrate(db, async (ready) => {
        await seedIfEmpty(ready, TEST_PASSWORD);
      });
    } finally {
      await db.destroy();
    }
  } catch (err) {
    await cluster.stop();
    throw err;
  }
  project.provide('shopPgAdminUrl', cluster.url('postgres'));
  project.provide('shopPgTemplate', TEMPLATE);
  return () => cluster.stop();
}

const TEMPLATE = 'shop_template';

declare module 'vitest' {
  export interface ProvidedContext {
    shopPgAdminUrl: string;
    shopPgTemplate: string;
  }
}
