/*
 * Checks which address the customer service page puts into its frame. `open` prepares the cached
 * configuration and the origins reply, then loads the page; the cases wait for the address check
 * and read the state. The outcomes are a resolved address, an empty frame without a message, and a
 * refusal with one.
 */
import { describe, expect, it } from 'vitest';
import { createTestCtx } from '../../../common/testing';
import { StorageKeys } from '../../../common/store';
import { WEB_VIEW_REFUSED } from '../../../common/web-view';
import { flush } from '../../../platform/testing';
import { createController } from './server';

function open(config?: Record<string, unknown>) {
  const ctx = createTestCtx();
  ctx.globals.safe_top = 44;
  // Has to precede `onLoad`, which reads the cached configuration once.
  if (config) ctx.platform.storage.set(StorageKeys.config, config);
  // With no further origins listed, an address on the service itself still passes.
  ctx.platform.shop.ok('/config/getBatchByKeys', { web_view_origins: [] });
  const page = createController(ctx);
  page.onLoad();
  return { ctx, page };
}

describe('customer service', () => {
  it('shows the cached service page, a path resolved against the service, below safe_top', async () => {
    const { page } = open({ service_url: '/static/service.html' });
    await flush();
    expect(page.state).toMatchObject({
      safe_top: 44,
      url: 'https://shop.test/static/service.html',
      ownOrigin: true,
    });
  });

  it.each([
    ['no cache', undefined],
    ['no service_url', { service_on: '1' }],
  ])('with %s the frame stays empty', async (_name, config) => {
    const { ctx, page } = open(config);
    await flush();
    expect([page.state.url, page.state.message]).toEqual(['', '']);
    // Without an address the controller returns before the check, so the allowed origins are not
    // requested either.
    expect(ctx.platform.shop.sent).toHaveLength(0);
  });

  it('a service address outside the allowed origins is not shown', async () => {
    const { page } = open({ service_url: 'javascript:alert(1)' });
    await flush();
    expect([page.state.url, page.state.message]).toEqual(['', WEB_VIEW_REFUSED]);
  });
});
