/*
 * Mounts the user centre's view on a real controller and checks what the promoter gate shows or
 * hides. Only onLoad is called, so everything on screen comes from the stored settings and record.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { createTestCtx } from '../../../common/testing';
import Mine from './Mine.vue';
import { createController } from './mine';

const USER = {
  user_money: '1000.00',
  points_amount: 2000,
  commission: '88.80',
  invite_code: 'AB12CD',
  nickName: '演示用户一',
  avatarUrl: '',
};

describe('user centre view', () => {
  // The name and balance must appear in both cases. Invite code, commission, team and payout
  // entries follow the gate.
  it.each([
    ['0', true],
    ['1', false],
  ])('ios_market %s shows the invite code and the commission: %s', (gate, shown) => {
    const ctx = createTestCtx();
    // Stored before onLoad, which reads both records once.
    ctx.platform.storage.set('config', { ios_market: gate });
    ctx.platform.storage.set('user', USER);
    const page = createController(ctx);
    page.onLoad();
    const view = mount(Mine, { props: { page } });
    const text = view.text();
    expect(text).toContain('演示用户一');
    expect(text).toContain('1000.00');
    expect(text.includes('邀请码：AB12CD')).toBe(shown);
    expect(text.includes('88.80')).toBe(shown);
    expect(text.includes('我的团队')).toBe(shown);
    expect(text.includes('提佣方式')).toBe(shown);
    // The default picture stands in for an empty avatar.
    expect(view.find('.mine-avatar').attributes('src')).toBe(
      'https://shop.test/static/center/pic-avatar.png',
    );
    view.unmount();
  });
});
