/*
 * Drives the password reset controller against a scripted shop and a manual clock. One case
 * follows the form from a refused attempt to the login screen, the other checks which
 * configuration keys are requested on load.
 */
import { describe, expect, it } from 'vitest';
import { createController } from './forget_pwd';
import { createTestCtx } from '../../../common/testing';

describe('password reset screen', () => {
  it('needs no agreement, sends the reset and opens login a second after "修改成功"', async () => {
    const ctx = createTestCtx();
    ctx.platform.shop.ok('/Login/forgetPwd', null);
    const page = createController(ctx);
    Object.assign(page.state, {
      mobile: '13800000001',
      yzm: '654321',
      password: 'n-1',
      re_password: 'n-2',
    });
    // The passwords 'n-1' and 'n-2' differ, so this attempt ends in a toast and sends nothing;
    // that is why the request at index 0 below carries the corrected 'n-1'.
    await page.login();
    expect(ctx.platform.ui.titles).toEqual(['两次输入密码不一致']);
    page.setField('re_password', 'n-1');
    await page.login();
    expect(ctx.platform.shop.calls('/Login/forgetPwd')[0].data).toEqual({
      mobile: '13800000001',
      code: '654321',
      password: 'n-1',
      password_confirm: 'n-1',
    });
    expect(ctx.platform.ui.loadingTexts).toContain('操作中');
    expect(ctx.platform.ui.titles.at(-1)).toBe('修改成功');
    // Navigation waits on the clock, so nothing is opened until these 1000 ms have passed.
    ctx.platform.clock.tick(1000);
    expect(ctx.platform.nav.calls).toEqual([{ op: 'open', url: '/pages/common/login' }]);
  });

  it('merges the three agreements on load', () => {
    const ctx = createTestCtx();
    ctx.platform.shop.ok('/config/getBatchByKeys', {});
    const page = createController(ctx);
    page.onLoad?.({});
    expect(ctx.platform.shop.calls('/config/getBatchByKeys')[0].data).toEqual({
      keys: ['service_rich_text', 'user_agreement', 'service_agreement'],
    });
  });
});
