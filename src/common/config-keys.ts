// The configuration keys the home and the login ask for. The page's start-up script sends the
// same calls before the entry has arrived (app/startup/launch-calls.ts), so the order is part of
// the call. Free of imports: the build reads it too.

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

/** The keys the login asks for: its agreements' texts. */
export const LOGIN_CONFIG_KEYS = [
  'service_rich_text',
  'user_agreement',
  'service_agreement',
  'ios_market',
] as const;
