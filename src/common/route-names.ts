// Every screen's address, by name: the route table (routes.ts) is built from these, and code that
// opens a screen names it here, so a mistyped route does not compile. Plain strings only, so a
// screen that imports them pulls nothing else in.
import type * as Names from './route-names.ts';

/**
 * Invite links append this path straight after `#`, then `?_key=`, so it needs its leading slash
 * and must carry no query of its own. Each constant keeps its literal type, which is how RouteName
 * becomes a union of exact paths; annotating one as `string` would widen the whole union and let
 * mistyped routes compile.
 */
export const HOME_ROUTE = '/pages/index/index';
export const MALL_ROUTE = '/pages/mall/index';
export const CATEGORY_ROUTE = '/pages/index/category';
export const SIGN_ROUTE = '/pages/index/sign';
export const CABINET_ROUTE = '/pages/box/box';
export const GAME_BOX_ROUTE = '/pages/box/game_box';
export const SELECT_BOX_ROUTE = '/pages/box/select_box';
export const MINE_ROUTE = '/pages/mine/index';
export const SEND_ROUTE = '/pages/box/send';
export const NEW_VIP_ROUTE = '/pages/index/new_vip';
export const DAY_UPDATE_ROUTE = '/pages/index/day_update';
export const WEEK_RECOMMEND_ROUTE = '/pages/index/week_recommend';
/**
 * Box share links put `?box_id=` and the key after this path. Links already shared carry the path
 * as text, so changing it here affects only links built afterwards.
 */
export const BOX_DETAIL_ROUTE = '/pages/box/detail';
export const ALL_PRODUCT_ROUTE = '/pages/box/all_product';
export const ADDRESS_ROUTE = '/pages/user/address';
export const ADDRESS_ADD_ROUTE = '/pages/user/add';
export const ADDRESS_EDIT_ROUTE = '/pages/user/edit_address';
export const ORDER_DETAIL_ROUTE = '/pages/order/detail';
/**
 * This path is also the beginning of REGRET_CARD_LIST_ROUTE, so telling the two screens apart
 * takes a whole-path comparison, not a prefix test.
 */
export const REGRET_CARD_ROUTE = '/pages/user/regret_card';
export const MONEY_ROUTE = '/pages/user/money';
export const COMMISSION_ROUTE = '/pages/user/commission';
export const FLOW_ROUTE = '/pages/user/flow';
export const COOPERATION_ROUTE = '/pages/common/cooperation';
export const SET_UP_ROUTE = '/pages/user/set-up';
export const PROFILE_ROUTE = '/pages/user/profile';
export const SEARCH_ROUTE = '/pages/common/search';
export const SEARCH_BOX_ROUTE = '/pages/common/search_box';
export const RECOMMENDER_ROUTE = '/pages/user/be_recommender';
export const TEAM_ROUTE = '/pages/user/team';
export const REDPACKET_ROUTE = '/pages/user/redpacket';
export const LOGIN_ROUTE = '/pages/common/login';
export const MP_LOGIN_ROUTE = '/pages/common/mp_login';
export const REGISTER_ROUTE = '/pages/common/register';
export const FORGET_PWD_ROUTE = '/pages/common/forget_pwd';
export const TEAM_SALE_RECORDS_ROUTE = '/pages/user/team_sale_records';
export const RECEIVE_BOX_ROUTE = '/pages/box/receive_box';
export const CHARGE_ROUTE = '/pages/user/charge';
export const REGRET_CARD_LIST_ROUTE = '/pages/user/regret_card_list';
export const FOCUS_ROUTE = '/pages/user/focus';
export const SHARE_ROUTE = '/pages/user/share';
export const ARTICLE_ROUTE = '/pages/common/article';
/**
 * Box, order and goods details all end in `detail`; the folder is what separates them, so the last
 * segment alone does not identify a screen.
 */
export const GOODS_DETAIL_ROUTE = '/pages/mall/detail';
export const GOODS_ORDERS_ROUTE = '/pages/mall/orderList';
export const GOODS_ORDER_DETAIL_ROUTE = '/pages/mall/orderDetail';
export const WEB_PAGE_ROUTE = '/pages/url';
export const SERVER_ROUTE = '/pages/common/server';
export const FORBIDDEN_ROUTE = '/pages/common/forbidden';
export const GAME_ROUTE = '/pages/index/game';
export const RANK_ROUTE = '/pages/box/rank';
export const FAIR_ROUTE = '/pages/box/fair';

/** One of the names above. */
export type RouteName = (typeof Names)[keyof typeof Names];
