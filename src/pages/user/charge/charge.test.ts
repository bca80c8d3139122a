/*
 * Drives the recharge controller from the first show to the payment result, with canned replies
 * for configuration, user record and order. The helpers build a page and run its show sequence,
 * and each test then picks an offer, charges, and compares the requests sent, the orders handed to
 * payment and the toasts. Registering a reply again replaces the earlier one, which is how tests
 * change the configuration or balance midway.
 */
import { describe, expect, it } from 'vitest';
import { createTestCtx } from '../../../common/testing';
import { flush } from '../../../platform/testing';
import { createController } from './charge';

/**
 * The lists are matched by position: 10 has bonus 0, 30 has bonus 3, and 50 has an empty bonus
 * entry.
 */
const CONFIG = {
  charge_items: '10|30|50',
  chargezs_items: '0|3|',
  charge_desc: '实时到账|不可提现',
  open_wechat_pay: '1',
};

function setup(config: Record<string, unknown> = CONFIG) {
  const ctx = createTestCtx();
  const shop = ctx.platform.shop;
  shop.ok('/config/getBatchByKeys', config);
  shop.ok('/user/getMine', { user_money: '5.00' });
  shop.ok('/charge/charge', { order_info: { order_no: 'CZ1' } });
  const page = createController(ctx);
  return { ctx, shop, page, ui: ctx.platform.ui, payment: ctx.platform.payment };
}

async function shown(config?: Record<string, unknown>) {
  const s = setup(config);
  // onShow starts both requests without returning a promise, so flush is what lets their replies
  // reach the state.
  s.page.onShow();
  await flush();
  return s;
}

