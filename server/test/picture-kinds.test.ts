import { gzipSync } from 'node:zlib';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { all, one, run } from '../db/engine.ts';
import { seedBulkBoxes } from '../seed/bulk-boxes.ts';
import { seedIfEmpty } from '../seed/index.ts';
import { FIGURE_KINDS, isProductKind, OBJECT_KINDS } from '../static/kinds.ts';
import { openTestDb, TEST_PASSWORD, useServer } from './helpers.ts';

const server = useServer();
const db = () => server.app.shopDb;
const picture = async (path: string) => {
  const res = await server.app.inject({ method: 'GET', url: path });
  expect(res.statusCode, path).toBe(200);
  return res.body;
};

const COLOUR_ATTRS =
  /\s(fill|stroke|stop-color|opacity|fill-opacity|stroke-opacity|stop-opacity)="[^"]*"/g;

/** The drawing's elements as text, colours stripped, so only shapes and places remain. */
function shapes(svg: string): string[] {
  return [...svg.matchAll(/<(?!\/)(?!svg\b|g\b|defs\b|title\b)(\w+)\b[^>]*>/g)].map((m) =>
    m[0].replace(COLOUR_ATTRS, '').replace(/\s*\/?>$/, ''),
  );
}

/** The elements of the stage every product stands on (background, ring, sparkles, floor). */
function stageShapes(svg: string): Set<string> {
  const stage = /<g class="stage">(.*?)<\/g><g class="item">/s.exec(svg)?.[1];
  expect(stage, 'a product picture marks its stage').toBeDefined();
  return new Set(shapes(stage ?? ''));
}

const shownText = (svg: string) =>
  [...svg.matchAll(/<(text|title)\b[^>]*>([^<]*)<\/\1>/g)].map((m) => m[2]).join(' ');

/** One seeded product or good of every kind there is: the table the drawings are compared on. */
function onePerKind(): Promise<{ kind: string; name: string; image: string }[]> {
  // The first product of each kind, or the first good of a kind no product has.
  return all(
    db(),
    sql<{ kind: string; name: string; image: string }>`WITH k AS (
        SELECT kind, name, image, id AS n FROM products
        UNION ALL SELECT kind, name, image, 100000 + id FROM goods)
      SELECT kind, name, image FROM k
      WHERE n = (SELECT MIN(m.n) FROM k AS m WHERE m.kind = k.kind)
      ORDER BY kind`,
  );
}

