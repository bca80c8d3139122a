// The daily sign-in: today's state, the seven-day run and the service's rules. The service
// decides what a sign-in earns and when a run starts over; the screen shows and sends.
import { computed, reactive } from 'vue';
import type { PageController } from '../../../app/screen';
import type { SignStatus } from '../../../../contract/wire';
import { apiPath, type Ctx } from '../../../common/ctx';
import { isRequestError } from '../../../common/util';
import type { TimerId } from '../../../platform/types';

export const DAY_LABELS = ['第一天', '第二天', '第三天', '第四天', '第五天', '第六天', '第七天'];
/** The status is asked for again this long after a sign-in's toast. */
export const RELOAD_AFTER_MS = 2000;

/** How many day cells are marked for a run of `count` sign-ins. */
export function markedDays(count: number): number {
  return Math.min(Math.max(count, 0), DAY_LABELS.length);
}

export function createController(ctx: Ctx) {
  const state = reactive({
    imgUrl: ctx.globals.imageUrl,
    issign: 0 as SignStatus['issign'],
    list: [] as unknown[],
    content: '',
    signed: computed((): boolean => Boolean(state.issign)),
    days: computed(() => {
      const marked = markedDays(state.list.length);
      return DAY_LABELS.map((label, i) => ({ label, marked: i < marked }));
    }),
  });
  const timers = new Set<TimerId>();

  async function getStatus(): Promise<void> {
    const res = await ctx.api.requestPost<SignStatus>(apiPath(ctx, '/user/sign'), {}, '加载中');
    if (isRequestError(res)) return;
    const data = res.data ?? ({} as Partial<SignStatus>);
    state.issign = data.issign ?? 0;
    state.list = Array.isArray(data.list) ? data.list : [];
    state.content = typeof data.content === 'string' ? data.content : '';
  }

  async function toSign(): Promise<void> {
    const res = await ctx.api.requestPost(apiPath(ctx, '/user/tosign'), { tosign: 1 }, '加载中');
    if (isRequestError(res)) return;
    ctx.ui.toast({ title: res.msg, icon: 'none' });
    const id = ctx.clock.setTimeout(() => {
      timers.delete(id);
      void getStatus();
    }, RELOAD_AFTER_MS);
    timers.add(id);
  }

  const controller = {
    state,
    onLoad() {
      void getStatus();
    },
    onReachBottom() {
      void getStatus();
    },
    onUnload() {
      for (const id of timers) ctx.clock.clearTimeout(id);
      timers.clear();
    },
    getStatus,
    toSign,
  };
  return controller satisfies PageController;
}

export type SignController = ReturnType<typeof createController>;
