// Box search by keyword, with the keywords kept on the device.
import type { PageController } from '../../../app/screen';
import type { BlindBox } from '../../../../contract/wire';
import { fetchBoxPage } from '../../../common/catalog';
import type { Ctx } from '../../../common/ctx';
import { createKeywordSearch } from '../../../common/search-history';
import { StorageKeys } from '../../../common/store';
import { BOX_DETAIL_ROUTE } from '../../../common/route-names';

export const PAGE_LIMIT = 10;

export function createController(ctx: Ctx) {
  const finder = createKeywordSearch<BlindBox>(ctx, {
    storageKey: StorageKeys.keywordsBox,
    limit: PAGE_LIMIT,
    fetch: (keyword, page, limit) => fetchBoxPage(ctx, { keyword }, page, limit, '加载中'),
  });
  const state = Object.assign(finder.state, { safe_top: ctx.globals.safe_top });

  const controller = {
    ...finder,
    state,
    onLoad() {
      finder.loadHistory();
    },
    openBox(box: BlindBox) {
      ctx.nav.open(`${BOX_DETAIL_ROUTE}?box_id=${box.id}`);
    },
  };
  return controller satisfies PageController;
}

export type SearchBoxController = ReturnType<typeof createController>;
