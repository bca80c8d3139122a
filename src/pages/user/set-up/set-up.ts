import { reactive } from 'vue';
import type { PageController } from '../../../app/screen';
import type { Ctx } from '../../../common/ctx';
import { AGREEMENT_KEYS } from '../../../common/store';
import { AGREEMENT_LINKS, articleUrl, loadAgreements } from '../../../common/agreements';
import { apiPath } from '../../../common/ctx';
import { isRequestError } from '../../../common/util';
import { HOME_ROUTE, PROFILE_ROUTE } from '../../../common/route-names';

export const LOGGED_OFF = '账号已注销';

export interface SetUpState {
  token: string;
  size: string;
  version: string;
}

export interface SetUpController extends PageController {
  state: SetUpState;
  openProfile(): void;
  openArticle(which: 'user' | 'service' | 'privacy'): void;
  checkUpdate(): void;
  logout(): Promise<void>;
  logoff(): Promise<void>;
}

/** Up to 500 KB in KB; above, in MB cut (not rounded) to two decimals. */
export function storageSizeText(kb: number): string {
  if (kb <= 500) return `${kb}KB`;
  // Integer arithmetic so 501 gives 0.48 and not a float artefact.
  return `${Math.floor((kb * 100) / 1024) / 100}MB`;
}

export function createController(ctx: Ctx): SetUpController {
  const state = reactive<SetUpState>({
    token: ctx.store.getToken(),
    size: storageSizeText(ctx.platform.storage.sizeKB()),
    version: '',
  });

  function ask(question: string): Promise<boolean> {
    return ctx.ui
      .modal({ title: '提示', content: question, showCancel: true, confirmText: '确认' })
      .then((answer) => answer.confirm);
  }

  function clearDevice(): void {
    ctx.platform.storage.clear();
    state.token = '';
    ctx.nav.switchTab(HOME_ROUTE);
  }

  async function logout(): Promise<void> {
    if (!(await ask('确认退出？'))) return;
    // The service ends this token; the phone is signed out whether or not that call got through.
    await ctx.api.requestPost(apiPath(ctx, '/Login/logout'), {}, false, true);
    clearDevice();
  }

  async function logoff(): Promise<void> {
    if (!(await ask('确认注销账户？'))) return;
    const res = await ctx.api.requestPost(apiPath(ctx, '/user/logoff'), {}, '加载中');
    // A refusal is shown by the request client and the user stays signed in.
    if (isRequestError(res)) return;
    ctx.ui.toast({ title: LOGGED_OFF, icon: 'none' });
    ctx.clock.setTimeout(clearDevice, 1000);
  }

  return {
    state,
    onLoad() {
      state.version = ctx.platform.updater.versionName;
      void loadAgreements(ctx, AGREEMENT_KEYS);
    },
    openProfile() {
      ctx.nav.open(PROFILE_ROUTE);
    },
    openArticle(which) {
      ctx.nav.open(articleUrl(AGREEMENT_LINKS[which]));
    },
    checkUpdate() {
      void ctx.platform.updater.check(true);
    },
    logout,
    logoff,
  };
}
