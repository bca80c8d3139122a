import type { UserRecord } from '../../contract/wire';
import { apiPath, type Ctx } from './ctx';
import { isRequestError, type RequestResult } from './util';

/**
 * Refreshes the user record. On success the whole `data` is cached under `user`; callers keep
 * the returned record as their own state. A failure changes nothing.
 */
export async function getMine(ctx: Ctx): Promise<RequestResult<UserRecord>> {
  const res = await ctx.api.requestPost<UserRecord>(apiPath(ctx, '/user/getMine'), {});
  if (!isRequestError(res)) ctx.store.setUser(res.data);
  return res;
}
