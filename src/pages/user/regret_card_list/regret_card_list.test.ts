/*
 * Checks the regret card list through a helper that stubs both replies, loads the screen and waits
 * for it to settle. The cases cover the request, the empty and failed outcomes, and the cap of 100
 * cards.
 */
import { describe, expect, it } from 'vitest';
import { createTestCtx } from '../../../common/testing';
import { flush } from '../../../platform/testing';
import { createController } from './regret_card_list';

const cards = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: i + 1, end_time: '2030-01-01' }));

/**
 * The string 'fail' makes the list call a network failure; other values are sent back as the list.
 * The notice is stubbed separately, since the two loads do not depend on each other.
 */
async function open(list: unknown, notice: unknown = '确定要离开吗？') {
  const ctx = createTestCtx();
  const { shop } = ctx.platform;
  if (list === 'fail') shop.on('/RegretCard/getlists', 'network');
  else shop.ok('/RegretCard/getlists', { list });
  shop.ok('/config/getBatchByKeys', { go_back_notice: notice });
  const page = createController(ctx);
  page.onLoad();
  await flush();
  return { ctx, page, shop };
}

describe('regret card list', () => {
  it('asks once for the first 100 cards without a loading text, under the configured notice', async () => {
    const { ctx, page, shop } = await open(cards(2));
    expect(shop.sent.map((r) => [r.path, r.data])).toEqual([
      ['/RegretCard/getlists', { page: 1, limit: 100 }],
      ['/config/getBatchByKeys', { keys: ['go_back_notice'] }],
    ]);
    expect(ctx.platform.ui.loadingTexts).toEqual([]);
    expect([page.state.lists, page.state.tips]).toEqual([cards(2), '确定要离开吗？']);
  });

  it.each([
    ['no card', []],
    ['a failed list', 'fail'],
  ])('%s leaves the placeholder', async (_name, list) => {
    const { page } = await open(list);
    // loaded turns true after a failure too, so the screen does not wait forever for a list.
    expect([page.state.lists, page.state.loaded]).toEqual([[], true]);
  });

  it('a user with more than 100 cards sees the first 100', async () => {
    // The stub ignores the limit and returns all 130 rows, so the cut to 100 comes from the
    // controller's slice, not from the service.
    const { page, shop } = await open(cards(130));
    expect(page.state.lists).toHaveLength(100);
    expect(shop.calls('/RegretCard/getlists')).toHaveLength(1);
  });
});
