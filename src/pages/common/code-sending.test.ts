// The texted-code flow as both screens that send a code run it: the checks before sending, the
// call, the countdown and what a failure leaves.
import { describe, expect, it } from 'vitest';
import { createController as createRegister } from './register/register';
import { createController as createForgetPwd } from './forget_pwd/forget_pwd';
import { createTestCtx } from '../../common/testing';

/**
 * The two screens differ here only in their factory and the code type they must send. A screen
 * added to this table runs through all the cases below.
 */
const SCREENS = [
  { screen: 'registration', create: createRegister, type: 'register' },
  { screen: 'password reset', create: createForgetPwd, type: 'forget_password' },
] as const;

/**
 * The configuration reply is registered for a screen that reads it on loading. onLoad is called
 * optionally because the shared type of the two controllers may not require it.
 */
function setup(create: (typeof SCREENS)[number]['create']) {
  const ctx = createTestCtx();
  ctx.platform.shop.ok('/config/getBatchByKeys', {}).ok('/Sms/code', null);
  const page = create(ctx);
  page.onLoad?.({});
  return { ctx, page };
}

describe.each(SCREENS)('the code button of $screen', ({ create, type }) => {
  it("sends the screen's code type, then counts down from 60 to 01 with a leading zero", async () => {
    const { ctx, page } = setup(create);
    page.setField('mobile', '13700000001');
    await page.getCode();
    expect(ctx.platform.shop.calls('/Sms/code')[0].data).toEqual({ type, mobile: '13700000001' });
    expect(ctx.platform.ui.titles).toEqual(['发送成功']);
    expect(ctx.platform.ui.loadingTexts).toContain('发送中');
    expect(page.codeLabel()).toBe('重新发送(60)');
    ctx.platform.clock.tick(1000);
    expect(page.codeLabel()).toBe('重新发送(59)');
    // The label stood at 59, so 50 more seconds leave 9, shown as 09.
    ctx.platform.clock.tick(50_000);
    expect(page.codeLabel()).toBe('重新发送(09)');
    // A tap during the countdown must not request another code, hence still one call in total.
    await page.getCode();
    expect(ctx.platform.shop.calls('/Sms/code')).toHaveLength(1);
    ctx.platform.clock.tick(8000);
    expect(page.codeLabel()).toBe('重新发送(01)');
    // The last second does not show 00: the button returns to its first text and second goes back
    // to 60, ready for the next round.
    ctx.platform.clock.tick(1000);
    expect([page.state.showText, page.state.second, page.codeLabel()]).toEqual([
      true,
      60,
      '发送短信',
    ]);
  });

  // The second number has ten digits, one short of a mobile number, so it passes the emptiness
  // check and fails the format check.
  it.each([
    ['', '请输入手机号'],
    ['1370000000', '请输入正确手机号'],
  ])('sends nothing for the number "%s" and says "%s"', async (mobile, toast) => {
    const { ctx, page } = setup(create);
    page.setField('mobile', mobile);
    await page.getCode();
    expect(ctx.platform.shop.calls('/Sms/code')).toHaveLength(0);
    expect(ctx.platform.ui.titles).toEqual([toast]);
    expect(page.state.showText).toBe(true);
  });

  it('starts no countdown when the service refuses, and stops a running one on unload', async () => {
    const { ctx, page } = setup(create);
    // The first tap receives the refusal and the second the success, so one test covers both the
    // countdown that does not start and the one that must be stopped.
    ctx.platform.shop.queue(
      '/Sms/code',
      { body: { code: 400, msg: '发送太频繁' } },
      { body: { code: 200, msg: 'ok', data: null } },
    );
    page.setField('mobile', '13700000001');
    await page.getCode();
    expect(page.state.showText).toBe(true);
    await page.getCode();
    ctx.platform.clock.tick(3000);
    // The value is captured just before unloading. A timer left running would lower it by five
    // during the next 5000 ms.
    const running = page.state.second;
    page.onUnload?.();
    ctx.platform.clock.tick(5000);
    expect(page.state.second).toBe(running);
  });
});
