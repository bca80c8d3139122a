// Stand-ins for the native services a phone browser does not have.
import type {
  Attribution,
  AttributionData,
  Http,
  OneClickLogin,
  Outcome,
  Payment,
  Ui,
  Updater,
} from '../types';

export const VERSION_NAME = 'v1.4.5';

/** Where the payment stand-in reports a completed payment: the development service. */
export interface DevPaymentService {
  http: Http;
  /** `apiUrl` of the global context. */
  apiUrl: () => string;
}

export const DEV_PAY_PATH = '/dev/payCharge';
export const DEV_TOKEN_HEADER = 'x-dev-token';

/**
 * No payment provider runs in the browser. With the development service the user confirms a
 * simulated payment and the stand-in reports it as a provider would, so the service credits
 * the order itself. That report needs the development token the service prints at start: it
 * is asked for here and kept in memory only, for the next payment of this page.
 * Without a service the stand-in only confirms locally (nothing is credited).
 */
export function createWebPayment(ui: Ui, service?: DevPaymentService): Payment {
  let devToken = '';
  return {
    async pay(provider, orderInfo): Promise<Outcome> {
      const name = provider === 'alipay' ? '支付宝' : '微信支付';
      if (!service) {
        const answer = await ui.modal({
          title: '模拟支付',
          content: `当前为网页版，将模拟${name}完成支付。`,
          confirmText: '完成支付',
        });
        return answer.confirm
          ? { ok: true, value: undefined }
          : { ok: false, errMsg: '支付已取消' };
      }
      const answer = await ui.inputDialog({
        title: `模拟${name}支付`,
        placeholder: '开发令牌（服务启动时打印的 x-dev-token）',
        value: devToken,
        confirmText: '完成支付',
      });
      if (!answer.confirm) return { ok: false, errMsg: '支付已取消' };
      const token = answer.value.trim();
      const res = await service.http.request({
        url: service.apiUrl() + DEV_PAY_PATH,
        method: 'POST',
        data: { order_info: orderInfo },
        headers: { [DEV_TOKEN_HEADER]: token },
        timeout: 60000,
      });
      if (!res.ok) return { ok: false, errMsg: '网络异常，支付未完成' };
      const body = res.data as { code?: unknown; msg?: unknown } | null;
      if (res.status === 200 && body?.code === 200) {
        devToken = token;
        return { ok: true, value: undefined };
      }
      // A wrong token and a service without the stand-in answer alike (404).
      devToken = '';
      if (res.status === 404) return { ok: false, errMsg: '模拟支付未开启或开发令牌不正确' };
      return { ok: false, errMsg: typeof body?.msg === 'string' ? body.msg : '支付未完成' };
    },
  };
}

/** Carrier one-click login needs the phone's SIM: the browser never offers it. */
export function createWebOneClick(): OneClickLogin {
  const unavailable = { ok: false as const, errMsg: '当前环境不支持一键登录' };
  return {
    preLogin: async () => unavailable,
    login: async () => unavailable,
    close: () => undefined,
    getUser: async () => ({ result: { data: '' } }),
  };
}

const REGISTER_ROUTE = 'pages/common/register';

/**
 * Reads `invite_code` and `box_id` from the address the browser landed on: the address's own
 * query, and the screen query of an invitation to register. Other screens' queries are theirs:
 * the `box_id` of a shared box detail link is not a share-cut box.
 */
export function landingBindData(href: string): Record<string, unknown> {
  const url = new URL(href);
  const sources = [url.searchParams];
  const hash = url.hash.replace(/^#\/*/, '');
  const q = hash.indexOf('?');
  const route = q < 0 ? hash : hash.slice(0, q);
  if (q >= 0 && route === REGISTER_ROUTE) sources.push(new URLSearchParams(hash.slice(q + 1)));
  const bind: Record<string, unknown> = {};
  for (const params of sources) {
    for (const key of ['invite_code', 'box_id']) {
      const value = params.get(key);
      if (value !== null) bind[key] = value;
    }
  }
  return bind;
}

export function createWebAttribution(href: () => string): Attribution {
  return {
    init: () => undefined,
    // A web page is never woken up by a link; a new landing is a new launch.
    registerWakeUp: () => undefined,
    getInstall(_timeoutSeconds, callback: (data: AttributionData) => void) {
      const bindData = landingBindData(href());
      setTimeout(() => callback({ channelCode: 'h5', bindData }), 0);
    },
  };
}

/** The web edition is always the published one; a manual check says so. */
export function createWebUpdater(ui: Ui): Updater {
  return {
    versionName: VERSION_NAME,
    async check(manual?: boolean) {
      if (manual === true) ui.toast({ title: '当前已是最新版本', icon: 'none' });
    },
  };
}
