// Customer service: the operator's service page (`service_url` of the cached configuration) in
// the app's frame, under the same address rules as every web page the app shows.
import { reactive } from 'vue';
import type { PageController } from '../../../app/screen';
import type { ConfigValues } from '../../../../contract/wire';
import type { Ctx } from '../../../common/ctx';
import { webViewAddress } from '../../../common/web-view';

export function createController(ctx: Ctx) {
  const state = reactive({
    safe_top: 0,
    config: {} as ConfigValues,
    url: '',
    ownOrigin: false,
    message: '',
  });

  async function show(): Promise<void> {
    const raw = state.config.service_url;
    // No address configured: the frame stays empty.
    if (typeof raw !== 'string' || raw.trim() === '') return;
    const check = await webViewAddress(ctx, raw);
    if (check.ok) {
      state.url = check.url;
      state.ownOrigin = check.ownOrigin;
    } else {
      state.message = check.reason;
    }
  }

  const controller = {
    state,
    onLoad() {
      state.safe_top = ctx.globals.safe_top;
      state.config = ctx.store.getConfig() ?? {};
      void show();
    },
    back() {
      ctx.nav.back();
    },
  };
  return controller satisfies PageController;
}

export type ServerController = ReturnType<typeof createController>;
