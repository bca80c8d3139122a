import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import type { BlindBox } from '../../contract/wire.ts';
import { likeContains } from '../db/boxes.ts';
import { all as rows, one } from '../db/engine.ts';
import { call, useServer } from './helpers.ts';

const server = useServer();

interface ListAnswer {
  list: BlindBox[];
}

async function list(body: unknown) {
  return call<ListAnswer>(server.app, '/BlindBox/getLists', body);
}

async function all(where: object = {}): Promise<ListAnswer> {
  const { body } = await list({ where, page: 1, limit: 2000 });
  expect(body.code).toBe(200);
  return body.data;
}

async function count(text: string): Promise<number> {
  return (await one(server.app.shopDb, sql.raw<{ n: number }>(text)))?.n ?? -1;
}

/** Ids of the sets that carry a feature tag, read from the database. */
async function taggedIds(tag: number): Promise<Set<number>> {
  const found = await rows(
    server.app.shopDb,
    sql<{ id: number }>`SELECT box_id AS id FROM box_feature_tags WHERE tag_id = ${tag}`,
  );
  return new Set(found.map((r) => r.id));
}

async function categoryOf(): Promise<Map<number, number>> {
  const found = await rows(
    server.app.shopDb,
    sql<{ id: number; category: number }>`SELECT id, category_id AS category FROM boxes`,
  );
  return new Map(found.map((r) => [r.id, r.category]));
}

describe('seeded shop', () => {
  it('has at least 12 sets over at least 3 categories', async () => {
    const { list } = await all();
    expect(list.length).toBe(await count('SELECT COUNT(*) AS n FROM boxes'));
    expect(list.length).toBeGreaterThanOrEqual(12);
    const categories = await categoryOf();
    expect(new Set(list.map((b) => categories.get(b.id))).size).toBeGreaterThanOrEqual(3);
    expect(await count('SELECT COUNT(*) AS n FROM box_categories')).toBeGreaterThanOrEqual(3);
  });

  it('gives every set 6–12 products over all four rarities', async () => {
    const { list } = await all();
    const rarities = new Set<string>();
    for (const box of list) {
      expect(box.products.length, box.name).toBeGreaterThanOrEqual(6);
      expect(box.products.length, box.name).toBeLessThanOrEqual(12);
      expect(box.products_count).toBe(box.products.length);
      for (const p of box.products) rarities.add(p.tag_name);
    }
    expect([...rarities].sort()).toEqual(['史诗', '普通', '稀有', '至尊'].sort());
  });

  it('puts each feature tag on at least 3 sets', async () => {
    for (const tag of [1, 2, 3]) {
      const { list } = await all({ blind_box_tag_id: tag });
      expect(list.length, `tag ${tag}`).toBeGreaterThanOrEqual(3);
    }
  });

  it('keeps draw odds summing to 100% for every set', async () => {
    const sums = await rows(
      server.app.shopDb,
      sql<{ n: number }>`SELECT SUM(weight_bp) AS n FROM box_rarity_odds GROUP BY box_id`,
    );
    expect(sums.length).toBe(await count('SELECT COUNT(*) AS n FROM boxes'));
    expect(new Set(sums.map((s) => s.n))).toEqual(new Set([10000]));
  });

  it('gives every product a value and a recycle price below it', async () => {
    expect(await count('SELECT COUNT(*) AS n FROM products WHERE value_cents <= 0')).toBe(0);
    expect(
      await count('SELECT COUNT(*) AS n FROM products WHERE recycle_cents >= value_cents'),
    ).toBe(0);
  });
});

