// Box search by keyword, with the keywords kept on the device (the goods search's helper).
import { computed, reactive } from 'vue';
import type { PageController } from '../../../app/screen';
import type { BlindBox } from '../../../common/api/types';
import { createBoxPager } from '../../../common/catalog';
import type { Ctx } from '../../../common/ctx';
import { listFooter } from '../../../common/paging';
import { createSearchHistory, searchKeyword } from '../../../common/search-history';
import { StorageKeys } from '../../../common/store';

export const PAGE_LIMIT = 10;
export const EMPTY_KEYWORD = '请输入关键字';

export function createController(ctx: Ctx) {
  const history = createSearchHistory(ctx.platform.storage, StorageKeys.keywordsBox);
  // The keyword of the shown results: typing a new one changes nothing until it is searched.
  let searched = '';
  const pager = createBoxPager(ctx, () => ({ keyword: searched }), PAGE_LIMIT, '加载中');
  const state = reactive({
    keyword: '',
    keywordHistory: [] as string[],
    showHistory: true,
    pager: pager.state,
    footer: computed(() => listFooter(pager.state)),
    safe_top: ctx.globals.safe_top,
  });

  function search(): void {
    const keyword = searchKeyword(state.keyword);
    if (!keyword) {
      ctx.ui.toast({ title: EMPTY_KEYWORD, icon: 'none' });
      return;
    }
    state.showHistory = false;
    searched = keyword;
    void pager.reset();
    // Kept as soon as it is sent, whatever the answer.
    state.keywordHistory = history.add(keyword) ?? state.keywordHistory;
  }

  const controller = {
    state,
    onLoad() {
      state.keywordHistory = history.read();
    },
    onReachBottom() {
      if (!state.showHistory) void pager.loadMore();
    },
    setKeyword(value: string) {
      state.keyword = value;
    },
    search,
    /** Focusing the field shows the history again; the results stay for later. */
    focus() {
      state.showHistory = true;
    },
    pick(index: number) {
      const keyword = state.keywordHistory[index];
      if (keyword === undefined) return;
      state.keyword = keyword;
      search();
    },
    remove(index: number) {
      state.keywordHistory = history.removeAt(index);
    },
    clear() {
      history.clear();
      state.keywordHistory = [];
    },
    retry() {
      void pager.loadMore();
    },
    back() {
      ctx.nav.back();
    },
    openBox(box: BlindBox) {
      ctx.nav.open(`/pages/box/detail?box_id=${box.id}`);
    },
  };
  return controller satisfies PageController;
}

export type SearchBoxController = ReturnType<typeof createController>;
