// Asking the service for configuration values, apart from the key lists in config.ts. The home's
// and the login's keys are in config-keys.ts: the page's start-up script sends them too.
import type { ConfigValues } from '../../contract/wire';
import { apiPath, type Ctx } from './ctx';
import { HOME_CONFIG_KEYS, LOGIN_CONFIG_KEYS } from './config-keys';
import { isRequestError, type RequestResult } from './util';

export { HOME_CONFIG_KEYS, LOGIN_CONFIG_KEYS };

export function getBatchByKeys(
  ctx: Ctx,
  keys: readonly string[],
): Promise<RequestResult<ConfigValues>> {
  return ctx.api.requestPost<ConfigValues>(apiPath(ctx, '/config/getBatchByKeys'), {
    keys: [...keys],
  });
}

/** Fetches the home screen's keys and replaces the whole cache with the reply. */
export async function loadAndCacheConfig(ctx: Ctx): Promise<RequestResult<ConfigValues>> {
  const res = await getBatchByKeys(ctx, HOME_CONFIG_KEYS);
  if (!isRequestError(res)) ctx.store.replaceConfig(res.data);
  return res;
}
