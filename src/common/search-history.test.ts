/*
 * Checks the stored keyword history through its own methods and, where the stored form matters,
 * directly in the test platform's storage. Each case gets fresh storage from the helper, so
 * keywords never leak between cases.
 */
import { describe, expect, it } from 'vitest';
import { createTestPlatform } from '../platform/testing';
import { createSearchHistory } from './search-history';

function history(max?: number) {
  const { storage } = createTestPlatform();
  return { storage, h: createSearchHistory(storage, 'keywords', max) };
}

describe('search history', () => {
  it('keeps distinct keywords oldest first; a repeat keeps its place', () => {
    const { storage, h } = history();
    h.add('A');
    h.add('B');
    // Trimming comes before the duplicate check, so ' A ' matches the stored 'A' and is not
    // appended.
    expect(h.add(' A ')).toEqual(['A', 'B']);
    expect(storage.get('keywords')).toEqual(['A', 'B']);
  });

  it('keeps only the most recent keywords when full', () => {
    const { h } = history(3);
    // The fourth add makes four entries against a limit of 3, so the slice starts at 1 and drops
    // 'a'.
    for (const k of ['a', 'b', 'c', 'd']) h.add(k);
    expect(h.read()).toEqual(['b', 'c', 'd']);
  });

  it('refuses a keyword of only spaces and stores nothing', () => {
    const { storage, h } = history();
    expect(h.add('   ')).toBeNull();
    expect(storage.get('keywords')).toBeUndefined();
  });

  it('removes by position, clears, and reads a damaged value as empty', () => {
    const { storage, h } = history();
    for (const k of ['a', 'b', 'c']) h.add(k);
    expect(h.removeAt(1)).toEqual(['a', 'c']);
    h.clear();
    expect(h.read()).toEqual([]);
    expect(h.add('x')).toEqual(['x']);
    storage.set('keywords', 'not a list');
    expect(h.read()).toEqual([]);
  });
});
