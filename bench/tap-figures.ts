// The tap figures from the runs of the tap bench (taps.mjs): per tap, the median of its longest
// event durations and whether it keeps the budget.

export interface TapRow {
  tap: string;
  /** Median over the runs, ms. */
  ms: number;
  runs: number[];
  ok: boolean;
}

/** Every tap named in any run, in the order the runs made them; a tap missing from a run fails. */
export function tapFigures(runs: Record<string, number>[], budgetMs: number): TapRow[] {
  const names = [...new Set(runs.flatMap((r) => Object.keys(r)))];
  return names.map((tap) => {
    const values = runs.map((r) => r[tap] ?? Number.NaN);
    const sorted = [...values].sort((a, b) => a - b);
    // The middle run (the upper one of an even count); one run that never answered is NaN.
    const ms = values.some(Number.isNaN) ? Number.NaN : sorted[Math.floor(sorted.length / 2)];
    return { tap, ms, runs: values, ok: ms <= budgetMs };
  });
}
