// The first calls of the screens a visit may open on, as data: the start-up script in the page
// sends them before the entry has even downloaded (build/launch-preload.ts), and the web
// platform's http hands their replies to the screen's own identical calls (platform/web/launch.ts).
// The home's calls, and on other screens the calls that lead to the first picture; a test checks
// each one against what the screen really sends. Kept free of imports: the build reads it too.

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

/** A request field taken from the address's query: as text, or as a number. */
export interface FromQuery {
  query: string;
  number?: boolean;
}

export interface LaunchCall {
  /** The service path, under `apiUrl`. */
  path: string;
  /** The request fields; a `FromQuery` value is filled in from the address. */
  data: Record<string, unknown>;
  /** Where the reply names the screen's first picture, as a dotted path into the envelope. */
  picture?: string;
}

export const LAUNCH_CALLS: Record<string, LaunchCall[]> = {
  'pages/index/index': [
    { path: '/config/getBatchByKeys', data: { keys: HOME_CONFIG_KEYS } },
    { path: '/index/index', data: {} },
    {
      path: '/BlindBox/getLists',
      data: { where: {}, page: 1, limit: 2000 },
      picture: 'data.list.0.box_image',
    },
  ],
  'pages/box/detail': [
    {
      path: '/BlindBox/blindBoxDetail',
      data: { blind_box_id: { query: 'box_id', number: true } },
      picture: 'data.box_image',
    },
    {
      path: '/BlindBox/blindBoxProducts',
      data: { blind_box_id: { query: 'box_id', number: true }, page: 1, limit: 100 },
    },
  ],
  'pages/box/all_product': [
    {
      path: '/BlindBox/blindBoxProducts',
      data: { blind_box_id: { query: 'box_id' }, page: 1, limit: 100 },
      picture: 'data.list.0.product.image',
    },
  ],
  'pages/box/box': [
    {
      path: '/order/getlists',
      data: { page: 1, limit: 10, state: 1 },
      picture: 'data.list.0.product_image',
    },
  ],
  'pages/mall/index': [
    { path: '/ad', data: { type: 3 }, picture: 'data.0.image' },
    { path: '/goods/cate', data: {} },
    {
      path: '/goods/index',
      data: { where: {}, page: 1, limit: 10, sort_field: '', sort_forward: '' },
    },
  ],
  'pages/mine/index': [{ path: '/user/getMine', data: {}, picture: 'data.avatarUrl' }],
  'pages/common/login': [{ path: '/config/getBatchByKeys', data: { keys: LOGIN_CONFIG_KEYS } }],
  'pages/mall/detail': [
    {
      path: '/goods/info',
      data: { goods_id: { query: 'goods_id' } },
      picture: 'data.banners.0',
    },
  ],
};

/**
 * Lazy parts a screen draws as soon as its first reply is in, by source path: the start-up
 * script preloads them with the screen's chunk. The goods detail's description is on its first
 * screen, and its sanitiser would otherwise be asked for only once the goods arrived.
 */
export const LAUNCH_PARTS: Record<string, string[]> = {
  'pages/mall/detail': ['src/components/rich-text/RichText.vue'],
};
