// The mall tab ("商城"): the search entry, customer service, goods categories, banners and the
// goods in two columns, ten a page, optionally by price.
import { computed, reactive } from 'vue';
import type { PageController } from '../../../app/screen';
import type { Banner, ConfigValues, GoodsCategory, GoodsRecord } from '../../../../contract/wire';
import { CONFIG_KEYS, getBatchByKeys } from '../../../common/config';
import { apiPath, type Ctx } from '../../../common/ctx';
import {
  fetchGoods,
  GOODS_LIMIT,
  goodsColumns,
  goodsDetailUrl,
  goodsImageWidth,
  MALL_AD_TYPE,
  nextSort,
  openBanner,
  serviceIsQrcode,
  sortIcon,
  type SortState,
} from '../../../common/mall';
import { createPager, listFooter } from '../../../common/paging';
import { isRequestError, type RequestError } from '../../../common/util';
import { SEARCH_ROUTE, SERVER_ROUTE } from '../../../common/route-names';

export const ALL_TAB = '全部';

export function createController(ctx: Ctx) {
  // fetchPage is hoisted, so it can be handed over here, but it reads `state`, which is declared
  // below: no page may be fetched before that declaration has run.
  const pager = createPager<GoodsRecord>(fetchPage, GOODS_LIMIT);
  // The pager's own state object is placed inside, so the view follows its list, and columns and
  // footer are derived from it instead of being stored twice.
  const state = reactive({
    imgUrl: ctx.globals.imageUrl,
    safe_top: 0,
    safeBottomHeight: 0,
    current: 0,
    tabs: [ALL_TAB] as string[],
    cates: [] as GoodsCategory[],
    /** 0: every category. */
    cate_id: 0,
    imageWidth: 0,
    limit: GOODS_LIMIT,
    pager: pager.state,
    imgList: [] as Banner[],
    /** The banners' reply is in (or failed): until then their slot is kept. */
    bannersSettled: false,
    sort: { field: '', forward: '' } as SortState,
    config: {} as ConfigValues,
    serviceQrcode: false,
    sortIcon: computed((): string => sortIcon(state.imgUrl, state.sort)),
    columns: computed(() => goodsColumns(pager.state.list)),
    footer: computed(() => listFooter(pager.state)),
  });

  // "全部" sends an empty filter, with no category key at all. The sort is copied, so the request
  // does not share the object held in state.
  function fetchPage(page: number, limit: number): Promise<GoodsRecord[] | RequestError> {
    const where: Record<string, unknown> = {};
    if (state.cate_id !== 0) where.goods_category_id = state.cate_id;
    return fetchGoods(ctx, where, page, limit, { ...state.sort });
  }

  /** Page 1 again for the current category and sort; an older reply still out is dropped. */
  async function refresh(): Promise<void> {
    // Settles once page 1 has answered or failed, so the stop below is reached in both cases. It
    // also runs after a tab or sort change, when no pull is under way.
    await pager.reset();
    ctx.nav.stopPullDownRefresh();
  }

  async function getList(): Promise<void> {
    await pager.loadMore();
  }

  async function getCates(): Promise<void> {
    const res = await ctx.api.requestPost<GoodsCategory[]>(apiPath(ctx, '/goods/cate'), {});
    if (isRequestError(res)) return;
    state.cates = Array.isArray(res.data) ? res.data : [];
    // The extra first tab shifts the rest by one: tab i belongs to cates[i - 1]. After a failed
    // call only "全部" remains.
    state.tabs = [ALL_TAB, ...state.cates.map((c) => c.name)];
  }

  async function getBanners(): Promise<void> {
    const res = await ctx.api.requestPost<Banner[]>(apiPath(ctx, '/ad'), { type: MALL_AD_TYPE });
    // Set ahead of the error check, so that a failed call gives up the reserved slot too.
    state.bannersSettled = true;
    if (isRequestError(res)) return;
    state.imgList = Array.isArray(res.data) ? res.data : [];
  }

  async function getConfig(): Promise<void> {
    const res = await getBatchByKeys(ctx, CONFIG_KEYS.mallHome);
    // On failure the stored configuration taken in onLoad() stays in use.
    if (!isRequestError(res)) state.config = res.data ?? {};
  }

  const controller = {
    state,
    onLoad() {
      state.safe_top = ctx.globals.safe_top + 8;
      // A copy of the stored configuration, or an empty one, serves until getConfig() has its
      // reply.
      state.config = { ...(ctx.store.getConfig() ?? {}) };
      // Not awaited, so the requests below start at once; imageWidth stays 0 until the device
      // answers, and also if it fails.
      void ctx.device.getSystemInfo().then((info) => {
        if (!info.ok) return;
        state.safeBottomHeight = info.value.safeAreaBottom;
        state.imageWidth = goodsImageWidth(info.value.screenWidth);
      });
      void getCates();
      void refresh();
      void getBanners();
      // The service settings are read on a tap: they wait for the first picture.
      ctx.afterFirstPicture(() => void getConfig());
    },
    onPullDownRefresh() {
      void refresh();
    },
    onReachBottom() {
      void getList();
    },
    getList,
    refresh,
    /** The failed page again. */
    retry: () => pager.retry(),
    changeTab(index: number) {
      // With categories 7 and 9, index 2 reads cates[1] and gives 9. An index with no category
      // behind it falls back to 0, the whole mall.
      const cateId = index === 0 ? 0 : (state.cates[index - 1]?.id ?? 0);
      state.current = index;
      // Tapping the open tab again sends nothing. Otherwise cate_id must be set before refresh(),
      // because fetchPage() reads it when the request is built.
      if (cateId === state.cate_id) return;
      state.cate_id = cateId;
      void refresh();
    },
    changeSort(field: 'price') {
      // The new order applies to the whole list, so loading restarts at page 1 rather than adding
      // differently sorted pages to the old ones.
      state.sort = nextSort(state.sort, field);
      void refresh();
    },
    goSearch() {
      ctx.nav.open(SEARCH_ROUTE);
    },
    goService() {
      if (serviceIsQrcode(state.config.service_on)) state.serviceQrcode = true;
      else ctx.nav.open(SERVER_ROUTE);
    },
    selectedBanner(banner: Banner) {
      openBanner(ctx, banner);
    },
    openGoods(goods: GoodsRecord) {
      ctx.nav.open(goodsDetailUrl(goods));
    },
  } satisfies PageController & Record<string, unknown>;
  return controller;
}

export type MallController = ReturnType<typeof createController>;
