// The carrier one-click login, written once for its two callers: the login screen (which offers
// "其他登录方式") and the home screen (which starts it by itself when nobody is signed in).
//
// Contract of `runOneClickLogin(ctx, { from, onMobile })`:
//   - `from`: 'login' shows the other-way button in the carrier's sheet, 'home' hides it.
//   - `onMobile(mobile)`: called with the confirmed number before it is checked and sent, so
//     the login screen can show it in its field; the home screen may leave it out.
//   - Never rejects. Settles with what happened:
//       'unavailable'  the phone offers no one-click login (silent)
//       'cancelled'    the user closed the sheet, chose another way or a provider, or the
//                      number lookup itself failed (silent)
//       'no-number'    the number lookup gave nothing ("授权登陆失败" shown)
//       'refused'      the number broke the rule or the service said no (message shown)
//       'signed-in'    token and user stored, "登录成功" shown; 1000 ms later the app
//                      switches to the home tab through `ctx.clock`, so the caller's screen
//                      must still be alive then (both callers are).
//   - The sheet is closed in every case once it was opened.
import type { UserRecord } from '../../contract/wire';
import { apiPath, type Ctx } from './ctx';
import { mobileProblem } from './mobile';
import { StorageKeys, toUserRecord, type Store } from './store';
import { isRequestError } from './util';
import type { OneClickViewOptions } from '../platform/types';
import { ARTICLE_ROUTE, HOME_ROUTE } from './route-names';

export const MSG_ONE_CLICK_FAILED = '授权登陆失败';
export const MSG_LOGIN_OK = '登录成功';

/** What the carrier's sheet shows; the platform draws it. */
export type { OneClickViewOptions };

export type OneClickOutcome = 'unavailable' | 'cancelled' | 'no-number' | 'refused' | 'signed-in';

export interface OneClickRun {
  from: 'login' | 'home';
  onMobile?: (mobile: string) => void;
}

export function oneClickViewOptions(ctx: Ctx, from: OneClickRun['from']): OneClickViewOptions {
  return {
    fullScreen: false,
    logo: 'static/images/logo.png',
    closeIcon: 'static/xxx.png',
    confirmTitle: '本机号码一键登录',
    otherWay: { title: '其他登录方式', visible: from === 'login' },
    terms: {
      checked: false,
      prefix: '我已阅读并同意',
      items: [
        {
          title: '用户服务协议',
          url: `${ctx.globals.h5Url}#${ARTICLE_ROUTE}?key=user_agreement&name=用户协议`,
        },
      ],
      suffix: '并使用本机号码登录',
    },
    providers: [
      { provider: 'apple', icon: '/static/apple.png' },
      { provider: 'weixin', icon: '/static/wechat.png' },
    ],
  };
}

/**
 * Stores what a login reply carries (the token and the whole record), says so, and switches to
 * the home tab one second later. Shared by the password login and the one-click login.
 */
/** Keys that belong to the signed-in account rather than to the phone. */
export const PER_USER_KEYS = [
  StorageKeys.selectedUserAddress,
  StorageKeys.keywords,
  StorageKeys.keywordsBox,
] as const;

/** Who a user record belongs to: its id, else its mobile number, else its invite code. */
function accountOf(user: UserRecord | undefined): string {
  if (!user) return '';
  if (user.id !== undefined) return `id:${user.id}`;
  if (user.mobile) return `m:${user.mobile}`;
  return user.invite_code ? `c:${user.invite_code}` : '';
}

/**
 * A login of `next`: when the phone held another account's data (or data of nobody known), the
 * picked address and the search histories go, so that one account is never offered another's
 * address. The same account keeps them.
 */
export function forgetOtherAccount(store: Store, next: UserRecord): void {
  const before = accountOf(store.getUser());
  const after = accountOf(toUserRecord(next));
  if (before !== '' && before === after) return;
  for (const key of PER_USER_KEYS) store.storage.remove(key);
  store.storage.remove(StorageKeys.user);
}

export function finishLogin(ctx: Ctx, data: UserRecord): void {
  ctx.ui.toast({ title: MSG_LOGIN_OK, icon: 'none' });
  forgetOtherAccount(ctx.store, data);
  ctx.store.setToken(typeof data.current_token === 'string' ? data.current_token : '');
  ctx.store.setUser(data);
  ctx.clock.setTimeout(() => ctx.nav.switchTab(HOME_ROUTE), 1000);
}

export async function runOneClickLogin(ctx: Ctx, run: OneClickRun): Promise<OneClickOutcome> {
  const oneClick = ctx.platform.oneClick;
  const pre = await oneClick.preLogin();
  if (!pre.ok) return 'unavailable';

  const auth = await oneClick.login(oneClickViewOptions(ctx, run.from));
  if (!auth.ok) {
    oneClick.close();
    return 'cancelled';
  }

  let mobile: string;
  try {
    const looked = await oneClick.getUser(auth.value);
    const data = looked?.result?.data;
    mobile = typeof data === 'string' ? data : '';
  } catch {
    // The lookup call failing (not answering without a number) ends the flow quietly.
    oneClick.close();
    return 'cancelled';
  }
  oneClick.close();
  if (mobile === '') {
    ctx.ui.toast({ title: MSG_ONE_CLICK_FAILED, icon: 'none' });
    return 'no-number';
  }

  run.onMobile?.(mobile);
  const problem = mobileProblem(mobile);
  if (problem) {
    ctx.ui.toast({ title: problem, icon: 'none' });
    return 'refused';
  }
  const res = await ctx.api.requestPost<UserRecord>(
    apiPath(ctx, '/Login/outhMobile'),
    { mobile, access_token: auth.value.access_token, openid: auth.value.openid },
    '登录中',
  );
  if (isRequestError(res)) return 'refused';
  finishLogin(ctx, res.data);
  return 'signed-in';
}
