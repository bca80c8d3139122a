import type { PreferencesPort } from './plugins';
import type { KeyValueStorage } from '../types';

export interface NativeStorage extends KeyValueStorage {
  /** Settles once every write made so far has reached the device's preferences. */
  settled(): Promise<void>;
}

/**
 * Storage on the device's preferences. Screens read synchronously, so every value is loaded
 * into memory before the first screen; writes change the copy at once and go through to the
 * preferences in the order they were made. Values are kept as JSON text, so a read returns a
 * fresh copy, as the web storage does.
 */
export async function createNativeStorage(prefs: PreferencesPort): Promise<NativeStorage> {
  const memory = new Map<string, string>();
  const { keys } = await prefs.keys();
  await Promise.all(
    keys.map(async (key) => {
      const { value } = await prefs.get({ key });
      if (value !== null) memory.set(key, value);
    }),
  );

  // One queue keeps a later write of a key from landing before an earlier one.
  let queue: Promise<void> = Promise.resolve();
  const persist = (what: string, job: () => Promise<void>) => {
    queue = queue.then(job).catch((e: unknown) => {
      // Writes report nothing back; the copy in memory still holds the value for this run.
      console.warn(`storage ${what} failed`, e);
    });
  };

  const remove = (key: string) => {
    memory.delete(key);
    persist(`removal of ${key}`, () => prefs.remove({ key }));
  };
  const write = (key: string, value: unknown) => {
    if (value === undefined) return remove(key);
    let text: string;
    try {
      text = JSON.stringify(value);
    } catch (e) {
      console.warn(`storage write of ${key} failed`, e);
      return;
    }
    memory.set(key, text);
    persist(`write of ${key}`, () => prefs.set({ key, value: text }));
  };

  return {
    get<T = unknown>(key: string): T | undefined {
      const text = memory.get(key);
      if (text === undefined) return undefined;
      try {
        return JSON.parse(text) as T;
      } catch {
        // A value some other code left that is not JSON.
        return undefined;
      }
    },
    set: write,
    // The copy changes at once either way; only the device write is in the background.
    setAsync: write,
    remove,
    clear() {
      memory.clear();
      persist('clearing', () => prefs.clear());
    },
    sizeKB() {
      const encoder = new TextEncoder();
      let bytes = 0;
      for (const [key, text] of memory) bytes += encoder.encode(key + text).length;
      return Math.ceil(bytes / 1024);
    },
    settled: () => queue,
  };
}
