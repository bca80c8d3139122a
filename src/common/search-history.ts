import type { KeyValueStorage } from '../platform/types';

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
