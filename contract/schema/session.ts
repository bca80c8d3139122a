// Signing in and out, the caller's own record, share keys and configuration values.
import { Type } from '@sinclair/typebox';
import {
  ConfigValues,
  DeShareKeyData,
  Nothing,
  ShareKeyData,
  SignedIn,
  UserRecord,
} from './common.ts';
import { body, EMPTY_BODY, mobile } from './fields.ts';
import { defineRoute } from './route.ts';

const TAG = '登录与账号';

/**
 * The password is only checked for being non-empty. It is not trimmed, so spaces count and reach
 * the handler.
 */
export const loginH5 = defineRoute({
  path: '/api/Login/h5',
  access: 'none',
  tag: TAG,
  summary: 'Signs in with mobile and password; the reply carries the new token',
  body: body({
    mobile: mobile({ invalid: '请输入正确手机号' }),
    password: Type.String({ minLength: 1, 'x-invalid': '请输入密码' }),
  }),
  reply: SignedIn,
});

/**
 * Access is none although the token header is read: with user, an expired token would be refused
 * before it could be ended.
 */
export const logout = defineRoute({
  path: '/api/Login/logout',
  access: 'none',
  tag: TAG,
  summary:
    'Ends the token in the `token` header; an unknown or ended one is no error, so signing out always succeeds',
  body: EMPTY_BODY,
  reply: Nothing,
});

/**
 * The shareKey probe reads invite_code from this reply, so this probe has to run first.
 */
export const getMine = defineRoute({
  path: '/api/user/getMine',
  access: 'user',
  tag: TAG,
  summary: "The signed-in account's own record",
  body: EMPTY_BODY,
  reply: UserRecord,
  probe: { body: {} },
});

export const shareKey = defineRoute({
  path: '/api/User/shareKey',
  access: 'user',
  tag: TAG,
  summary: "A share key for the caller's own invite code, and the download address to paste",
  body: body({ id: Type.String({ minLength: 1, 'x-invalid': '参数错误：id 必须是邀请码' }) }),
  reply: ShareKeyData,
  probe: {
    body: (seen) => {
      // The reply is untyped at run time, so invite_code is tested before use. A missing record or
      // a code that is not text skips the call.
      const mine = seen[getMine.path] as { invite_code?: unknown } | undefined;
      return typeof mine?.invite_code === 'string' ? { id: mine.invite_code } : undefined;
    },
  },
});

/**
 * The schema accepts any key, even none, which leaves judging it to the handler.
 */
export const deShareKey = defineRoute({
  path: '/api/common/deShareKey',
  access: 'none',
  tag: TAG,
  summary: 'What a share key stands for: an invite code, or the id of a gift that is still open',
  body: body({ key: Type.Optional(Type.Unknown()) }),
  reply: DeShareKeyData,
});

/**
 * Feeds both the limit and the number in its message, so the two cannot drift apart.
 */
export const MAX_CONFIG_KEYS = 100;

/**
 * A list of 100 keys passes and 101 gets the x-maxItems message. Empty lists and repeated keys
 * pass the schema. Its own tag puts it in a separate group of the document.
 */
export const getBatchByKeys = defineRoute({
  path: '/api/config/getBatchByKeys',
  access: 'none',
  tag: '配置',
  summary: 'The configuration values of the keys asked for',
  body: body({
    keys: Type.Array(Type.String(), {
      maxItems: MAX_CONFIG_KEYS,
      'x-invalid': '参数错误：keys 必须是字符串数组',
      'x-maxItems': `参数错误：keys 最多 ${MAX_CONFIG_KEYS} 个`,
    }),
  }),
  reply: ConfigValues,
  probe: { body: { keys: ['app_down_url', 'service_qrcode'] } },
});