describe('/BlindBox/getLists records', () => {
  it('carries only the fields the listing screens read', async () => {
    const [box] = (await all()).list;
    expect(Object.keys(box).sort()).toEqual(
      [
        'id',
        'name',
        'image',
        'box_image',
        'price',
        'price_new',
        'cut_rate',
        'is_win',
        'products',
        'tag_img',
        'remark',
        'products_count',
      ].sort(),
    );
    // The tag id draws a free try's badge.
    expect(Object.keys(box.products[0]).sort()).toEqual([
      'blind_box_tag_id',
      'image',
      'name',
      'tag_name',
    ]);
  });

  it('writes prices as two-decimal text and names product rarities', async () => {
    const { list } = await all();
    for (const box of list) {
      expect(box.price).toMatch(/^\d+\.\d{2}$/);
      expect(String(box.price_new)).toMatch(/^\d+\.\d{2}$/);
      expect(Number.isInteger(box.cut_rate)).toBe(true);
      expect([0, 1]).toContain(box.is_win);
      expect(box.image).toMatch(/^\/static\/.+\.png$/);
    }
    const rarityOf = new Map(
      (
        await rows(
          server.app.shopDb,
          sql<{ image: string; tag: string }>`SELECT p.image, r.name AS tag
            FROM products p JOIN rarity_tags r ON r.id = p.rarity_tag_id`,
        )
      ).map((r) => [r.image, r.tag]),
    );
    for (const p of list.flatMap((b) => b.products)) expect(p.tag_name).toBe(rarityOf.get(p.image));
    expect(list.map((b) => b.price)).toContain('9.90');
    expect(list.some((b) => b.box_image === '')).toBe(true);
    expect(list.some((b) => b.box_image !== '')).toBe(true);
  });

  it('lists sets in a stable order', async () => {
    const a = await all();
    const b = await all();
    expect(a.list.map((x) => x.id)).toEqual(b.list.map((x) => x.id));
  });
});

describe('/BlindBox/getLists filters', () => {
  it('filters by feature tag, including sets that carry several tags', async () => {
    const everything = await all();
    for (const tag of [1, 2, 3]) {
      const { list } = await all({ blind_box_tag_id: tag });
      const tagged = await taggedIds(tag);
      const expected = everything.list.filter((b) => tagged.has(b.id));
      expect(list.map((b) => b.id)).toEqual(expected.map((b) => b.id));
    }
    expect(
      await count(
        'SELECT COUNT(*) AS n FROM (SELECT box_id FROM box_feature_tags GROUP BY box_id HAVING COUNT(*) > 1) AS multi',
      ),
    ).toBeGreaterThan(0);
  });

  it('filters by category and combines filters', async () => {
    const everything = await all();
    const categories = await categoryOf();
    const inTwo = await all({ blind_box_category_id: 2 });
    expect(inTwo.list.length).toBeGreaterThan(0);
    expect(inTwo.list.map((b) => b.id)).toEqual(
      everything.list.filter((b) => categories.get(b.id) === 2).map((b) => b.id),
    );
    const both = await all({ blind_box_category_id: 2, blind_box_tag_id: 1 });
    const tagged = await taggedIds(1);
    expect(both.list.map((b) => b.id)).toEqual(
      inTwo.list.filter((b) => tagged.has(b.id)).map((b) => b.id),
    );
    expect((await all({ blind_box_category_id: 999 })).list).toEqual([]);
  });

  it.each([
    ['a plain word', '系列', (name: string) => name.includes('系列')],
    ['a literal %', '%', (name: string) => name.includes('%')],
    ['a literal _', '_', (name: string) => name.includes('_')],
    ['a backslash', '\\', (name: string) => name.includes('\\')],
    ['a quote', "'", (name: string) => name.includes("'")],
  ])('matches names by keyword: %s', async (_case, keyword, matches) => {
    const everything = await all();
    const { list } = await all({ keyword });
    const expected = everything.list.filter((b) => matches(b.name));
    expect(list.map((b) => b.id)).toEqual(expected.map((b) => b.id));
    expect(list.length).toBeLessThan(everything.list.length);
  });

  it('takes ids sent as digit text like numbers', async () => {
    const asNumbers = await all({ blind_box_category_id: 2, blind_box_tag_id: 1 });
    const asText = await all({ blind_box_category_id: '2', blind_box_tag_id: '1' });
    expect(asText.list.length).toBeGreaterThan(0);
    expect(asText.list.map((b) => b.id)).toEqual(asNumbers.list.map((b) => b.id));
    expect((await all({ blind_box_category_id: '0' })).list).toEqual((await all()).list);
  });

  it('treats an empty keyword and zero ids as no filter', async () => {
    const everything = await all();
    const loose = await all({ keyword: '  ', blind_box_tag_id: 0, blind_box_category_id: 0 });
    expect(loose.list).toEqual(everything.list);
  });

  it('escapes LIKE wildcards', () => {
    expect(likeContains('50%_off\\')).toBe('%50\\%\\_off\\\\%');
  });
});

