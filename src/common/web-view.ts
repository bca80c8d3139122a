// Which addresses the app shows inside its own frame: http(s) pages of the service's and the
// web edition's own origins, and of the origins the operator lists in `web_view_origins`.
// Anything else (javascript:, data:, another site) is refused, since any link reaches the
// web-page screen.
import { CONFIG_KEYS, getBatchByKeys } from './config';
import type { Ctx } from './ctx';
import { isRequestError } from './util';

export type WebViewCheck =
  | { ok: true; url: string; ownOrigin: boolean }
  | { ok: false; reason: string };

export const WEB_VIEW_REFUSED = '该链接不支持在应用内打开';
export const WEB_VIEW_EMPTY = '暂无网页地址';

/** The address resolved against the service's address (a configured path such as "/static/.."). */
export function resolveWebAddress(raw: string, base: string): URL | undefined {
  const text = raw.trim();
  if (text === '') return undefined;
  try {
    return new URL(text, `${base.replace(/\/+$/, '')}/`);
  } catch {
    return undefined;
  }
}

function originOf(text: unknown): string | undefined {
  if (typeof text !== 'string' || text.trim() === '') return undefined;
  try {
    const url = new URL(text.trim());
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

/** The origins of the app itself: the service's and the web edition's. */
export function ownOrigins(ctx: Pick<Ctx, 'globals'>): string[] {
  return [ctx.globals.ip, ctx.globals.h5Url]
    .map(originOf)
    .filter((o): o is string => o !== undefined);
}

/** The configured origins, from a list or one text per line. */
export function configuredOrigins(value: unknown): string[] {
  const items = Array.isArray(value) ? value : typeof value === 'string' ? value.split(/\s+/) : [];
  return items.map(originOf).filter((o): o is string => o !== undefined);
}

/** The rule itself, given the origins allowed besides the app's own. */
export function checkWebAddress(
  ctx: Pick<Ctx, 'globals' | 'device'>,
  raw: string,
  extraOrigins: readonly string[],
): WebViewCheck {
  if (raw.trim() === '') return { ok: false, reason: WEB_VIEW_EMPTY };
  const url = resolveWebAddress(raw, ctx.globals.ip);
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:')) {
    return { ok: false, reason: WEB_VIEW_REFUSED };
  }
  const href = url.href;
  if (!ctx.device.canEmbed(href)) return { ok: false, reason: WEB_VIEW_REFUSED };
  const own = ownOrigins(ctx).includes(url.origin);
  if (!own && !extraOrigins.includes(url.origin)) return { ok: false, reason: WEB_VIEW_REFUSED };
  return { ok: true, url: href, ownOrigin: own };
}

/**
 * Checks an address for the frame; the configured origins are asked for only when the address
 * is not one of the app's own, and a failed request refuses it.
 */
export async function webViewAddress(ctx: Ctx, raw: string): Promise<WebViewCheck> {
  const first = checkWebAddress(ctx, raw, []);
  if (first.ok || first.reason === WEB_VIEW_EMPTY) return first;
  const url = resolveWebAddress(raw, ctx.globals.ip);
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:')) return first;
  const res = await getBatchByKeys(ctx, CONFIG_KEYS.webView);
  if (isRequestError(res)) return first;
  return checkWebAddress(ctx, raw, configuredOrigins(res.data?.web_view_origins));
}
