// A web page inside the app. Any link reaches this screen, so it shows only addresses the web
// view rules allow (common/web-view) and says why it shows nothing otherwise.
import { reactive } from 'vue';
import type { PageController, Query } from '../../app/screen';
import type { Ctx } from '../../common/ctx';
import { webViewAddress } from '../../common/web-view';

export function createController(ctx: Ctx) {
  const state = reactive({
    /** The address shown in the frame; '' while checking or when refused. */
    url: '',
    ownOrigin: false,
    /** Why nothing is shown. */
    message: '',
    checking: false,
  });

  async function show(raw: string): Promise<void> {
    state.checking = true;
    const check = await webViewAddress(ctx, raw);
    state.checking = false;
    if (check.ok) {
      state.url = check.url;
      state.ownOrigin = check.ownOrigin;
    } else {
      state.message = check.reason;
    }
  }

  const controller = {
    state,
    onLoad(query: Query) {
      const name = query.name ?? '';
      if (name !== '') ctx.nav.setTitle(name);
      void show(query.url ?? '');
    },
  };
  return controller satisfies PageController;
}

export type UrlController = ReturnType<typeof createController>;
