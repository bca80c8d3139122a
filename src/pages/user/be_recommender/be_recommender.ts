// The promoter application: the programme's explanation and the way to the fee's payment page,
// which the service prepares. The payment and the promotion happen there, not here.
import { reactive } from 'vue';
import type { PageController } from '../../../app/screen';
import type { PromoterApplyData } from '../../../../contract/wire';
import { apiPath, type Ctx } from '../../../common/ctx';
import { isRequestError } from '../../../common/util';

export const BAD_PAYMENT_PAGE = '支付页面地址无效，请稍后重试';

/** Only an absolute web address is opened; anything else (a `javascript:` one) never runs. */
export function isWebAddress(url: string): boolean {
  return /^https?:\/\/[^\s/?#]+/i.test(url.trim());
}

export function createController(ctx: Ctx) {
  const state = reactive({
    promoter_explain: '',
    promoter_pay_money: '0.00' as PromoterApplyData['promoter_pay_money'],
    payment: '',
  });

  const controller = {
    state,
    async onLoad() {
      const res = await ctx.api.requestPost<PromoterApplyData>(
        apiPath(ctx, '/promoter/apply'),
        { type: 'h5' },
        '加载中',
      );
      if (isRequestError(res)) return;
      const d = res.data ?? ({} as Partial<PromoterApplyData>);
      state.promoter_explain = typeof d.promoter_explain === 'string' ? d.promoter_explain : '';
      state.promoter_pay_money = d.promoter_pay_money ?? '0.00';
      state.payment = typeof d.payment === 'string' ? d.payment : '';
    },
    /** Leaves for the payment page; before the reply there is nowhere to go. */
    goPay(): boolean {
      const url = state.payment;
      if (url === '') return false;
      if (!isWebAddress(url)) {
        ctx.ui.toast({ title: BAD_PAYMENT_PAGE, icon: 'none' });
        return false;
      }
      const opened = ctx.device.openUrl(url.trim());
      if (!opened.ok) ctx.ui.toast({ title: opened.errMsg, icon: 'none' });
      return opened.ok;
    },
  };
  return controller satisfies PageController;
}

export type BeRecommenderController = ReturnType<typeof createController>;
