/*
 * Drives the app's launch address in a phone-sized browser: one test mints a share key through the
 * API and expects the inviter code in localStorage, the other passes a malformed key and expects
 * neither a message nor a stored code.
 */
import { describe, expect, inject, it } from 'vitest';
import { api, stockedAccount, usePhone } from './support.ts';

const phone = usePhone();

describe('launch share key', () => {
  it('a launch address with _key resolves the key and keeps the inviter code', async () => {
    const login = await api<{ current_token: string; invite_code: string }>('/Login/h5', {
      mobile: (await stockedAccount()).mobile,
      password: inject('demoPassword'),
    });
    expect(login.code).toBe(200);
    const minted = await api<{ key: unknown }>(
      '/User/shareKey',
      { id: login.data.invite_code },
      login.data.current_token,
    );
    expect(minted.code).toBe(200);
    // JSON first, then percent-encoding: a string key abc would travel as %22abc%22.
    const param = encodeURIComponent(JSON.stringify(minted.data.key));

    const page = await phone.open(`#/pages/index/index?_key=${param}`);
    // Storage holds JSON text, so a string code is compared with its quotes.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('pre_invite_code')))
      .toBe(JSON.stringify(login.data.invite_code));
  });

  it('ignores a _key that is not encoded JSON without a message', async () => {
    const page = await phone.open('#/pages/index/index?_key=not-json');
    await expect
      .poll(() => page.locator('section.page:visible').getAttribute('data-status'))
      .toBe('ready');
    // Only the entry screen's own loading indicator may come and go; no message appears.
    await expect.poll(() => page.locator('.van-toast:visible').count()).toBe(0);
    // Without :visible this also counts text and fail toasts that are hidden but still in the DOM.
    expect(await page.locator('.van-toast--text, .van-toast--fail').count()).toBe(0);
    // Each open starts with empty storage, so null means this launch stored no code.
    expect(await page.evaluate(() => localStorage.getItem('pre_invite_code'))).toBeNull();
  });
});
