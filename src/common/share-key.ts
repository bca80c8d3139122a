// Share keys travel in links as `_key`: the key's JSON text, URL-component encoded. Resolving a
// received key is part of start-up, so it lives apart from the share texts and the clipboard.
import type { DeShareKeyData } from '../../contract/wire';
import { apiPath, type Ctx } from './ctx';
import { StorageKeys } from './store';
import { isRequestError, type LoadingArg, type RequestError } from './util';

export function encodeShareKey(key: unknown): string {
  return encodeURIComponent(JSON.stringify(key));
}

/**
 * Undoes `encodeShareKey`. A value that is not URL-encoded JSON text yields `{ ok: false }`
 * so receivers can ignore it quietly.
 */
export function decodeShareKey(param: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(decodeURIComponent(param)) };
  } catch {
    return { ok: false };
  }
}

export interface GetCodeOptions {
  loading?: LoadingArg;
  silent?: boolean;
}

/**
 * Resolves a received `_key` parameter. Absent, empty or undecodable parameters resolve to
 * nothing without a call or a message.
 */
export async function getCode(
  ctx: Ctx,
  param: string | undefined | null,
  options: GetCodeOptions = { silent: true },
): Promise<{ ok: true; value: unknown } | { ok: false; error?: RequestError }> {
  if (!param) return { ok: false };
  const decoded = decodeShareKey(param);
  if (!decoded.ok) return { ok: false };
  const res = await ctx.api.requestPost<DeShareKeyData>(
    apiPath(ctx, '/common/deShareKey'),
    { key: decoded.value },
    options.loading,
    options.silent,
  );
  if (isRequestError(res)) return { ok: false, error: res };
  return { ok: true, value: res.data?.key };
}

/** Resolves an invite key silently and keeps the inviter's code for registration. */
export async function resolveInviteKey(
  ctx: Ctx,
  param: string | undefined | null,
): Promise<boolean> {
  const res = await getCode(ctx, param, { silent: true });
  if (res.ok) ctx.store.storage.setAsync(StorageKeys.preInviteCode, res.value);
  return res.ok;
}
