// The client as the Android/iOS shell runs it, in Chromium: the shell's flag is there before
// the page runs, and Capacitor's plugins answer with their browser implementations (the
// device preferences are kept in localStorage under "CapacitorStorage.").
import { describe, expect, it } from 'vitest';
import { baseUrl, signIn, stockedAccount, topRoute, usePhone } from './support.ts';

const phone = usePhone();

describe('inside the app shell', () => {
  it('starts on the device preferences: the stored sign-in is there for the first screen', async () => {
    const user = await signIn((await stockedAccount()).mobile);
    const page = await phone.open('#/pages/common/forbidden');
    await page.evaluate((u) => {
      localStorage.clear();
      localStorage.setItem('CapacitorStorage.token', JSON.stringify(u.current_token));
    }, user);
    await page.context().addInitScript(() => {
      (window as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => true };
    });
    await page.goto('about:blank');
    await page.goto(`${baseUrl()}/#/pages/mine/index`);

    await expect.poll(() => topRoute(page).getAttribute('data-route')).toBe('pages/mine/index');
    // Signed in at once: the user centre asked for the record with the stored token.
    await expect
      .poll(() => topRoute(page).locator('.mine-nick').textContent())
      .toBe(String(user.nickName));
    // What the screen stored went to the preferences, not to the browser's own keys.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.user')))
      .toContain(String(user.invite_code));
    expect(await page.evaluate(() => localStorage.getItem('user'))).toBeNull();
  });
});
