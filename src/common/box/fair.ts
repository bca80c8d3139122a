// The way into the fairness check, from the result popup, a prize's order and the odds strip.
import { FAIR_ROUTE } from '../route-names';

/** The check of one order (with its set, for product names), or of the seed alone. */
export function fairUrl(query: { order_sn?: string; box_id?: number | string }): string {
  const parts: string[] = [];
  if (query.order_sn) parts.push(`order_sn=${encodeURIComponent(query.order_sn)}`);
  const box = Number(query.box_id);
  if (Number.isInteger(box) && box > 0) parts.push(`box_id=${box}`);
  return parts.length ? `${FAIR_ROUTE}?${parts.join('&')}` : FAIR_ROUTE;
}
