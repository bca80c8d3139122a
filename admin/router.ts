// Every console screen has its own address (#/shipments?status=dispatched&page=2), so Back and
// Forward move between screens, tabs, pages and searches, and a link opens the same view.
// A signed-out visit goes to the sign-in with the address it asked for, and comes back to it.
import {
  createRouter,
  createWebHashHistory,
  type RouteLocationNormalized,
  type RouteLocationRaw,
  type RouteRecordRaw,
} from 'vue-router';
import type { Permission } from '../contract/roles';
import { session } from './api';

/**
 * The screens of the menu, in its order; each view is its own chunk. `permission` is what the
 * operator's role must hold to see it (the service refuses the calls behind it either way).
 */
export const SCREENS = [
  {
    name: 'dashboard',
    title: '工作台',
    permission: 'console.use',
    view: () => import('./views/Dashboard.vue'),
  },
  {
    name: 'shipments',
    title: '奖品发货',
    permission: 'shipments.read',
    view: () => import('./views/Shipments.vue'),
  },
  {
    name: 'goods-orders',
    title: '商品订单',
    permission: 'goods_orders.read',
    view: () => import('./views/GoodsOrders.vue'),
  },
  {
    name: 'withdrawals',
    title: '提现审核',
    permission: 'withdrawals.read',
    view: () => import('./views/Withdrawals.vue'),
  },
  {
    name: 'recharges',
    title: '充值记录',
    permission: 'recharges.read',
    view: () => import('./views/Recharges.vue'),
  },
  {
    name: 'users',
    title: '用户管理',
    permission: 'users.read',
    view: () => import('./views/Users.vue'),
  },
  {
    name: 'boxes',
    title: '盲盒管理',
    permission: 'catalogue.read',
    view: () => import('./views/Boxes.vue'),
  },
  {
    name: 'goods',
    title: '商城商品',
    permission: 'catalogue.read',
    view: () => import('./views/Goods.vue'),
  },
  {
    name: 'banners',
    title: '轮播图',
    permission: 'catalogue.read',
    view: () => import('./views/Banners.vue'),
  },
  {
    name: 'config',
    title: '配置管理',
    permission: 'config.read',
    view: () => import('./views/Config.vue'),
  },
  {
    name: 'ledger',
    title: '账目核对',
    permission: 'ledger.check',
    view: () => import('./views/Ledger.vue'),
  },
  {
    name: 'audit',
    title: '操作日志',
    permission: 'audit.read',
    view: () => import('./views/Audit.vue'),
  },
  {
    name: 'operators',
    title: '运营账号',
    permission: 'operators.manage',
    view: () => import('./views/Operators.vue'),
  },
] as const satisfies readonly {
  name: string;
  title: string;
  permission: Permission;
  view: () => Promise<unknown>;
}[];

export type ScreenName = (typeof SCREENS)[number]['name'];

const routes: RouteRecordRaw[] = [
  { path: '/', redirect: { name: 'dashboard' } },
  {
    path: '/login',
    name: 'login',
    component: () => import('./views/Login.vue'),
    meta: { title: '登录' },
  },
  ...SCREENS.map(
    (s): RouteRecordRaw => ({
      path: `/${s.name}`,
      name: s.name,
      component: s.view,
      meta: { title: s.title },
    }),
  ),
  // An address that names no screen opens the first one.
  { path: '/:rest(.*)*', redirect: { name: 'dashboard' } },
];

/**
 * Where a sign-in goes on: the address it was sent from, when that is a screen of the console.
 * Anything else (another site, "//host", "/\host", the sign-in itself, a repeated field) opens
 * the first screen.
 */
export function afterSignIn(redirect: unknown): string {
  const home = '/dashboard';
  if (typeof redirect !== 'string' || !/^\/[^/\\]/.test(redirect)) return home;
  const path = redirect.split(/[?#]/, 1)[0];
  return path === '/login' || path.startsWith('/login/') ? home : redirect;
}

/**
 * The guard of every screen: a signed-out visit goes to the sign-in with the address it
 * asked for. While a session that ended in place waits for its sign-in dialog, the screen
 * stays put (Back included), so nothing typed under the dialog is lost.
 */
export function guard(
  to: Pick<RouteLocationNormalized, 'name' | 'fullPath' | 'query'>,
  state: { token: string; expired: boolean },
): true | false | RouteLocationRaw {
  if (to.name === 'login') return state.token ? afterSignIn(to.query.redirect) : true;
  if (state.token) return true;
  if (state.expired) return false;
  return { name: 'login', query: { redirect: to.fullPath } };
}

export function createConsoleRouter() {
  const router = createRouter({ history: createWebHashHistory(), routes });
  router.beforeEach((to) => guard(to, session));
  router.afterEach((to) => {
    const title = typeof to.meta.title === 'string' ? to.meta.title : '';
    document.title = title ? `${title} · Moxlet盲盒 运营后台` : 'Moxlet盲盒 运营后台';
  });
  return router;
}
