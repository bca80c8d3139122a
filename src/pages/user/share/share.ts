// The invitation screen: the invitation results and rewards, and the team download text.
import { reactive } from 'vue';
import type { PageController } from '../../../app/screen';
import type { RegretCardHome } from '../../../../contract/wire';
import { CONFIG_KEYS, getBatchByKeys } from '../../../common/config';
import { apiPath, type Ctx } from '../../../common/ctx';
import { copyUrl, shareAction } from '../../../common/share';
import { isRequestError } from '../../../common/util';
import { summary } from '../regret_card/regret_card';

/**
 * The loads and the copy button meet only in state: getConfig fills shareText some time after
 * onLoad, and shareAction uses whatever it holds when pressed.
 */
export function createController(ctx: Ctx) {
  const state = reactive({
    imgUrl: ctx.globals.imageUrl,
    info: summary(undefined),
    tips: '',
    /** Requested and held; the share text uses the download address instead. */
    team_share_link: '' as unknown,
    shareText: '',
  });

  async function getInfo(): Promise<void> {
    const res = await ctx.api.requestPost<RegretCardHome>(apiPath(ctx, '/RegretCard/home'), {});
    // After a failure info keeps its earlier value, which on a first load is the all-zero summary,
    // so the view can read its fields at any time.
    if (!isRequestError(res)) state.info = summary(res.data);
  }

  async function getConfig(): Promise<void> {
    const res = await getBatchByKeys(ctx, CONFIG_KEYS.teamShare);
    // Without the configuration no key is requested, so shareText stays as it was.
    if (isRequestError(res)) return;
    const sentence = res.data?.team_share_text;
    state.tips = sentence === null || sentence === undefined ? '' : String(sentence);
    state.team_share_link = res.data?.team_share_link ?? '';
    // This has to follow the assignment of tips, because the sentence is built into the text. The
    // sentence "加入我的团队" gives that text, a space and the download address.
    const text = await copyUrl(
      ctx,
      { form: 'download' },
      { sentence: state.tips, loading: '加载中' },
    );
    // undefined means that no text could be made, for example when the key reply has no download
    // address. The old value is then kept.
    if (text !== undefined) state.shareText = text;
  }

  const controller = {
    state,
    onLoad() {
      // Neither load is awaited, so a slow or failed summary does not hold back the share text,
      // and the reverse.
      void getInfo();
      void getConfig();
    },
    /** "立即分享": copies the team download text once it has been prepared. */
    shareAction(): Promise<boolean> {
      return shareAction(ctx, state.shareText, { icon: 'success' });
    },
  };
  return controller satisfies PageController;
}

export type ShareController = ReturnType<typeof createController>;
