// What the three work lists are searched by, as their addresses hold it, and the request bodies
// made from an address: the list's page, and the export's whole filter.
import type { QueryFields } from './list-query';

/** The page sizes an operator can choose; the service takes at most 100. */
export const PAGE_SIZES = [20, 50, 100] as const;

const SEARCH = { keyword: '', mobile: '', date_from: '', date_to: '' };
const PAGING = { page: '1', limit: '20' };

export const SHIPMENT_QUERY = { status: 'pending', ...SEARCH, ...PAGING } satisfies QueryFields;
export const GOODS_ORDER_QUERY = { status: '1', ...SEARCH, ...PAGING } satisfies QueryFields;
export const WITHDRAWAL_QUERY = {
  status: 'pending',
  ...SEARCH,
  amount_min: '',
  amount_max: '',
  ...PAGING,
} satisfies QueryFields;

export const SHIPMENT_STATUS_VALUES = ['pending', 'dispatched'] as const;
export const GOODS_ORDER_STATUS_VALUES = ['1', '2', '3', '4', '40'] as const;
export const WITHDRAWAL_STATUS_VALUES = ['pending', 'paid', 'refused'] as const;

/** The page size an address names, or the first one when it names none of the offered. */
export function pageSize(value: string): number {
  const n = /^\d+$/.test(value) ? Number(value) : NaN;
  return (PAGE_SIZES as readonly number[]).includes(n) ? n : PAGE_SIZES[0];
}

/** The tab an address names, or the list's first when it names none of them. */
export function statusOf<S extends string>(value: string, values: readonly S[]): S {
  return (values as readonly string[]).includes(value) ? (value as S) : values[0];
}

/**
 * The search of an address as the service takes it: blanks left out, without page and limit
 * (an export takes the whole filter). `status` is the tab, as `toStatus` sends it.
 */
export function filterOf<D extends QueryFields, S>(
  fields: D,
  toStatus: (status: string) => S,
): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, raw] of Object.entries(fields)) {
    if (key === 'page' || key === 'limit' || key === 'status') continue;
    const value = raw.trim();
    if (value !== '') out[key] = value;
  }
  return { status: toStatus(fields.status ?? ''), ...out };
}

/** The body of one page of a list: its filter, the page asked for and the page size. */
export function pageBody<D extends QueryFields, S>(
  fields: D,
  page: number,
  toStatus: (status: string) => S,
): Record<string, unknown> {
  return { ...filterOf(fields, toStatus), page, limit: pageSize(fields.limit ?? '') };
}

export const shipmentStatus = (s: string) => statusOf(s, SHIPMENT_STATUS_VALUES);
export const goodsOrderStatus = (s: string) => Number(statusOf(s, GOODS_ORDER_STATUS_VALUES));
export const withdrawalStatus = (s: string) => statusOf(s, WITHDRAWAL_STATUS_VALUES);
