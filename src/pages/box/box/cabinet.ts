// The prize cabinet by state, and the same screen narrowed to one welfare game. Both list the
// prizes of the selected tab, regret a prize awaiting shipment, and lead to the selection
// screen; only the cabinet recycles one prize from its card ("退货"). A card leads to the check
// of the box order its prize was drawn in.
import { computed, reactive } from 'vue';
import type { PageController, Query } from '../../../app/screen';
import type {
  ConfigValues,
  OrderBlindBox,
  PrizeListData,
  RetrieveData,
} from '../../../../contract/wire';
import { CONFIG_KEYS, getBatchByKeys, switchIs } from '../../../common/config';
import { apiPath, type Ctx } from '../../../common/ctx';
import { createPager, listFooter } from '../../../common/paging';
import { isRequestError } from '../../../common/util';
import { CODE_NOT_LOGGED_IN } from '../../../../contract/codes';
import { createRecycleFlow } from '../../../common/box/recycle';
import { createRegretFlow, regretStateDefaults } from '../../../common/box/regret';
import { isGift } from '../../../components/prize-card/prize-card';
import { queryInt } from '../../../common/query';
import { fairUrl } from '../../../common/box/fair';
import {
  HOME_ROUTE,
  LOGIN_ROUTE,
  ORDER_DETAIL_ROUTE,
  SELECT_BOX_ROUTE,
} from '../../../common/route-names';

export const PAGE_LIMIT = 10;
export const TABS = ['待发货', '已发货', '已回收', '赠送记录'] as const;
/** The prize state sent for each tab, in the order of `TABS`. */
export const STATUS = [1, 2, 4, 6] as const;
export const STATE_AWAITING = 1;
export const STATE_SHIPPED = 2;
export const STATE_RECYCLED = 4;
export const STATE_GIFTS = 6;

/** The selection screen's types behind the bottom bar's buttons. */
export const SELECT_GIVE = 1;
export const SELECT_RECYCLE = 2;
export const SELECT_SHIP = 3;

export interface CabinetOptions {
  /** The welfare records of one game: `game_id` on every list call, no per-prize "退货". */
  game: boolean;
}

export type CardButton = 'return' | 'regret' | 'more';

export const BUTTON_TEXTS: Record<CardButton, string> = {
  return: '退货',
  regret: '免费反悔',
  more: '查看更多',
};

/** What a card's control line shows: a label at the left, a time at the right, buttons. */
export interface ControlLine {
  label: string;
  time: string;
  buttons: CardButton[];
}

/** The control line of one prize on the tab of prize state `status`. */
export function controlLine(status: number, item: OrderBlindBox, returnOn: boolean): ControlLine {
  let label = '';
  let time = '';
  if (status === STATE_AWAITING && isGift(item)) label = '赠送';
  if (status === STATE_GIFTS) {
    if (item.receive_username) {
      label = `赠送给${item.receive_username}`;
      time = item.create_time ?? '';
    } else if (isGift(item)) {
      label = `${item.give_username ?? ''}赠送`;
      time = item.create_time ?? '';
    }
  }
  const buttons: CardButton[] = returnOn ? ['return'] : [];
  if (status === STATE_AWAITING) buttons.push('regret');
  if (status === STATE_SHIPPED) buttons.push('more');
  return { label, time, buttons };
}

/**
 * The box order a prize was drawn in, whose check its card leads to; '' for a prize that came
 * as a gift (the giver's order, which only the giver can check).
 */
export function drawnOrderSn(item: OrderBlindBox): string {
  const sn = item.order_sn;
  return typeof sn === 'string' && !isGift(item) ? sn : '';
}

/** One card of the list: the prize, its control line on the selected tab, its box order. */
export interface CabinetCard {
  item: OrderBlindBox;
  line: ControlLine;
  order_sn: string;
}

export const EMPTY_TEXTS = [
  '暂无待发货的商品',
  '暂无已发货的商品',
  '暂无已回收的商品',
  '暂无赠送记录',
];

const CABINET_CONFIG: ConfigValues = {
  active_recycling: 1,
  ios_market: 0,
  recycling_notice: [],
};

