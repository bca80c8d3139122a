// The official account: its QR code, to be saved with the system's long-press menu.
import { reactive } from 'vue';
import type { PageController } from '../../../app/screen';
import { apiPath, type Ctx } from '../../../common/ctx';
import { isRequestError } from '../../../common/util';

/**
 * Loads the picture's address once per onLoad; until then, and after a failed request, qrcode
 * keeps its earlier value, at first an empty text.
 */
export function createController(ctx: Ctx) {
  const state = reactive({ imgUrl: ctx.globals.imageUrl, qrcode: '' });
  const controller = {
    state,
    async onLoad() {
      const res = await ctx.api.requestPost<{ qrcode?: unknown }>(
        apiPath(ctx, '/user/getOffcialQrcode'),
        {},
      );
      if (isRequestError(res)) return;
      const qrcode = res.data?.qrcode;
      // The reply is typed as unknown, so anything but a text, a missing field or null included,
      // becomes an empty text and the view can rely on a string.
      state.qrcode = typeof qrcode === 'string' ? qrcode : '';
    },
  };
  return controller satisfies PageController;
}

export type FocusController = ReturnType<typeof createController>;
