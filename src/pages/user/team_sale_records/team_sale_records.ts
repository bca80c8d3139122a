// One team member's payments, ten a page.
import { computed, reactive } from 'vue';
import type { PageController, Query } from '../../../app/screen';
import type { ListData, PaymentLogEntry } from '../../../../contract/wire';
import { apiPath, type Ctx } from '../../../common/ctx';
import { createPager, listFooter } from '../../../common/paging';
import { isRequestError, type RequestError } from '../../../common/util';

export const RECORDS_LIMIT = 10;

export function createController(ctx: Ctx) {
  // The pager calls fetchPage for each page it needs, and fetchPage reads state.user_id at that
  // moment, so the id has to be in the state before the first reset.
  const pager = createPager<PaymentLogEntry>(fetchPage, RECORDS_LIMIT);
  const state = reactive({
    /** The query value, sent unchanged. */
    user_id: '',
    limit: RECORDS_LIMIT,
    pager: pager.state,
    footer: computed(() => listFooter(pager.state)),
  });

  async function fetchPage(page: number, limit: number): Promise<PaymentLogEntry[] | RequestError> {
    const res = await ctx.api.requestPost<ListData<PaymentLogEntry>>(
      apiPath(ctx, '/user/paymengLog'),
      { page, limit, user_id: state.user_id, more: true },
      '加载中',
    );
    // An error is handed to the pager unchanged so that it can tell a failed page from an empty
    // one; a successful reply without a list counts as an empty page.
    return isRequestError(res) ? res : (res.data?.list ?? []);
  }

  const controller = {
    state,
    onLoad(query: Query) {
      // Set before the reset, because the first request takes its user_id from the state.
      state.user_id = query.user_id ?? '';
      void pager.reset();
    },
    onReachBottom() {
      void pager.loadMore();
    },
    refresh: () => pager.reset(),
    /** The failed page again. */
    retry: () => pager.retry(),
  };
  return controller satisfies PageController;
}

export type TeamSaleRecordsController = ReturnType<typeof createController>;
