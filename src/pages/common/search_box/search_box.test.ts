/*
 * Drives the box search controller against a fake platform, without mounting its view. `setup`
 * answers the list request with a chosen number of sets per keyword and loads the page;
 * `searchFor` then types, searches and waits for the answer. The cases read the requests sent, the
 * stored keywords and the page state, which must agree on which keyword is current. Two cases
 * replace the handler from `setup` to get a late answer or a failure.
 */
import { describe, expect, it } from 'vitest';
import { createTestCtx } from '../../../common/testing';
import { StorageKeys } from '../../../common/store';
import { flush, type SentRequest } from '../../../platform/testing';
import { createController } from './search_box';

/** Sets named after the keyword searched: n of them for that keyword. */
function setup(counts: Record<string, number> = {}) {
  const ctx = createTestCtx();
  ctx.platform.shop.on('/BlindBox/getLists', (req: SentRequest) => {
    const keyword = String((req.data?.where as { keyword?: string }).keyword);
    // A keyword without a count gets 10 sets, exactly one full page, so its list does not count as
    // ended.
    const n = counts[keyword] ?? 10;
    const list = Array.from({ length: n }, (_, i) => ({ id: i + 1, name: `${keyword}${i + 1}` }));
    return { body: { code: 200, msg: 'ok', data: { list } } };
  });
  const page = createController(ctx);
  page.onLoad();
  return { ctx, page, storage: ctx.platform.storage };
}

async function searchFor(page: ReturnType<typeof createController>, keyword: string) {
  page.setKeyword(keyword);
  page.search();
  await flush();
}

describe('box search', () => {
  // Blank text counts as empty, because the keyword is trimmed before it is checked.
  it.each(['', '   '])('refuses the keyword %j before any request', async (keyword) => {
    const { ctx, page } = setup();
    await searchFor(page, keyword);
    expect(ctx.platform.ui.toasts).toEqual([{ title: '请输入关键字', icon: 'none' }]);
    expect(ctx.platform.shop.sent).toHaveLength(0);
    expect(page.state.showHistory).toBe(true);
  });

  it('A, B, then A again: the history is A, B and the results are those of A alone', async () => {
    const { ctx, page, storage } = setup({ 星际: 2, 森林: 3 });
    await searchFor(page, '星际');
    await searchFor(page, '森林');
    // The spaces are trimmed, so this is the first keyword again. It is neither added a second
    // time nor moved behind 森林.
    await searchFor(page, ' 星际 ');
    expect(storage.get(StorageKeys.keywordsBox)).toEqual(['星际', '森林']);
    expect(page.state.keywordHistory).toEqual(['星际', '森林']);
    expect(page.state.pager.list.map((b) => b.name)).toEqual(['星际1', '星际2']);
    // The repeated keyword is requested anew, with the trimmed text and from page 1; earlier
    // results are not reused.
    expect(ctx.platform.shop.sent.map((r) => r.data)).toEqual([
      { where: { keyword: '星际' }, page: 1, limit: 10 },
      { where: { keyword: '森林' }, page: 1, limit: 10 },
      { where: { keyword: '星际' }, page: 1, limit: 10 },
    ]);
    expect(ctx.platform.ui.loadingTexts).toEqual(['加载中', '加载中', '加载中']);
  });

  it('a short first page does not stop the next keyword, shown from page 1', async () => {
    const { ctx, page } = setup({ 少: 3, 多: 10 });
    await searchFor(page, '少');
    // 3 sets are fewer than the limit of 10, so the list has ended. The next search must clear
    // that mark, or it would send nothing.
    expect(page.state.footer).toBe('end');
    await searchFor(page, '多');
    expect(ctx.platform.shop.sent.map((r) => r.data?.page)).toEqual([1, 1]);
    expect(page.state.pager.list).toHaveLength(10);
  });

  it('a keyword searched again before the first answer shows only the later results', async () => {
    const { ctx, page } = setup({ 慢: 4, 快: 1 });
    // The hold has to be in place before the search, so that the first request stays unanswered
    // until `release`.
    const held = ctx.platform.shop.hold('/BlindBox/getLists');
    page.setKeyword('慢');
    page.search();
    // This handler answers the second search, while the held request still waits for its own
    // reply.
    ctx.platform.shop.on('/BlindBox/getLists', {
      body: { code: 200, msg: 'ok', data: { list: [{ id: 9, name: '快1' }] } },
    });
    await searchFor(page, '快');
    // The older answer arrives last. Were it applied, the list would show 慢1 under the keyword 快.
    held.release({ body: { code: 200, msg: 'ok', data: { list: [{ id: 1, name: '慢1' }] } } });
    await flush();
    expect(page.state.pager.list.map((b) => b.name)).toEqual(['快1']);
  });

  it('a failed search still keeps its keyword', async () => {
    const { ctx, page, storage } = setup();
    // Replaces the handler from `setup`, so the search fails; the keyword must be recorded
    // whatever the outcome.
    ctx.platform.shop.on('/BlindBox/getLists', 'network');
    await searchFor(page, '手办');
    expect(storage.get(StorageKeys.keywordsBox)).toEqual(['手办']);
    expect(page.state.footer).toBe('error');
  });

  it('a history row searches it; removing the second of three keeps the first and third', async () => {
    const { ctx, page, storage } = setup();
    storage.set(StorageKeys.keywordsBox, ['甲', '乙', '丙']);
    // `setup` already ran `onLoad` on empty storage, so it runs again to read the three keywords.
    page.onLoad();
    page.remove(1);
    expect(page.state.keywordHistory).toEqual(['甲', '丙']);
    expect(storage.get(StorageKeys.keywordsBox)).toEqual(['甲', '丙']);
    // Indexes follow the current history: with 乙 removed, index 1 is 丙.
    page.pick(1);
    await flush();
    expect([page.state.keyword, page.state.showHistory]).toEqual(['丙', false]);
    expect(ctx.platform.shop.sent[0].data).toEqual({
      where: { keyword: '丙' },
      page: 1,
      limit: 10,
    });
    // Focus shows the history again but keeps the 10 results in the list.
    page.focus();
    expect([page.state.showHistory, page.state.pager.list.length]).toEqual([true, 10]);
    // Clearing removes the storage key altogether instead of storing an empty list.
    page.clear();
    expect([page.state.keywordHistory, storage.get(StorageKeys.keywordsBox)]).toEqual([
      [],
      undefined,
    ]);
  });
});
