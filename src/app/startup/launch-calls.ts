// The first calls of the screens a visit may open on, as data: the page's start-up script
// (launch-script.ts) sends them before the entry has even downloaded, and the web platform's http
// hands their replies to the screen's own identical calls (platform/web/launch.ts). The home's
// calls, and on other screens the calls that lead to the first picture; a test checks each one
// against what the screen really sends. Its only import has its extension: the build reads it
// too.
import { HOME_CONFIG_KEYS, LOGIN_CONFIG_KEYS } from '../../common/config-keys.ts';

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

/**
 * A reply longer than this (a whole catalogue) is not read for its first picture: reading it
 * twice, in the start-up script and in the screen, would hold the page up longer than the
 * picture gains.
 */
export const PICTURE_REPLY_MAX = 64 * 1024;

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

/**
 * A call's fields for the address's query (`query` as `parseUrl` reads it), or null when a field
 * it takes from the query is missing there: the screen then sends something else, or nothing.
 */
export function launchCallData(
  call: LaunchCall,
  query: Record<string, string>,
): Record<string, unknown> | null {
  const data: Record<string, unknown> = {};
  for (const key of Object.keys(call.data)) {
    const value = call.data[key] as Partial<FromQuery> | null;
    if (value === null || typeof value !== 'object' || typeof value.query !== 'string') {
      data[key] = value;
    } else if (value.query in query) {
      data[key] = value.number ? Number(query[value.query]) : query[value.query];
    } else {
      return null;
    }
  }
  return data;
}

/** What the start-up script preloads beside the entry (build/launch-preload.ts writes it). */
export interface LaunchMap {
  /** Every file named below, once. */
  files: string[];
  /** Route → indexes into `files`: the screen's chunk, its static imports and their styles. */
  routes: Record<string, number[]>;
}

/** What the build hands the start-up script. */
export interface LaunchConfig {
  map: LaunchMap;
  /** The address the map's files are named from (the build's base and its assets folder). */
  base: string;
  /** The screen an address without a path opens on. */
  entryRoute: string;
  /**
   * Whether it sends the first calls: not when the service is on another origin (an app build),
   * where a call from the page would need that origin's consent; it then only preloads chunks.
   */
  calls: boolean;
}
