// The user's regret cards with their expiry, under the configured notice.
import { reactive } from 'vue';
import type { PageController } from '../../../app/screen';
import type { ListData, RegretCardEntry } from '../../../../contract/wire';
import { CONFIG_KEYS, getBatchByKeys } from '../../../common/config';
import { apiPath, type Ctx } from '../../../common/ctx';
import { isRequestError } from '../../../common/util';

/** One request holds every card a user is shown. */
export const CARD_LIMIT = 100;

export function createController(ctx: Ctx) {
  const state = reactive({
    tips: '',
    lists: [] as RegretCardEntry[],
    /** The list call has settled, so an empty list means no card, not "not yet". */
    loaded: false,
  });

  async function getList(): Promise<void> {
    const res = await ctx.api.requestPost<ListData<RegretCardEntry>>(
      apiPath(ctx, '/RegretCard/getlists'),
      { page: 1, limit: CARD_LIMIT },
    );
    if (!isRequestError(res)) state.lists = (res.data?.list ?? []).slice(0, CARD_LIMIT);
    state.loaded = true;
  }

  async function getConfig(): Promise<void> {
    const res = await getBatchByKeys(ctx, CONFIG_KEYS.regretCardList);
    if (isRequestError(res)) return;
    const notice = res.data?.go_back_notice;
    state.tips = notice === null || notice === undefined ? '' : String(notice);
  }

  const controller = {
    state,
    onLoad() {
      void getList();
      void getConfig();
    },
  };
  return controller satisfies PageController;
}

export type RegretCardListController = ReturnType<typeof createController>;
