/*
 * Tests registration mostly through its controller, with one case that mounts the real view to
 * watch the countdown. The cases follow the form's life: codes carried in by the query or storage,
 * the invite field that depends on configuration, the checks, and the request that is sent. A
 * scripted shop and a manual clock stand behind the controller, so replies need flush and delays
 * need tick.
 */
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { describe, expect, it } from 'vitest';
import { createController } from './register';
import Register from './Register.vue';
import { createTestCtx } from '../../../common/testing';
import { flush } from '../../../platform/testing';

/**
 * iosMarket is untyped on purpose of the cases below, which pass the number 1 and the text '0'.
 */
function setup(iosMarket: unknown = 0) {
  const ctx = createTestCtx();
  ctx.platform.shop.ok('/config/getBatchByKeys', { ios_market: iosMarket, user_agreement: 'u' });
  ctx.platform.shop.ok('/Sms/code', null);
  ctx.platform.shop.ok('/Login/register', null);
  return { ctx, page: createController(ctx) };
}

/**
 * A form that passes the checks; cases override single fields. It leaves out code and cut_box_id,
 * so values set by onLoad survive Object.assign.
 */
const FILLED = {
  agreement: true,
  mobile: '13700000001',
  yzm: '123456',
  password: 'pass-1',
  re_password: 'pass-1',
};

describe('registration screen', () => {
  // Columns: case name, query, stored code, expected code. With 'Q1' in the query and 'P1' stored
  // the query wins; an empty query code counts as missing, and with nothing stored the result is
  // ''.
  it.each([
    ['the query invite code', { invite_code: 'Q1' }, 'P1', 'Q1'],
    ['the stored pre_invite_code without one in the query', {}, 'P1', 'P1'],
    ['nothing', { invite_code: '' }, undefined, ''],
  ])('prefills the invite code from %s', async (_case, query, stored, expected) => {
    const { ctx, page } = setup();
    if (stored !== undefined) ctx.platform.storage.set('pre_invite_code', stored);
    page.onLoad?.(query);
    expect(page.state.code).toBe(expected);
  });

  it('stores a query box_id under cut_box_id at once; otherwise reads the stored one', () => {
    const a = setup();
    a.ctx.platform.storage.set('cut_box_id', 3);
    a.page.onLoad?.({ box_id: '7' });
    // The number 3 stored before gives way to the query's '7', in the state and in storage alike.
    expect(a.page.state.cut_box_id).toBe('7');
    expect(a.ctx.platform.storage.get('cut_box_id')).toBe('7');

    const b = setup();
    b.ctx.platform.storage.set('cut_box_id', 3);
    b.page.onLoad?.({});
    // Stored as a number, shown as text, because the state field is a string.
    expect(b.page.state.cut_box_id).toBe('3');
  });

  it('shows the invite field only once the configuration says ios_market is 0', async () => {
    const shown = setup('0');
    shown.page.onLoad?.({});
    // The reply has not been handled yet, so config is still empty and the field stays hidden.
    expect(shown.page.showInvite()).toBe(false);
    await flush();
    expect(shown.page.showInvite()).toBe(true);
    expect(shown.page.state.config).toMatchObject({ ios_market: '0', user_agreement: 'u' });

    const hidden = setup(1);
    hidden.page.onLoad?.({});
    await flush();
    expect(hidden.page.showInvite()).toBe(false);
  });

  it('merges into empty agreement texts and ios_market 1 when nothing is cached', async () => {
    const { ctx, page } = setup();
    // Replaces the reply from setup with one that lacks ios_market, so the default 1 has to come
    // from the controller.
    ctx.platform.shop.ok('/config/getBatchByKeys', { user_agreement: 'u' });
    page.onLoad?.({});
    await flush();
    const expected = {
      service_rich_text: '',
      user_agreement: 'u',
      service_agreement: '',
      ios_market: 1,
    };
    // Unlike the login, registration caches ios_market together with the texts.
    expect(ctx.platform.storage.get('config')).toEqual(expected);
    expect(page.state.config).toEqual(expected);
    expect(page.showInvite()).toBe(false);
  });

  // Each row breaks one field of the filled form, except the first, which also empties the number
  // to show that the agreement is checked before it. '1370000000' is one digit short.
  it.each([
    ['the agreement', { agreement: false, mobile: '' }, '请先阅读用户协议、隐私协议'],
    ['an empty number', { mobile: '' }, '请输入手机号'],
    ['a malformed number', { mobile: '1370000000' }, '请输入正确手机号'],
    ['an empty code', { yzm: '' }, '请输入验证码'],
    ['an empty password', { password: '' }, '请输入密码'],
    ['two different passwords', { re_password: 'pass-2' }, '两次输入密码不一致'],
  ])('checks %s in order and sends nothing', async (_case, change, toast) => {
    const { ctx, page } = setup();
    // Later sources win in Object.assign, so change overrides FILLED.
    Object.assign(page.state, FILLED, change);
    await page.login();
    expect(ctx.platform.ui.toasts).toEqual([{ title: toast, icon: 'none' }]);
    expect(ctx.platform.shop.calls('/Login/register')).toEqual([]);
  });

  it('sends the form with an empty email and the carried codes, then goes back to where it was started a second later', async () => {
    const { ctx, page } = setup();
    ctx.platform.storage.set('pre_invite_code', 'INV');
    page.onLoad?.({ box_id: '5' });
    Object.assign(page.state, FILLED);
    await page.login();
    // The typed yzm travels as code, while the state's own code, here 'INV' from storage, travels
    // as invite_code.
    expect(ctx.platform.shop.calls('/Login/register')[0].data).toEqual({
      mobile: '13700000001',
      code: '123456',
      email: '',
      password: 'pass-1',
      password_confirm: 'pass-1',
      invite_code: 'INV',
      cut_box_id: '5',
    });
    expect(ctx.platform.ui.loadingTexts).toContain('注册中');
    expect(ctx.platform.ui.titles).toEqual(['注册成功']);
    ctx.platform.clock.tick(1000);
    // Goes back one step and does not open the login by address, so the screen that started the
    // registration reappears.
    expect(ctx.platform.nav.calls).toEqual([{ op: 'back', delta: 1 }]);
  });

  it('the screen reads "(60)" as soon as the code is sent, and a tap on it sends nothing', async () => {
    const { ctx, page } = setup();
    const view = mount(Register, { props: { page } });
    page.setField('mobile', '13700000001');
    // Vue updates the view asynchronously; without this wait the click could meet a view drawn
    // before the number was set.
    await nextTick();
    await view.find('button.auth-code').trigger('click');
    await flush();
    // Looks the element up anew on each call, so it reads what is drawn at that moment.
    const label = () => view.find('.auth-code').text();
    expect([ctx.platform.ui.titles, label()]).toEqual([['发送成功'], '重新发送(60)']);
    // A tap during the countdown; the single '/Sms/code' call asserted at the end shows that it
    // was ignored.
    await view.find('.auth-code').trigger('click');
    ctx.platform.clock.tick(1000);
    await nextTick();
    expect(label()).toBe('重新发送(59)');
    // 59 - 58 leaves 1, shown with two digits as '01'. One more second, 60 in all, brings back the
    // label that offers to send.
    ctx.platform.clock.tick(58_000);
    await nextTick();
    expect(label()).toBe('重新发送(01)');
    ctx.platform.clock.tick(1000);
    await nextTick();
    expect(label()).toBe('发送短信');
    expect(ctx.platform.shop.calls('/Sms/code')).toHaveLength(1);
    view.unmount();
  });
});
