import { reactive } from 'vue';
import type { PageController, Query } from '../../../app/screen';
import { CONFIG_KEYS, switchIs } from '../../../common/config';
import { apiPath, type Ctx } from '../../../common/ctx';
import { StorageKeys } from '../../../common/store';
import { isRequestError } from '../../../common/util';
import { AGREEMENT_LINKS, articleUrl, loadAgreements } from '../../../common/agreements';
import { MSG_AGREEMENT } from '../login/login';
import {
  checkAccountForm,
  codeLabel,
  COUNTDOWN_SECONDS,
  createCodeSender,
} from '../../../common/sms-code';
import { FORGET_PWD_ROUTE, LOGIN_ROUTE } from '../../../common/route-names';

export interface RegisterState {
  title: string;
  agreement: boolean;
  second: number | string;
  showText: boolean;
  mobile: string;
  yzm: string;
  password: string;
  re_password: string;
  email: string;
  /** The inviter's code. */
  code: string;
  cut_box_id: string;
  /**
   * Stays empty until the configuration is merged, and showInvite answers false during that time.
   */
  config: Record<string, unknown>;
  safeTop: number;
}

export interface RegisterController extends PageController {
  state: RegisterState;
  getCode(): Promise<void>;
  codeLabel(): string;
  /** The invite-code field shows only once the configuration says `ios_market` is 0. */
  showInvite(): boolean;
  /** A typed field's new text. */
  setField(key: 'mobile' | 'yzm' | 'password' | 're_password' | 'code', value: string): void;
  toggleAgreement(): void;
  login(): Promise<void>;
  openLogin(): void;
  openForgetPwd(): void;
  openArticle(which: 'user' | 'privacy'): void;
  back(): void;
}

/** Stored values may be numbers or text; anything else counts as nothing. */
function storedText(value: unknown): string {
  // The type test matters because String(undefined) would put the word 'undefined' into the form.
  // 3 becomes '3', and a missing entry becomes ''.
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

export function createController(ctx: Ctx): RegisterController {
  const state = reactive<RegisterState>({
    title: '欢迎注册！',
    agreement: false,
    second: COUNTDOWN_SECONDS,
    showText: true,
    mobile: '',
    yzm: '',
    password: '',
    re_password: '',
    email: '',
    code: '',
    cut_box_id: '',
    config: {},
    safeTop: 0,
  });
  const sender = createCodeSender(ctx, state, 'register');
  const toast = (title: string) => ctx.ui.toast({ title, icon: 'none' });
  let submitting = false;

  return {
    state,
    onLoad(query: Query) {
      state.safeTop = ctx.globals.safe_top + 8;
      const storage = ctx.platform.storage;
      state.code =
        query.invite_code !== undefined && query.invite_code !== ''
          ? query.invite_code
          : storedText(storage.get(StorageKeys.preInviteCode));
      if (query.box_id !== undefined && query.box_id !== '') {
        storage.setAsync(StorageKeys.cutBoxId, query.box_id);
        state.cut_box_id = query.box_id;
      } else {
        state.cut_box_id = storedText(storage.get(StorageKeys.cutBoxId));
      }
      // Without a cache the invite field stays hidden (ios_market 1) unless the reply says 0.
      const base = {
        service_rich_text: '',
        user_agreement: '',
        service_agreement: '',
        ios_market: 1,
      };
      void loadAgreements(ctx, CONFIG_KEYS.register, CONFIG_KEYS.register, base).then((merged) => {
        if (merged) state.config = merged;
      });
    },
    onUnload() {
      sender.stop();
    },
    getCode: () => sender.getCode(),
    codeLabel: () => codeLabel(state),
    showInvite: () => switchIs(state.config.ios_market, 0),
    setField(key, value) {
      state[key] = value;
    },
    toggleAgreement() {
      state.agreement = !state.agreement;
    },
    async login() {
      if (submitting) return;
      if (!state.agreement) return toast(MSG_AGREEMENT);
      const problem = checkAccountForm(state);
      if (problem) return toast(problem);
      submitting = true;
      const res = await ctx.api.requestPost(
        apiPath(ctx, '/Login/register'),
        {
          mobile: state.mobile,
          code: state.yzm,
          email: '',
          password: state.password,
          password_confirm: state.re_password,
          invite_code: state.code,
          cut_box_id: state.cut_box_id,
        },
        '注册中',
      );
      submitting = false;
      if (isRequestError(res)) return;
      toast('注册成功');
      // Back to where the registration was started (the login, when it was opened there).
      ctx.clock.setTimeout(() => ctx.nav.back(), 1000);
    },
    openLogin() {
      ctx.nav.open(LOGIN_ROUTE);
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
  };
}
