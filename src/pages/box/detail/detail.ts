// The box detail screen: one set with its floating products, price after a cut, the win and
// cut feeds, the odds, the product waterfall, buying and trying, sharing, and the completion of
// a regret or an earlier payment that arrives with the link.
import { reactive } from 'vue';
import type {
  BlindBoxDetail,
  BlindBoxProduct,
  BoxProductEntry,
  ConfigValues,
  CutNotice,
  IndexData,
  NoticeEntry,
  ProductDetail,
  RarityTag,
} from '../../../../contract/wire';
import { CONFIG_KEYS, getBatchByKeys } from '../../../common/config';
import { apiPath, type Ctx } from '../../../common/ctx';
import { copyUrl, resolveInviteKey, shareAction } from '../../../common/share';
import { isRequestError } from '../../../common/util';
import { createMusic } from '../../../common/box/music';
import { createOrderFlow, orderStateDefaults } from '../../../common/box/order';
import { createRecycleFlow } from '../../../common/box/recycle';
import { regretConfirm, regretProductAsDrawn } from '../../../common/box/regret';
import {
  createResultPort,
  openingActions,
  type ResultPopupHandle,
} from '../../../common/box/prize';
import { afterCutText } from '../../../common/box/cut';
import { fairUrl } from '../../../common/box/fair';
import { toCents } from '../../../common/box/money';
import { loadBoxProducts, productDetailActions } from '../../../common/box/products';
import { resultPopupEnv } from '../../../components/show-result/show-result';
import type { BarButtonEvent, PageController, Query } from '../../../app/screen';
import { queryInt } from '../../../common/query';
import { RANK_ROUTE } from '../../../common/route-names';

/**
 * Each tick adds three pictures. With a 25 s flight, pictures from nine ticks (ages 0 to 24 s)
 * overlap, so the list levels off at 27.
 */
export const FEED_INTERVAL_MS = 3000;
/** A floating picture's flight; it is invisible afterwards, so it is dropped. */
export const FLIGHT_MS = 25000;

/**
 * One picture in flight. feedTick creates it complete and never changes it afterwards; it leaves
 * the list by being filtered out.
 */
export interface FlowImage {
  /** Stable key, so dropping finished pictures never restarts the others' flights. */
  key: number;
  image: string;
  /** 1 left, 2 centre, 0 right: (insertion position + 1) mod 3. */
  lane: 0 | 1 | 2;
  /**
   * The controller clock's time at the tick that appended it, shared by the three pictures of that
   * tick.
   */
  born: number;
}

/**
 * In force until the configuration arrives, and kept if that call fails. A successful reply
 * replaces the whole object instead of merging, so readers of state.config have to allow for a
 * missing key.
 */
const DETAIL_CONFIG_DEFAULTS: ConfigValues = {
  box_share_text: '',
  play_rules: '',
  send_box_share_text: '',
  box_gift_notice: [],
  recycling_notice: [],
  max_multi_num: 5,
};

export function detailState(ctx: Ctx) {
  return {
    imgUrl: ctx.globals.imageUrl,
    box_id: 0,
    game_id: undefined as number | undefined,
    order_blind_box_id: 0,
    log_id: 0,
    _key: '',
    box_info: {} as Partial<BlindBoxDetail>,
    flowImagesContainer: [] as BlindBoxProduct[],
    flowImages: [] as FlowImage[],
    box_products: [] as BoxProductEntry[],
    tags: [] as RarityTag[],
    // The first replies still on the way: the screen shows their outlines meanwhile.
    boxLoading: true,
    productsLoading: true,
    tagsLoading: true,
    tagsColor: ['#f60000', '#ff8c00', '#5e94ff', '#333'],
    notice: [] as NoticeEntry[],
    cut_list: [] as CutNotice[],
    detail: {} as Partial<ProductDetail>,
    config: { ...DETAIL_CONFIG_DEFAULTS } as ConfigValues,
    popupParams: { title: '', content: '' },
    type: 0,
    returnInfo: {} as { retrieve_amount?: string | number },
    shareText: '',
    audioState: false,
    topHeight: 0,
    product_name: '',
    product_image: '',
    product_price: '' as string | number,
    showProductDetail: false,
    showRule: false,
    returnShow: false,
    ...orderStateDefaults('detail'),
  };
}

