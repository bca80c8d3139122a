// What the address the browser landed on carries for the install attribution.
import { REGISTER_ROUTE } from '../../common/route-names';

/**
 * Reads `invite_code` and `box_id` from the address the browser landed on: the address's own
 * query, and the screen query of an invitation to register. Other screens' queries are theirs:
 * the `box_id` of a shared box detail link is not a share-cut box.
 */
export function landingBindData(href: string): Record<string, unknown> {
  const url = new URL(href);
  const sources = [url.searchParams];
  const hash = url.hash.replace(/^#\/*/, '');
  const q = hash.indexOf('?');
  const route = q < 0 ? hash : hash.slice(0, q);
  if (q >= 0 && `/${route}` === REGISTER_ROUTE)
    sources.push(new URLSearchParams(hash.slice(q + 1)));
  const bind: Record<string, unknown> = {};
  for (const params of sources) {
    for (const key of ['invite_code', 'box_id']) {
      const value = params.get(key);
      if (value !== null) bind[key] = value;
    }
  }
  return bind;
}
