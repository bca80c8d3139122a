// The texted-code flow of registration and password reset: the "发送短信" button with its checks,
// one sender and one 60 s countdown, and the checks of the form the code completes.
import { apiPath, type Ctx } from './ctx';
import { mobileProblem } from './mobile';
import { isRequestError } from './util';
import type { TimerId } from '../platform/types';

export const COUNTDOWN_SECONDS = 60;

export interface CodeButtonState {
  mobile: string;
  /** Seconds left; two digits (text) below ten. */
  second: number | string;
  /** True: the button shows "发送短信"; false: the countdown label. */
  showText: boolean;
}

/** "9" → "09"; ten and above stay as they are. */
export function twoDigits(n: number): number | string {
  return n < 10 ? `0${n}` : n;
}

export function codeLabel(state: CodeButtonState): string {
  return state.showText ? '发送短信' : `重新发送(${state.second})`;
}

export function createCodeSender(
  ctx: Ctx,
  state: CodeButtonState,
  type: 'register' | 'forget_password',
): { getCode(): Promise<void>; stop(): void } {
  let timer: TimerId | undefined;
  let sending = false;

  function stop(): void {
    if (timer !== undefined) ctx.clock.clearInterval(timer);
    timer = undefined;
  }

  function start(): void {
    // The label replaces the button at once, so a second tap cannot start a second countdown.
    state.showText = false;
    state.second = COUNTDOWN_SECONDS;
    timer = ctx.clock.setInterval(() => {
      state.showText = false;
      const next = Number(state.second) - 1;
      if (next <= 0) {
        stop();
        state.second = COUNTDOWN_SECONDS;
        state.showText = true;
        return;
      }
      state.second = twoDigits(next);
    }, 1000);
  }

  async function getCode(): Promise<void> {
    if (sending || timer !== undefined) return;
    const problem = mobileProblem(state.mobile);
    if (problem) {
      ctx.ui.toast({ title: problem, icon: 'none' });
      return;
    }
    sending = true;
    const res = await ctx.api.requestPost(
      apiPath(ctx, '/Sms/code'),
      { type, mobile: state.mobile },
      '发送中',
    );
    sending = false;
    if (isRequestError(res)) return;
    ctx.ui.toast({ title: '发送成功', icon: 'none' });
    start();
  }

  return { getCode, stop };
}

/** The checks shared by registration and reset, in order; returns the first toast or undefined. */
export function checkAccountForm(state: {
  mobile: string;
  yzm: string;
  password: string;
  re_password: string;
}): string | undefined {
  const problem = mobileProblem(state.mobile);
  if (problem) return problem;
  if (state.yzm === '') return '请输入验证码';
  if (state.password === '') return '请输入密码';
  if (state.password !== state.re_password) return '两次输入密码不一致';
  return undefined;
}
