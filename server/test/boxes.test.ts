import { describe, expect, it } from 'vitest';
import type { BoxListItem } from '../db/boxes.ts';
import { likeContains } from '../db/boxes.ts';
import { call, useServer } from './helpers.ts';

const server = useServer();

interface ListAnswer {
  list: BoxListItem[];
  total: number;
}

async function list(body: unknown) {
  return call<ListAnswer>(server.app, '/BlindBox/getLists', body);
}

async function all(where: object = {}): Promise<ListAnswer> {
  const { body } = await list({ where, page: 1, limit: 2000 });
  expect(body.code).toBe(200);
  return body.data;
}

function count(sql: string): number {
  return server.app.shopDb.prepare<[], { n: number }>(sql).get()?.n ?? -1;
}

describe('seeded shop', () => {
  it('has at least 12 sets over at least 3 categories', async () => {
    const { list, total } = await all();
    expect(total).toBe(list.length);
    expect(total).toBeGreaterThanOrEqual(12);
    expect(new Set(list.map((b) => b.blind_box_category_id)).size).toBeGreaterThanOrEqual(3);
    expect(count('SELECT COUNT(*) AS n FROM box_categories')).toBeGreaterThanOrEqual(3);
  });

  it('gives every set 6–12 products over all four rarities', async () => {
    const { list } = await all();
    const rarities = new Set<number>();
    for (const box of list) {
      expect(box.products.length, box.name).toBeGreaterThanOrEqual(6);
      expect(box.products.length, box.name).toBeLessThanOrEqual(12);
      expect(box.products_count).toBe(box.products.length);
      for (const p of box.products) rarities.add(p.blind_box_tag_id ?? 0);
    }
    expect([...rarities].sort()).toEqual([1, 2, 3, 4]);
  });

  it('puts each feature tag on at least 3 sets', async () => {
    for (const tag of [1, 2, 3]) {
      const { total } = await all({ blind_box_tag_id: tag });
      expect(total, `tag ${tag}`).toBeGreaterThanOrEqual(3);
    }
  });

  it('keeps draw odds summing to 100% for every set', () => {
    const sums = server.app.shopDb
      .prepare<[], { n: number }>('SELECT SUM(weight_bp) AS n FROM box_rarity_odds GROUP BY box_id')
      .all();
    expect(sums.length).toBe(count('SELECT COUNT(*) AS n FROM boxes'));
    expect(new Set(sums.map((s) => s.n))).toEqual(new Set([10000]));
  });

  it('gives every product a value and a recycle price below it', () => {
    expect(count('SELECT COUNT(*) AS n FROM products WHERE value_cents <= 0')).toBe(0);
    expect(count('SELECT COUNT(*) AS n FROM products WHERE recycle_cents >= value_cents')).toBe(0);
  });
});

