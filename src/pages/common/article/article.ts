// One configured rich text (an agreement, in practice): the cached copy at once, then the
// service's own.
import { reactive } from 'vue';
import type { PageController, Query } from '../../../app/screen';
import { getBatchByKeys } from '../../../common/config';
import type { Ctx } from '../../../common/ctx';
import { isRequestError } from '../../../common/util';

const textOf = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';

export function createController(ctx: Ctx) {
  const state = reactive({
    key: '',
    name: '',
    content: '',
    /** The service has answered (or failed), so empty content means there is none. */
    loaded: false,
  });

  async function fetchContent(): Promise<void> {
    const res = await getBatchByKeys(ctx, [state.key]);
    state.loaded = true;
    if (isRequestError(res)) return;
    const data = res.data ?? {};
    // The fetched text is shown, not cached: the home screen owns the cache.
    if (state.key in data) state.content = textOf(data[state.key]);
  }

  const controller = {
    state,
    onLoad(query: Query) {
      state.key = (query.key ?? '').trim();
      state.name = query.name ?? '';
      if (state.name !== '') ctx.nav.setTitle(state.name);
      const cached = ctx.store.getConfig();
      state.content = cached && state.key in cached ? textOf(cached[state.key]) : '';
      if (state.key === '') {
        state.loaded = true;
        return;
      }
      void fetchContent();
    },
  };
  return controller satisfies PageController;
}

export type ArticleController = ReturnType<typeof createController>;