describe('/BlindBox/getLists paging', () => {
  it('splits the list into pages with a short last page', async () => {
    const everything = await all();
    const total = everything.list.length;
    const limit = 5;
    const pages: number[][] = [];
    for (let page = 1; page <= Math.ceil(total / limit) + 1; page++) {
      const { body } = await list({ where: {}, page, limit });
      pages.push(body.data.list.map((b) => b.id));
    }
    expect(pages.flat()).toEqual(everything.list.map((b) => b.id));
    expect(pages.at(-2)?.length).toBe(total % limit || limit);
    expect(pages.at(-1)).toEqual([]);
  });

  it('gives an empty page after a page that ended exactly at the limit', async () => {
    const total = (await all({ blind_box_tag_id: 1 })).list.length;
    const full = await list({ where: { blind_box_tag_id: 1 }, page: 1, limit: total });
    const after = await list({ where: { blind_box_tag_id: 1 }, page: 2, limit: total });
    expect(full.body.data.list).toHaveLength(total);
    expect(after.body.data).toEqual({ list: [] });
  });

  it('accepts a missing where', async () => {
    const { body } = await list({ page: 1, limit: 3 });
    expect(body.code).toBe(200);
    expect(body.data.list).toHaveLength(3);
  });

  it.each([
    [{ where: {}, limit: 10 }, 'page 必须是正整数'],
    [{ where: {}, page: 0, limit: 10 }, 'page 必须是正整数'],
    [{ where: {}, page: 1.5, limit: 10 }, 'page 必须是正整数'],
    [{ where: {}, page: '1', limit: 10 }, 'page 必须是正整数'],
    [{ where: {}, page: 10_000_000, limit: 10 }, 'page 超出范围'],
    [{ where: {}, page: 1 }, 'limit 必须是 1 到 2000 之间的整数'],
    [{ where: {}, page: 1, limit: 0 }, 'limit 必须是 1 到 2000 之间的整数'],
    [{ where: {}, page: 1, limit: 2001 }, 'limit 必须是 1 到 2000 之间的整数'],
    [{ where: [], page: 1, limit: 10 }, 'where 必须是对象'],
    [{ where: 'all', page: 1, limit: 10 }, 'where 必须是对象'],
    [{ where: { blind_box_tag_id: 'new' }, page: 1, limit: 10 }, 'blind_box_tag_id 必须是正整数'],
    [{ where: { blind_box_tag_id: '-1' }, page: 1, limit: 10 }, 'blind_box_tag_id 必须是正整数'],
    [{ where: { blind_box_tag_id: -1 }, page: 1, limit: 10 }, 'blind_box_tag_id 必须是正整数'],
    [{ where: { blind_box_category_id: 1.2 }, page: 1, limit: 10 }, 'blind_box_category_id'],
    [{ where: { keyword: 7 }, page: 1, limit: 10 }, 'keyword 必须是文本'],
    [{ where: { keyword: '盒'.repeat(51) }, page: 1, limit: 10 }, 'keyword 不能超过 50 个字'],
    // The first field in the order above answers, even when a later one is missing.
    [{ where: { blind_box_tag_id: 'new' } }, 'blind_box_tag_id 必须是正整数'],
    [{ where: null, page: 'x' }, 'page 必须是正整数'],
  ])('refuses %j', async (payload, message) => {
    const { status, body } = await list(payload);
    expect(status).toBe(200);
    expect(body.code).toBe(400);
    expect(body.msg).toContain(message);
    expect(body.msg).toMatch(/^参数错误：/);
  });

  it('accepts a keyword of exactly 50 characters', async () => {
    const { body } = await list({ where: { keyword: '盒'.repeat(50) }, page: 1, limit: 10 });
    expect(body).toMatchObject({ code: 200, data: { list: [] } });
  });
});
