/*
 * Checks how tapFigures reduces several runs to one row per tap: the median, the verdict against a
 * 100 ms budget, and the handling of missing taps.
 */
import { describe, expect, it } from 'vitest';
import { tapFigures } from './tap-figures.ts';

describe('tap figures', () => {
  it.each([
    { runs: [48, 120, 56], ms: 56, ok: true },
    // An even count takes the upper middle run: the figure never flatters.
    { runs: [40, 96, 104, 64], ms: 96, ok: true },
    { runs: [104, 96, 112], ms: 104, ok: false },
    { runs: [100], ms: 100, ok: true },
  ])('takes the median of $runs against the budget', ({ runs, ms, ok }) => {
    const [row] = tapFigures(
      runs.map((v) => ({ 'buy sheet': v })),
      100,
    );
    expect(row).toEqual({ tap: 'buy sheet', ms, runs, ok });
  });

  it('keeps the order of the taps and fails one that a run did not make', () => {
    // The second run lacks 'tab 商城', so its values are 30 and NaN; the median becomes NaN, and NaN
    // <= 100 is false.
    const rows = tapFigures(
      [
        { 'buy sheet': 40, 'tab 商城': 30 },
        { 'buy sheet': 50, categories: 20 },
      ],
      100,
    );
    expect(rows.map((r) => r.tap)).toEqual(['buy sheet', 'tab 商城', 'categories']);
    expect(rows[1].ok).toBe(false);
    expect(Number.isNaN(rows[1].ms)).toBe(true);
  });
});
