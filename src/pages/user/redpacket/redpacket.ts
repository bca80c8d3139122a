// The red-packet notice: one configured text in a notice bar.
import { reactive } from 'vue';
import type { PageController } from '../../../app/screen';
import { CONFIG_KEYS, getBatchByKeys } from '../../../common/config';
import type { Ctx } from '../../../common/ctx';
import { isRequestError } from '../../../common/util';

export function createController(ctx: Ctx) {
  const state = reactive({ tips: '' });
  const controller = {
    state,
    async onLoad() {
      const res = await getBatchByKeys(ctx, CONFIG_KEYS.redpacket);
      // A failed request leaves tips as it was, which is '' on the first load.
      if (isRequestError(res)) return;
      const notice = res.data?.red_notice;
      // The test is for null and undefined only, so a configured 0 still shows as "0", where a
      // plain falsy test would blank it.
      state.tips = notice === null || notice === undefined ? '' : String(notice);
    },
  };
  return controller satisfies PageController;
}

export type RedpacketController = ReturnType<typeof createController>;
