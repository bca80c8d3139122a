import { computed, reactive } from 'vue';
import type { KeyValueStorage } from '../platform/types';
import type { Ctx } from './ctx';
import { createPager, listFooter } from './paging';
import type { RequestError } from './util';

export const EMPTY_KEYWORD = '请输入关键字';

/** How many distinct keywords a search history keeps; the oldest fall off first. */
export const SEARCH_HISTORY_MAX = 20;

export interface SearchHistory {
  /** The stored keywords, oldest first. */
  read(): string[];
  /** Records a search; answers the history to show, or null for a keyword of only spaces. */
  add(keyword: string): string[] | null;
  /** Drops the keyword at `index` and answers what remains. */
  removeAt(index: number): string[];
  clear(): void;
}

/** The trimmed keyword, or '' when there is nothing to search for. */
export function searchKeyword(text: string): string {
  return text.trim();
}

/** One device-stored history of search keywords, for the goods search and the box search alike. */
export function createSearchHistory(
  storage: KeyValueStorage,
  key: string,
  max = SEARCH_HISTORY_MAX,
): SearchHistory {
  const read = (): string[] => {
    const stored = storage.get(key);
    return Array.isArray(stored) ? stored.filter((k): k is string => typeof k === 'string') : [];
  };
  const write = (list: string[]): string[] => {
    storage.set(key, list);
    return list;
  };
  return {
    read,
    add(keyword) {
      const k = searchKeyword(keyword);
      if (!k) return null;
      const list = read();
      // A keyword already there keeps its place; a full history drops its oldest.
      if (!list.includes(k)) list.push(k);
      return write(list.slice(Math.max(0, list.length - max)));
    },
    removeAt(index) {
      const list = read();
      if (index < 0 || index >= list.length) return list;
      list.splice(index, 1);
      return write(list);
    },
    clear() {
      storage.remove(key);
    },
  };
}

/**
 * A keyword search with its history, the same for the goods and the box search: the keyword
 * field, the history shown until the first search and on focus, and the first page of results
 * from `fetch` (a search shows that one page only). A search records its keyword as soon as it
 * is sent, whatever the answer.
 */
export function createKeywordSearch<T>(
  ctx: Ctx,
  options: {
    storageKey: string;
    limit: number;
    fetch: (keyword: string, page: number, limit: number) => Promise<T[] | RequestError>;
  },
) {
  const history = createSearchHistory(ctx.platform.storage, options.storageKey);
  // The keyword of the shown results: typing a new one changes nothing until it is searched.
  let searched = '';
  const pager = createPager<T>(
    (page, limit) => options.fetch(searched, page, limit),
    options.limit,
  );
  const state = reactive({
    keyword: '',
    keywordHistory: [] as string[],
    showHistory: true,
    pager: pager.state,
    footer: computed(() => listFooter(pager.state)),
  });

  async function search(): Promise<void> {
    const keyword = searchKeyword(state.keyword);
    if (!keyword) {
      ctx.ui.toast({ title: EMPTY_KEYWORD, icon: 'none' });
      return;
    }
    state.keyword = keyword;
    state.showHistory = false;
    searched = keyword;
    const request = pager.reset();
    state.keywordHistory = history.add(keyword) ?? history.read();
    await request;
  }

  return {
    state,
    /** Reads the stored history; the screen's onLoad calls it. */
    loadHistory() {
      state.keywordHistory = history.read();
    },
    search,
    setKeyword(text: string) {
      state.keyword = text;
    },
    /** Focusing the field shows the history again; the results stay for later. */
    focus() {
      state.showHistory = true;
    },
    pick(index: number) {
      const keyword = state.keywordHistory[index];
      if (keyword === undefined) return;
      state.keyword = keyword;
      void search();
    },
    remove(index: number) {
      state.keywordHistory = history.removeAt(index);
    },
    clear() {
      history.clear();
      state.keywordHistory = [];
    },
    retry() {
      void pager.retry();
    },
    back() {
      ctx.nav.back();
    },
  };
}

export type KeywordSearch = ReturnType<typeof createKeywordSearch>;
