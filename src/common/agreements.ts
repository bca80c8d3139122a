// The agreements the account screens link to and cache.
import type { ConfigValues } from '../../contract/wire';
import { getBatchByKeys } from './config';
import type { Ctx } from './ctx';
import { isRequestError } from './util';
import { ARTICLE_ROUTE } from './route-names';

/** The agreement links every account screen shows. */
export const AGREEMENT_LINKS = {
  user: { key: 'user_agreement', name: '用户协议' },
  privacy: { key: 'service_rich_text', name: '隐私协议' },
  service: { key: 'service_agreement', name: '服务协议' },
} as const;

export function articleUrl(link: { key: string; name: string }): string {
  return `${ARTICLE_ROUTE}?key=${link.key}&name=${encodeURIComponent(link.name)}`;
}

/**
 * The agreement texts asked for by the account screens, merged into the cached config; `base`
 * is where the merge starts when nothing is cached yet.
 */
export async function loadAgreements(
  ctx: Ctx,
  keys: readonly string[],
  merged: readonly string[] = keys,
  base?: ConfigValues,
) {
  const res = await getBatchByKeys(ctx, keys);
  if (isRequestError(res)) return undefined;
  return ctx.store.mergeConfig(res.data, merged, base);
}
