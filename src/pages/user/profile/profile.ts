/*
 * Shows the user's name and avatar from the local store and lets the avatar be replaced. onShow
 * copies the stored configuration and user into reactive state, from which showAvatar and
 * avatarSrc answer the view. changeAvatar picks one image, uploads it, has uploadedUrl extract the
 * address from the reply, and then updates both the state and the stored user. The store is the
 * lasting copy: a later onShow reads the avatar from there, so changing the state alone would be
 * undone.
 */
import { reactive } from 'vue';
import type { PageController } from '../../../app/screen';
import { switchIs } from '../../../common/config';
import { apiPath, type Ctx } from '../../../common/ctx';
import { pictureSrc } from '../../../common/picture';
import { NETWORK_TIMEOUT_MS } from '../../../common/util';
import type { HttpResult } from '../../../platform/types';

export const DEFAULT_AVATAR = '/static/center/pic-avatar.png';

export interface ProfileState {
  /**
   * The address as stored or sent by the service; the view should load avatarSrc instead.
   */
  avatar_img: string;
  name: string;
  config: Record<string, unknown>;
}

export interface ProfileController extends PageController {
  state: ProfileState;
  showAvatar(): boolean;
  /** The avatar as an address the view can load. */
  avatarSrc(): string;
  changeAvatar(): Promise<void>;
}

export { pictureSrc };

/**
 * Lets fields be read from untyped data without a throw. Null is excluded by hand because its
 * typeof is "object"; arrays do pass.
 */
const record = (v: unknown): Record<string, unknown> | undefined =>
  typeof v === 'object' && v !== null ? (v as Record<string, unknown>) : undefined;

/**
 * The upload reply's `url`, whether the platform parsed the JSON already or left it as text.
 * Our service answers an envelope (`data.url`, `code` 200); a peer may answer a bare `{url}`.
 */
export function uploadedUrl(reply: HttpResult): string | undefined {
  if (!reply.ok || reply.status !== 200) return undefined;
  let body = reply.data;
  // Text that is not JSON gives undefined here instead of an exception, so changeAvatar can treat
  // it as a failed upload.
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body);
    } catch {
      return undefined;
    }
  }
  const obj = record(body);
  if (!obj) return undefined;
  // The presence of a code field decides the layout. {url: "/a.png"} has none, so its own url is
  // read; {code: 200, data: {url: "/a.png"}} is read through data.
  const enveloped = 'code' in obj;
  // Checked before the url is read, so {code: 400, data: {url: "/x.png"}} yields nothing.
  if (enveloped && obj.code !== 200) return undefined;
  const url = enveloped ? record(obj.data)?.url : obj.url;
  return typeof url === 'string' && url !== '' ? url : undefined;
}

export function createController(ctx: Ctx): ProfileController {
  // The name starts as "--", which stays visible while no stored name has been found.
  const state = reactive<ProfileState>({ avatar_img: '', name: '--', config: {} });

  return {
    state,
    onShow() {
      state.config = ctx.store.getConfig() ?? {};
      const user = ctx.store.getUser();
      // Uses || and not ??, so an empty stored address also gives the default picture.
      state.avatar_img = user?.avatarUrl || DEFAULT_AVATAR;
      // A missing or empty name leaves the previous one on screen.
      if (user?.nickName) state.name = user.nickName;
    },
    showAvatar: () => switchIs(state.config.ios_market, 0),
    avatarSrc: () => pictureSrc(ctx.globals.imageUrl, state.avatar_img),
    async changeAvatar() {
      const picked = await ctx.device.chooseImage(1);
      // Covers a cancelled or failed pick as well as an empty one. It comes before the loading
      // indicator, so there is nothing to hide.
      if (!picked.ok || picked.value.length === 0) return;
      ctx.ui.showLoading();
      // Around the request client: the token is added here, read now.
      const reply = await ctx.platform.http.upload({
        url: apiPath(ctx, '/user/avatar'),
        file: picked.value[0],
        name: 'file',
        formData: { type: 'avatar' },
        headers: { token: ctx.store.getToken() },
        timeout: NETWORK_TIMEOUT_MS,
      });
      const url = uploadedUrl(reply);
      // One path for transport errors, bad statuses, refusals and unreadable replies: the state
      // and the stored user stay as they were.
      if (url === undefined) {
        ctx.ui.toast({ title: '图片上传失败', icon: 'none' });
        ctx.ui.hideLoading();
        return;
      }
      ctx.ui.hideLoading();
      state.avatar_img = url;
      // Writes this one field of the stored user, so the next onShow finds the new avatar.
      ctx.store.updateUserField('avatarUrl', url);
    },
  };
}
