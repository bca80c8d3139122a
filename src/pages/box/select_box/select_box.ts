// The selection screen: tick prizes awaiting shipment, then give them to a mobile number,
// recycle them, or go on to ship them. The type of the query decides which.
import { computed, reactive } from 'vue';
import type { PageController, Query } from '../../../app/screen';
import type {
  ConfigValues,
  GiveData,
  OrderBlindBox,
  PrizeListData,
  RetrieveData,
} from '../../../../contract/wire';
import { CONFIG_KEYS, getBatchByKeys } from '../../../common/config';
import { apiPath, type Ctx } from '../../../common/ctx';
import { createPager, listFooter } from '../../../common/paging';
import { isRequestError } from '../../../common/util';
import { createRecycleFlow, NOTHING_SELECTED } from '../../../common/box/recycle';
import { createSelection, selectionDefaults, unticked } from '../../../common/box/selection';
import { SEND_ROUTE } from '../../../common/route-names';

export const PAGE_LIMIT = 10;
/** The list reloads this long after "赠送成功". */
export const GIFT_RELOAD_DELAY_MS = 500;

export type SelectablePrize = OrderBlindBox & { selected: boolean };

interface TypeTexts {
  title: string;
  verb: string;
  empty: string;
}

const TYPES: Record<string, TypeTexts> = {
  1: { title: '选择赠送商品', verb: '确认赠送', empty: '请选择要赠送的商品' },
  2: { title: '选择分解商品', verb: '确认分解', empty: NOTHING_SELECTED },
  3: { title: '选择发货商品', verb: '确认发货', empty: '请选择要发货的商品' },
};

function typeTexts(type: string): TypeTexts | undefined {
  return TYPES[String(Number(type))];
}

/** "已选" + count + "件," + the type's verb; empty for an unknown type. */
export function actionTextFor(type: string, count: number): string {
  const t = typeTexts(type);
  return t ? `已选${count}件,${t.verb}` : '';
}

const CONFIG_DEFAULTS: ConfigValues = {
  send_box_share_text: '',
  box_gift_notice: [],
  recycling_notice: [],
};

export function createController(ctx: Ctx) {
  const pager = createPager<SelectablePrize>(fetchPage, PAGE_LIMIT);
  const state = reactive({
    imgUrl: ctx.globals.imageUrl,
    type: '',
    pager: pager.state,
    ...selectionDefaults(),
    actionText: '',
    give_blind_box_id: 0,
    mobile: '',
    actionShow: false,
    /** A gift call is out: the gift buttons wait for it. */
    giving: false,
    returnShow: false,
    returnInfo: {} as Partial<RetrieveData>,
    config: { ...CONFIG_DEFAULTS },
    footer: computed(() => listFooter(pager.state)),
  });

  const selection = createSelection<SelectablePrize>(state, () => pager.state.list, {
    onCount: (n) => (state.actionText = actionTextFor(state.type, n)),
  });

  const recycler = createRecycleFlow(ctx, state, {
    ids: () => state.selectIds,
    emptyMessage: NOTHING_SELECTED,
    afterClose: () => void refresh(),
  });

  async function fetchPage(page: number, limit: number) {
    const data: Record<string, unknown> = { page, limit, state: 1 };
    if (Number(state.type) === 1) data.is_gift = 0;
    const res = await ctx.api.requestPost<PrizeListData>(
      apiPath(ctx, '/order/getlists'),
      data,
      '加载中',
    );
    if (isRequestError(res)) return res;
    const rows = unticked(res.data?.list ?? []);
    // New unticked rows below: "全选" no longer holds.
    if (rows.length > 0) state.selectAll = false;
    return rows;
  }

  async function getList(): Promise<void> {
    await pager.loadMore();
    // Page 1 replaces the list, so ticks of the old list must not linger in the ids.
    selection.calcProduct();
  }

  /** The failed page again. */
  async function retry(): Promise<void> {
    await pager.retry();
    selection.calcProduct();
  }

  async function refresh(): Promise<void> {
    selection.clearSelection();
    await pager.reset();
    selection.calcProduct();
  }

  async function getConfig(): Promise<void> {
    const res = await getBatchByKeys(ctx, CONFIG_KEYS.selectBox);
    if (!isRequestError(res)) state.config = { ...CONFIG_DEFAULTS, ...(res.data ?? {}) };
  }

  function refuseEmpty(): boolean {
    if (state.selectNum > 0) return false;
    const t = typeTexts(state.type);
    if (t) ctx.ui.toast({ title: t.empty, icon: 'none' });
    return true;
  }

  /** Creates the gift record, then asks for the receiver's number. */
  async function give(): Promise<void> {
    if (state.giving || refuseEmpty()) return;
    state.giving = true;
    const res = await ctx.api.requestPost<GiveData>(
      apiPath(ctx, '/order/give'),
      { order_blind_box_ids: [...state.selectIds] },
      '加载中',
    );
    state.giving = false;
    if (isRequestError(res)) return;
    state.give_blind_box_id = Number(res.data?.give_blind_box_id ?? 0);
    state.actionShow = true;
  }

  const controller = {
    state,

    onLoad(query: Query) {
      state.type = query.type ?? '';
      const t = typeTexts(state.type);
      if (t) ctx.nav.setTitle(t.title);
      state.actionText = actionTextFor(state.type, 0);
      void getConfig();
    },
    onShow() {
      void refresh();
    },
    async onPullDownRefresh() {
      await refresh();
      ctx.nav.stopPullDownRefresh();
    },
    onReachBottom() {
      void getList();
    },

    getList,
    refresh,
    retry,
    selectedProduct: selection.selectedProduct,
    doSelectAll: selection.doSelectAll,

    async action(): Promise<void> {
      switch (Number(state.type)) {
        case 1:
          return give();
        case 2:
          return recycler.open();
        case 3:
          if (refuseEmpty()) return;
          ctx.nav.open(`${SEND_ROUTE}?order_blind_box_ids=${state.selectIds.join(',')}`);
          return;
        default:
          return;
      }
    },

    /** "确认赠送": hands the gift record to the typed number. */
    async shareAction(): Promise<void> {
      if (state.giving) return;
      // Only emptiness is checked here; the service judges the number itself.
      if (state.mobile.trim() === '') {
        ctx.ui.toast({ title: '请输入接收方手机号', icon: 'none' });
        return;
      }
      state.giving = true;
      const res = await ctx.api.requestPost(
        apiPath(ctx, '/order/autoGive'),
        {
          give_blind_box_id: state.give_blind_box_id,
          mobile: state.mobile,
          order_blind_box_ids: [...state.selectIds],
        },
        '加载中',
      );
      state.giving = false;
      if (isRequestError(res)) return;
      ctx.ui.success('赠送成功');
      state.actionShow = false;
      // The given prizes are gone: nothing may be sent for them again before the reload.
      selection.clearSelection();
      ctx.clock.setTimeout(() => void refresh(), GIFT_RELOAD_DELAY_MS);
    },

    doReturn: recycler.confirm,
  };
  return controller satisfies PageController;
}

export type SelectBoxController = ReturnType<typeof createController>;
