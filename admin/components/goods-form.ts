// A mall good as its editor holds it, what a save sends (only what moved), and the stock
// adjustment's figures.
import type { AdminGood } from '../../contract/admin';
import { pageSize } from '../filters';

/** The goods list's address: its search, page and page size. */
export const GOODS_QUERY = { keyword: '', category_id: '', on_sale: '', page: '1', limit: '20' };

/** One page of the goods list as the service takes it; what the address holds wrong is left out. */
export function goodsBody(fields: typeof GOODS_QUERY, page: number): Record<string, unknown> {
  const body: Record<string, unknown> = { page, limit: pageSize(fields.limit) };
  if (fields.keyword.trim()) body.keyword = fields.keyword.trim();
  if (/^[1-9]\d{0,9}$/.test(fields.category_id)) body.category_id = Number(fields.category_id);
  if (fields.on_sale === '0' || fields.on_sale === '1') body.on_sale = Number(fields.on_sale);
  return body;
}

export interface GoodsDraft {
  name: string;
  category_id: number | undefined;
  price: string;
  points: number;
  image: string;
  /** The detail's pictures, one path a line. */
  banners: string;
  kind: string;
  detail: string;
  on_sale: 0 | 1;
  /** Only when creating: the first stock. */
  stock: number;
}

export function goodsDraftOf(good: AdminGood | null): GoodsDraft {
  return {
    name: good?.name ?? '',
    category_id: good?.category_id,
    price: good?.price ?? '',
    points: good?.points ?? 0,
    image: good?.image ?? '',
    banners: (good?.banners ?? []).join('\n'),
    kind: good?.kind ?? '',
    detail: good?.detail ?? '',
    on_sale: good?.on_sale ?? 0,
    stock: good?.stock ?? 0,
  };
}

export const picturesOf = (lines: string) =>
  lines
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter(Boolean);

/** The fields to send: for a new good all of them, for a good the ones that changed. */
export function goodsChanges(good: AdminGood | null, d: GoodsDraft): Record<string, unknown> {
  const next: Record<string, unknown> = {
    name: d.name.trim(),
    category_id: d.category_id,
    price: d.price.trim(),
    points: d.points,
    image: d.image.trim(),
    banners: picturesOf(d.banners),
    kind: d.kind,
    detail: d.detail,
    on_sale: d.on_sale,
  };
  if (!good) return { ...next, stock: d.stock };
  const was: Record<string, unknown> = {
    name: good.name,
    category_id: good.category_id,
    price: good.price,
    points: good.points,
    image: good.image,
    banners: good.banners,
    kind: good.kind,
    detail: good.detail,
    on_sale: good.on_sale,
  };
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(next)) {
    if (JSON.stringify(value) !== JSON.stringify(was[key])) out[key] = value;
  }
  return out;
}

/** The stock after an adjustment by `delta` (never below 0), and its line "库存 5 → 8". */
export function stockAfter(stock: number, delta: number): number {
  return Math.max(0, stock + (Number.isInteger(delta) ? delta : 0));
}

export const stockLine = (stock: number, delta: number) =>
  `库存 ${stock} → ${stockAfter(stock, delta)}`;
