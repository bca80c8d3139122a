/*
 * Checks how a configured text gets onto the article screen: from the cached configuration during
 * onLoad, then from the service once its reply arrives. Every case goes through open, which holds
 * the reply back so that the state before and after it can be checked separately.
 */
import { describe, expect, it } from 'vitest';
import { createTestCtx } from '../../../common/testing';
import { StorageKeys } from '../../../common/store';
import { flush } from '../../../platform/testing';
import { createController } from './article';

/**
 * The cache must be filled before onLoad, which reads it synchronously. The caller decides when
 * and how the held request ends, by releasing a body or 'network'.
 */
function open(query: Record<string, string>, cache?: Record<string, unknown>) {
  const ctx = createTestCtx();
  if (cache) ctx.platform.storage.set(StorageKeys.config, cache);
  const held = ctx.platform.shop.hold('/config/getBatchByKeys');
  const page = createController(ctx);
  page.onLoad(query);
  return { ctx, page, held };
}

describe('article', () => {
  it('shows the cached text at once, then the fetched one, without caching it or a loading text', async () => {
    const { ctx, page, held } = open(
      { key: 'purchase_agreement', name: '用户购买协议' },
      { purchase_agreement: '<p>旧</p>' },
    );
    expect(ctx.platform.nav.calls).toEqual([{ op: 'setTitle', title: '用户购买协议' }]);
    expect(page.state.content).toBe('<p>旧</p>');
    expect(ctx.platform.shop.sent[0].data).toEqual({ keys: ['purchase_agreement'] });
    held.release({ body: { code: 200, msg: 'ok', data: { purchase_agreement: '<p>新</p>' } } });
    await flush();
    expect(page.state.content).toBe('<p>新</p>');
    // The old text stays in storage because the controller shows the fetched text without writing
    // it back.
    expect(ctx.platform.storage.get(StorageKeys.config)).toEqual({
      purchase_agreement: '<p>旧</p>',
    });
    expect(ctx.platform.ui.loadingTexts).toEqual([]);
  });

  it('without a name keeps the title "详情"; a text missing from the cache shows only once fetched', async () => {
    const { ctx, page, held } = open({ key: 'user_agreement' }, { card_img: 'x' });
    expect(ctx.platform.nav.calls).toEqual([]);
    // The cache exists but lacks this key, so the content is empty while loaded is false. That
    // pair means "still waiting", not "there is no text".
    expect([page.state.content, page.state.loaded]).toEqual(['', false]);
    held.release({ body: { code: 200, msg: 'ok', data: { user_agreement: '<h3>用户协议</h3>' } } });
    await flush();
    expect(page.state.content).toBe('<h3>用户协议</h3>');
  });

  it('a failed fetch leaves the cached text', async () => {
    const { page, held } = open({ key: 'service_rich_text' }, { service_rich_text: '<p>缓存</p>' });
    held.release('network');
    await flush();
    // loaded becomes true before the error check, so a failure ends the waiting as well, and the
    // early return leaves the content alone.
    expect([page.state.content, page.state.loaded]).toEqual(['<p>缓存</p>', true]);
  });

  // No flush is needed: for an empty key onLoad sets loaded itself and returns before requesting
  // anything.
  it('without a key asks for nothing and shows the empty state', () => {
    const { ctx, page } = open({});
    expect(ctx.platform.shop.sent).toHaveLength(0);
    expect([page.state.content, page.state.loaded]).toEqual(['', true]);
  });
});
