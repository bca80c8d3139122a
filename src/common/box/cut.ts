// The share cut: an invitation for a set's price cut, copied for a WeChat chat.
import type { Amount, ShareCutData } from '../api/types';
import { apiPath, type Ctx } from '../ctx';
import { isRequestError } from '../util';
import { centsPlain, toCents } from './money';

export const CUT_COPIED = '邀请链接复制成功';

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

/** Copies the invitation link and, without waiting for the copy, opens WeChat. */
export function shareCutLink(ctx: Ctx, link: unknown): Promise<boolean> {
  const text = typeof link === 'string' ? link : '';
  const copied = ctx.device.setClipboard(text).then((res) => {
    if (res.ok) ctx.ui.toast({ title: CUT_COPIED, icon: 'none' });
    return res.ok;
  });
  // A phone without WeChat just stays here.
  ctx.device.openApp('weixin://');
  return copied;
}
