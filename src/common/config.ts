// Configuration values by key, fetched each time a screen loads.
import { HOME_CONFIG_KEYS, LOGIN_CONFIG_KEYS } from './config-request';

export { getBatchByKeys, HOME_CONFIG_KEYS, loadAndCacheConfig } from './config-request';

/** The keys each screen asks for, in the order they are sent. */
export const CONFIG_KEYS = {
  home: HOME_CONFIG_KEYS,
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
  login: LOGIN_CONFIG_KEYS,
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
