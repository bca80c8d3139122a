// The notice that the content opens only in WeChat. A tap copies the web edition's address and
// opens WeChat, where the user pastes it: "weixin://" followed by an http address is no form
// WeChat or the platform opens.
import { reactive } from 'vue';
import type { PageController } from '../../../app/screen';
import type { Ctx } from '../../../common/ctx';

export const NOTICE =
  '为防止同行恶意爬取数据，做了生态限制，只能在微信中打开，正式交付的时候会取消限制。';
export const LINK_COPIED = '链接已复制，请在微信中粘贴打开';

export function createController(ctx: Ctx) {
  const state = reactive({ safe_top: 0, notice: NOTICE });

  const controller = {
    state,
    onLoad() {
      state.safe_top = ctx.globals.safe_top;
    },
    async openWechat(): Promise<void> {
      const copied = await ctx.device.setClipboard(ctx.globals.h5Url);
      if (copied.ok) ctx.ui.toast({ title: LINK_COPIED, icon: 'none', duration: 3000 });
      const opened = ctx.device.openApp('weixin://');
      if (!opened.ok && !copied.ok) ctx.ui.toast({ title: opened.errMsg, icon: 'none' });
    },
  };
  return controller satisfies PageController;
}

export type ForbiddenController = ReturnType<typeof createController>;