describe('a drawing per kind of product', () => {
  it('gives every seeded product and good a kind the catalogue draws', async () => {
    const unknown = (
      await all(
        db(),
        sql<{ name: string; kind: string }>`SELECT name, kind FROM products
          UNION ALL SELECT name, kind FROM goods`,
      )
    ).filter((row) => !isProductKind(row.kind));
    expect(unknown).toEqual([]);
    // The demo covers figures and objects alike, among them those the sets are named after.
    const kinds = new Set((await onePerKind()).map((r) => r.kind));
    for (const k of ['tiger', 'cat', 'mecha', 'qilin', 'fan', 'humidifier', 'headphones', 'cake'])
      expect(kinds).toContain(k);
  });

  it('draws products of different kinds with no shape in common beyond the stage', async () => {
    const table = await onePerKind();
    const seeded = (
      await one(
        db(),
        sql<{ n: number }>`SELECT COUNT(DISTINCT kind) AS n
          FROM (SELECT kind FROM products UNION ALL SELECT kind FROM goods) AS k`,
      )
    )?.n;
    expect(table.length).toBe(seeded);
    // The demo shows every kind the catalogue draws, so this table compares all of them.
    expect(table.map((r) => r.kind).sort()).toEqual([...FIGURE_KINDS, ...OBJECT_KINDS].sort());
    const drawn = await Promise.all(
      table.map(async (row) => {
        const svg = await picture(row.image);
        return { ...row, svg, all: new Set(shapes(svg)), stage: stageShapes(svg) };
      }),
    );
    const shared: string[] = [];
    for (const [i, a] of drawn.entries()) {
      // The kind's own shapes are most of the picture, not a token mark on a common figure.
      expect(a.all.size - a.stage.size, a.kind).toBeGreaterThanOrEqual(3);
      for (const b of drawn.slice(i + 1)) {
        const common = [...a.all].filter(
          (s) => b.all.has(s) && !(a.stage.has(s) && b.stage.has(s)),
        );
        if (common.length) shared.push(`${a.kind} / ${b.kind}: ${common.join(' ; ')}`);
      }
    }
    expect(shared).toEqual([]);
  });

  it('keeps the stage and ring for figures and colours the stage by rarity', async () => {
    const tiger = await one(
      db(),
      sql<{ image: string; rarity_tag_id: number }>`SELECT image, rarity_tag_id FROM products
        WHERE kind = 'tiger' ORDER BY id LIMIT 1`,
    );
    const fan = await one(
      db(),
      sql<{ image: string }>`SELECT image FROM products WHERE kind = 'fan' ORDER BY id LIMIT 1`,
    );
    const tigerSvg = await picture(tiger?.image ?? '');
    const ring = '<circle cx="150" cy="150" r="118" fill="none"';
    expect(tigerSvg).toContain(ring);
    expect(await picture(fan?.image ?? '')).not.toContain(ring);
    // The same kind at two rarities: one drawing, two stage colours.
    const rarities = await all(
      db(),
      sql<{ image: string; rarity_tag_id: number }>`SELECT MIN(image) AS image, rarity_tag_id
        FROM products WHERE kind = 'mecha'
        GROUP BY rarity_tag_id ORDER BY rarity_tag_id`,
    );
    expect(rarities.length).toBeGreaterThanOrEqual(2);
    const [top, low] = await Promise.all([
      picture(rarities[0].image),
      picture(rarities[rarities.length - 1].image),
    ]);
    expect(shapes(top).filter((s) => !stageShapes(top).has(s))).toEqual(
      shapes(low).filter((s) => !stageShapes(low).has(s)),
    );
    expect(top).toContain('#ff4d4f');
    expect(low).not.toContain('#ff4d4f');
  });

  it('falls back to a neutral gift box for a kind it does not know, never to a figure', async () => {
    const box = await one(db(), sql<{ id: number }>`SELECT id FROM boxes ORDER BY id LIMIT 1`);
    const add = (name: string, kind: string, image: string) =>
      run(
        db(),
        sql`INSERT INTO products (box_id, rarity_tag_id, name, kind, image, value_cents,
            recycle_cents)
          VALUES (${box?.id}, 4, ${name}, ${kind}, ${image}, 100, 50)`,
      );
    await add('神秘新品', 'spaceship', '/static/p/900001.png');
    await add('未分类商品', '', '/static/p/900002.png');
    const cat = await one(
      db(),
      sql<{ image: string }>`SELECT image FROM products WHERE kind = 'cat' ORDER BY id LIMIT 1`,
    );
    const catSvg = await picture(cat?.image ?? '');
    const item = (svg: string) => shapes(svg).filter((s) => !stageShapes(svg).has(s));
    const odd = await picture('/static/p/900001.png');
    const blank = await picture('/static/p/900002.png');
    // A path no row names is the same gift box.
    const loose = await picture('/static/p/31.png');
    expect(item(odd).length).toBeGreaterThan(2);
    expect(item(odd)).toEqual(item(blank));
    expect(item(odd)).toEqual(item(loose));
    expect(item(odd).filter((s) => item(catSvg).includes(s))).toEqual([]);
    expect(odd).not.toContain('r="118"');
    expect(shownText(odd)).toContain('神秘新品');
  });

  it('keeps the kinds in bulk-seeded sets', async () => {
    const bulk = await openTestDb();
    try {
      await seedIfEmpty(bulk, TEST_PASSWORD);
      await seedBulkBoxes(bulk, 40);
      // Copies are numbered like the sets of a real catalogue ("星际萌宠系列 15"), not "15.0".
      expect(
        (await one(bulk, sql<{ name: string }>`SELECT name FROM boxes WHERE id = 15`))?.name,
      ).toBe('星际萌宠系列 15');
      const rows = await all(
        bulk,
        sql<{ kind: string; n: number }>`SELECT kind, COUNT(*) AS n FROM products
          WHERE box_id > 14 GROUP BY kind`,
      );
      expect(rows.length).toBeGreaterThan(20);
      expect(rows.filter((r) => !isProductKind(r.kind))).toEqual([]);
      const copy = await all(
        bulk,
        sql<{ a: string; b: string }>`SELECT o.kind AS a, c.kind AS b
          FROM products c JOIN boxes cb ON cb.id = c.box_id
          JOIN boxes ob ON cb.name = ob.name || ' ' || CAST(cb.sort - 1000 AS TEXT)
          JOIN products o ON o.box_id = ob.id AND o.sort = c.sort`,
      );
      expect(copy.length).toBeGreaterThan(150);
      expect(copy.filter((r) => r.a !== r.b)).toEqual([]);
    } finally {
      await bulk.destroy();
    }
  });

  it('keeps every drawing under 6 KB compressed', async () => {
    const paths = [
      ...(await onePerKind()).map((r) => r.image),
      '/static/p/31.png',
      ...(
        await all(
          db(),
          sql<{ image: string }>`SELECT image FROM ads UNION SELECT image FROM box_games
            UNION SELECT box_image FROM boxes WHERE box_image <> ''
            UNION SELECT image FROM box_categories`,
        )
      ).map((r) => r.image),
    ];
    const big: string[] = [];
    for (const path of paths) {
      const size = gzipSync(await picture(path)).length;
      if (size >= 6 * 1024) big.push(`${path}: ${size}`);
    }
    expect(big).toEqual([]);
  });

  it('lists every kind it draws once, as a figure or an object', () => {
    const all = [...FIGURE_KINDS, ...OBJECT_KINDS];
    expect(new Set(all).size).toBe(all.length);
    expect(all.every(isProductKind)).toBe(true);
    expect(isProductKind('toString')).toBe(false);
  });
});

