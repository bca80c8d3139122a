// Recharge: a configured amount (with its bonus) is prepared as an order by the service and
// paid through the platform's payment service; the new balance is read back from the service.
import { computed, reactive } from 'vue';
import type { PageController } from '../../../app/screen';
import type { ChargeData, UserRecord } from '../../../../contract/wire';
import { CONFIG_KEYS, getBatchByKeys, splitBarList } from '../../../common/config';
import { apiPath, type Ctx } from '../../../common/ctx';
import { getMine } from '../../../common/user';
import { isRequestError } from '../../../common/util';
import { chargeOffers, leadingWhole, offerRows, type ChargeOffer } from '../../../common/wallet';

/**
 * This value goes to the service unchanged, but the payment provider for "wechat" is named
 * "wxpay", so charge translates it.
 */
export type PayType = 'alipay' | 'wechat';

export const PICK_AMOUNT = '请选择充值金额';
export const PAID = '支付成功';
export const NOT_PAID = '支付失败';

export function createController(ctx: Ctx) {
  const state = reactive({
    imgUrl: ctx.globals.imageUrl,
    config: {
      charge_items: [] as string[],
      chargezs_items: [] as string[],
      charge_desc: [] as string[],
      open_wechat_pay: 0 as unknown,
    },
    pay_type: 'alipay' as PayType,
    current: 0,
    user: {} as Partial<UserRecord>,
    /** An order is being prepared or paid: a second tap would prepare a second one. */
    paying: false,
    offers: computed((): ChargeOffer[] =>
      chargeOffers(state.config.charge_items, state.config.chargezs_items),
    ),
    rows: computed((): ChargeOffer[][] => offerRows(state.offers)),
  });

  // Replaces the whole configuration in one assignment, so the computed offers and rows never pair
  // new amounts with old bonuses. A failed request leaves the previous offers in place.
  async function getConfig(): Promise<void> {
    const res = await getBatchByKeys(ctx, CONFIG_KEYS.charge);
    if (isRequestError(res)) return;
    const data = res.data ?? {};
    state.config = {
      charge_items: splitBarList(data.charge_items),
      chargezs_items: splitBarList(data.chargezs_items),
      charge_desc: splitBarList(data.charge_desc),
      open_wechat_pay: data.open_wechat_pay,
    };
  }

  async function getUser(): Promise<void> {
    const res = await getMine(ctx);
    if (!isRequestError(res)) state.user = res.data ?? {};
  }

  // Starts both reads side by side; neither waits for the other, and one failing does not stop the
  // other. It leaves the selected index alone, so a choice outlives a reload. A successful payment
  // runs it again to fetch the new balance.
  function show(): void {
    void getConfig();
    void getUser();
  }

  async function charge(): Promise<void> {
    if (state.paying) return;
    // Amount and bonus share one index: with "10|30|50" and "0|3|", current 1 gives "30" and "3".
    // An index past the end of the amounts gives "0", which the check below refuses.
    const amount = state.config.charge_items[state.current] ?? '0';
    const bonus = state.config.chargezs_items[state.current] ?? 0;
    const whole = leadingWhole(amount);
    if (whole === undefined || whole <= 0) {
      ctx.ui.toast({ title: PICK_AMOUNT, icon: 'none' });
      return;
    }
    // The configured text is sent as the amount; the parsed whole number serves only for the check
    // above.
    const data: Record<string, unknown> = { amount, pay_type: state.pay_type, zs_money: bonus };
    if (state.pay_type === 'wechat') data.channel = 'app';
    // Set before the first await, so a second tap finds it already true. Every exit from the try
    // block, including the early return for a refused order, clears it in finally.
    state.paying = true;
    try {
      const res = await ctx.api.requestPost<ChargeData>(
        apiPath(ctx, '/charge/charge'),
        data,
        '操作中',
      );
      if (isRequestError(res)) return;
      const provider = state.pay_type === 'wechat' ? 'wxpay' : 'alipay';
      const paid = await ctx.platform.payment.pay(provider, res.data?.order_info);
      if (paid.ok) {
        ctx.ui.toast({ title: PAID, icon: 'none' });
        // Not awaited, so the button is released without waiting for the new balance to arrive.
        show();
      } else {
        // The payment's own reason ("已取消支付", a wrong development token) says what to do
        // next; a failure without one is "支付失败".
        ctx.ui.toast({ title: paid.errMsg || NOT_PAID, icon: 'none' });
      }
    } finally {
      state.paying = false;
    }
  }

  const controller = {
    state,
    onShow: show,
    // The index is not checked against the list here; charge handles one that is out of range.
    pick(index: number) {
      state.current = index;
    },
    setPayType(type: PayType) {
      state.pay_type = type;
    },
    charge,
  };
  return controller satisfies PageController;
}

export type ChargeController = ReturnType<typeof createController>;
