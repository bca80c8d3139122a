/*
 * Drives the app through the life of an account: registering and signing in, adding and picking an
 * address, logging out, and removing the account. Each journey gets its own mobile number from the
 * support helpers, so none needs another to have run first. Steps go through the visible page, and
 * the outcome is then checked in localStorage or by calling the service directly. Screen changes
 * are awaited with `expect.poll`, while plain `expect` is used where an earlier wait has already
 * settled the state.
 */
import { describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import {
  api,
  newMobile,
  openSignedIn,
  registeredAccount,
  stockedAccount,
  topRoute,
  usePhone,
} from './support.ts';

const phone = usePhone();

describe('account journeys', () => {
  it('registers with the texted code from the login, is back on it, signs in and lands on the home tab', async () => {
    const mobile = newMobile();
    // Starting on the login matters: it puts a page beneath the registration, and the section
    // counts further down depend on it.
    const page = await phone.open('#/pages/common/login');
    await topRoute(page).getByRole('button', { name: '去注册' }).click();
    // A locator is resolved anew at each use, so it can be taken before the navigation has
    // finished; the poll below waits until the top page is the registration.
    const top = topRoute(page);
    await expect.poll(() => top.getAttribute('data-route')).toBe('pages/common/register');
    await expect.poll(() => top.locator('.auth-title').textContent()).toBe('欢迎注册！');
    // The invite field appears once the configuration allows it (ios_market 0 in the demo).
    await expect.poll(() => top.getByPlaceholder('请输入邀请码(选填)').count()).toBe(1);

    await top.getByPlaceholder('请输入手机号').fill(mobile);
    await top.getByRole('button', { name: '发送短信' }).click();
    // The countdown, such as "重新发送(59)", shows that the request went through. The outbox is read
    // once without polling, so this wait has to come first.
    await expect
      .poll(() => top.locator('.auth-code.counting').textContent())
      .toMatch(/^重新发送\(\d\d\)$/);
    // The development outbox takes the place of a real text message and is looked up by the mobile
    // number typed above.
    const outbox = await api<{ code: string }>('/dev/smsOutbox', { mobile });
    expect(outbox.code).toBe(200);

    await top.getByPlaceholder('请输入验证码').fill(outbox.data.code);
    await top.getByPlaceholder('请输入密码').fill('journey-pass-1');
    await top.getByPlaceholder('请再次输入密码').fill('journey-pass-1');
    await top.getByRole('checkbox', { name: '同意协议' }).click();
    // The space is part of the button's label; "注册" without it would not match.
    await top.getByRole('button', { name: '注 册' }).click();

    // Back where the registration began: the login beneath it, not a new one on top.
    await expect.poll(() => topRoute(page).getAttribute('data-route')).toBe('pages/common/login');
    // Two login sections would mean a second login was pushed, and a remaining register section
    // that the finished form was never closed.
    expect(await page.locator('section.page[data-route="pages/common/login"]').count()).toBe(1);
    expect(await page.locator('section.page[data-route="pages/common/register"]').count()).toBe(0);
    const login = topRoute(page);
    await login.getByPlaceholder('请输入手机号').fill(mobile);
    await login.getByPlaceholder('请输入密码').fill('journey-pass-1');
    await login.getByRole('button', { name: '登 录' }).click();
    // The agreement is not ticked yet: nothing is sent.
    await expect
      .poll(() => page.locator('.van-toast').last().textContent())
      .toContain('请先阅读用户协议');
    // The refused attempt leaves the fields filled, so ticking the box and pressing again is
    // enough.
    await login.getByRole('checkbox', { name: '同意协议' }).click();
    await login.getByRole('button', { name: '登 录' }).click();

    await expect.poll(() => topRoute(page).getAttribute('data-route')).toBe('pages/index/index');
    // Values are stored as JSON text, hence the parsing; a missing key comes back as null.
    const stored = await page.evaluate(() => ({
      token: JSON.parse(localStorage.getItem('token') ?? 'null'),
      user: JSON.parse(localStorage.getItem('user') ?? 'null'),
    }));
    expect(stored.token).toMatch(/^[\w-]{43}$/);
    expect(stored.user.mobile).toBe(mobile);
    // The token is stored on its own and within the user record, and the two must agree.
    expect(stored.user.current_token).toBe(stored.token);
  });

  it('adds an address with the region picker and picks it', async () => {
    // The clock's last four digits tell this card from others on the list: 1700000012345 gives
    // 收件人2345.
    const name = `收件人${Date.now() % 10000}`;
    const { mobile } = await stockedAccount();
    const page = await openSignedIn(phone, '#/pages/user/address?is_select=1', mobile);
    await expect.poll(() => topRoute(page).getAttribute('data-route')).toBe('pages/user/address');
    await topRoute(page).getByRole('button', { name: '添加地址' }).click();

    await expect.poll(() => topRoute(page).getAttribute('data-route')).toBe('pages/user/add');
    const form = topRoute(page);
    await form.getByPlaceholder('请输入收货人').fill(name);
    await form.getByPlaceholder('请输入手机号码').fill('13912345678');
    await form.getByPlaceholder('请输入所在地区').click();
    // Searched from the page and not from the form, so it is found wherever the popup is mounted.
    const picker = page.locator('.van-popup .van-picker');
    await expect
      .poll(() => picker.locator('.van-picker-column__item', { hasText: '天津市' }).count())
      .toBeGreaterThan(0);
    // 天津市 names both the province and its city, so the click is limited to the first column;
    // across all columns the text could match twice.
    await picker
      .locator('.van-picker-column')
      .first()
      .locator('.van-picker-column__item', { hasText: '天津市' })
      .click();
    // The third column (index 2) follows from the first. Confirming before it shows 和平区 could
    // submit a district of the previously selected province.
    await expect
      .poll(() =>
        picker
          .locator('.van-picker-column')
          .nth(2)
          .locator('.van-picker-column__item')
          .first()
          .textContent(),
      )
      .toBe('和平区');
    await picker.locator('.van-picker__confirm').click();
    // The field joins the three names with commas, while the saved card below runs them together
    // and puts a space before the street.
    await expect
      .poll(() => form.getByPlaceholder('请输入所在地区').inputValue())
      .toBe('天津市,天津市,和平区');
    await form.getByPlaceholder('请填写详细地址').fill('南京路 100 号');
    await form.getByRole('button', { name: '保存地址' }).click();

    await expect.poll(() => topRoute(page).getAttribute('data-route')).toBe('pages/user/address');
    const card = topRoute(page).locator('.address-card', { hasText: name });
    await expect
      .poll(() => card.locator('.address-text').textContent())
      .toBe('天津市天津市和平区 南京路 100 号');
    await card.click();

    await expect.poll(() => topRoute(page).getAttribute('data-route')).toBe('pages/index/index');
    const picked = await page.evaluate(() =>
      JSON.parse(localStorage.getItem('selected_user_address') ?? 'null'),
    );
    // Only these fields are compared; the stored record may hold more, such as an id.
    expect(picked).toMatchObject({
      userName: name,
      district_code: '120101',
      detailInfo: '南京路 100 号',
    });
  });

  it('logs out from settings and lands on the home tab with nothing of the account stored', async () => {
    const { mobile } = await stockedAccount();
    const page = await openSignedIn(phone, '#/pages/user/set-up', mobile);
    // Planted so that the nulls at the end mean something: keys that were never set would pass
    // that check even if logging out cleared nothing.
    await page.evaluate(() => {
      localStorage.setItem('selected_user_address', '{"id":1}');
      localStorage.setItem('pre_invite_code', '"ABC"');
    });
    const settings = topRoute(page);
    await expect.poll(() => settings.locator('.top-bar-title').textContent()).toBe('设置');
    // The version is pinned here, so a change of the app's version has to be made in this line
    // too.
    await expect
      .poll(() => settings.locator('.row', { hasText: '当前版本' }).textContent())
      .toContain('v1.4.5');
    // Accepts sizes such as "12KB" or "1.5MB" at the end of the row; a size in plain bytes would
    // fail.
    await expect
      .poll(() => settings.locator('.row', { hasText: '缓存图片' }).textContent())
      .toMatch(/\d+(\.\d+)?(KB|MB)$/);
    // Read before logging out, which removes it from storage; the last check needs the old token.
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? 'null'));
    await settings.getByRole('button', { name: '退出登录' }).click();
    await expect.poll(() => page.locator('.van-dialog__message').textContent()).toBe('确认退出？');
    await page.locator('.van-dialog__confirm').click();

    await expect.poll(() => topRoute(page).getAttribute('data-route')).toBe('pages/index/index');
    // `getItem` gives null for an absent key, so a leftover value of any kind, even the text
    // "null", fails the comparison.
    const left = await page.evaluate(() =>
      ['token', 'user', 'selected_user_address', 'pre_invite_code'].map((k) =>
        localStorage.getItem(k),
      ),
    );
    expect(left).toEqual([null, null, null, null]);
    // The sign-in ended on the service too, not only on this phone.
    expect((await api('/user/getMine', {}, token)).code).toBe(401);
  });

  it('removes the account from settings: told so, signed out, and it cannot sign in again', async () => {
    const { mobile } = await registeredAccount();
    // The password comes from the test setup and is the one the account was registered with, which
    // the final sign-in attempt depends on.
    const password = inject('demoPassword');
    const page = await openSignedIn(phone, '#/pages/user/set-up', mobile);
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? 'null'));
    const settings = topRoute(page);
    await expect.poll(() => settings.locator('.top-bar-title').textContent()).toBe('设置');
    // The row is found by its text, as it isn't addressed as a button like the logout is.
    await settings.locator('.row', { hasText: '注销账号' }).click();
    await expect
      .poll(() => page.locator('.van-dialog__message').textContent())
      .toBe('确认注销账户？');
    await page.locator('.van-dialog__confirm').click();
    await expect
      .poll(() => page.locator('.van-toast').last().textContent())
      .toContain('账号已注销');

    await expect.poll(() => topRoute(page).getAttribute('data-route')).toBe('pages/index/index');
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull();
    // The old token must be refused by the service itself; an empty localStorage proves only that
    // this phone forgot it.
    expect((await api('/user/getMine', {}, token)).code).toBe(401);
    // The number and password are the right ones, so the refusal can only come from the removal.
    // The message is the ordinary one for wrong credentials and doesn't say that the account once
    // existed.
    expect((await api('/Login/h5', { mobile, password })).msg).toBe('手机号或密码错误');
  });
});
