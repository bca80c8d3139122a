// The screen map: every route with its title, top bar and flags (plain data: the build reads it
// too; each screen's loader is in screen-loader.ts). The routes' names are in
// common/route-names.ts, where the common layer can name them too.
import {
  ADDRESS_ADD_ROUTE,
  ADDRESS_EDIT_ROUTE,
  ADDRESS_ROUTE,
  ALL_PRODUCT_ROUTE,
  ARTICLE_ROUTE,
  BOX_DETAIL_ROUTE,
  CABINET_ROUTE,
  CATEGORY_ROUTE,
  CHARGE_ROUTE,
  COMMISSION_ROUTE,
  COOPERATION_ROUTE,
  DAY_UPDATE_ROUTE,
  FAIR_ROUTE,
  FLOW_ROUTE,
  FOCUS_ROUTE,
  FORBIDDEN_ROUTE,
  FORGET_PWD_ROUTE,
  GAME_BOX_ROUTE,
  GAME_ROUTE,
  GOODS_DETAIL_ROUTE,
  GOODS_ORDERS_ROUTE,
  GOODS_ORDER_DETAIL_ROUTE,
  HOME_ROUTE,
  LOGIN_ROUTE,
  MALL_ROUTE,
  MINE_ROUTE,
  MONEY_ROUTE,
  MP_LOGIN_ROUTE,
  NEW_VIP_ROUTE,
  ORDER_DETAIL_ROUTE,
  PROFILE_ROUTE,
  RANK_ROUTE,
  RECEIVE_BOX_ROUTE,
  RECOMMENDER_ROUTE,
  REDPACKET_ROUTE,
  REGISTER_ROUTE,
  REGRET_CARD_LIST_ROUTE,
  REGRET_CARD_ROUTE,
  SEARCH_BOX_ROUTE,
  SEARCH_ROUTE,
  SELECT_BOX_ROUTE,
  SEND_ROUTE,
  SERVER_ROUTE,
  SET_UP_ROUTE,
  SHARE_ROUTE,
  SIGN_ROUTE,
  TEAM_ROUTE,
  TEAM_SALE_RECORDS_ROUTE,
  WEB_PAGE_ROUTE,
  WEEK_RECOMMEND_ROUTE,
  type RouteName,
} from '../common/route-names.ts';

export type TopBar = 'default' | 'custom' | 'none';

/**
 * One row of the table. PageStack compares rows by identity (`t.route === route`), so a copied row
 * would not match its live tab and a second instance would be made.
 */
export interface RouteEntry {
  /**
   * Without the leading slash: '/pages/box/detail' is kept as 'pages/box/detail', the form
   * screenLoader puts between '../' and '/index.ts'.
   */
  path: string;
  /**
   * The starting title of an instance; PageStack.setTitle changes the instance's copy, not this
   * row.
   */
  title: string;
  bar: TopBar;
  /**
   * When false, PageStack.pullDownRefresh returns before it marks the page as refreshing or calls
   * its handler.
   */
  refresh: boolean;
  share: boolean;
  /**
   * True makes PageStack keep one instance and turn `open` into a tab switch, which drops the
   * query; false makes a new instance at each open.
   */
  tab: boolean;
  /** Query keys the screen reads when it loads. */
  params: readonly string[];
}

/**
 * Partial lets a row name only the flags it turns on; `r` fills in the rest.
 */
type Flags = Partial<Pick<RouteEntry, 'refresh' | 'share' | 'tab'>>;

/**
 * Builds a row from a route name, which must begin with one slash because the first character is
 * cut off unchecked. With `{ tab: true, refresh: true }`, as for the mall, the row gets share
 * false.
 */
function r(
  name: RouteName,
  title: string,
  bar: TopBar,
  params: string[] = [],
  flags: Flags = {},
): RouteEntry {
  return {
    path: name.slice(1),
    title,
    bar,
    params,
    refresh: flags.refresh ?? false,
    share: flags.share ?? false,
    tab: flags.tab ?? false,
  };
}

/**
 * The order of rows does not matter to findRoute, but paths must be unique: in the map built
 * below, a later row would replace an earlier one with the same path. The rows flagged `tab` are
 * the five that TAB_BAR lists, and the two must change together, since switchTab refuses a route
 * without the flag.
 */
