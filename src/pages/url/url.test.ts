/*
 * Checks which addresses the web-page controller agrees to show, reading its state without
 * mounting a view. `open` fixes the app's own addresses and the configured partner list, then
 * calls `onLoad`. The address check runs on after `onLoad` returns, so the cases `flush` before
 * they read the state or the recorded calls.
 */
import { describe, expect, it } from 'vitest';
import { createTestCtx } from '../../common/testing';
import { createGlobals } from '../../common/globals';
import { flush } from '../../platform/testing';
import { WEB_VIEW_EMPTY, WEB_VIEW_REFUSED } from '../../common/web-view';
import { createController } from './url';

// The service at shop.test, the web edition at m.shop.test, one configured partner.
function open(query: Record<string, string>, origins: unknown = ['https://partner.example']) {
  const ctx = createTestCtx();
  // Replaced before `onLoad`, because the check starts there and has to find these addresses.
  ctx.globals = createGlobals({ h5Url: 'https://m.shop.test/h5' }, 'https://shop.test');
  // The word 'network' scripts a failed call. Any other value, even one that is not a list, comes
  // back as the configured setting.
  if (origins === 'network') ctx.platform.shop.on('/config/getBatchByKeys', 'network');
  else ctx.platform.shop.ok('/config/getBatchByKeys', { web_view_origins: origins });
  const page = createController(ctx);
  page.onLoad(query);
  return { ctx, page };
}

describe('the web-page screen', () => {
  it.each([
    [
      'the service page',
      'https://shop.test/static/service.html',
      'https://shop.test/static/service.html',
      true,
    ],
    [
      'a path, resolved against the service',
      '/static/service.html',
      'https://shop.test/static/service.html',
      true,
    ],
    [
      'the web edition',
      'https://m.shop.test/h5/#/pages/index/index',
      'https://m.shop.test/h5/#/pages/index/index',
      true,
    ],
    [
      'a configured origin',
      'https://partner.example/about',
      'https://partner.example/about',
      false,
    ],
    ['another origin', 'https://evil.example/x', '', false],
    ['the configured host over plain http', 'http://partner.example/about', '', false],
    ['a protocol-relative other site', '//evil.example/x', '', false],
    ['javascript:', 'javascript:alert(document.cookie)', '', false],
    ['JavaScript: with spaces', '  JaVaScRiPt:alert(1)', '', false],
    ['data:', 'data:text/html,<script>alert(1)</script>', '', false],
  ])('%s', async (_name, url, shown, own) => {
    const { page } = open({ url });
    await flush();
    expect(page.state.url).toBe(shown);
    expect(page.state.message).toBe(shown ? '' : WEB_VIEW_REFUSED);
    // Compared for shown addresses alone, since a refusal sets just the message.
    if (shown) expect(page.state.ownOrigin).toBe(own);
  });

  it('the app\u2019s own pages are shown without asking for the configured list', async () => {
    const { ctx } = open({ url: '/static/service.html' });
    await flush();
    // Nothing at all was sent, so a failing configuration call cannot keep these pages from
    // showing.
    expect(ctx.platform.shop.sent).toHaveLength(0);
  });

  it.each([
    ['cannot be fetched', 'network'],
    ['is not a list of addresses', 'partner.example'],
  ])('a partner page is refused when the configured list %s', async (_name, origins) => {
    const { ctx, page } = open({ url: 'https://partner.example/about' }, origins);
    await flush();
    // The list was asked for, so the refusal below comes from the unusable answer and not from a
    // skipped lookup.
    expect(ctx.platform.shop.sent[0].data).toEqual({ keys: ['web_view_origins'] });
    expect([page.state.url, page.state.message]).toEqual(['', WEB_VIEW_REFUSED]);
  });

  it('takes its title from name; without one it keeps "网页信息"; no address says so', async () => {
    const named = open({ url: '/static/service.html', name: '活动说明' });
    const plain = open({ url: '' });
    await flush();
    expect(named.ctx.platform.nav.calls).toEqual([{ op: 'setTitle', title: '活动说明' }]);
    // An empty or absent `name` never reaches `setTitle`, so no navigation call is recorded.
    expect(plain.ctx.platform.nav.calls).toEqual([]);
    // An empty address has its own message, distinct from the one for a refused address.
    expect(plain.page.state.message).toBe(WEB_VIEW_EMPTY);
  });
});
