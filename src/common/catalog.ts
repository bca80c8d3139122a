// The box catalog: box sets by tag, category or keyword, one page at a time.
import type { BlindBox, BlindBoxWhere, ListData } from '../../contract/wire';
import { apiPath, type Ctx } from './ctx';
import { createPager, type Pager } from './paging';
import { isRequestError, type LoadingArg, type RequestError, type RequestResult } from './util';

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

/** One page of box sets, or the failure (already shown by the request client). */
export async function fetchBoxPage(
  ctx: Ctx,
  where: BlindBoxWhere,
  page: number,
  limit: number,
  loading?: LoadingArg,
): Promise<BlindBox[] | RequestError> {
  const res = await getBoxLists(ctx, where, page, limit, loading);
  return isRequestError(res) ? res : (res.data?.list ?? []);
}

/** A pager over the catalog; `where()` is read at each load so a filter change takes effect. */
export function createBoxPager(
  ctx: Ctx,
  where: () => BlindBoxWhere,
  limit: number,
  loading?: LoadingArg,
): Pager<BlindBox> {
  return createPager<BlindBox>(
    (page, size) => fetchBoxPage(ctx, where(), page, size, loading),
    limit,
  );
}
