// The home tab ("抽盒"): the catalogue's box sets on a stage, buying and trying them, the win
// ticker, the operator notice, music, the opening animation switch and the opening log.
import { markRaw, reactive } from 'vue';
import type {
  BlindBox,
  BlindBoxProduct,
  BoxLogData,
  ConfigValues,
  NoticeEntry,
  ShareCutData,
} from '../../../../contract/wire';
import { CONFIG_DEFAULTS, switchIs } from '../../../common/config';
import { apiPath, type Ctx } from '../../../common/ctx';
import { StorageKeys } from '../../../common/store';
import { isRequestError } from '../../../common/util';
import { runOneClickLogin } from '../../../common/one-click';
import { createMusic } from '../../../common/box/music';
import { createOrderFlow, orderStateDefaults } from '../../../common/box/order';
import { createRecycleFlow } from '../../../common/box/recycle';
import {
  createResultPort,
  openingActions,
  type ResultPopupHandle,
} from '../../../common/box/prize';
import { cutAmountText, cutRateText, requestShareCut, shareCutLink } from '../../../common/box/cut';
import { resultPopupEnv } from '../../../components/show-result/show-result';
import type { PageController, Query } from '../../../app/screen';
import { homeCalls } from './first-calls';
import {
  BOX_DETAIL_ROUTE,
  CABINET_ROUTE,
  CATEGORY_ROUTE,
  REGRET_CARD_ROUTE,
  SERVER_ROUTE,
} from '../../../common/route-names';

/**
 * Used until the configuration reply arrives, so the popup form and the highest multiple have a
 * value from the first render on.
 */
const HOME_CONFIG_DEFAULTS: ConfigValues = {
  index_notice_switch: CONFIG_DEFAULTS.index_notice_switch,
  play_rules: '',
  play_info: '',
  reply_img: '',
  index_tips: '',
  recycling_notice: '',
  max_multi_num: CONFIG_DEFAULTS.max_multi_num,
};

export function homeState(ctx: Ctx) {
  return {
    imgUrl: ctx.globals.imageUrl,
    safe_top: 0,
    audioTop: 40,
    safeBottomHeight: 0,
    boxItems: [] as BlindBox[],
    current: 0,
    price: '0' as string,
    box_msg: '',
    flowImagesContainer: [] as BlindBoxProduct[],
    notice: [] as NoticeEntry[],
    online_num: 0,
    config: { ...HOME_CONFIG_DEFAULTS } as ConfigValues,
    /** The configuration's reply is in: the first-visit tip knows its form and text. */
    configLoaded: false,
    /** The screen is in front (between its show and hide). */
    screenShown: false,
    /** The catalogue's reply is on the way: the stage shows its outline meanwhile. */
    boxesLoading: true,
    popupParams: { title: '', content: '' },
    audioState: false,
    animation: 1,
    openBoxLog: { probability: [], box_log: [] } as {
      probability: (BoxLogData['probability'][number] & { select?: number })[];
      box_log: BoxLogData['box_log'];
    },
    tag_all: 1,
    type: 1,
    returnInfo: {} as { retrieve_amount?: string | number },
    share: { register_h5_url: '', cun_num: 0 } as ShareCutData,
    mobile: '',
    // Popups by their reference names.
    openCutShow: false,
    showRule: false,
    serviceQrcode: false,
    popupGameRules: false,
    returnShow: false,
    boxLogShow: false,
    ...orderStateDefaults('home'),
  };
}

export type HomeState = ReturnType<typeof homeState>;

