// The calls the home makes as soon as it loads. The page's start-up script sends the same calls
// before any code has arrived (app/startup/launch-calls.ts); the screen then takes their replies.
import type { BlindBox, IndexData } from '../../../../contract/wire';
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
