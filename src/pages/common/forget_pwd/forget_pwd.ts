import { reactive } from 'vue';
import type { PageController } from '../../../app/screen';
import { CONFIG_KEYS } from '../../../common/config';
import { apiPath, type Ctx } from '../../../common/ctx';
import { isRequestError } from '../../../common/util';
import { AGREEMENT_LINKS, articleUrl, loadAgreements } from '../../../common/agreements';
import {
  checkAccountForm,
  codeLabel,
  COUNTDOWN_SECONDS,
  createCodeSender,
} from '../../../common/sms-code';
import { LOGIN_ROUTE, REGISTER_ROUTE } from '../../../common/route-names';

export interface ForgetPwdState {
  title: string;
  second: number | string;
  showText: boolean;
  mobile: string;
  yzm: string;
  password: string;
  re_password: string;
  safeTop: number;
}

export interface ForgetPwdController extends PageController {
  state: ForgetPwdState;
  getCode(): Promise<void>;
  codeLabel(): string;
  /** A typed field's new text. */
  setField(key: 'mobile' | 'yzm' | 'password' | 're_password', value: string): void;
  login(): Promise<void>;
  openLogin(): void;
  openRegister(): void;
  openArticle(which: 'user' | 'privacy'): void;
  back(): void;
}

export function createController(ctx: Ctx): ForgetPwdController {
  const state = reactive<ForgetPwdState>({
    title: '忘记密码',
    second: COUNTDOWN_SECONDS,
    showText: true,
    mobile: '',
    yzm: '',
    password: '',
    re_password: '',
    safeTop: 0,
  });
  const sender = createCodeSender(ctx, state, 'forget_password');
  const toast = (title: string) => ctx.ui.toast({ title, icon: 'none' });
  let submitting = false;

  return {
    state,
    onLoad() {
      state.safeTop = ctx.globals.safe_top + 8;
      void loadAgreements(ctx, CONFIG_KEYS.forgetPwd);
    },
    onUnload() {
      sender.stop();
    },
    getCode: () => sender.getCode(),
    codeLabel: () => codeLabel(state),
    setField(key, value) {
      state[key] = value;
    },
    async login() {
      if (submitting) return;
      const problem = checkAccountForm(state);
      if (problem) return toast(problem);
      submitting = true;
      const res = await ctx.api.requestPost(
        apiPath(ctx, '/Login/forgetPwd'),
        {
          mobile: state.mobile,
          code: state.yzm,
          password: state.password,
          password_confirm: state.re_password,
        },
        '操作中',
      );
      submitting = false;
      if (isRequestError(res)) return;
      toast('修改成功');
      ctx.clock.setTimeout(() => ctx.nav.open(LOGIN_ROUTE), 1000);
    },
    openLogin() {
      ctx.nav.open(LOGIN_ROUTE);
    },
    openRegister() {
      ctx.nav.open(REGISTER_ROUTE);
    },
    openArticle(which) {
      ctx.nav.open(articleUrl(AGREEMENT_LINKS[which]));
    },
    back() {
      ctx.nav.back();
    },
  };
}
