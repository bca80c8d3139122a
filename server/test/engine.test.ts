import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { transaction } from '../db/engine.ts';
import { openTestDb, TEST_ENGINE } from './helpers.ts';

describe.skipIf(TEST_ENGINE !== 'postgres')('transactions on PostgreSQL', () => {
  it('runs the victim of a deadlock again, so both changes land', async () => {
    const db = await openTestDb();
    try {
      await sql`INSERT INTO config (key, value_json) VALUES ('race_a', '0'), ('race_b', '0')`.execute(
        db,
      );
      // Both first take their own row, then wait for each other before taking the other's:
      // PostgreSQL ends one of them as a deadlock. Runs after the first go straight through.
      let arrived = 0;
      let release!: () => void;
      const bothHold = new Promise<void>((resolve) => (release = resolve));
      let runs = 0;
      const bump = (first: string, second: string) =>
        transaction(db, async (tx) => {
          runs += 1;
          await sql`UPDATE config SET value_json = CAST(CAST(value_json AS INTEGER) + 1 AS TEXT)
            WHERE key = ${first}`.execute(tx);
          if (++arrived === 2) release();
          if (arrived <= 2) await bothHold;
          await sql`UPDATE config SET value_json = CAST(CAST(value_json AS INTEGER) + 1 AS TEXT)
            WHERE key = ${second}`.execute(tx);
        });
      await Promise.all([bump('race_a', 'race_b'), bump('race_b', 'race_a')]);
      expect(runs).toBe(3);
      const rows = await sql<{ key: string; value_json: string }>`SELECT key, value_json
        FROM config WHERE key IN ('race_a', 'race_b') ORDER BY key`.execute(db);
      expect(rows.rows).toEqual([
        { key: 'race_a', value_json: '2' },
        { key: 'race_b', value_json: '2' },
      ]);
    } finally {
      await db.destroy();
    }
  }, 20_000);
});
