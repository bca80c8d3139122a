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
import { session } from './api';

/** The screens of the menu, in its order; each view is its own chunk. */
export const SCREENS = [
  { name: 'dashboard', title: '工作台', view: () => import('./views/Dashboard.vue') },
  { name: 'shipments', title: '奖品发货', view: () => import('./views/Shipments.vue') },
  { name: 'goods-orders', title: '商品订单', view: () => import('./views/GoodsOrders.vue') },
  { name: 'withdrawals', title: '提现审核', view: () => import('./views/Withdrawals.vue') },
  { name: 'boxes', title: '盲盒管理', view: () => import('./views/Boxes.vue') },
  { name: 'config', title: '配置管理', view: () => import('./views/Config.vue') },
  { name: 'ledger', title: '账目核对', view: () => import('./views/Ledger.vue') },
  { name: 'audit', title: '操作日志', view: () => import('./views/Audit.vue') },
] as const;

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
