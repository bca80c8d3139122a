/*
 * Checks the profile screen's reading of stored data and its avatar upload, mostly on the
 * controller alone and once through the mounted view. Storage is filled before the screen is
 * shown, because showing it copies the stored configuration and user into the state. The upload
 * cases script the image picker and the service's reply, then compare the state, the stored user,
 * the toasts and the loading indicator. They cover the reply shapes that are accepted as well as
 * the failures that must leave the old avatar in place.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { createController, DEFAULT_AVATAR } from './profile';
import Profile from './Profile.vue';
import { createTestCtx } from '../../../common/testing';

const PHOTO = { path: 'blob:1', name: 'me.jpg', size: 1000 };

function setup(user: Record<string, unknown> = { nickName: '小明', avatarUrl: '' }) {
  const ctx = createTestCtx();
  ctx.platform.storage.set('config', { ios_market: 0 });
  ctx.platform.storage.set('user', user);
  ctx.platform.storage.set('token', 'tok-1');
  // The picker succeeds with one photo by default; the last case replaces this with a cancelled
  // pick.
  ctx.platform.device.script.images = { ok: true, value: [PHOTO] };
  const page = createController(ctx);
  page.onShow?.();
  return { ctx, page };
}

describe('profile screen', () => {
  it('shows the name and the default avatar; the avatar row only while ios_market is 0', () => {
    const { ctx, page } = setup();
    expect(page.state).toMatchObject({ name: '小明', avatar_img: DEFAULT_AVATAR });
    // The state keeps the path without a host; avatarSrc puts the image host in front when the
    // view asks for it.
    expect(page.avatarSrc()).toBe(`https://shop.test${DEFAULT_AVATAR}`);
    expect(page.showAvatar()).toBe(true);
    ctx.platform.storage.set('config', { ios_market: 1 });
    // The configuration is copied on show, so the changed value takes effect only after this
    // second call.
    page.onShow?.();
    expect(page.showAvatar()).toBe(false);
  });

  it('uploads the picked photo with the token read at the call and stores the new address', async () => {
    const { ctx, page } = setup();
    // Changed after the screen was shown: the upload must carry "tok-2", which fails if the token
    // was read earlier and kept.
    ctx.platform.storage.set('token', 'tok-2');
    const upload = vi.spyOn(ctx.platform.http, 'upload');
    ctx.platform.shop.on('/user/avatar', { body: { url: '/static/uploads/a.png' } });
    await page.changeAvatar();
    expect(upload.mock.calls[0][0]).toMatchObject({
      url: 'https://shop.test/api/user/avatar',
      file: PHOTO,
      name: 'file',
      formData: { type: 'avatar' },
      headers: { token: 'tok-2' },
    });
    // One indicator was shown, without a text of its own, and it is gone again once the upload is
    // over.
    expect(ctx.platform.ui.loadingTexts).toEqual([undefined]);
    expect(ctx.platform.ui.loadingVisible).toBe(false);
    expect(page.state.avatar_img).toBe('/static/uploads/a.png');
    // The address is stored as the service sent it, next to the untouched name.
    expect(ctx.platform.storage.get('user')).toEqual({
      nickName: '小明',
      avatarUrl: '/static/uploads/a.png',
    });
  });

  // Together with the object reply in the case above, these cover both layouts, bare and
  // enveloped, each as parsed data and as JSON text.
  it.each([
    ['a bare url as JSON text', '{"url":"https://cdn.test/b.png"}'],
    ['an envelope', { code: 200, msg: 'ok', data: { url: 'https://cdn.test/b.png' } }],
    ['an envelope as JSON text', '{"code":200,"msg":"ok","data":{"url":"https://cdn.test/b.png"}}'],
  ])('reads the new address from %s', async (_case, body) => {
    const { ctx, page } = setup();
    ctx.platform.shop.on('/user/avatar', { body });
    await page.changeAvatar();
    expect(page.state.avatar_img).toBe('https://cdn.test/b.png');
  });

  it('renders a cached record whose fields have the wrong type', async () => {
    // The controller copies what the store hands it, so the cleaning happens on reading the store:
    // the number 7 arrives as "7", and the avatar 12 counts as none, giving the default.
    const { ctx, page } = setup({ nickName: 7, avatarUrl: 12, extra: [1] });
    expect(page.state).toMatchObject({ name: '7', avatar_img: DEFAULT_AVATAR });
    const view = mount(Profile, { props: { page } });
    expect(view.find('.profile-avatar').attributes('src')).toBe(
      `https://shop.test${DEFAULT_AVATAR}`,
    );
    expect(view.find('.row-value').text()).toBe('7');
    // An upload writes back the stored object with only the avatar changed.
    ctx.platform.shop.on('/user/avatar', { body: { url: '/a.png' } });
    await page.changeAvatar();
    // The write goes to the raw stored object: nickName is still the number 7 and the extra field
    // survives, so the cleaned copy was not written back.
    expect(ctx.platform.storage.get('user')).toEqual({
      nickName: 7,
      avatarUrl: '/a.png',
      extra: [1],
    });
    view.unmount();
  });

  // The second row matters most: a url inside a refusal must not be used, so the code has to be
  // checked before the address is read.
  it.each([
    ['a refusal without url', { body: { code: 400, msg: '只能上传图片', data: null } }],
    ['a refusal with a url', { body: { code: 400, msg: '只能上传图片', data: { url: '/x.png' } } }],
    ['a 401 envelope', { body: { code: 401, msg: '请先登录', data: null } }],
    ['an HTTP error', { status: 500, body: 'oops' }],
    ['no reply', 'network' as const],
  ])('keeps the old avatar on %s and says "图片上传失败"', async (_case, reply) => {
    const { ctx, page } = setup({ nickName: '小明', avatarUrl: '/old.png' });
    ctx.platform.shop.on('/user/avatar', reply);
    await page.changeAvatar();
    expect(ctx.platform.ui.toasts).toEqual([{ title: '图片上传失败', icon: 'none' }]);
    expect(ctx.platform.ui.loadingVisible).toBe(false);
    expect(page.state.avatar_img).toBe('/old.png');
    expect(ctx.platform.storage.get('user')).toEqual({ nickName: '小明', avatarUrl: '/old.png' });
    // A 401 here does not send the user to another page; it is handled like the other failed
    // uploads.
    expect(ctx.platform.nav.calls).toEqual([]);
  });

  it('does nothing when no photo is picked', async () => {
    const { ctx, page } = setup();
    ctx.platform.device.script.images = { ok: false, errMsg: 'chooseImage:fail cancel' };
    await page.changeAvatar();
    // A cancelled pick ends before the upload and is silent, as giving up is not an error.
    expect(ctx.platform.shop.sent).toEqual([]);
    expect(ctx.platform.ui.toasts).toEqual([]);
  });
});