describe('/BlindBox/getLists records', () => {
  it('writes prices as two-decimal text and names product rarities', async () => {
    const { list } = await all();
    for (const box of list) {
      expect(box.price).toMatch(/^\d+\.\d{2}$/);
      expect(String(box.price_new)).toMatch(/^\d+\.\d{2}$/);
      expect(Number.isInteger(box.cut_rate)).toBe(true);
      expect([0, 1]).toContain(box.is_win);
      expect(box.image).toMatch(/^\/static\/.+\.png$/);
    }
    const names: Record<number, string> = { 1: '至尊', 2: '史诗', 3: '稀有', 4: '普通' };
    for (const p of list.flatMap((b) => b.products)) {
      expect(p.tag_name).toBe(names[p.blind_box_tag_id ?? 0]);
    }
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
      const expected = everything.list.filter((b) => b.blind_box_tag_ids.includes(tag));
      expect(list.map((b) => b.id)).toEqual(expected.map((b) => b.id));
      expect(list.every((b) => b.blind_box_tag_id === tag)).toBe(true);
    }
    expect(everything.list.some((b) => b.blind_box_tag_ids.length > 1)).toBe(true);
  });

  it('filters by category and combines filters', async () => {
    const everything = await all();
    const inTwo = await all({ blind_box_category_id: 2 });
    expect(inTwo.total).toBeGreaterThan(0);
    expect(inTwo.list.map((b) => b.id)).toEqual(
      everything.list.filter((b) => b.blind_box_category_id === 2).map((b) => b.id),
    );
    const both = await all({ blind_box_category_id: 2, blind_box_tag_id: 1 });
    expect(both.list.map((b) => b.id)).toEqual(
      inTwo.list.filter((b) => b.blind_box_tag_ids.includes(1)).map((b) => b.id),
    );
    expect((await all({ blind_box_category_id: 999 })).total).toBe(0);
  });

  it.each([
    ['a plain word', '系列', (name: string) => name.includes('系列')],
    ['a literal %', '%', (name: string) => name.includes('%')],
    ['a literal _', '_', (name: string) => name.includes('_')],
    ['a backslash', '\\', (name: string) => name.includes('\\')],
    ['a quote', "'", (name: string) => name.includes("'")],
  ])('matches names by keyword: %s', async (_case, keyword, matches) => {
    const everything = await all();
    const { list, total } = await all({ keyword });
    const expected = everything.list.filter((b) => matches(b.name));
    expect(list.map((b) => b.id)).toEqual(expected.map((b) => b.id));
    expect(total).toBe(expected.length);
    expect(total).toBeLessThan(everything.total);
  });

  it('takes ids sent as digit text like numbers', async () => {
    const asNumbers = await all({ blind_box_category_id: 2, blind_box_tag_id: 1 });
    const asText = await all({ blind_box_category_id: '2', blind_box_tag_id: '1' });
    expect(asText.total).toBeGreaterThan(0);
    expect(asText.list.map((b) => b.id)).toEqual(asNumbers.list.map((b) => b.id));
    expect((await all({ blind_box_category_id: '0' })).total).toBe((await all()).total);
  });

  it('treats an empty keyword and zero ids as no filter', async () => {
    const everything = await all();
    const loose = await all({ keyword: '  ', blind_box_tag_id: 0, blind_box_category_id: 0 });
    expect(loose.total).toBe(everything.total);
  });

  it('escapes LIKE wildcards', () => {
    expect(likeContains('50%_off\\')).toBe('%50\\%\\_off\\\\%');
  });
});

describe('/BlindBox/getLists paging', () => {
  it('splits the list into pages with a short last page', async () => {
    const everything = await all();
    const limit = 5;
    const pages: number[][] = [];
    for (let page = 1; page <= Math.ceil(everything.total / limit) + 1; page++) {
      const { body } = await list({ where: {}, page, limit });
      expect(body.data.total).toBe(everything.total);
      pages.push(body.data.list.map((b) => b.id));
    }
    expect(pages.flat()).toEqual(everything.list.map((b) => b.id));
    expect(pages.at(-2)?.length).toBe(everything.total % limit || limit);
    expect(pages.at(-1)).toEqual([]);
  });

  it('gives an empty page after a page that ended exactly at the limit', async () => {
    const { total } = await all({ blind_box_tag_id: 1 });
    const full = await list({ where: { blind_box_tag_id: 1 }, page: 1, limit: total });
    const after = await list({ where: { blind_box_tag_id: 1 }, page: 2, limit: total });
    expect(full.body.data.list).toHaveLength(total);
    expect(after.body.data).toEqual({ list: [], total });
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
  ])('refuses %j', async (payload, message) => {
    const { status, body } = await list(payload);
    expect(status).toBe(200);
    expect(body.code).toBe(400);
    expect(body.msg).toContain(message);
    expect(body.msg).toMatch(/^参数错误：/);
  });

  it('accepts a keyword of exactly 50 characters', async () => {
    const { body } = await list({ where: { keyword: '盒'.repeat(50) }, page: 1, limit: 10 });
    expect(body).toMatchObject({ code: 200, data: { list: [], total: 0 } });
  });
});
