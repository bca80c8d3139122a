// The goods search: a keyword, the device's history of recent keywords, and the goods found.
import type { PageController } from '../../../app/screen';
import type { GoodsRecord } from '../../../../contract/wire';
import type { Ctx } from '../../../common/ctx';
import { fetchGoods, GOODS_LIMIT, goodsDetailUrl, goodsImageWidth } from '../../../common/mall';
import { createKeywordSearch } from '../../../common/search-history';
import { StorageKeys } from '../../../common/store';
import { MALL_ROUTE } from '../../../common/route-names';

export function createController(ctx: Ctx) {
  const finder = createKeywordSearch<GoodsRecord>(ctx, {
    storageKey: StorageKeys.keywords,
    limit: GOODS_LIMIT,
    fetch: (keyword, page, limit) => fetchGoods(ctx, { keyword }, page, limit),
  });
  const state = Object.assign(finder.state, { imageWidth: 0, safe_top: 0 });

  const controller = {
    ...finder,
    state,
    onLoad() {
      state.safe_top = ctx.globals.safe_top + 8;
      finder.loadHistory();
      void ctx.device.getSystemInfo().then((info) => {
        if (info.ok) state.imageWidth = goodsImageWidth(info.value.screenWidth);
      });
    },
    openGoods(goods: GoodsRecord) {
      ctx.nav.open(goodsDetailUrl(goods));
    },
    /** Nothing found: the mall's own lists are the way forward. */
    goMall() {
      ctx.nav.switchTab(MALL_ROUTE);
    },
  } satisfies PageController & Record<string, unknown>;
  return controller;
}

export type SearchController = ReturnType<typeof createController>;
