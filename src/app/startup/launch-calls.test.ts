/*
 * Checks that the calls listed as data for the start-up script are ones the screens really make.
 * Each route's controller runs against a test context, and what it sent is compared with the
 * listed calls through `launchCallKey`. The remaining cases pin down how query fields are filled
 * in and what makes two keys equal.
 */
import { describe, expect, it } from 'vitest';
import { LAUNCH_CALLS, launchCallData } from './launch-calls';
import { screenLoader } from '../screen-loader';
import { createTestCtx, TEST_ORIGIN } from '../../common/testing';
import { flush } from '../../platform/testing';
import { launchCallKey } from '../../platform/web/launch';

// The query each screen is opened with here; the token is the one stored before the visit.
const QUERIES: Record<string, Record<string, string>> = {
  'pages/box/detail': { box_id: '7' },
  'pages/box/all_product': { box_id: '7' },
  'pages/mall/detail': { goods_id: '12' },
};
const TOKEN = 'stored-token';

describe('calls sent before the entry', () => {
  it.each(Object.keys(LAUNCH_CALLS))('are the very calls %s makes when it opens', async (route) => {
    const ctx = createTestCtx();
    ctx.platform.storage.set('token', TOKEN);
    const loader = screenLoader(route);
    expect(loader).toBeDefined();
    const screen = (await (loader as NonNullable<typeof loader>)()).default;
    const page = screen.createController(ctx);
    const query = QUERIES[route] ?? {};
    page.onLoad?.(query);
    page.onShow?.();
    await flush();

    const sent = ctx.platform.shop.sent.map((s) =>
      launchCallKey(s.url, s.data ?? {}, s.headers.token ?? ''),
    );
    // Containment only: a screen may send further calls. A route whose call reads the query needs
    // its entry in `QUERIES`, as `launchCallData` gives null without the field.
    for (const call of LAUNCH_CALLS[route]) {
      const key = launchCallKey(
        `${TEST_ORIGIN}/api${call.path}`,
        launchCallData(call, query),
        TOKEN,
      );
      expect(sent).toContain(key);
    }
  });
});

describe('launchCallData', () => {
  it('fills the fields the address carries, as text or number, and skips a call missing one', () => {
    const call = {
      path: '/x',
      data: { id: { query: 'box_id', number: true }, goods: { query: 'goods_id' }, page: 1 },
    };
    // `box_id` is marked as a number, so '7' becomes 7; `goods_id` is not and stays text; `page`
    // is a plain value and passes through.
    expect(launchCallData(call, { box_id: '7', goods_id: '7' })).toEqual({
      id: 7,
      goods: '7',
      page: 1,
    });
    expect(launchCallData(call, { box_id: '7' })).toBeNull();
  });
});

describe('launchCallKey', () => {
  it('ignores the order of fields at every level and tells values and tokens apart', () => {
    const url = `${TEST_ORIGIN}/api/goods/index`;
    expect(launchCallKey(url, { a: 1, b: { d: [1, { y: 2, x: 1 }], c: '' } }, 't')).toBe(
      launchCallKey(url, { b: { c: '', d: [1, { x: 1, y: 2 }] }, a: 1 }, 't'),
    );
    // The type counts: `pages/box/detail` sends its box id as a number, `pages/box/all_product` as
    // text.
    expect(launchCallKey(url, { box_id: 1 }, 't')).not.toBe(
      launchCallKey(url, { box_id: '1' }, 't'),
    );
    expect(launchCallKey(url, {}, 't')).not.toBe(launchCallKey(url, {}, ''));
  });
});
