// An account's log ("明细"): purchase balance (type "0") or commission (type "1"), ten a page.
import { computed, reactive } from 'vue';
import type { PageController, Query } from '../../../app/screen';
import type { AccountLogEntry, ListData } from '../../../../contract/wire';
import { apiPath, type Ctx } from '../../../common/ctx';
import { createPager, listFooter } from '../../../common/paging';
import { isRequestError, type RequestError } from '../../../common/util';

export const FLOW_LIMIT = 10;

export function createController(ctx: Ctx) {
  // The pager can be built before state because fetchPage is a hoisted function that reads state
  // only when called. Its first call therefore has to come after state is assigned, as it does
  // from onLoad.
  const pager = createPager<AccountLogEntry>(fetchPage, FLOW_LIMIT);
  const state = reactive({
    /** The query value, sent unchanged. */
    type: '',
    limit: FLOW_LIMIT,
    pager: pager.state,
    footer: computed(() => listFooter(pager.state)),
  });

  async function fetchPage(page: number, limit: number): Promise<AccountLogEntry[] | RequestError> {
    const res = await ctx.api.requestPost<ListData<AccountLogEntry>>(
      apiPath(ctx, '/Account/getLists'),
      { page, limit, type: state.type },
      '加载中',
    );
    // The error is returned as a value rather than as an empty list, so the pager can tell a
    // failed page from the end of the log.
    return isRequestError(res) ? res : (res.data?.list ?? []);
  }

  const controller = {
    state,
    onLoad(query: Query) {
      // Set before the reset, because the page request reads the type from state.
      state.type = query.type ?? '';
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

export type FlowController = ReturnType<typeof createController>;
