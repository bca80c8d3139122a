// Placing the tab strip's underline from measured widths: plain numbers in, plain numbers out,
// so the rules are tested without a browser.

/** Vertical step of the underline per row in fixed mode, in layout units. */
export const ROW_STEP = 35;
/** Fixed mode: the first row holds the indices 0 to 5, every later row five more. */
const FIRST_ROW_LAST = 5;
const ROW_SIZE = 5;

/** The row (from 1) that index `c` sits on in fixed mode. */
export function rowOf(c: number): number {
  return Math.max(1, Math.ceil(c / ROW_SIZE));
}

/** The first index of a row (from 1) in fixed mode: 0, 6, 11, 16 and so on. */
export function rowStart(row: number): number {
  return row <= 1 ? 0 : FIRST_ROW_LAST + 1 + (row - 2) * ROW_SIZE;
}

/** The tab indices of each row in fixed mode, in order. */
export function rowsOf(count: number): number[][] {
  const rows: number[][] = [];
  for (let i = 0; i < count; i++) {
    const r = rowOf(i) - 1;
    (rows[r] ??= []).push(i);
  }
  return rows;
}

export interface StripInput {
  /** Width of every tab in px, in order. */
  widths: readonly number[];
  current: number;
  /** Width of the strip in px. */
  containerWidth: number;
  scroll: boolean;
  lineScale: number;
}

export interface StripMeasure {
  currentWidth: number;
  lineWidth: number;
  /** Centre of the underline from the strip's left edge, px. */
  lineLeft: number;
  /** Scrolling mode: offset that puts the selected tab in the middle (negative near the start). */
  scrollLeft: number;
  /** Fixed mode: the selected row times `ROW_STEP`. */
  top: number;
}

export function measureStrip(input: StripInput): StripMeasure {
  const { widths, current, containerWidth, scroll, lineScale } = input;
  // In fixed mode a later row starts again at the left edge.
  const from = scroll ? 0 : rowStart(rowOf(current));
  let left = 0;
  for (let i = from; i < current && i < widths.length; i++) left += widths[i] ?? 0;
  const w = widths[current] ?? 0;
  const lineLeft = left + w / 2;
  return {
    currentWidth: w,
    lineWidth: w * lineScale,
    lineLeft,
    scrollLeft: scroll ? lineLeft - containerWidth / 2 : 0,
    top: scroll ? ROW_STEP : ROW_STEP * rowOf(current),
  };
}

/** A size in layout units (750 per screen width, at most 750 px) as CSS. */
export function units(n: number): string {
  return `calc(${n} * var(--u))`;
}

/** A spacing of one to four sizes ("0 22" or 10) in layout units as CSS. */
export function spacing(value: number | string): string {
  return String(value)
    .trim()
    .split(/\s+/)
    .map((part) => (Number.isFinite(Number(part)) ? units(Number(part)) : part))
    .join(' ');
}
