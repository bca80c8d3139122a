// Configuration values by key, fetched each time a screen loads.
import type { ConfigValues } from './api/types';
import { apiPath, type Ctx } from './ctx';
import { isRequestError, type RequestResult } from './util';

/** The keys each screen asks for, in the order they are sent. */
export const CONFIG_KEYS = {
  home: [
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
  ],
  boxDetail: [
    'box_share_text',
    'open_wechat_pay',
    'send_box_share_text',
    'box_gift_notice',
    'recycling_notice',
    'play_rules',
    'max_multi_num',
  ],
  selectBox: ['send_box_share_text', 'box_gift_notice', 'recycling_notice'],
  cabinet: ['active_recycling', 'ios_market', 'recycling_notice'],
  gameBox: ['active_recycling'],
  regretCard: ['regret_card_share_text', 'reply_img', 'go_back_service'],
  regretCardList: ['go_back_notice'],
  mallHome: ['service_url', 'reply_img', 'service_on'],
  goodsDetail: ['open_wechat_pay'],
  login: ['service_rich_text', 'user_agreement', 'service_agreement', 'ios_market'],
  register: ['service_rich_text', 'user_agreement', 'service_agreement', 'ios_market'],
  forgetPwd: ['service_rich_text', 'user_agreement', 'service_agreement'],
  settings: ['service_rich_text', 'user_agreement', 'service_agreement'],
  money: ['withdrawal_desc', 'withdrawal_money_switch'],
  charge: ['charge_items', 'charge_desc', 'open_wechat_pay', 'chargezs_items'],
  commission: ['withdrawal_desc'],
  redpacket: ['red_notice'],
  teamShare: ['team_share_link', 'team_share_text'],
  webView: ['web_view_origins'],
} as const satisfies Record<string, readonly string[]>;

/** Defaults a screen shows until its reply arrives. */
export const CONFIG_DEFAULTS = {
  index_notice_switch: '0',
  max_multi_num: 5,
} as const;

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
  const res = await getBatchByKeys(ctx, CONFIG_KEYS.home);
  if (!isRequestError(res)) ctx.store.replaceConfig(res.data);
  return res;
}

/** Switch values compare by number: "0" and 0 are the same state. */
export function switchIs(value: unknown, expected: 0 | 1): boolean {
  if (value === null || value === undefined || value === '') return false;
  return Number(value) === expected;
}

/** A bar list: one text split on "|", empty elements kept. */
export function splitBarList(value: unknown): string[] {
  if (Array.isArray(value)) return value.map((v) => String(v));
  if (value === null || value === undefined) return [];
  return String(value).split('|');
}

/** A list shown one line per element, whether it came as a JSON list or as one text. */
export function toLines(value: unknown): string[] {
  if (Array.isArray(value)) return value.map((v) => String(v));
  if (value === null || value === undefined || value === '') return [];
  return String(value).split(/\r?\n/);
}
