/*
 * Checks what the promoter application takes from its reply and when it agrees to leave for the
 * payment page. `loaded` scripts a reply with a chosen payment address and waits for `onLoad`,
 * after which the cases call `goPay` and look at what the device opened.
 */
import { describe, expect, it } from 'vitest';
import { createTestCtx } from '../../../common/testing';
import { createController, isWebAddress } from './be_recommender';

async function loaded(payment: unknown, money: unknown = '99.00') {
  const ctx = createTestCtx();
  ctx.platform.shop.ok('/promoter/apply', {
    promoter_explain: '<p>说明</p>',
    promoter_pay_money: money,
    payment,
  });
  const page = createController(ctx);
  // `onLoad` returns its promise here, so awaiting it is enough and no `flush` is needed.
  await page.onLoad();
  return { ctx, page };
}

describe('promoter application', () => {
  it('fills the explanation, the fee and the payment page, and opens the page', async () => {
    const { ctx, page } = await loaded('https://pay.test/promoter?u=1');
    expect(ctx.platform.shop.calls('/promoter/apply')[0].data).toEqual({ type: 'h5' });
    expect(ctx.platform.ui.loadingTexts).toEqual(['加载中']);
    expect(page.state).toMatchObject({
      promoter_explain: '<p>说明</p>',
      promoter_pay_money: '99.00',
    });
    expect(page.goPay()).toBe(true);
    expect(ctx.platform.device.opened).toEqual(['https://pay.test/promoter?u=1']);
  });

  it.each([
    'javascript:alert(1)',
    ' JAVASCRIPT:alert(1)',
    'data:text/html,<b>x</b>',
    '/pay/promoter.html',
    'http://',
    '//evil.test/x',
  ])('refuses the payment address %j with a toast and stays', async (address) => {
    const { ctx, page } = await loaded(address);
    expect(page.goPay()).toBe(false);
    expect(ctx.platform.device.opened).toEqual([]);
    expect(ctx.platform.ui.toasts.at(-1)).toEqual({
      title: '支付页面地址无效，请稍后重试',
      icon: 'none',
    });
  });

  it('before the reply, or after a failed one, the button reads 0.00 and does nothing', async () => {
    const ctx = createTestCtx();
    ctx.platform.shop.on('/promoter/apply', 'network');
    const page = createController(ctx);
    // `payment` is still '', so `goPay` returns before the address test and shows no toast.
    expect(page.goPay()).toBe(false);
    await page.onLoad();
    expect(page.state).toEqual({ promoter_explain: '', promoter_pay_money: '0.00', payment: '' });
    expect(page.goPay()).toBe(false);
    expect(ctx.platform.device.opened).toEqual([]);
    // The scheme is matched without regard to case.
    expect(isWebAddress('HTTPS://pay.test')).toBe(true);
  });
});