export function createController(ctx: Ctx) {
  const state = reactive(homeState(ctx));
  const result = createResultPort();
  const music = createMusic(ctx, state);
  const selected = (): BlindBox | undefined => state.boxItems[state.current];

  const order = createOrderFlow(ctx, state, {
    boxId: () => selected()?.id,
    unitPrice: () => selected()?.price,
    maxMulti: () => state.config.max_multi_num,
    result,
  });
  const recycler = createRecycleFlow(ctx, state, {
    ids: () => state.showProducts.map((p) => Number(p.order_blind_box_id)),
  });

  async function getConfig() {
    const res = await homeCalls.config(ctx);
    if (isRequestError(res)) return;
    state.config = res.data ?? {};
    state.configLoaded = true;
  }

  async function getIndex() {
    const res = await homeCalls.index(ctx);
    if (isRequestError(res)) return;
    state.notice = res.data?.notice1 ?? [];
    state.online_num = Number(res.data?.onlineNum ?? 0);
  }

  async function getPageLists() {
    // The catalogue loads under the first-visit popup, which must stay usable meanwhile.
    ctx.ui.showLoading('加载中', { modal: false });
    state.boxesLoading = true;
    const res = await homeCalls.catalogue(ctx);
    state.boxesLoading = false;
    ctx.ui.hideLoading();
    if (isRequestError(res)) return;
    // The records never change in place; a raw list spares 2000 deep proxies.
    state.boxItems = markRaw(res.data?.list ?? []);
    if (state.boxItems.length === 0 || state.current >= state.boxItems.length) state.current = 0;
    if (state.boxItems.length > 0) boxChange(state.current);
  }

  /** The upper carousel's position changed (a swipe, or `current` set by code). */
  function boxChange(index: number) {
    const box = state.boxItems[index];
    if (!box) return;
    state.current = index;
    state.flowImagesContainer = box.products ?? [];
    state.price = box.price;
    state.box_msg = Number(box.is_win) === 1 ? '保底盒' : '非保底盒';
  }

  function goNext(index: number) {
    const n = state.boxItems.length;
    if (n === 0 || index === state.current) return;
    let i = index;
    if (i >= n) i -= n;
    if (i < 0) i += n;
    if (i === state.current) return;
    state.current = i;
    // The upper carousel follows `current` and reports its new position.
    boxChange(i);
  }

  /** The lower carousel only moves `current`; the upper one then reports the change. */
  function boxItemChange(index: number) {
    if (index === state.current) return;
    state.current = index;
    boxChange(index);
  }

  async function isOuth() {
    await runOneClickLogin(ctx, {
      from: 'home',
      onMobile: (mobile) => (state.mobile = mobile),
    });
  }

  function goAnimation() {
    const stored = ctx.store.storage.get(StorageKeys.openAnimation);
    const value = stored === undefined || stored === null ? 1 : stored;
    state.animation = Number(value) === 1 ? 0 : 1;
    ctx.store.storage.setAsync(StorageKeys.openAnimation, state.animation);
    ctx.ui.toast({ title: state.animation === 1 ? '设置开盒动画' : '关闭开盒动画', icon: 'none' });
  }

  async function boxLog(choice: 'all' | number, open = false) {
    if (open) state.boxLogShow = true;
    const box = selected();
    let tagId = 0;
    if (choice === 'all') {
      state.tag_all = 1;
    } else {
      state.tag_all = 0;
      tagId = Number(state.openBoxLog.probability[choice]?.id ?? 0);
    }
    state.openBoxLog.probability.forEach(
      (t, i) => (t.select = choice !== 'all' && i === choice ? 1 : 0),
    );
    if (!box) return;
    const res = await ctx.api.requestPost<BoxLogData>(
      apiPath(ctx, '/index/boxLog'),
      { tag_id: tagId, box_id: box.id },
      '开盒记录',
    );
    if (isRequestError(res)) return;
    // The tag row comes from the first log opened since load and is kept after that.
    if (state.openBoxLog.probability.length === 0) {
      state.openBoxLog = {
        probability: (res.data?.probability ?? []).map((t) => ({ ...t, select: 0 })),
        box_log: res.data?.box_log ?? [],
      };
    } else {
      state.openBoxLog.box_log = res.data?.box_log ?? [];
    }
  }

  function openRule(title: string, content: unknown) {
    state.popupParams = { title, content: typeof content === 'string' ? content : '' };
    state.showRule = true;
  }

  async function shareCut() {
    const box = selected();
    if (!box) return;
    state.openBoxesShow = false;
    state.openCutShow = true;
    const data = await requestShareCut(ctx, box.id);
    if (data) state.share = data;
  }

  const controller = {
    state,
    clock: ctx.clock,
    resultEnv: resultPopupEnv(ctx),
    ...order,

    onLoad(query: Query) {
      const invite = query.invite_code;
      if (invite) ctx.store.storage.setAsync(StorageKeys.preInviteCode, invite);
      state.safe_top = ctx.globals.safe_top + 8;
      state.audioTop = ctx.globals.safe_top + 28;
      void ctx.device.getSystemInfo().then((info) => {
        if (info.ok) state.safeBottomHeight = info.value.safeAreaBottom;
      });
      // No record, or an empty one, reads as undefined.
      if (!ctx.store.getUser()) void isOuth();
      // Asked for once per load; it opens when the configuration has named its form and text.
      state.popupGameRules = true;
      void getConfig();
      void getIndex();
      void getPageLists();
    },
    onShow() {
      state.screenShown = true;
      void music.play();
      // Back from the fairness screen with the pay sheet open: the seed may have changed there.
      void order.refreshCommitment();
      if (ctx.store.storage.get(StorageKeys.openAnimation) === undefined) {
        ctx.store.storage.setAsync(StorageKeys.openAnimation, 1);
      }
    },
    onHide() {
      state.screenShown = false;
      music.pause();
    },
    onUnload() {
      music.stop();
    },

    attachResult(handle: ResultPopupHandle | null) {
      result.attach(handle);
    },
    /** An opening waits for the result popup (the home mounts it only when one is asked for). */
    resultAsked: result.asked,
    getPageLists,
    boxChange,
    boxItemChange,
    goNext,
    isOuth,
    detail() {
      const box = selected();
      if (box) ctx.nav.open(`${BOX_DETAIL_ROUTE}?box_id=${box.id}`);
    },
    goBox(kind: 0 | 1) {
      if (kind === 0) {
        ctx.ui.toast({ title: '已收入盒柜', icon: 'none' });
        result.close();
      } else {
        ctx.nav.switchTab(CABINET_ROUTE);
      }
    },
    goServer() {
      if (switchIs(state.config.service_on, 0)) state.serviceQrcode = true;
      else ctx.nav.open(SERVER_ROUTE);
    },
    goCategory() {
      ctx.nav.open(CATEGORY_ROUTE);
    },
    /** A finger is down on "更多选择": its screen's code starts loading before the tap lands. */
    preloadCategory() {
      ctx.nav.preload(CATEGORY_ROUTE);
    },
    goRegretCard() {
      ctx.nav.open(REGRET_CARD_ROUTE);
    },
    pauseMusic: music.pause,
    startMusic: music.resume,
    goAnimation,
    boxLog,
    closeBoxLog() {
      state.boxLogShow = false;
    },
    showRule() {
      openRule('玩法规则', state.config.play_rules);
    },
    showNotice() {
      openRule('系统公告', state.config.notice_content);
    },
    closeRule() {
      state.showRule = false;
    },
    IKnown() {
      state.popupGameRules = false;
    },
    /**
     * Which first-visit form the configuration names; none for any other value, before the
     * reply (a tip is never shown without its text) and when the form has nothing to show.
     */
    gameRulesForm(): 'text' | 'picture' | 'none' {
      if (!state.configLoaded) return 'none';
      const v = String(state.config.index_notice_switch ?? '');
      const given = (key: string) => String(state.config[key] ?? '').trim() !== '';
      if (v === '0') return given('index_tips') ? 'text' : 'none';
      if (v === '1') return given('toast_img') ? 'picture' : 'none';
      return 'none';
    },
    noticeShown(): boolean {
      return String(state.config.notice_switch ?? '') === '1';
    },
    ...openingActions(state, () => state.flowImagesContainer, result),
    cutRate(): string {
      return cutRateText(selected()?.cut_rate ?? 0);
    },
    cutPrice(): string {
      const box = selected();
      return box ? cutAmountText(box.cut_rate, box.price) : '0';
    },
    shareCut,
    downloadQrcode() {
      return shareCutLink(ctx, state.share.app);
    },
    selectedName(): string {
      return selected()?.name ?? '';
    },
    selectedImage(): string {
      return selected()?.image ?? '';
    },
    recycle() {
      result.close();
      return recycler.open();
    },
    doReturn: recycler.confirm,
    closeReturn: recycler.close,
  } satisfies PageController & Record<string, unknown>;
  return controller;
}

export type HomeController = ReturnType<typeof createController>;
