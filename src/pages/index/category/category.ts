// Box sets by category: the tab "综合" and one tab per category, two columns of cards paging on
// as the user scrolls. A category chosen elsewhere arrives through storage and is preselected.
import { computed, reactive } from 'vue';
import type { PageController } from '../../../app/screen';
import type { BlindBox, BlindBoxCategory } from '../../../../contract/wire';
import { createBoxPager } from '../../../common/catalog';
import { apiPath, type Ctx } from '../../../common/ctx';
import { listFooter } from '../../../common/paging';
import { StorageKeys } from '../../../common/store';
import { isRequestError } from '../../../common/util';
import { queryInt } from '../../../common/query';
import { BOX_DETAIL_ROUTE, SEARCH_BOX_ROUTE } from '../../../common/route-names';

export const PAGE_LIMIT = 10;

/** The leading tab: every set, no category filter. */
export const ALL_CATEGORY: BlindBoxCategory = {
  blind_box_category_id: 0,
  name: '综合',
  image: '/static/category/icon-category-all.png',
};

/** A stored category id as a number; 0 when absent, empty or not a positive whole number. */
export function storedCategoryId(value: unknown): number {
  return queryInt(value);
}

export function createController(ctx: Ctx) {
  // The filter is read at each load, so a tab change takes effect on the next page 1.
  const pager = createBoxPager(
    ctx,
    () => (state.cate_id !== 0 ? { blind_box_category_id: state.cate_id } : {}),
    PAGE_LIMIT,
    '加载中',
  );
  const state = reactive({
    imgUrl: ctx.globals.imageUrl,
    categoryLists: [] as BlindBoxCategory[],
    category: [] as string[],
    current: 0,
    cate_id: 0,
    cur_category_id: 0,
    showAgain: false,
    pager: pager.state,
    footer: computed(() => listFooter(pager.state)),
  });

  function readPreselection(): void {
    state.cur_category_id = storedCategoryId(
      ctx.platform.storage.get(StorageKeys.curIndexToCategoryId),
    );
  }

  /** Selects the stored category once it is known; an unknown id stays in storage. */
  function applyPreselection(): void {
    const id = state.cur_category_id;
    if (id <= 0) return;
    const index = state.categoryLists.findIndex((c) => c.blind_box_category_id === id);
    if (index < 0) return;
    state.current = index;
    ctx.platform.storage.remove(StorageKeys.curIndexToCategoryId);
    changeTab(index);
  }

  async function getCategories(): Promise<void> {
    const res = await ctx.api.requestPost<BlindBoxCategory[]>(apiPath(ctx, '/BlindBoxCategory'));
    if (isRequestError(res)) return;
    const list = Array.isArray(res.data) ? res.data : [];
    state.categoryLists = [
      { ...ALL_CATEGORY, image: ctx.globals.imageUrl + ALL_CATEGORY.image },
      ...list,
    ];
    state.category = state.categoryLists.map((c) => c.name);
    applyPreselection();
  }

  function changeTab(index: number): void {
    const record = state.categoryLists[index];
    if (!record) return;
    state.current = index;
    const id = Number(record.blind_box_category_id) || 0;
    if (id === state.cate_id) return;
    state.cate_id = id;
    void pager.reset();
  }

  const controller = {
    state,
    onLoad() {
      readPreselection();
      void getCategories();
      void pager.loadMore();
    },
    onHide() {
      state.showAgain = true;
    },
    onShow() {
      if (!state.showAgain) return;
      state.showAgain = false;
      readPreselection();
      applyPreselection();
    },
    onReachBottom() {
      void pager.loadMore();
    },
    changeTab,
    retry() {
      void pager.retry();
    },
    openSearch() {
      ctx.nav.open(SEARCH_BOX_ROUTE);
    },
    openBox(box: BlindBox) {
      ctx.nav.open(`${BOX_DETAIL_ROUTE}?box_id=${box.id}`);
    },
  };
  return controller satisfies PageController;
}

export type CategoryController = ReturnType<typeof createController>;
