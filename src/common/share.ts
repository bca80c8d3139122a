// Share texts, links and the clipboard.
import type { ShareKeyData } from '../../contract/wire';
import { apiPath, type Ctx } from './ctx';
import { encodeShareKey } from './share-key';
import { isRequestError, type LoadingArg } from './util';
import { BOX_DETAIL_ROUTE, HOME_ROUTE } from './route-names';

export {
  decodeShareKey,
  encodeShareKey,
  getCode,
  resolveInviteKey,
  type GetCodeOptions,
} from './share-key';

export const SHARE_COPIED = '分享口令已复制到粘贴板';

export function inviteLink(h5Url: string, key: unknown): string {
  return `${h5Url}#${HOME_ROUTE}?_key=${encodeShareKey(key)}`;
}

export function boxShareLink(h5Url: string, boxId: string | number, key: unknown): string {
  return `${h5Url}#${BOX_DETAIL_ROUTE}?box_id=${boxId}&_key=${encodeShareKey(key)}`;
}

/** A configured sentence, exactly one space, then the link. */
export function shareText(sentence: unknown, link: string): string {
  const s = sentence === null || sentence === undefined ? '' : String(sentence);
  return `${s} ${link}`;
}

export type ShareForm =
  | { form: 'invite' }
  | { form: 'box'; boxId: string | number }
  | { form: 'download' };

export interface CopyUrlOptions {
  sentence: unknown;
  loading?: LoadingArg;
  /** Mint a key only when a login token is stored (the box detail screen). */
  onlyWhenLoggedIn?: boolean;
}

/**
 * Prepares a share text: mints a key from the user's own invite code and builds the link.
 * Returns the new text, or undefined when nothing was minted (the caller keeps its text).
 */
export async function copyUrl(
  ctx: Ctx,
  target: ShareForm,
  options: CopyUrlOptions,
): Promise<string | undefined> {
  if (options.onlyWhenLoggedIn && !ctx.store.isLoggedIn()) return undefined;
  const user = ctx.store.getUser();
  const res = await ctx.api.requestPost<ShareKeyData>(
    apiPath(ctx, '/User/shareKey'),
    { id: user?.invite_code },
    options.loading,
  );
  if (isRequestError(res)) return undefined;
  const { key, download } = res.data ?? ({} as ShareKeyData);
  const h5 = ctx.globals.h5Url;
  // A reply without its key (or download address) would build a link that resolves to
  // nothing; it counts as a failed request, so the screen keeps its unprepared text.
  if (target.form === 'download') {
    return typeof download === 'string' && download !== ''
      ? shareText(options.sentence, download)
      : undefined;
  }
  if (key === undefined || key === null || key === '') return undefined;
  const link = target.form === 'invite' ? inviteLink(h5, key) : boxShareLink(h5, target.boxId, key);
  return shareText(options.sentence, link);
}

export const SHARE_NEEDS_LOGIN = '请先登录后再分享';
export const SHARE_NOT_READY = '分享口令生成失败，请稍后重试';

/**
 * Puts a share text on the clipboard. A text that was never prepared (no login, or the key
 * request failed) is not copied: saying "copied" over an empty clipboard would mislead.
 */
export async function shareAction(
  ctx: Ctx,
  text: string,
  options: { icon: 'success' | 'none' },
): Promise<boolean> {
  if (text.trim() === '') {
    ctx.ui.toast({
      title: ctx.store.isLoggedIn() ? SHARE_NOT_READY : SHARE_NEEDS_LOGIN,
      icon: 'none',
    });
    return false;
  }
  const res = await ctx.device.setClipboard(text);
  if (res.ok) {
    ctx.ui.toast({ title: SHARE_COPIED, icon: options.icon });
    return true;
  }
  ctx.ui.toast({ title: res.errMsg, icon: 'none', duration: 3000 });
  return false;
}

export const COPIED = '复制成功';

/**
 * Copies a code shown on screen (the user centre's invite code). An empty code is not copied,
 * and "复制成功" shows only when the clipboard took it; a refused copy shows nothing.
 */
export async function copyCode(ctx: Ctx, code: unknown): Promise<boolean> {
  const text = code === null || code === undefined ? '' : String(code).trim();
  if (text === '') return false;
  const res = await ctx.device.setClipboard(text);
  if (res.ok) ctx.ui.toast({ title: COPIED, icon: 'none' });
  return res.ok;
}

/**
 * Copies a plain text (a contact number). Nothing to copy says so instead of "复制成功", and a
 * refused clipboard shows its own message.
 */
export async function copyPlainText(
  ctx: Ctx,
  text: string,
  emptyMessage: string,
): Promise<boolean> {
  if (text.trim() === '') {
    ctx.ui.toast({ title: emptyMessage, icon: 'none' });
    return false;
  }
  const res = await ctx.device.setClipboard(text);
  if (res.ok) ctx.ui.success('复制成功');
  else ctx.ui.toast({ title: res.errMsg, icon: 'none', duration: 3000 });
  return res.ok;
}
