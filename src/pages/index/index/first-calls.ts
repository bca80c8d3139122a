// The calls the home makes as soon as it loads. They live apart from the screen so that the
// entry can start them while the screen's own code is still on its way (see `prefetch`).
import type { BlindBox, IndexData, ListData } from '../../../../contract/wire';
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

/** The large picture of a set on the home's stage; a set without one shows the default box. */
export function boxPicture(box: BlindBox | undefined, imageUrl: string): string {
  return box?.box_image || `${imageUrl}/static/new/default.png`;
}

/**
 * Starts the home's first calls ahead of the screen, when the home is the launch screen. Once
 * the catalogue has arrived, `firstPicture` learns the stage's first picture, so it can be
 * fetched while the screen is still being drawn.
 */
export function prefetchHomeCalls(ctx: Ctx, firstPicture?: (url: string) => void): void {
  const [catalogue] = ctx.api.prefetch(() => void homeCalls.catalogue(ctx));
  ctx.api.prefetch(() => {
    void homeCalls.config(ctx);
    void homeCalls.index(ctx);
  });
  if (!firstPicture || !catalogue) return;
  void catalogue.then((reply) => {
    if (!reply.ok || reply.status !== 200) return;
    const body = reply.data as { code?: unknown; data?: Partial<ListData<BlindBox>> } | null;
    const first = body?.code === 200 ? body.data?.list?.[0] : undefined;
    if (first) firstPicture(boxPicture(first, ctx.globals.imageUrl));
  });
}
