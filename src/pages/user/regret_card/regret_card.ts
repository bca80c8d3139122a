// The regret card screen: the cards and invitations so far, the rewards per invitation, the
// invite share text, the way to the official account, and the rules.
import { reactive } from 'vue';
import type { PageController } from '../../../app/screen';
import type { ConfigValues, RegretCardHome } from '../../../../contract/wire';
import { CONFIG_KEYS, getBatchByKeys, switchIs, toLines } from '../../../common/config';
import { apiPath, type Ctx } from '../../../common/ctx';
import { copyUrl, shareAction } from '../../../common/share';
import { isRequestError } from '../../../common/util';
import { FOCUS_ROUTE, REGRET_CARD_LIST_ROUTE } from '../../../common/route-names';

/** Until the configuration arrives the customer-service picture is the way to follow. */
const CONFIG_DEFAULTS: ConfigValues = {
  regret_card_share_text: '',
  reply_img: '',
  go_back_service: 1,
};

const count = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

/** The summary as shown: every missing figure is 0, the rules one line each. */
export function summary(data: Partial<RegretCardHome> | null | undefined): RegretCardHome {
  const d = data ?? {};
  return {
    regret_card_count: count(d.regret_card_count),
    user_count: count(d.user_count),
    first_order_count: count(d.first_order_count),
    config_new_user: count(d.config_new_user),
    config_first_order: count(d.config_first_order),
    config_play_rules: toLines(d.config_play_rules),
  };
}

export function createController(ctx: Ctx) {
  const state = reactive({
    info: summary(undefined),
    tips: '',
    shareText: '',
    config: { ...CONFIG_DEFAULTS },
    serviceQrcode: false,
  });

  async function getInfo(): Promise<void> {
    const res = await ctx.api.requestPost<RegretCardHome>(apiPath(ctx, '/RegretCard/home'), {});
    if (!isRequestError(res)) state.info = summary(res.data);
  }

  async function getConfig(): Promise<void> {
    const res = await getBatchByKeys(ctx, CONFIG_KEYS.regretCard);
    if (isRequestError(res)) return;
    state.config = { ...CONFIG_DEFAULTS, ...(res.data ?? {}) };
    const sentence = state.config.regret_card_share_text ?? '';
    state.tips = String(sentence);
    // The sentence is part of the share text, so the key is minted only now.
    const text = await copyUrl(ctx, { form: 'invite' }, { sentence, loading: '加载中' });
    if (text !== undefined) state.shareText = text;
  }

  const controller = {
    state,

    onLoad() {
      void getInfo();
      void getConfig();
    },

    goList() {
      ctx.nav.open(REGRET_CARD_LIST_ROUTE);
    },

    /** "立即邀请": copies the invite text once it has been prepared. */
    shareAction(): Promise<boolean> {
      return shareAction(ctx, state.shareText, { icon: 'success' });
    },

    goFocus() {
      if (switchIs(state.config.go_back_service, 1)) state.serviceQrcode = true;
      else ctx.nav.open(FOCUS_ROUTE);
    },
  };
  return controller satisfies PageController;
}

export type RegretCardController = ReturnType<typeof createController>;
