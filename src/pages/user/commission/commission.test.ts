/*
 * Exercises the funds controller against a scripted shop: loading, the amount dialog, filing a
 * withdrawal and editing the payout method. The preview replies are queued, so a second read of
 * the balance can be told from the first by its value. One case also runs the user centre's
 * controller on the same context, to show that the two screens share the payout method through the
 * stored user record.
 */
import { describe, expect, it } from 'vitest';
import { createTestCtx } from '../../../common/testing';
import { flush } from '../../../platform/testing';
import { createController as createMine } from '../../mine/index/mine';
import { createController } from './commission';

/**
 * Stores a user before onLoad, since the method form is filled from that record at load. The reads
 * onLoad starts are still open on return, so cases that look at loaded data flush first.
 */
function setup() {
  const ctx = createTestCtx();
  const shop = ctx.platform.shop;
  ctx.platform.storage.set('user', {
    invite_code: 'A1',
    offer_method: { name: '张三', account: 'z3' },
  });
  // The first reply answers the load with 88.80; the second, 68.80, is used when a request for 20
  // has been accepted.
  shop.queue(
    '/Withdraw/preview',
    { body: { code: 200, msg: 'ok', data: { user_money: '88.80', min_withdrawal: 10 } } },
    { body: { code: 200, msg: 'ok', data: { user_money: '68.80', min_withdrawal: 10 } } },
  );
  shop.ok('/config/getBatchByKeys', { withdrawal_desc: ['满 10 元可提现', '1–3 个工作日到账'] });
  const page = createController(ctx);
  page.onLoad();
  return { ctx, shop, page, ui: ctx.platform.ui };
}

describe('funds screen', () => {
  it('loads the commission preview, the notes and the stored payout method', async () => {
    const { page, shop } = setup();
    await flush();
    expect(shop.sent.map((r) => [r.path, r.data])).toEqual([
      ['/Withdraw/preview', { type: 1 }],
      ['/config/getBatchByKeys', { keys: ['withdrawal_desc'] }],
    ]);
    expect(page.state.money).toEqual({ user_money: '88.80', min_withdrawal: 10 });
    expect(page.state.withdrawal_desc).toEqual(['满 10 元可提现', '1–3 个工作日到账']);
    expect(page.state.method).toEqual({ name: '张三', account: 'z3' });
  });

  it('asks for the amount with the minimum as placeholder; an empty amount sends nothing', async () => {
    const { page, shop, ui } = setup();
    await flush();
    // Two different ways to send nothing: a confirmed but empty text, which earns a warning, and a
    // cancelled dialog, whose "20" must be ignored.
    ui.inputAnswers.push({ confirm: true, value: '' }, { confirm: false, value: '20' });
    expect(await page.openOfferDialog()).toBe(false);
    // The 10 in the placeholder comes from the loaded preview, which is why the case flushes
    // before opening the dialog.
    expect(ui.inputs[0]).toEqual({ title: '提现金额', placeholder: '最低提现金额10元' });
    expect(ui.toasts.at(-1)).toEqual({ title: '请输入提现金额', icon: 'none' });
    expect(await page.openOfferDialog()).toBe(false);
    expect(shop.calls('/Withdraw/confirm')).toEqual([]);
  });

  it('an accepted request says "申请成功" and shows the lowered commission at once', async () => {
    const { page, shop, ui } = setup();
    await flush();
    shop.ok('/Withdraw/confirm', { id: 1 }, '申请成功');
    ui.inputAnswers.push({ confirm: true, value: '20' });
    expect(await page.openOfferDialog()).toBe(true);
    expect(shop.calls('/Withdraw/confirm').map((r) => r.data)).toEqual([{ amount: '20', type: 1 }]);
    expect(ui.loadingTexts).toEqual(['提交申请中']);
    expect(ui.toasts.at(-1)).toEqual({ title: '申请成功', icon: 'success' });
    // No flush is needed here: the action waits for the second preview before it resolves, so the
    // lowered figure is already in the state.
    expect(page.state.money.user_money).toBe('68.80');
  });

  it('an amount below the minimum goes to the service, whose refusal leaves the balance', async () => {
    const { page, shop, ui } = setup();
    await flush();
    shop.on('/Withdraw/confirm', {
      body: { code: 400, msg: '最低提现金额为 10.00 元', data: null },
    });
    // The minimum is 10, yet "1" is still sent. The controller leaves that decision to the
    // service, and the refusal's own message is what the user sees.
    expect(await page.offerConfirm('1')).toBe(false);
    expect(shop.calls('/Withdraw/confirm')[0].data).toEqual({ amount: '1', type: 1 });
    expect(ui.toasts.at(-1)).toEqual({ title: '最低提现金额为 10.00 元', icon: 'error' });
    // Still the single read from loading: a refusal must not fetch the balance again, or the
    // queued 68.80 would show.
    expect(shop.calls('/Withdraw/preview')).toHaveLength(1);
    expect(page.state.money.user_money).toBe('88.80');
  });

  it('a payout method saved on the user centre is in this form at once', async () => {
    // One context for both controllers; the store behind it is their only link, as neither gets a
    // reference to the other.
    const ctx = createTestCtx();
    ctx.platform.shop.ok('/Withdraw/offerMethod', null, '保存成功');
    const mine = createMine(ctx);
    mine.onLoad();
    // Opens the payout popup, which a successful save must close again.
    mine.tapService('offerMethod');
    mine.state.method.name = '李四';
    mine.state.method.account = 'l4@alipay.test';
    expect(await mine.saveOfferMethod()).toBe(true);
    expect(mine.state.offerMethod).toBe(false);
    const funds = createController(ctx);
    funds.onLoad();
    // Checked without a flush because onLoad copies the stored method into the form synchronously,
    // before any reply arrives.
    expect(funds.state.method).toEqual({ name: '李四', account: 'l4@alipay.test' });
    expect(ctx.platform.shop.calls('/Withdraw/offerMethod')[0].data).toEqual({
      name: '李四',
      account: 'l4@alipay.test',
    });
  });

  it('a refused payout method keeps the popup open and the stored record unchanged', async () => {
    const { ctx, page, shop } = setup();
    shop.on('/Withdraw/offerMethod', { body: { code: 400, msg: '请输入支付宝姓名', data: null } });
    page.openOfferMethod();
    // Edits the form alone. The stored record must keep its name until the service accepts the
    // save, which the last check of this case confirms.
    page.state.method.name = '';
    expect(await page.saveOfferMethod()).toBe(false);
    expect(page.state.offerMethod).toBe(true);
    expect(ctx.store.getUser()?.offer_method).toEqual({ name: '张三', account: 'z3' });
  });
});
