/*
 * Checks the two pure address helpers directly, then drives the list controller against a test
 * context whose shop replies are queued in advance. Queued replies are used in order, one per
 * request, so a test's calls have to line up with its queue. Showing the page starts the load
 * without handing back a promise, which is why flush comes before the assertions. One test also
 * mounts the component, to tie the controller's flags to the text on screen.
 */
import { describe, expect, it } from 'vitest';
import { createController, displayAddress, isDefaultAddress } from './address';
import { createTestCtx } from '../../../common/testing';
import { flush } from '../../../platform/testing';
import { address } from '../../../test/fixtures';
import { mount } from '@vue/test-utils';
import Address from './Address.vue';

const A = address();

describe('address list', () => {
  it('shows the region names run together, one space, then the street', () => {
    expect(displayAddress(A)).toBe('广东省深圳市南山区 科技园1号');
  });

  it.each([
    [1, true],
    ['1', true],
    [true, true],
    [0, false],
    ['0', false],
    [false, false],
  ])('tags is_default %j as default: %s', (value, tagged) => {
    expect(isDefaultAddress({ is_default: value })).toBe(tagged);
  });

  it('reloads on every show and keeps the old list when a reload fails', async () => {
    const ctx = createTestCtx();
    ctx.platform.shop.queue(
      '/userAddress/lst',
      { body: { code: 200, msg: 'ok', data: [A] } },
      'network',
    );
    const page = createController(ctx);
    page.onLoad?.({ is_select: '1' });
    page.onShow?.();
    await flush();
    expect(page.state.list).toEqual([A]);
    expect(ctx.platform.ui.loadingTexts).toEqual(['加载中']);
    page.onShow?.();
    await flush();
    expect(ctx.platform.shop.calls('/userAddress/lst')).toHaveLength(2);
    // The second reply is a network failure. Since loaded is already true, getList sets failed to
    // false and returns before touching the list.
    expect(page.state.list).toEqual([A]);
  });

  it('a failed first load shows the failure, not an empty book, until a try succeeds', async () => {
    const ctx = createTestCtx();
    ctx.platform.shop.queue(
      '/userAddress/lst',
      { body: { code: 500, msg: '服务繁忙', data: null } },
      { body: { code: 200, msg: 'ok', data: [] } },
      'network',
    );
    const page = createController(ctx);
    const view = mount(Address, { props: { page } });
    page.onShow?.();
    await flush();
    expect(ctx.platform.ui.titles).toEqual(['服务繁忙']);
    expect(view.text()).toContain('加载失败，请稍后重试');
    expect(view.text()).not.toContain('还没有收货地址');
    // The retry takes the second queued reply, a successful empty list, so the failure text gives
    // way to the empty-book text.
    await view.find('.load-failed-retry').trigger('click');
    await flush();
    expect(view.text()).toContain('还没有收货地址');
    // A reload that fails later keeps what was shown.
    page.onShow?.();
    await flush();
    expect(view.text()).toContain('还没有收货地址');
    expect(view.text()).not.toContain('加载失败');
    view.unmount();
  });

  it('picks an address: stores the whole record and goes back', () => {
    const ctx = createTestCtx();
    const page = createController(ctx);
    page.selectAddress(A);
    expect(ctx.platform.storage.get('selected_user_address')).toEqual(A);
    expect(ctx.platform.nav.calls).toEqual([{ op: 'back', delta: 1 }]);
    page.edit(A);
    page.add();
    // The first navigation call is the back step from selectAddress, so slice(1) leaves just the
    // two opened pages.
    expect(ctx.platform.nav.calls.slice(1).map((c) => c.url)).toEqual([
      '/pages/user/edit_address?id=4',
      '/pages/user/add',
    ]);
  });
});
