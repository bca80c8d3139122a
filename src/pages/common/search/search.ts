// The goods search: a keyword, the device's history of recent keywords, and the goods found.
import { computed, reactive } from 'vue';
import type { PageController } from '../../../app/screen';
import type { GoodsRecord } from '../../../common/api/types';
import type { Ctx } from '../../../common/ctx';
import { fetchGoods, GOODS_LIMIT, goodsDetailUrl, goodsImageWidth } from '../../../common/mall';
import { createPager, listFooter } from '../../../common/paging';
import { createSearchHistory, searchKeyword } from '../../../common/search-history';
import { StorageKeys } from '../../../common/store';

export function createController(ctx: Ctx) {
  const history = createSearchHistory(ctx.platform.storage, StorageKeys.keywords);
  // The keyword of the shown results; typing a new one changes nothing until it is searched.
  let searched = '';
  const pager = createPager<GoodsRecord>(
    (page, limit) => fetchGoods(ctx, { keyword: searched }, page, limit),
    GOODS_LIMIT,
  );
  const state = reactive({
    keyword: '',
    keywordHistory: [] as string[],
    showHistory: true,
    limit: GOODS_LIMIT,
    pager: pager.state,
    imageWidth: 0,
    safe_top: 0,
    footer: computed(() => listFooter(pager.state)),
  });

  async function search(): Promise<void> {
    const keyword = searchKeyword(state.keyword);
    if (!keyword) {
      ctx.ui.toast({ title: '请输入关键字', icon: 'none' });
      return;
    }
    state.keyword = keyword;
    state.showHistory = false;
    searched = keyword;
    const request = pager.reset();
    state.keywordHistory = history.add(keyword) ?? history.read();
    await request;
  }

  const controller = {
    state,
    onLoad() {
      state.safe_top = ctx.globals.safe_top + 8;
      state.keywordHistory = history.read();
      void ctx.device.getSystemInfo().then((info) => {
        if (info.ok) state.imageWidth = goodsImageWidth(info.value.screenWidth);
      });
    },
    onReachBottom() {
      if (!state.showHistory && searched) void pager.loadMore();
    },
    search,
    setKeyword(text: string) {
      state.keyword = text;
    },
    /** Focusing the field shows the history again; the results stay for later. */
    focus() {
      state.showHistory = true;
    },
    searchHistory(keyword: string) {
      state.keyword = keyword;
      void search();
    },
    removeHistory(index: number) {
      state.keywordHistory = history.removeAt(index);
    },
    clearHistory() {
      history.clear();
      state.keywordHistory = [];
    },
    back() {
      ctx.nav.back();
    },
    openGoods(goods: GoodsRecord) {
      ctx.nav.open(goodsDetailUrl(goods));
    },
  } satisfies PageController & Record<string, unknown>;
  return controller;
}

export type SearchController = ReturnType<typeof createController>;
