/*
 * Mounts the team view on a real controller with a fake shop behind it, and uses the levels sent
 * to /user/team to see which taps caused a request.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { createTestCtx } from '../../../common/testing';
import { flush } from '../../../platform/testing';
import Team from './Team.vue';
import { createController } from './team';

describe('team view', () => {
  it('every tap on a level tab reloads it, also on the tab already shown', async () => {
    const ctx = createTestCtx();
    ctx.platform.shop.ok('/user/team', { count: 0, list: [] });
    const page = createController(ctx);
    page.onLoad();
    const view = mount(Team, { props: { page } });
    await flush();
    const sent = () => ctx.platform.shop.calls('/user/team').map((r) => r.data?.level);
    // Loading alone sends two requests: level 1 through the pager's reset, then level 2 for its
    // count.
    expect(sent()).toEqual([1, 2]);
    await view.findAll('.tab-strip-item')[0].trigger('click');
    await flush();
    await view.findAll('.tab-strip-item')[1].trigger('click');
    await flush();
    await view.findAll('.tab-strip-item')[1].trigger('click');
    await flush();
    expect(sent()).toEqual([1, 2, 1, 2, 2]);
    view.unmount();
  });
});
