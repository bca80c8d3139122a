// Small HTML pages the client opens in web views, plus the note shown when no client is built.

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>
  body { font-family: -apple-system, "PingFang SC", "Microsoft YaHei", sans-serif; margin: 0;
    padding: 24px; background: #fff7f0; color: #333; line-height: 1.6; }
  h1 { font-size: 20px; color: #e4572e; }
  .card { background: #fff; border-radius: 12px; padding: 16px; box-shadow: 0 2px 8px #0001; }
  .note { color: #999; font-size: 12px; margin-top: 24px; }
</style>
</head>
<body>
${body}
<p class="note">开发环境演示页面，不提供真实服务。</p>
</body>
</html>
`;
}

export const SERVICE_PAGE = page(
  'Moxlet盲盒 在线客服',
  `<h1>在线客服</h1>
<div class="card">
  <p>您好，欢迎咨询 Moxlet盲盒 客服。</p>
  <p>服务时间：每日 9:00–21:00</p>
  <p>客服电话：400-000-0000</p>
</div>`,
);

function escapeHtml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The download page with the inviter's code written in (no script: the page's policy allows none). */
export function downloadPage(inviteCode: string | undefined): string {
  return page(
    'Moxlet盲盒 下载',
    `<h1>下载 Moxlet盲盒</h1>
<div class="card">
  <p>好友邀请码：<strong id="code">${inviteCode ? escapeHtml(inviteCode) : '无'}</strong></p>
  <p>注册时填写邀请码，即可与好友一起开盒。</p>
</div>`,
  );
}

export const NO_CLIENT_PAGE = `Moxlet盲盒 development shop service

The phone client has not been built yet, so there is nothing to show here.
Run "npm start": it builds the client and serves it from this address.

The shop API answers at POST /api/... in the meantime.
`;