describe('recharge screen', () => {
  it('builds the offers from the two bar lists, three a row, and selects the first', async () => {
    const { page, shop } = await shown({
      ...CONFIG,
      charge_items: '1|2|3|4|5|6|7',
      chargezs_items: '0|5||10',
    });
    expect(shop.sent.map((r) => r.data)).toEqual([
      { keys: ['charge_items', 'charge_desc', 'open_wechat_pay', 'chargezs_items'] },
      {},
    ]);
    expect(page.state.rows.map((r) => r.length)).toEqual([3, 3, 1]);
    // Seven amounts meet four bonus entries. The empty third entry keeps its place, so 10 lands on
    // amount 4 rather than 3, and amounts 5 to 7, past the end of the bonus list, get an empty
    // bonus.
    expect(page.state.offers.map((o) => [o.amount, o.hasBonus, o.bonus])).toEqual([
      ['1', false, '0'],
      ['2', true, '5'],
      ['3', false, ''],
      ['4', true, '10'],
      ['5', false, ''],
      ['6', false, ''],
      ['7', false, ''],
    ]);
    expect(page.state.current).toBe(0);
    expect(page.state.config.charge_desc).toEqual(['实时到账', '不可提现']);
    expect(page.state.user.user_money).toBe('5.00');
  });

  // None of these gives a whole number above zero, so charge stops before any request. Even 0.5 is
  // refused, although it is more than nothing.
  it.each(['0', 'abc', '-5', '0.5', ''])(
    'refuses the amount "%s" with "请选择充值金额" and sends nothing',
    async (amount) => {
      const { page, shop, ui, payment } = await shown({ ...CONFIG, charge_items: amount });
      await page.charge();
      expect(ui.toasts.at(-1)).toEqual({ title: '请选择充值金额', icon: 'none' });
      expect(shop.calls('/charge/charge')).toEqual([]);
      expect(payment.orders).toEqual([]);
    },
  );

  it('an offer index beyond a shortened list is no amount', async () => {
    const { page, shop, ui } = await shown();
    // The picked index survives the reload because showing the page never resets it. With one
    // amount left, index 2 finds nothing, the amount falls back to "0", and the charge is refused.
    page.pick(2);
    shop.ok('/config/getBatchByKeys', { ...CONFIG, charge_items: '10' });
    page.onShow();
    await flush();
    await page.charge();
    expect(ui.titles.at(-1)).toBe('请选择充值金额');
    expect(shop.calls('/charge/charge')).toEqual([]);
  });

  it('sends "30" with its bonus text, pays the order and reads the new balance back', async () => {
    const { page, shop, ui, payment } = await shown();
    page.pick(1);
    // Changed before the charge, so that 38.00 on screen can only come from the read after
    // payment.
    shop.ok('/user/getMine', { user_money: '38.00' });
    await page.charge();
    await flush();
    expect(shop.calls('/charge/charge').map((r) => r.data)).toEqual([
      { amount: '30', pay_type: 'alipay', zs_money: '3' },
    ]);
    expect(ui.loadingTexts).toEqual(['操作中']);
    expect(payment.orders).toEqual([{ provider: 'alipay', orderInfo: { order_no: 'CZ1' } }]);
    expect(ui.toasts.at(-1)).toEqual({ title: '支付成功', icon: 'none' });
    // The show sequence ran again: configuration and record.
    expect(shop.calls('/config/getBatchByKeys')).toHaveLength(2);
    expect(page.state.user.user_money).toBe('38.00');
  });

  it('a bonus missing at the index sends 0; WeChat adds its channel and provider', async () => {
    // The bonus list ends at index 0, so index 2 is undefined and the numeric fallback 0 is sent,
    // while the amount stays the text "50".
    const { page, shop, payment } = await shown({ ...CONFIG, chargezs_items: '0' });
    page.pick(2);
    page.setPayType('wechat');
    await page.charge();
    expect(shop.calls('/charge/charge')[0].data).toEqual({
      amount: '50',
      pay_type: 'wechat',
      zs_money: 0,
      channel: 'app',
    });
    expect(payment.orders[0].provider).toBe('wxpay');
  });

  it('a failed payment says why and changes nothing; the next tap makes a new order', async () => {
    const { page, shop, ui, payment } = await shown();
    payment.cancel();
    await page.charge();
    await flush();
    expect(ui.toasts.at(-1)).toEqual({ title: '已取消支付', icon: 'none' });
    // A failure the payment gives no reason for.
    payment.cancel('');
    await page.charge();
    await flush();
    expect(ui.toasts.at(-1)).toEqual({ title: '支付失败', icon: 'none' });
    // The single call is from the first show; a payment that fails does not read the balance
    // again.
    expect(shop.calls('/user/getMine')).toHaveLength(1);
    expect(page.state.user.user_money).toBe('5.00');
    payment.succeed();
    await page.charge();
    // Two failed tries and one success make three orders, which also shows that the paying flag is
    // released after a failure.
    expect(shop.calls('/charge/charge')).toHaveLength(3);
    expect(ui.titles.at(-1)).toBe('支付成功');
  });

  it('a refused order starts no payment; a second tap while one is in flight does nothing', async () => {
    const { page, shop, payment } = await shown();
    shop.on('/charge/charge', { body: { code: 400, msg: '请选择充值金额', data: null } });
    await page.charge();
    expect(payment.orders).toEqual([]);
    // Holding the reply keeps the first charge pending with paying set, so the second tap arrives
    // while the flag still blocks it.
    const held = shop.hold('/charge/charge');
    const first = page.charge();
    void page.charge();
    held.release({ body: { code: 200, msg: 'ok', data: { order_info: 'x' } } });
    await first;
    // The refused order and the held one make two; the blocked tap adds none.
    expect(shop.calls('/charge/charge')).toHaveLength(2);
    expect(payment.orders).toHaveLength(1);
  });

  it('a reply without the bar lists shows no offers and does not fail', async () => {
    const { page, ui } = await shown({ open_wechat_pay: 0 });
    expect(page.state.offers).toEqual([]);
    await page.charge();
    expect(ui.titles.at(-1)).toBe('请选择充值金额');
  });
});
