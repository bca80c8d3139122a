import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { all as rows, isPostgres, run, transaction } from '../db/engine.ts';
import { pickEncoding } from '../routes/box.ts';
import { seedBulkBoxes } from '../seed/bulk-boxes.ts';
import { call, useServer } from './helpers.ts';

const server = useServer();

interface Page {
  list: { id: number; name: string; products: { name: string }[] }[];
}

const all = () => call<Page>(server.app, '/BlindBox/getLists', { where: {}, page: 1, limit: 2000 });

describe('the catalogue reply', () => {
  it('is answered again from memory, and anew as soon as the catalogue changes', async () => {
    const first = await all();
    expect((await all()).body).toEqual(first.body);

    await run(server.app.shopDb, sql`UPDATE boxes SET name = '改名系列' WHERE id = 1`);
    expect((await all()).body.data.list[0].name).toBe('改名系列');

    await run(
      server.app.shopDb,
      sql`UPDATE products SET name = '新品'
        WHERE id = (SELECT MIN(id) FROM products WHERE box_id = 1)`,
    );
    expect((await all()).body.data.list[0].products.map((p) => p.name)).toContain('新品');

    await seedBulkBoxes(server.app.shopDb, 40);
    expect((await all()).body.data.list).toHaveLength(40);
  });

  it('is sorted through an index, not in a temporary table', async () => {
    const db = server.app.shopDb;
    const query = sql`SELECT b.* FROM boxes b ORDER BY b.sort, b.id LIMIT 20`;
    if (!isPostgres(db)) {
      const plan = await rows(db, sql<{ detail: string }>`EXPLAIN QUERY PLAN ${query}`);
      expect(plan.map((p) => p.detail).join(' | ')).not.toContain('TEMP B-TREE');
      return;
    }
    // A table this small would be sorted in memory anyway; with sorting priced out the
    // planner sorts only when no index gives the order.
    const plan = await transaction(db, async (tx) => {
      await sql`SET LOCAL enable_sort = off`.execute(tx);
      return rows(tx, sql<{ 'QUERY PLAN': string }>`EXPLAIN ${query}`);
    });
    const text = plan.map((p) => p['QUERY PLAN']).join(' | ');
    expect(text).toContain('Index Scan');
    expect(text).not.toMatch(/\bSort\b/);
  });

  it.each([
    ['br', 'br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip, deflate', 'gzip', (b: Buffer) => gunzipSync(b)],
    ['br;q=0, gzip', 'gzip', (b: Buffer) => gunzipSync(b)],
    ['identity', undefined, (b: Buffer) => b],
  ])(
    'asked with Accept-Encoding %j, answers %s, the same reply every time',
    async (accept, encoding, unpack) => {
      const ask = () =>
        server.app.inject({
          method: 'POST',
          url: '/api/BlindBox/getLists',
          headers: { 'content-type': 'application/json', 'accept-encoding': accept },
          payload: JSON.stringify({ where: {}, page: 1, limit: 2000 }),
        });
      for (const res of [await ask(), await ask()]) {
        expect(res.headers['content-encoding']).toBe(encoding);
        expect(res.headers.vary).toContain('accept-encoding');
        const body = JSON.parse(unpack(res.rawPayload).toString('utf8'));
        expect(body.code).toBe(200);
        expect(body.data.list.length).toBeGreaterThanOrEqual(12);
      }
    },
  );

  it.each([
    [undefined, undefined],
    ['*', undefined],
    ['gzip;q=0', undefined],
    ['deflate, br;q=0.5', 'br'],
  ])('picks for %j: %s', (accept, pick) => {
    expect(pickEncoding(accept)).toBe(pick);
  });
});
