import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { all, isPostgres, one, run } from '../db/engine.ts';
import { CATALOGUE, FAMILIES, findPicture } from '../static/catalogue.ts';
import { useServer } from './helpers.ts';

const server = useServer();
const get = (url: string, headers: Record<string, string> = {}) =>
  server.app.inject({ method: 'GET', url, headers });

const PICTURE_PATH = /(?:^|[^\w/.])\.{0,2}\/?(static\/[\w/.-]+\.(?:png|jpe?g|gif|svg))\b/g;

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    // Tests and their fixtures name made-up pictures on purpose.
    return /\.(ts|vue)$/.test(name) && !/\.(test|fixtures)\.ts$/.test(name) ? [path] : [];
  });
}

/** Every picture path written in the client's code ("static/..", "./static/.." sit under imageUrl). */
function clientPaths(): Set<string> {
  const found = new Set<string>();
  for (const file of sourceFiles('src')) {
    for (const m of readFileSync(file, 'utf8').matchAll(PICTURE_PATH)) found.add(`/${m[1]}`);
  }
  return found;
}

/** Every picture path stored anywhere in the seeded database. */
async function seedPaths(): Promise<Set<string>> {
  const db = server.app.shopDb;
  const found = new Set<string>();
  const tables = await all(
    db,
    isPostgres(db)
      ? sql<{ name: string }>`SELECT table_name AS name FROM information_schema.tables
          WHERE table_schema = current_schema() AND table_type = 'BASE TABLE'`
      : sql<{ name: string }>`SELECT name FROM sqlite_master
          WHERE type = 'table' AND name NOT LIKE 'sqlite_%'`,
  );
  // The scan must see the tables, or the test below would pass on nothing.
  expect(tables.map((t) => t.name)).toContain('boxes');
  for (const { name } of tables) {
    for (const row of await all(
      db,
      sql<Record<string, unknown>>`SELECT * FROM ${sql.table(name)}`,
    )) {
      for (const value of Object.values(row)) {
        if (typeof value !== 'string') continue;
        for (const m of value.matchAll(/\/static\/[\w/.-]+\.(?:png|jpe?g|gif|svg)/g))
          found.add(m[0]);
      }
    }
  }
  return found;
}

/** The words a picture shows: its text elements and its title. */
function shownText(svg: string): string {
  return [...svg.matchAll(/<(text|title)\b[^>]*>([^<]*)<\/\1>/g)].map((m) => m[2]).join(' ');
}

function fileStem(path: string): string {
  const file = path.slice(path.lastIndexOf('/') + 1);
  return file.slice(0, file.lastIndexOf('.'));
}

async function expectServedPicture(path: string) {
  const res = await get(path);
  expect(res.statusCode, path).toBe(200);
  expect(res.headers['content-type'], path).toMatch(/^image\/svg\+xml/);
  const svg = res.body;
  expect(svg, path).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg"[^>]*>.*<\/svg>$/s);
  const words = shownText(svg).toLowerCase();
  expect(words, `${path} shows its file name`).not.toContain(fileStem(path).toLowerCase());
  return svg;
}

