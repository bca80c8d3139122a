// Asking the service for configuration values. Apart from the key lists in config.ts, since the
// entry asks for the home's keys before the home's code arrives and needs nothing else of them.
import type { ConfigValues } from '../../contract/wire';
import { apiPath, type Ctx } from './ctx';
import { isRequestError, type RequestResult } from './util';

/** The keys the home asks for, in the order they are sent. */
export const HOME_CONFIG_KEYS = [
  'card_img',
  'index_notice_switch',
  'toast_img',
  'service_mobile',
  'service_url',
  'service_on',
  'reply_img',
  'service_slogan',
  'applet_name',
  'promoter_switch',
  'play_rules',
  'play_info',
  'index_tips',
  'purchase_agreement',
  'recycle_present_switch',
  'card_title',
  'app_down_url',
  'recycling_notice',
  'service_rich_text',
  'notice_switch',
  'notice_title',
  'notice_content',
  'max_multi_num',
  'ios_market',
] as const;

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
