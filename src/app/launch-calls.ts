// The first calls of the screens a visit may open on, as data: the start-up script in the page
// sends them before the entry has even downloaded (build/launch-preload.ts), and the web
// platform's http hands their replies to the screen's own identical calls (platform/web/launch.ts).
// Only calls that lead to a screen's first picture are here; a test checks each one against
// what the screen really sends. Kept free of imports: the build reads it too.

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
    {
      path: '/goods/index',
      data: { where: {}, page: 1, limit: 10, sort_field: '', sort_forward: '' },
    },
  ],
  'pages/mine/index': [{ path: '/user/getMine', data: {} }],
  'pages/mall/detail': [
    {
      path: '/goods/info',
      data: { goods_id: { query: 'goods_id' } },
      picture: 'data.banners.0',
    },
  ],
};
