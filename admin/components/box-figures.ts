// What the box editor shows while the operator types: the expected recycling return against
// its limit, and what keeps the set from going on sale. The rule is the service's own (it
// decides on save); the page recomputes it from the products' values, the recycling discount
// and the price, so the figure moves with every key.
import { RETURN_LIMIT_PERMILLE } from '../../contract/admin';

/** Share-cut helpers that give a box its deepest cut (as the service counts them). */
const HELPERS_FOR_FULL_CUT = 3;

export interface FigureProduct {
  rarity_tag_id: number;
  /** Reference value, yuan as typed ("12.50"); a value that is not money counts as nothing. */
  value: string;
}

export interface FigureOdds {
  rarity_tag_id: number;
  tag_name: string;
  permille: number;
}

export interface BoxFigures {
  /** What recycling one box returns on average, in (fractional) cents. */
  expectedCents: number;
  /** The least a box costs, in cents. */
  lowestCents: number;
  /** expectedCents as permille of lowestCents, rounded down. */
  permille: number;
  /** At or over the limit: the service refuses the set on sale with "回收期望过高". */
  over: boolean;
  /** The sum of the odds of the rarities that have products. */
  sum: number;
  /** Rarities with products at 0 ‰ (allowed, but nobody can draw them). */
  zeroNames: string[];
  /** Rarities with odds but no product (the service refuses them). */
  emptyNames: string[];
}

/** Yuan text to cents, or undefined for what is not an amount with at most two decimals. */
export function centsOf(text: string): number | undefined {
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text.trim());
  if (!m) return undefined;
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}

/** The configured recycling discount ("8.5" = 8.5 折) in hundredths, or undefined. */
export function recycleRateOf(setting: unknown): number | undefined {
  const value = Number(setting);
  if (setting === '' || !Number.isFinite(value) || value <= 0 || value > 10) return undefined;
  const rate = Math.round(value * 100);
  return rate >= 1 ? rate : undefined;
}

/** What recycling one product pays at the discount, down to the cent. */
export function recycleCents(valueCents: number, rate: number): number {
  return Math.floor((valueCents * rate) / 1000);
}

/** The price after the deepest share cut. */
export function lowestCents(priceCents: number, cutRate: number): number {
  const cut = Math.floor(
    (priceCents * cutRate * HELPERS_FOR_FULL_CUT) / (100 * HELPERS_FOR_FULL_CUT),
  );
  return priceCents - Math.min(cut, priceCents - 1);
}

/**
 * A rarity by its odds, then one of its products with equal chance, each recycled at the
 * discount; rarities without products are left out, as the draw leaves them out.
 */
export function boxFigures(input: {
  priceCents: number;
  cutRate: number;
  rate: number;
  odds: readonly FigureOdds[];
  products: readonly FigureProduct[];
}): BoxFigures {
  const byRarity = new Map<number, number[]>();
  for (const p of input.products) {
    const list = byRarity.get(p.rarity_tag_id) ?? [];
    list.push(recycleCents(centsOf(p.value) ?? 0, input.rate));
    byRarity.set(p.rarity_tag_id, list);
  }
  let weight = 0;
  let weighted = 0;
  let sum = 0;
  const zeroNames: string[] = [];
  const emptyNames: string[] = [];
  for (const o of input.odds) {
    const values = byRarity.get(o.rarity_tag_id);
    const permille = Number.isFinite(o.permille) ? o.permille : 0;
    if (!values) {
      if (permille > 0) emptyNames.push(o.tag_name);
      continue;
    }
    sum += permille;
    if (permille <= 0) {
      zeroNames.push(o.tag_name);
      continue;
    }
    weight += permille;
    weighted += (permille * values.reduce((s, v) => s + v, 0)) / values.length;
  }
  const expectedCents = weight > 0 ? weighted / weight : 0;
  const lowest = lowestCents(input.priceCents, input.cutRate);
  return {
    expectedCents,
    lowestCents: lowest,
    permille: lowest > 0 ? Math.floor((expectedCents * 1000) / lowest) : 0,
    over: expectedCents * 1000 >= lowest * RETURN_LIMIT_PERMILLE,
    sum,
    zeroNames,
    emptyNames,
  };
}

/** "87.5%" of a permille figure. */
export const percentOf = (permille: number) => `${(permille / 10).toFixed(1)}%`;

/** The editor's line: "回收期望 87.5% / 上限 90%". */
export function returnLine(permille: number): string {
  return `回收期望 ${percentOf(permille)} / 上限 ${RETURN_LIMIT_PERMILLE / 10}%`;
}