describe('pictures that match what they open', () => {
  it("shows a welfare game's name and a product of its set on its banner", async () => {
    const games = await all(
      db(),
      sql<{ name: string; image: string; box_id: number }>`SELECT name, image, box_id
        FROM box_games ORDER BY id`,
    );
    expect(games.length).toBeGreaterThan(0);
    for (const game of games) {
      const svg = await picture(game.image);
      expect(shownText(svg), game.image).toContain(game.name);
      const lead = await one(
        db(),
        sql<{ image: string }>`SELECT image FROM products WHERE box_id = ${game.box_id}
          ORDER BY sort, id LIMIT 1`,
      );
      const product = await picture(lead?.image ?? '');
      const own = shapes(product).filter((s) => !stageShapes(product).has(s));
      const onBanner = new Set(shapes(svg));
      expect(
        own.filter((s) => !onBanner.has(s)),
        game.image,
      ).toEqual([]);
    }
    const first = await picture(games[0].image);
    for (const slogan of ['盲盒狂欢', '潮玩上新', '限定开售', '福利加码'])
      expect(shownText(first)).not.toContain(slogan);
  });

  it('captions each mall banner with the screen it opens, and draws the set a set link opens', async () => {
    const ads = await all(
      db(),
      sql<{ title: string; image: string; link: string }>`SELECT title, image, link FROM ads
        ORDER BY sort, id`,
    );
    expect(ads.length).toBe(11);
    const pictures = await Promise.all(ads.map((ad) => picture(ad.image)));
    for (const [i, ad] of ads.entries()) {
      expect(ad.title, ad.link).not.toBe('');
      expect(shownText(pictures[i]), ad.link).toContain(ad.title);
    }
    const setLink = ads.findIndex((ad) => ad.link === '/pages/box/all_product');
    const cat = await one(
      db(),
      sql<{ image: string }>`SELECT image FROM products WHERE box_id = 1 ORDER BY sort, id LIMIT 1`,
    );
    const product = await picture(cat?.image ?? '');
    const own = shapes(product).filter((s) => !stageShapes(product).has(s));
    const onBanner = new Set(shapes(pictures[setLink]));
    expect(own.filter((s) => !onBanner.has(s))).toEqual([]);
  });

  it("shows a set's rarest product rising out of its open box", async () => {
    const set = await one(
      db(),
      sql<{ box_image: string; image: string }>`SELECT b.box_image, p.image
        FROM boxes b JOIN products p ON p.box_id = b.id
        WHERE b.name = '桌面好物盒' ORDER BY p.sort, p.id LIMIT 1`,
    );
    const open = new Set(shapes(await picture(set?.box_image ?? '')));
    const product = await picture(set?.image ?? '');
    const own = shapes(product).filter((s) => !stageShapes(product).has(s));
    expect(own.filter((s) => !open.has(s))).toEqual([]);
  });
});
