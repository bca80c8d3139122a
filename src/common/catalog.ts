// The box catalog: box sets by tag, category or keyword, one page at a time.
import type { BlindBox, BlindBoxWhere, ListData } from './api/types';
import { apiPath, type Ctx } from './ctx';
import { createPager, type Pager } from './paging';
import { isRequestError, type LoadingArg, type RequestResult } from './util';

export function getBoxLists(
  ctx: Ctx,
  where: BlindBoxWhere,
  page: number,
  limit: number,
  loading?: LoadingArg,
): Promise<RequestResult<ListData<BlindBox>>> {
  return ctx.api.requestPost<ListData<BlindBox>>(
    apiPath(ctx, '/BlindBox/getLists'),
    { where, page, limit },
    loading,
  );
}

/** A pager over the catalog; `where()` is read at each load so a filter change takes effect. */
export function createBoxPager(
  ctx: Ctx,
  where: () => BlindBoxWhere,
  limit: number,
  loading?: LoadingArg,
): Pager<BlindBox> {
  return createPager<BlindBox>(async (page, size) => {
    const res = await getBoxLists(ctx, where(), page, size, loading);
    return isRequestError(res) ? res : (res.data?.list ?? []);
  }, limit);
}
