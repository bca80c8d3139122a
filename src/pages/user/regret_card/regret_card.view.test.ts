// What the user reads on the regret card screen and in its picture popup.
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestCtx } from '../../../common/testing';
import { flush } from '../../../platform/testing';
import { createController } from './regret_card';
import RegretCard from './RegretCard.vue';

/**
 * flush lets the stubbed replies reach the state. The extra ticks give Vue several rounds to
 * render, as one update can lead to another in a nested component.
 */
async function settle() {
  await flush();
  for (let i = 0; i < 4; i++) await nextTick();
}

describe('regret card view', () => {
  // The view is mounted into document.body, so its markup would otherwise stay there and could
  // match a later query on the document.
  afterEach(() => {
    document.body.innerHTML = '';
  });

  it('shows the figures, the rewards per invitation, the rules, and the service picture', async () => {
    const ctx = createTestCtx();
    const { shop } = ctx.platform;
    shop.ok('/RegretCard/home', {
      regret_card_count: 0,
      user_count: 3,
      first_order_count: 1,
      config_new_user: 1,
      config_first_order: 2,
      config_play_rules: ['规则一', '规则二'],
    });
    // go_back_service is left out, so its default of 1 holds and the click below opens the popup
    // instead of navigating away.
    shop.ok('/config/getBatchByKeys', { reply_img: '/static/config/service-qr.png' });
    const page = createController(ctx);
    page.onLoad();
    const wrapper = mount(RegretCard, { props: { page }, attachTo: document.body });
    await settle();
    // Number and label are read as one text without a space. The first figure is 0 to show that
    // zero is printed and not left blank.
    expect(wrapper.findAll('.rc-figure').map((f) => f.text())).toEqual([
      '0可用反悔卡',
      '3已邀用户注册',
      '1已邀用户首次下单',
    ]);
    expect(wrapper.findAll('.rc-reward em').map((e) => e.text())).toEqual([
      '得反悔卡 x1',
      '得反悔卡 x2',
    ]);
    expect(wrapper.findAll('.rc-rules p').map((p) => p.text())).toEqual(['规则一', '规则二']);
    await wrapper.find('.rc-follow').trigger('click');
    await settle();
    // The search covers the whole body, so the popup is found even if it is rendered outside the
    // wrapper's own element.
    const img = document.body.querySelector('.service-qrcode img') as HTMLImageElement;
    expect(img.getAttribute('src')).toBe('/static/config/service-qr.png');
    expect(img.getAttribute('loading')).toBe('lazy');
  });
});
