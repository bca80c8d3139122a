// The share cut: an invitation for a set's price cut, copied for a WeChat chat.
import type { Amount, ShareCutData } from '../../../contract/wire';
import { apiPath, type Ctx } from '../ctx';
import { SHARE_NEEDS_LOGIN } from '../share';
import { isRequestError } from '../util';
import { centsPlain, toCents } from './money';

export const CUT_COPIED = '邀请链接复制成功';
export const CUT_NOT_READY = '邀请链接获取失败，请稍后重试';

/** The cut on the share-cut button: rate / 100 × price to the cent, halves up, no zeros. */
export function cutAmountText(rate: unknown, price: Amount | undefined): string {
  const r = Number(rate);
  if (!Number.isFinite(r) || r <= 0) return '0';
  // The epsilon keeps an exact half from rounding down after a float product.
  return centsPlain(Math.round((toCents(price) * r) / 100 + 1e-9));
}

/** The set's cut rate as it comes; 0 without a set. */
export function cutRateText(rate: unknown): string {
  return rate === null || rate === undefined || rate === '' ? '0' : String(rate);
}

/** Price less the cut, written without trailing zeros: 19.9 less 0.5 is "19.4". */
export function afterCutText(price: Amount | undefined, cut: Amount | undefined): string {
  return centsPlain(toCents(price) - toCents(cut));
}

/** Asks for an invitation for a set; undefined on failure (the caller keeps its last one). */
export async function requestShareCut(
  ctx: Ctx,
  boxId: number | string,
): Promise<ShareCutData | undefined> {
  const res = await ctx.api.requestPost<ShareCutData>(
    apiPath(ctx, '/createOrder/shareCut'),
    { box_id: boxId },
    '邀请砍一刀',
  );
  if (isRequestError(res)) return undefined;
  return res.data ?? undefined;
}

/**
 * Copies the invitation link and, without waiting for the copy, opens WeChat. Without a link
 * (no invitation has arrived yet) nothing is copied and WeChat stays closed: "copied" over an
 * empty clipboard would send the user off with nothing to paste.
 */
export function shareCutLink(ctx: Ctx, link: unknown): Promise<boolean> {
  const text = typeof link === 'string' ? link.trim() : '';
  if (text === '') {
    ctx.ui.toast({
      title: ctx.store.isLoggedIn() ? CUT_NOT_READY : SHARE_NEEDS_LOGIN,
      icon: 'none',
    });
    return Promise.resolve(false);
  }
  const copied = ctx.device.setClipboard(text).then((res) => {
    if (res.ok) ctx.ui.toast({ title: CUT_COPIED, icon: 'none' });
    else ctx.ui.toast({ title: res.errMsg, icon: 'none', duration: 3000 });
    return res.ok;
  });
  // A phone without WeChat just stays here.
  ctx.device.openApp('weixin://');
  return copied;
}
