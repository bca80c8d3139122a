// Box search by keyword, with the keywords kept on the device.
import type { PageController } from '../../../app/screen';
import type { BlindBox } from '../../../common/api/types';
import { getBoxLists } from '../../../common/catalog';
import type { Ctx } from '../../../common/ctx';
import { createKeywordSearch, EMPTY_KEYWORD } from '../../../common/search-history';
import { StorageKeys } from '../../../common/store';
import { isRequestError } from '../../../common/util';

export const PAGE_LIMIT = 10;
export { EMPTY_KEYWORD };

export function createController(ctx: Ctx) {
  const finder = createKeywordSearch<BlindBox>(ctx, {
    storageKey: StorageKeys.keywordsBox,
    limit: PAGE_LIMIT,
    fetch: async (keyword, page, limit) => {
      const res = await getBoxLists(ctx, { keyword }, page, limit, '加载中');
      return isRequestError(res) ? res : (res.data?.list ?? []);
    },
  });
  const state = Object.assign(finder.state, { safe_top: ctx.globals.safe_top });

  const controller = {
    ...finder,
    state,
    onLoad() {
      finder.loadHistory();
    },
    openBox(box: BlindBox) {
      ctx.nav.open(`/pages/box/detail?box_id=${box.id}`);
    },
  };
  return controller satisfies PageController;
}

export type SearchBoxController = ReturnType<typeof createController>;