export function createCabinetController(ctx: Ctx, options: CabinetOptions) {
  const pager = createPager<OrderBlindBox>(fetchPage, PAGE_LIMIT);
  const state = reactive({
    imgUrl: ctx.globals.imageUrl,
    /** Where the bottom bar sits: above the tab bar on the cabinet, on the edge otherwise. */
    onTabBar: !options.game,
    tabs: [...TABS],
    status: [...STATUS],
    current: 0,
    limit: PAGE_LIMIT,
    pager: pager.state,
    game_id: 0,
    zhekou: '' as unknown,
    config: { ...CABINET_CONFIG } as ConfigValues,
    /** Extra distance of the bottom bar from its resting place, px. */
    actionBottom: 50,
    returnShow: false,
    returnInfo: {} as Partial<RetrieveData>,
    order_blind_box_ids: [] as number[],
    /** The last list call answered "not logged in": "登录后查看" in place of the list. */
    signedOut: false,
    ...regretStateDefaults(),
    // Derived from the tab, the configuration and the list; the view only reads them.
    /** The bottom bar is the tab "待发货"'s only. */
    showBar: computed((): boolean => !state.signedOut && currentStatus() === STATE_AWAITING),
    /** "退货" on every card: the cabinet, when `ios_market` is 1. */
    returnOn: computed((): boolean => returnOn()),
    cards: computed((): CabinetCard[] => {
      const status = currentStatus();
      const on = returnOn();
      return pager.state.list.map((item) => ({
        item,
        line: controlLine(status, item, on),
        order_sn: drawnOrderSn(item),
      }));
    }),
    footer: computed(() => listFooter(pager.state)),
  });

  function currentStatus(): number {
    return state.status[state.current];
  }

  function returnOn(): boolean {
    return !options.game && switchIs(state.config.ios_market, 1);
  }

  const recycler = createRecycleFlow(ctx, state, { ids: () => state.order_blind_box_ids });
  const regretFlow = createRegretFlow(ctx, state);

  async function fetchPage(page: number, limit: number) {
    const data: Record<string, unknown> = { page, limit, state: state.status[state.current] };
    if (options.game) data.game_id = state.game_id;
    const res = await ctx.api.requestPost<PrizeListData>(
      apiPath(ctx, '/order/getlists'),
      data,
      '加载中',
    );
    state.signedOut = isRequestError(res) && res.code === CODE_NOT_LOGGED_IN;
    return isRequestError(res) ? res : (res.data?.list ?? []);
  }

  async function getList(): Promise<void> {
    // A load is out (a refresh, most likely): its own end stops the pull-down.
    if (pager.state.status === 'loading') return;
    await pager.loadMore();
    ctx.nav.stopPullDownRefresh();
  }

  /** Page 1 again; the shown list stays until it arrives. */
  async function refresh(): Promise<void> {
    await pager.reset();
    ctx.nav.stopPullDownRefresh();
  }

  async function getConfig(): Promise<void> {
    const res = await getBatchByKeys(ctx, options.game ? CONFIG_KEYS.gameBox : CONFIG_KEYS.cabinet);
    if (isRequestError(res)) return;
    const data = res.data ?? {};
    state.zhekou = data.active_recycling ?? '';
    if (!options.game) state.config = data;
  }

  const controller = {
    state,
    onLoad(query: Query) {
      state.actionBottom = 0;
      if (options.game) state.game_id = queryInt(query.game_id);
    },
    onShow() {
      void refresh();
      // The recycling settings are read on a tap: they wait for the first picture.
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
    getConfig,
    goLogin() {
      ctx.nav.open(LOGIN_ROUTE);
    },
    /** The empty cabinet's way forward. */
    goHome() {
      ctx.nav.switchTab(HOME_ROUTE);
    },
    changeTab(index: number) {
      if (index === state.current) return;
      state.current = index;
      void refresh();
    },
    tap(item: OrderBlindBox, button: CardButton) {
      if (button === 'return') void controller.recycle(item);
      else if (button === 'regret') void controller.regret(item);
      else controller.showDetail(item);
    },
    /** "退货" of one prize: preview, then the sheet. */
    async recycle(item: OrderBlindBox) {
      if (!returnOn()) return;
      state.order_blind_box_ids = [item.order_blind_box_id];
      await recycler.open();
    },
    /** "确认退货": the list keeps the prize until it next reloads. */
    doReturn: () => recycler.confirm(),
    closeReturn: () => recycler.close(),
    regret: (item: OrderBlindBox) => regretFlow.regret(item),
    confirmModal: () => regretFlow.confirmModal(),
    cancelModal: () => regretFlow.cancelModal(),
    /** A card's tap: the check of the box order its prize was drawn in. */
    goCheck(item: OrderBlindBox) {
      const sn = drawnOrderSn(item);
      if (sn) ctx.nav.open(fairUrl({ order_sn: sn, box_id: item.blind_box_id }));
    },
    showDetail(item: OrderBlindBox) {
      ctx.nav.open(`${ORDER_DETAIL_ROUTE}?id=${item.order_blind_box_id}`);
    },
    /** The bottom bar: 1 give, 2 recycle, 3 ship. */
    openSelect(type: number) {
      ctx.nav.open(`${SELECT_BOX_ROUTE}?type=${type}`);
    },
  } satisfies PageController & Record<string, unknown>;
  return controller;
}

export type CabinetController = ReturnType<typeof createCabinetController>;

export function createController(ctx: Ctx): CabinetController {
  return createCabinetController(ctx, { game: false });
}
