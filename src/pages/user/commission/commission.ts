// Funds management: the commission balance, withdrawal requests, the payout method and the
// withdrawal notes. The service checks every request; the balance is read back after one.
import { reactive } from 'vue';
import type { PageController } from '../../../app/screen';
import type { WithdrawPreview } from '../../../../contract/wire';
import { CONFIG_KEYS, getBatchByKeys, toLines } from '../../../common/config';
import { apiPath, type Ctx } from '../../../common/ctx';
import { isRequestError } from '../../../common/util';
import {
  ACCOUNT_COMMISSION,
  methodForm,
  previewWithdraw,
  saveOfferMethod,
} from '../../../common/wallet';
import { FLOW_ROUTE } from '../../../common/route-names';

export const FLOW_COMMISSION = `${FLOW_ROUTE}?type=${ACCOUNT_COMMISSION}`;
export const ENTER_AMOUNT = '请输入提现金额';
export const FILED = '申请成功';

export function createController(ctx: Ctx) {
  const state = reactive({
    money: { min_withdrawal: 0 } as Partial<WithdrawPreview>,
    withdrawal_desc: [] as string[],
    method: { name: '', account: '' } as { name: string; account: string },
    offerMethod: false,
  });

  // A failed request keeps the balance already shown, while a successful reply without data resets
  // the record to a minimum of 0.
  async function getMoney(): Promise<void> {
    const res = await previewWithdraw(ctx, ACCOUNT_COMMISSION);
    if (!isRequestError(res)) state.money = res.data ?? { min_withdrawal: 0 };
  }

  async function getConfig(): Promise<void> {
    const res = await getBatchByKeys(ctx, CONFIG_KEYS.commission);
    if (!isRequestError(res)) state.withdrawal_desc = toLines(res.data?.withdrawal_desc);
  }

  /** Files the request; the client checks nothing the service decides (minimum, balance). */
  async function offerAction(amount: string): Promise<boolean> {
    const res = await ctx.api.requestPost(
      apiPath(ctx, '/Withdraw/confirm'),
      { amount, type: ACCOUNT_COMMISSION },
      '提交申请中',
    );
    if (isRequestError(res)) return false;
    ctx.ui.success(FILED);
    // Awaited, so the caller gets true only after the re-read has settled. If that read returns a
    // request error, the old balance stays and the result is still true, because the request
    // itself was filed.
    await getMoney();
    return true;
  }

  // Blank input, such as a few spaces, brings the warning and sends nothing. Other text is passed
  // on exactly as typed, since the trim is used only for the test.
  async function offerConfirm(text: string): Promise<boolean> {
    if (text.trim() === '') {
      ctx.ui.warning(ENTER_AMOUNT);
      return false;
    }
    return offerAction(text);
  }

  const controller = {
    state,
    // The two requests run independently, while the payout form is filled at once from the stored
    // user, without waiting for either reply.
    onLoad() {
      void getMoney();
      void getConfig();
      state.method = methodForm(ctx.store.getUser());
    },
    goFlow() {
      ctx.nav.open(FLOW_COMMISSION);
    },
    /** "提现": the platform's input dialog; its confirm hands the text on. */
    async openOfferDialog(): Promise<boolean> {
      // The placeholder quotes the minimum from the last balance reply, or 0 before one has
      // arrived. Cancelling the dialog gives false, the same result as a blank or refused request.
      const answer = await ctx.ui.inputDialog({
        title: '提现金额',
        placeholder: `最低提现金额${state.money.min_withdrawal ?? 0}元`,
      });
      return answer.confirm ? offerConfirm(answer.value) : false;
    },
    offerConfirm,
    openOfferMethod() {
      state.offerMethod = true;
    },
    closeOfferMethod() {
      state.offerMethod = false;
    },
    async saveOfferMethod(): Promise<boolean> {
      const saved = await saveOfferMethod(ctx, state.method);
      // The form closes only when the save succeeded; after a failure it stays open with the
      // entered name and account still in state.
      if (saved) state.offerMethod = false;
      return saved;
    },
  };
  return controller satisfies PageController;
}

export type CommissionController = ReturnType<typeof createController>;
