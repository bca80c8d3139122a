import type { KeyValueStorage } from '../types';

/**
 * Key K lives in localStorage under the name K as JSON text; absent or unreadable reads as
 * undefined. The page's start-up script reads the token with it too.
 */
export function readStored<T = unknown>(ls: Pick<Storage, 'getItem'>, key: string): T | undefined {
  const raw = ls.getItem(key);
  if (raw === null) return undefined;
  try {
    return JSON.parse(raw) as T;
  } catch {
    return undefined;
  }
}

export function createWebStorage(ls: Storage = window.localStorage): KeyValueStorage {
  const write = (key: string, value: unknown) => {
    try {
      if (value === undefined) ls.removeItem(key);
      else ls.setItem(key, JSON.stringify(value));
    } catch (e) {
      // Quota or private mode: a failed write is ignored, as writes report nothing back.
      console.warn(`storage write of ${key} failed`, e);
    }
  };
  // A later write or removal of the same key wins over an asynchronous write still waiting.
  const pending = new Map<string, ReturnType<typeof setTimeout>>();
  const cancel = (key: string) => {
    const t = pending.get(key);
    if (t !== undefined) clearTimeout(t);
    pending.delete(key);
  };
  return {
    get<T = unknown>(key: string): T | undefined {
      return readStored<T>(ls, key);
    },
    set(key, value) {
      cancel(key);
      write(key, value);
    },
    setAsync(key, value) {
      cancel(key);
      // Keep the value as it is now, write it after the current task.
      const snapshot = value === undefined ? undefined : JSON.stringify(value);
      pending.set(
        key,
        setTimeout(() => {
          pending.delete(key);
          write(key, snapshot === undefined ? undefined : JSON.parse(snapshot));
        }, 0),
      );
    },
    remove(key) {
      cancel(key);
      ls.removeItem(key);
    },
    clear() {
      for (const key of [...pending.keys()]) cancel(key);
      ls.clear();
    },
    sizeKB() {
      let chars = 0;
      for (let i = 0; i < ls.length; i++) {
        const key = ls.key(i) ?? '';
        chars += key.length + (ls.getItem(key)?.length ?? 0);
      }
      // localStorage keeps UTF-16 text.
      return Math.ceil((chars * 2) / 1024);
    },
  };
}
