// The calls the home makes as soon as it loads. They live apart from the screen so that the
// entry can start them while the screen's own code is still on its way (see `prefetch`).
import type { IndexData } from '../../../common/api/types';
import { getBoxLists } from '../../../common/catalog';
import { loadAndCacheConfig } from '../../../common/config-request';
import { apiPath, type Ctx } from '../../../common/ctx';

/** Every box set in one page. */
export const HOME_CATALOG_LIMIT = 2000;

export const homeCalls = {
  config: (ctx: Ctx) => loadAndCacheConfig(ctx),
  index: (ctx: Ctx) => ctx.api.requestPost<IndexData>(apiPath(ctx, '/index/index'), {}),
  catalogue: (ctx: Ctx) => getBoxLists(ctx, {}, 1, HOME_CATALOG_LIMIT),
};

/** Starts the home's first calls ahead of the screen, when the home is the launch screen. */
export function prefetchHomeCalls(ctx: Ctx): void {
  ctx.api.prefetch(() => {
    for (const call of Object.values(homeCalls)) void call(ctx);
  });
}
