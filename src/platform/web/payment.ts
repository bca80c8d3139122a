// The payment stand-in of the web edition, loaded when a payment is first made.
import type { Http, Outcome, Payment, Ui } from '../types';

/** Where the payment stand-in reports a completed payment: the development service. */
export interface DevPaymentService {
  http: Http;
  /** `apiUrl` of the global context. */
  apiUrl: () => string;
}

export const DEV_PAY_PATH = '/dev/payCharge';
export const DEV_TOKEN_HEADER = 'x-dev-token';
/** The reasons the stand-in gives: the screen shows them in place of a bare "支付失败". */
export const PAY_CANCELLED = '已取消支付';
export const PAY_BAD_TOKEN = '开发令牌不正确';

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
      const name = provider === 'alipay' ? '支付宝' : '微信';
      if (!service) {
        const answer = await ui.modal({
          title: '模拟支付',
          content: `当前为网页版，将模拟${name}完成支付。`,
          confirmText: '完成支付',
        });
        return answer.confirm
          ? { ok: true, value: undefined }
          : { ok: false, errMsg: PAY_CANCELLED };
      }
      const answer = await ui.inputDialog({
        title: `模拟${name}支付`,
        placeholder: '开发令牌（服务启动时打印的 x-dev-token）',
        value: devToken,
        confirmText: '完成支付',
      });
      if (!answer.confirm) return { ok: false, errMsg: PAY_CANCELLED };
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
      // The service answers a wrong token with a 404, as if the stand-in were not there (it is
      // there: the page was given a service to report to).
      devToken = '';
      if (res.status === 404) return { ok: false, errMsg: PAY_BAD_TOKEN };
      return { ok: false, errMsg: typeof body?.msg === 'string' ? body.msg : '支付未完成' };
    },
  };
}
