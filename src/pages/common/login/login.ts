import { reactive } from 'vue';
import type { PageController } from '../../../app/screen';
import type { UserRecord } from '../../../../contract/wire';
import { CONFIG_KEYS } from '../../../common/config';
import { apiPath, type Ctx } from '../../../common/ctx';
import { mobileProblem } from '../../../common/mobile';
import { finishLogin, runOneClickLogin } from '../../../common/one-click';
import { AGREEMENT_KEYS } from '../../../common/store';
import { isRequestError } from '../../../common/util';
import { AGREEMENT_LINKS, articleUrl, loadAgreements } from '../../../common/agreements';
import { FORGET_PWD_ROUTE, REGISTER_ROUTE } from '../../../common/route-names';

export const MSG_AGREEMENT = '请先阅读用户协议、隐私协议';

export interface LoginState {
  title: string;
  agreement: boolean;
  mobile: string;
  password: string;
  /** Padding above the drawn top area. */
  safeTop: number;
}

export interface LoginController extends PageController {
  state: LoginState;
  /** A typed field's new text. */
  setField(key: 'mobile' | 'password', value: string): void;
  toggleAgreement(): void;
  login(): Promise<void>;
  isOuth(): Promise<void>;
  openRegister(): void;
  openForgetPwd(): void;
  openArticle(which: 'user' | 'privacy'): void;
  back(): void;
  /** The user tapped or typed somewhere after leaving. */
  userActed(): void;
}

export function createController(ctx: Ctx): LoginController {
  const state = reactive<LoginState>({
    title: '欢迎回来！',
    agreement: false,
    mobile: '',
    password: '',
    safeTop: 0,
  });
  const toast = (title: string) => ctx.ui.toast({ title, icon: 'none' });

  const page: LoginController = {
    state,
    onLoad() {
      state.safeTop = ctx.globals.safe_top + 8;
      state.agreement = false;
      state.mobile = '';
      state.password = '';
      void loadAgreements(ctx, CONFIG_KEYS.login, AGREEMENT_KEYS);
      void page.isOuth();
    },
    onUnload() {
      // Backed out without signing in: the screen beneath must not ask again at once.
      if (!ctx.store.isLoggedIn()) ctx.api.declineLogin(true);
    },
    setField(key, value) {
      state[key] = value;
    },
    toggleAgreement() {
      state.agreement = !state.agreement;
    },
    async login() {
      if (!state.agreement) return toast(MSG_AGREEMENT);
      const problem = mobileProblem(state.mobile);
      if (problem) return toast(problem);
      if (state.password === '') return toast('请输入密码');
      const res = await ctx.api.requestPost<UserRecord>(
        apiPath(ctx, '/Login/h5'),
        { mobile: state.mobile, password: state.password },
        '登录中',
      );
      if (isRequestError(res)) return;
      finishLogin(ctx, res.data);
    },
    async isOuth() {
      await runOneClickLogin(ctx, {
        from: 'login',
        onMobile: (mobile) => (state.mobile = mobile),
      });
    },
    openRegister() {
      ctx.nav.open(REGISTER_ROUTE);
    },
    openForgetPwd() {
      ctx.nav.open(FORGET_PWD_ROUTE);
    },
    openArticle(which) {
      ctx.nav.open(articleUrl(AGREEMENT_LINKS[which]));
    },
    back() {
      ctx.nav.back();
    },
    userActed() {
      ctx.api.declineLogin(false);
    },
  };
  return page;
}
