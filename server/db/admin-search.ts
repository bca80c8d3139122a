import { sql, type RawBuilder } from 'kysely';
import { badRequest } from '../errors.ts';
import { likeContains } from './boxes.ts';
import { likeAnyCase, type Executor } from './engine.ts';

export { likeContains };

// The search fields the operator's lists share, as SQL conditions. Each list says which of its
// columns a field looks at; the conditions read the same on SQLite and PostgreSQL: a keyword is
// matched as literal text, its % _ and \ included, with Latin letters in either case (order
// numbers and payout accounts; SQLite folds no other letters, so neither engine is relied on to).

/** What every operator list is searched by, decoded (dates as ms bounds, China time). */
export interface ListSearch {
  /** Part of the record's number. */
  keyword?: string;
  /** The owner's whole mobile (11 digits) or its last 4 digits. */
  mobile?: string;
  /** Created at or after. */
  date_from?: number;
  /** Created before. */
  date_to?: number;
}

export const DATE_RANGE_REVERSED = '开始日期不能晚于结束日期';
export const AMOUNT_RANGE_REVERSED = '最小金额不能大于最大金额';

/** Refuses a date range whose first day comes after its last. */
export function checkDateRange(range: { date_from?: number; date_to?: number }): void {
  const { date_from: from, date_to: to } = range;
  // `to` is the first moment after the last day: a range of one day has to = from + 1 day.
  if (from !== undefined && to !== undefined && from >= to) throw badRequest(DATE_RANGE_REVERSED);
}

/** Refuses an amount range whose lower bound is above its upper one. */
export function checkAmountRange(min: number | undefined, max: number | undefined): void {
  if (min !== undefined && max !== undefined && min > max) throw badRequest(AMOUNT_RANGE_REVERSED);
}

/** Any of the columns holds the term as part of it. */
export function containsTerm(
  ex: Executor,
  columns: readonly RawBuilder<unknown>[],
  term: string,
): RawBuilder<unknown> {
  const pattern = likeContains(term);
  return sql`(${sql.join(
    columns.map((column) => likeAnyCase(ex, column, pattern)),
    sql` OR `,
  )})`;
}

/** The mobile is the one given, or ends with the 4 digits given. */
export function mobileMatches(column: RawBuilder<unknown>, mobile: string): RawBuilder<unknown> {
  // Only digits reach here (the field's rule), so the pattern has no wildcard of its own.
  return mobile.length === 4 ? sql`${column} LIKE ${`%${mobile}`}` : sql`${column} = ${mobile}`;
}

/** The time lies in the range (`from <= t < to`); each bound only when given. */
export function timeWithin(
  column: RawBuilder<unknown>,
  range: { date_from?: number; date_to?: number },
): RawBuilder<unknown>[] {
  const parts: RawBuilder<unknown>[] = [];
  if (range.date_from !== undefined) parts.push(sql`${column} >= ${range.date_from}`);
  if (range.date_to !== undefined) parts.push(sql`${column} < ${range.date_to}`);
  return parts;
}

/** Where a list's columns are for the shared fields. */
export interface SearchColumns {
  /** What the keyword is looked for in; or the whole condition, for a list of its own rule. */
  keyword: readonly RawBuilder<unknown>[] | ((term: string) => RawBuilder<unknown>);
  mobile: RawBuilder<unknown>;
  created: RawBuilder<unknown>;
}

/** The conditions of the shared fields that are given; the date range is checked first. */
export function searchConditions(
  ex: Executor,
  search: ListSearch,
  columns: SearchColumns,
): RawBuilder<unknown>[] {
  checkDateRange(search);
  const parts: RawBuilder<unknown>[] = [];
  if (search.keyword !== undefined) {
    parts.push(
      typeof columns.keyword === 'function'
        ? columns.keyword(search.keyword)
        : containsTerm(ex, columns.keyword, search.keyword),
    );
  }
  if (search.mobile !== undefined) parts.push(mobileMatches(columns.mobile, search.mobile));
  parts.push(...timeWithin(columns.created, search));
  return parts;
}

/** All the conditions hold (none: every row). */
export function allOf(parts: readonly RawBuilder<unknown>[]): RawBuilder<unknown> {
  return parts.length === 0 ? sql`1 = 1` : sql.join(parts, sql` AND `);
}