describe('the picture catalogue', () => {
  it('has a row for every picture the client names, and serves it', async () => {
    const paths = clientPaths();
    // The scan itself must see the screens' pictures, or this test would pass on nothing.
    expect(paths).toContain('/static/new/mfhz.png');
    expect(paths).toContain('/static/tabbar/boxer.png');
    expect(paths).toContain('/static/index_new/result/btn.png');
    const missing = [...paths].filter((p) => !findPicture(p));
    expect(missing).toEqual([]);
    for (const path of paths) await expectServedPicture(path);
  });

  it('serves every picture the seed names', async () => {
    const paths = await seedPaths();
    expect(paths).toContain('/static/config/service-qr.png');
    expect([...paths].some((p) => /^\/static\/goods\/p-\d+-\d+\.png$/.test(p))).toBe(true);
    for (const path of paths) await expectServedPicture(path);
  });

  it('draws every row at its intended size, never with the file name', async () => {
    for (const [path, entry] of Object.entries(CATALOGUE)) {
      const svg = await expectServedPicture(path);
      const [, w, h] = /width="([\d.]+)" height="([\d.]+)"/.exec(svg) ?? [];
      expect([Number(w) * 2, Number(h) * 2], path).toEqual([entry.width, entry.height]);
      const [, vw, vh] = /viewBox="0 0 ([\d.]+) ([\d.]+)"/.exec(svg) ?? [];
      // The drawing fills its box: no letterboxing inside the picture.
      expect(Number(vw) / Number(vh), path).toBeCloseTo(entry.width / entry.height, 2);
    }
  });

  it('writes each button label on its button', async () => {
    const buttons = Object.entries(CATALOGUE).filter(([, e]) => e.kind === 'button');
    expect(buttons.length).toBeGreaterThanOrEqual(10);
    for (const [path, entry] of buttons) {
      const words = shownText((await get(path)).body);
      for (const part of entry.label.split(' / ')) expect(words, path).toContain(part);
    }
    const footer = shownText((await get('/static/index_new/result/btn.png')).body);
    expect(footer).toContain('收入盒柜');
    expect(footer).toContain('一键分解');
  });

  it.each([
    ['/static/new/buy_one.png', '一发入魂 1个'],
    ['/static/new/buy_nine.png', '豪气九连 9个'],
    ['/static/new/mfhz.png', '免费试玩'],
    ['/static/new/ljkh.png', '立即开盒'],
    ['/static/new/gdxz.png', '更多选择'],
    ['/static/new/share_cut.png', '邀请砍价'],
  ])('labels %s "%s"', async (path, label) => {
    expect(shownText((await get(path)).body)).toContain(label);
  });

  it('tells the ticked mark from the unticked one', async () => {
    const on = (await get('/static/box/icon-radio-checked.png')).body;
    const off = (await get('/static/box/icon-radio.png')).body;
    expect(on).toContain('#ff5a5f');
    expect(off).not.toContain('#ff5a5f');
  });

  it.each([
    '/static/new/unknown.png',
    '/static/x/a.png',
    '/static/new/mfhz.txt',
    '/static/goods/a b.png',
  ])('answers 404 for %s, which no screen may name', async (path) => {
    const res = await get(path);
    expect(res.statusCode).toBe(404);
  });

  it.each([
    '/static/goods/box-7.png',
    '/static/goods/box-7-open.png',
    '/static/goods/p-7-3.png',
    '/static/p/31.png',
    '/static/goods/mall-12-2.png',
    '/static/banner/spring-sale.png',
    '/static/category/cate-9.jpeg',
  ])('draws the operator family picture %s as goods', async (path) => {
    await expectServedPicture(path);
    expect(FAMILIES.some((f) => f.pattern.test(path))).toBe(true);
  });

  it('draws products by rarity and box sets by their own name', async () => {
    const db = server.app.shopDb;
    const pick = (rarity: number) =>
      one(
        db,
        sql<{ image: string; name: string }>`SELECT image, name FROM products
          WHERE rarity_tag_id = ${rarity} ORDER BY id LIMIT 1`,
      );
    const top = await pick(1);
    const plain = await pick(4);
    if (!top || !plain) throw new Error('seed has no products of rarity 1 and 4');
    const topSvg = (await get(top.image)).body;
    const plainSvg = (await get(plain.image)).body;
    expect(shownText(topSvg)).toContain(top.name);
    // The top rarity is staged in red with a crown; the plain one in grey without.
    expect(topSvg).toContain('#ff4d4f');
    expect(plainSvg).not.toContain('#ff4d4f');
    expect(plainSvg).toContain('#9aa6b2');
    const [a, b] = await all(
      db,
      sql<{ image: string }>`SELECT image FROM boxes ORDER BY id LIMIT 2`,
    );
    expect((await get(a.image)).body).not.toBe((await get(b.image)).body);
  });

  it('escapes a name from the database', async () => {
    const row = await one(
      server.app.shopDb,
      sql<{ id: number; image: string }>`SELECT id, image FROM products ORDER BY id LIMIT 1`,
    );
    if (!row) throw new Error('no product seeded');
    await run(server.app.shopDb, sql`UPDATE products SET name = '<b>&' WHERE id = ${row.id}`);
    const svg = (await get(row.image)).body;
    expect(svg).not.toContain('<b>');
    expect(svg).toContain('&#60;b&#62;&#38;');
  });

  it('is cached for a long time and revalidated by its ETag', async () => {
    const first = await get('/static/new/ljkh.png');
    expect(first.headers['cache-control']).toMatch(/max-age=(\d{6,})/);
    const etag = String(first.headers.etag);
    expect(etag).toMatch(/^"\d+-[\w-]+"$/);
    const again = await get('/static/new/ljkh.png', { 'if-none-match': etag });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
    const other = await get('/static/new/mfhz.png', { 'if-none-match': etag });
    expect(other.statusCode).toBe(200);
  });
});
