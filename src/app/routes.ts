// The screen map: every route with its title, top bar and flags (plain data: the build reads it
// too; each screen's loader is in screen-loader.ts).

export type TopBar = 'default' | 'custom' | 'none';

export interface RouteEntry {
  path: string;
  title: string;
  bar: TopBar;
  refresh: boolean;
  share: boolean;
  tab: boolean;
  /** Query keys the screen reads when it loads. */
  params: readonly string[];
}

type Flags = Partial<Pick<RouteEntry, 'refresh' | 'share' | 'tab'>>;

function r(
  path: string,
  title: string,
  bar: TopBar,
  params: string[] = [],
  flags: Flags = {},
): RouteEntry {
  return {
    path,
    title,
    bar,
    params,
    refresh: flags.refresh ?? false,
    share: flags.share ?? false,
    tab: flags.tab ?? false,
  };
}

export const ROUTES: readonly RouteEntry[] = [
  r('pages/index/index', '盲盒', 'custom', ['invite_code'], { tab: true }),
  r('pages/mall/index', '商城', 'custom', [], { tab: true, refresh: true }),
  r('pages/index/category', '分类', 'default'),
  r('pages/index/sign', '签到', 'default'),
  r('pages/box/box', '盒柜', 'default', [], { tab: true, refresh: true }),
  r('pages/box/game_box', '福利记录', 'default', ['game_id'], { refresh: true }),
  r('pages/box/select_box', '选择商品', 'default', ['type'], { refresh: true }),
  r('pages/mine/index', '我的', 'custom', [], { tab: true }),
  r('pages/box/send', '填写收货信息', 'default', ['order_blind_box_ids']),
  r('pages/index/new_vip', '新人专享', 'default'),
  r('pages/index/day_update', '每日更新', 'default'),
  r('pages/index/week_recommend', '本周推荐', 'default'),
  r(
    'pages/box/detail',
    '盲盒详情',
    'default',
    ['box_id', 'order_blind_box_id', 'log_id', 'game_id', '_key'],
    { share: true },
  ),
  r('pages/box/all_product', '全部商品', 'default', ['box_id']),
  r('pages/user/address', '收货地址', 'default', ['is_select']),
  r('pages/user/add', '添加地址', 'default'),
  r('pages/user/edit_address', '编辑地址', 'default', ['id']),
  r('pages/order/detail', '订单详情', 'default', ['id']),
  r('pages/user/regret_card', '反悔卡', 'default'),
  r('pages/user/money', '购买金', 'default'),
  r('pages/user/commission', '资金管理', 'default'),
  r('pages/user/flow', '明细', 'default', ['type']),
  r('pages/common/cooperation', '商务合作', 'default'),
  r('pages/user/set-up', '设置', 'default'),
  r('pages/user/profile', '个人资料', 'default'),
  r('pages/common/search', '搜索', 'custom'),
  r('pages/common/search_box', '搜索', 'custom'),
  r('pages/user/be_recommender', '成为推广员', 'default'),
  r('pages/user/team', '我的团队', 'default', [], { share: true }),
  r('pages/user/redpacket', '我的红包', 'default'),
  r('pages/common/login', '登录', 'none'),
  r('pages/common/mp_login', '微信登录', 'none'),
  r('pages/common/register', '注册', 'none', ['invite_code', 'box_id']),
  r('pages/common/forget_pwd', '忘记密码', 'none'),
  r('pages/user/team_sale_records', '消费明细', 'default', ['user_id']),
  r('pages/box/receive_box', '接收商品', 'default', ['_key']),
  r('pages/user/charge', '充值', 'default'),
  r('pages/user/regret_card_list', '反悔卡列表', 'default'),
  r('pages/user/focus', '关注公众号', 'default'),
  r('pages/user/share', '分享', 'default'),
  r('pages/common/article', '详情', 'default', ['key', 'name']),
  r('pages/mall/detail', '商品详情', 'default', ['goods_id']),
  r('pages/mall/orderList', '我的商品订单', 'default', ['current']),
  r('pages/mall/orderDetail', '订单详情', 'default', ['order_id']),
  r('pages/url', '网页信息', 'default', ['url', 'name']),
  r('pages/common/server', '客服咨询', 'custom'),
  r('pages/common/forbidden', '盲盒', 'custom'),
  r('pages/index/game', '开盒福利', 'default', [], { tab: true }),
  r('pages/box/rank', '排行榜', 'default', ['game_id']),
  r('pages/box/fair', '公平性验证', 'default', ['order_sn', 'box_id']),
];

export const ENTRY_PAGE = 'pages/index/index';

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
    path: 'pages/index/index',
    text: '抽盒',
    iconPath: 'static/tabbar/box.png',
    selectedIconPath: 'static/tabbar/box_selected.png',
  },
  {
    path: 'pages/mall/index',
    text: '商城',
    iconPath: 'static/tabbar/shop.png',
    selectedIconPath: 'static/tabbar/shop_selected.png',
  },
  {
    path: 'pages/index/game',
    text: '福利',
    iconPath: 'static/tabbar/cate.png',
    selectedIconPath: 'static/tabbar/cate_selected.png',
  },
  {
    path: 'pages/box/box',
    text: '盒柜',
    iconPath: './static/tabbar/boxer.png',
    selectedIconPath: 'static/tabbar/boxer_selected.png',
  },
  {
    path: 'pages/mine/index',
    text: '我的',
    iconPath: 'static/tabbar/mine.png',
    selectedIconPath: 'static/tabbar/mine_selected.png',
  },
];

/** A tab picture's address: relative paths ("static/..", "./static/..") sit under `imageUrl`. */
export function tabIconUrl(imageUrl: string, iconPath: string): string {
  return `${imageUrl}/${iconPath.replace(/^(\.\/|\/)+/, '')}`;
}

const byPath = new Map(ROUTES.map((route) => [route.path, route]));

export function findRoute(path: string): RouteEntry | undefined {
  return byPath.get(path.replace(/^\/+/, ''));
}

// Kept in a module of their own: the page's start-up script reads addresses as the client does
// without taking the route table along.
export { buildUrl, parseUrl } from './url.ts';