export type DetailState = ReturnType<typeof detailState>;

/** Indices the feed appends on one tick, moving the cursor by 0, 1, 2 and wrapping to 0. */
export function feedStep(cursor: number, count: number): { indices: number[]; cursor: number } {
  const indices: number[] = [];
  let c = cursor;
  for (const add of [0, 1, 2]) {
    c += add;
    // Passing the end restarts at 0, not at the remainder: with 5 products, 6 becomes 0. The check
    // also covers the first offset, so a cursor left over from a longer list is corrected: cursor
    // 3 with 2 products gives 0, 1, 0. A count of 0 still yields index 0, so callers must rule out
    // an empty list.
    if (c > count - 1) c = 0;
    indices.push(c);
  }
  return { indices, cursor: c };
}

export function createController(ctx: Ctx) {
  const state = reactive(detailState(ctx));
  const result = createResultPort();
  const music = createMusic(ctx, state);
  let feedCursor = 0;
  let feedSeq = 0;
  let feedTimer: number | undefined;
  // Replies may land after the screen was covered or closed; music must not start then.
  let visible = false;
  let unloaded = false;

  const order = createOrderFlow(ctx, state, {
    boxId: () => state.box_id,
    unitPrice: () => state.box_info.price,
    cutPrice: () => state.box_info.cut_price,
    gameId: () => state.game_id,
    maxMulti: () => state.config.max_multi_num,
    result,
  });
  const recycler = createRecycleFlow(ctx, state, {
    ids: () => state.showProducts.map((p) => Number(p.order_blind_box_id)),
  });

  function feedTick() {
    const now = ctx.clock.now();
    // Finished flights are invisible: dropping them keeps the list bounded.
    const alive = state.flowImages.filter((f) => now - f.born < FLIGHT_MS);
    const products = state.flowImagesContainer;
    if (products.length > 0) {
      const step = feedStep(feedCursor, products.length);
      feedCursor = step.cursor;
      for (const i of step.indices) {
        const lane = ((feedSeq + 1) % 3) as FlowImage['lane'];
        alive.push({ key: feedSeq++, image: products[i].image, lane, born: now });
      }
    }
    if (alive.length !== state.flowImages.length || products.length > 0) state.flowImages = alive;
  }

  async function doRegretConfirm() {
    const product = await regretConfirm(ctx, state.order_blind_box_id);
    if (!product) return;
    state.product_name = product.name;
    state.product_image = product.image;
    state.product_price = product.price;
    order.showDynamicResult([regretProductAsDrawn(product, state.order_blind_box_id)]);
  }

  async function getNotices() {
    const res = await ctx.api.requestPost<IndexData>(apiPath(ctx, '/index/index'), {
      box_id: state.box_id,
    });
    if (!isRequestError(res)) state.notice = res.data?.notice1 ?? [];
  }

  async function getCutList() {
    const res = await ctx.api.requestPost<{ cutList: CutNotice[] }>(
      apiPath(ctx, '/CreateOrder/cutList'),
      { box_id: state.box_id },
    );
    if (!isRequestError(res)) state.cut_list = res.data?.cutList ?? [];
  }

  async function getTags() {
    const res = await ctx.api.requestPost<RarityTag[]>(
      apiPath(ctx, '/BlindBox/ProductProbability'),
      {},
    );
    state.tagsLoading = false;
    if (!isRequestError(res)) state.tags = Array.isArray(res.data) ? res.data : [];
  }

  async function getConfig() {
    const res = await getBatchByKeys(ctx, CONFIG_KEYS.boxDetail);
    if (isRequestError(res)) return;
    state.config = res.data ?? {};
    const text = await copyUrl(
      ctx,
      { form: 'box', boxId: state.box_id },
      { sentence: state.config.box_share_text ?? '', onlyWhenLoggedIn: true },
    );
    if (text !== undefined) state.shareText = text;
  }

  async function getBoxDetail() {
    const res = await ctx.api.requestPost<BlindBoxDetail>(
      apiPath(ctx, '/BlindBox/blindBoxDetail'),
      { blind_box_id: state.box_id },
    );
    state.boxLoading = false;
    if (isRequestError(res) || !res.data) return;
    state.box_info = res.data;
    state.flowImagesContainer = res.data.products ?? [];
    if (res.data.name) ctx.nav.setTitle(res.data.name);
  }

  async function getProducts() {
    const list = await loadBoxProducts(ctx, state.box_id);
    state.productsLoading = false;
    if (list) state.box_products = list;
  }

  function init() {
    // The side calls wait for the box's picture: on a slow link they would share it.
    ctx.afterFirstPicture(() => void getConfig());
    void getBoxDetail();
    void getProducts();
    if (visible) void music.play();
  }

  const controller = {
    state,
    clock: ctx.clock,
    resultEnv: resultPopupEnv(ctx),
    ...order,
    onLoad(query: Query) {
      state._key = query._key ?? '';
      state.log_id = queryInt(query.log_id);
      state.box_id = queryInt(query.box_id);
      const game = queryInt(query.game_id);
      state.game_id = game > 0 ? game : undefined;
      state.order_blind_box_id = queryInt(query.order_blind_box_id);
      if (state.order_blind_box_id) void doRegretConfirm();
      ctx.afterFirstPicture(() => {
        void getNotices();
        void getCutList();
        void getTags();
      });
      if (state.log_id) void order.showOpenResult(state.log_id);
      void ctx.device.getSystemInfo().then((info) => {
        if (info.ok) {
          const v = info.value;
          state.topHeight = Math.max(0, v.windowHeight - v.safeAreaTop - v.safeAreaBottom - 50);
        }
      });
      feedTimer = ctx.clock.setInterval(feedTick, FEED_INTERVAL_MS);
    },
    async onShow() {
      visible = true;
      // Back from the fairness screen with the pay sheet open: the seed may have changed there.
      void order.refreshCommitment();
      if (state._key) {
        // An unresolvable key leaves the screen as it was, music included.
        if (!(await resolveInviteKey(ctx, state._key))) return;
        if (unloaded) return;
      }
      init();
    },
    onHide() {
      visible = false;
      music.pause();
    },
    onBackPress() {
      music.pause();
      return false;
    },
    onUnload() {
      visible = false;
      unloaded = true;
      music.stop();
      if (feedTimer !== undefined) ctx.clock.clearInterval(feedTimer);
      feedTimer = undefined;
    },
    onNavigationBarButtonTap(event: BarButtonEvent) {
      if (event.type === 'share') void shareAction(ctx, state.shareText, { icon: 'none' });
    },

    attachResult(handle: ResultPopupHandle | null) {
      result.attach(handle);
    },
    regretConfirm: doRegretConfirm,
    pauseMusic: music.pause,
    startMusic: music.resume,
    ...openingActions(state, () => state.flowImagesContainer, result),
    goBox() {
      ctx.ui.toast({ title: '已收入盒柜', icon: 'none' });
      result.close();
    },
    recycle() {
      result.close();
      return recycler.open();
    },
    doReturn: recycler.confirm,
    closeReturn: recycler.close,
    showRules() {
      const rules = state.config.play_rules;
      state.popupParams = { title: '玩法规则', content: typeof rules === 'string' ? rules : '' };
      state.showRule = true;
    },
    closeRule() {
      state.showRule = false;
    },
    /** The odds strip's "验证" and the pay sheet's link: the seed of this set's next openings. */
    goFairCheck() {
      ctx.nav.open(fairUrl({ box_id: state.box_id }));
    },
    goRank() {
      if (state.game_id) ctx.nav.open(`${RANK_ROUTE}?game_id=${state.game_id}`);
    },
    ...productDetailActions(ctx, state),
    /** The price line: price and "元/个", and the price after a cut when there is one. */
    priceLine(): { price: string; afterCut: string | null } {
      const info = state.box_info;
      const price = info.price === undefined ? '' : String(info.price);
      const cut = toCents(info.cut_price);
      return { price, afterCut: cut > 0 ? afterCutText(info.price, info.cut_price) : null };
    },
    /** The odds strip's values for one tag; blank before the record arrives. */
    tagRate(tag: RarityTag): { rate: string; opened: string } {
      const rate = state.box_info.rates?.[String(tag.id)];
      const opened = state.box_info.rates_num?.[String(tag.id)];
      return {
        rate: rate === undefined ? '' : String(rate),
        opened: opened === undefined ? '' : String(opened),
      };
    },
  } satisfies PageController & Record<string, unknown>;
  return controller;
}

export type DetailController = ReturnType<typeof createController>;
