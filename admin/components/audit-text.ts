// How an audit row reads: a changed field as "价格：¥29.90 → ¥39.90", rich text shortened to
// its words (opened in full on demand), the raw details only for the curious.
import type { AuditChange } from '../../contract/admin';

const EMPTY = '（空）';

/** The words of an HTML text, without its markup; parsed inert, nothing of it runs or loads. */
export function plainText(html: string): string {
  const doc = new DOMParser().parseFromString(html, 'text/html');
  return (doc.body.textContent ?? '').replace(/\s+/g, ' ').trim();
}

/** At most `max` characters (whole code points), with an ellipsis when cut. */
export function shorten(text: string, max: number): string {
  const chars = Array.from(text);
  return chars.length > max ? `${chars.slice(0, max).join('')}…` : text;
}

/** One side of a change as the row shows it: rich text by its first words, blank as （空）. */
export function sideText(change: AuditChange, side: 'before' | 'after', max = 24): string {
  const value = change[side];
  const text = change.kind === 'rich_text' ? plainText(value) : value;
  if (text.trim() === '') return EMPTY;
  return change.kind === 'rich_text' ? shorten(text, max) : text;
}

/** Whether a change had a value before: a first value (a dispatch's carrier) shows only itself. */
export function hadBefore(change: AuditChange): boolean {
  return sideText(change, 'before') !== EMPTY;
}

/** The raw details of a row, for its expanded part; "" when there are none. */
export function rawDetail(detail: Record<string, unknown>): string {
  return Object.keys(detail).length ? JSON.stringify(detail, null, 2) : '';
}

/** A date range picker's value of the address' two days, and back. */
export function rangeOf(from: string, to: string): [string, string] | null {
  return from && to ? [from, to] : null;
}