export const ROUTES: readonly RouteEntry[] = [
  r(HOME_ROUTE, '盲盒', 'custom', ['invite_code'], { tab: true }),
  r(MALL_ROUTE, '商城', 'custom', [], { tab: true, refresh: true }),
  r(CATEGORY_ROUTE, '分类', 'default'),
  r(SIGN_ROUTE, '签到', 'default'),
  r(CABINET_ROUTE, '盒柜', 'default', [], { tab: true, refresh: true }),
  r(GAME_BOX_ROUTE, '福利记录', 'default', ['game_id'], { refresh: true }),
  r(SELECT_BOX_ROUTE, '选择商品', 'default', ['type'], { refresh: true }),
  r(MINE_ROUTE, '我的', 'custom', [], { tab: true }),
  r(SEND_ROUTE, '填写收货信息', 'default', ['order_blind_box_ids']),
  r(NEW_VIP_ROUTE, '新人专享', 'default'),
  r(DAY_UPDATE_ROUTE, '每日更新', 'default'),
  r(WEEK_RECOMMEND_ROUTE, '本周推荐', 'default'),
  r(
    BOX_DETAIL_ROUTE,
    '盲盒详情',
    'default',
    ['box_id', 'order_blind_box_id', 'log_id', 'game_id', '_key'],
    { share: true },
  ),
  r(ALL_PRODUCT_ROUTE, '全部商品', 'default', ['box_id']),
  r(ADDRESS_ROUTE, '收货地址', 'default', ['is_select']),
  r(ADDRESS_ADD_ROUTE, '添加地址', 'default'),
  r(ADDRESS_EDIT_ROUTE, '编辑地址', 'default', ['id']),
  r(ORDER_DETAIL_ROUTE, '订单详情', 'default', ['id']),
  r(REGRET_CARD_ROUTE, '反悔卡', 'default'),
  r(MONEY_ROUTE, '购买金', 'default'),
  r(COMMISSION_ROUTE, '资金管理', 'default'),
  r(FLOW_ROUTE, '明细', 'default', ['type']),
  r(COOPERATION_ROUTE, '商务合作', 'default'),
  r(SET_UP_ROUTE, '设置', 'default'),
  r(PROFILE_ROUTE, '个人资料', 'default'),
  r(SEARCH_ROUTE, '搜索', 'custom'),
  r(SEARCH_BOX_ROUTE, '搜索', 'custom'),
  r(RECOMMENDER_ROUTE, '成为推广员', 'default'),
  r(TEAM_ROUTE, '我的团队', 'default', [], { share: true }),
  r(REDPACKET_ROUTE, '我的红包', 'default'),
  r(LOGIN_ROUTE, '登录', 'none'),
  r(MP_LOGIN_ROUTE, '微信登录', 'none'),
  r(REGISTER_ROUTE, '注册', 'none', ['invite_code', 'box_id']),
  r(FORGET_PWD_ROUTE, '忘记密码', 'none'),
  r(TEAM_SALE_RECORDS_ROUTE, '消费明细', 'default', ['user_id']),
  r(RECEIVE_BOX_ROUTE, '接收商品', 'default', ['_key']),
  r(CHARGE_ROUTE, '充值', 'default'),
  r(REGRET_CARD_LIST_ROUTE, '反悔卡列表', 'default'),
  r(FOCUS_ROUTE, '关注公众号', 'default'),
  r(SHARE_ROUTE, '分享', 'default'),
  r(ARTICLE_ROUTE, '详情', 'default', ['key', 'name']),
  r(GOODS_DETAIL_ROUTE, '商品详情', 'default', ['goods_id']),
  r(GOODS_ORDERS_ROUTE, '我的商品订单', 'default', ['current']),
  r(GOODS_ORDER_DETAIL_ROUTE, '订单详情', 'default', ['order_id']),
  r(WEB_PAGE_ROUTE, '网页信息', 'default', ['url', 'name']),
  r(SERVER_ROUTE, '客服咨询', 'custom'),
  r(FORBIDDEN_ROUTE, '盲盒', 'custom'),
  r(GAME_ROUTE, '开盒福利', 'default', [], { tab: true }),
  r(RANK_ROUTE, '排行榜', 'default', ['game_id']),
  r(FAIR_ROUTE, '公平性验证', 'default', ['order_sn', 'box_id']),
];

/**
 * In the form of RouteEntry.path; findRoute takes it with or without the slash.
 */
export const ENTRY_PAGE = HOME_ROUTE.slice(1);

export interface TabItem {
  path: string;
  text: string;
  /** Pictures under `imageUrl`, as the tab bar names them. */
  iconPath: string;
  selectedIconPath: string;
}

/** The bottom tab bar, in order; the first is selected at launch. */
export const TAB_BAR: readonly TabItem[] = [
  {
    path: HOME_ROUTE.slice(1),
    text: '抽盒',
    iconPath: 'static/tabbar/box.png',
    selectedIconPath: 'static/tabbar/box_selected.png',
  },
  {
    path: MALL_ROUTE.slice(1),
    text: '商城',
    iconPath: 'static/tabbar/shop.png',
    selectedIconPath: 'static/tabbar/shop_selected.png',
  },
  {
    path: GAME_ROUTE.slice(1),
    text: '福利',
    iconPath: 'static/tabbar/cate.png',
    selectedIconPath: 'static/tabbar/cate_selected.png',
  },
  {
    path: CABINET_ROUTE.slice(1),
    text: '盒柜',
    iconPath: './static/tabbar/boxer.png',
    selectedIconPath: 'static/tabbar/boxer_selected.png',
  },
  {
    path: MINE_ROUTE.slice(1),
    text: '我的',
    iconPath: 'static/tabbar/mine.png',
    selectedIconPath: 'static/tabbar/mine_selected.png',
  },
];

/** A tab picture's address: relative paths ("static/..", "./static/..") sit under `imageUrl`. */
export function tabIconUrl(imageUrl: string, iconPath: string): string {
  // Strips any run of leading './' and '/', so './static/tabbar/boxer.png' and
  // 'static/tabbar/boxer.png' give the same address. A leading '../' is left as it is, and an
  // `imageUrl` that ends in a slash would give two in a row.
  return `${imageUrl}/${iconPath.replace(/^(\.\/|\/)+/, '')}`;
}

/**
 * Built once when the module loads; it holds the rows themselves, so repeated lookups return the
 * same object.
 */
const byPath = new Map(ROUTES.map((route) => [route.path, route]));

/**
 * Expects a path without a query: 'pages/box/detail?box_id=1' finds nothing, which is why
 * PageStack runs parseUrl first. An unknown path gives undefined.
 */
export function findRoute(path: string): RouteEntry | undefined {
  return byPath.get(path.replace(/^\/+/, ''));
}

// Kept in a module of their own: the page's start-up script reads addresses as the client does
// without taking the route table along.
export { buildUrl, parseUrl } from './url.ts';
