// What the user sees of the shipping request: the address header, the postage, the button.
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestCtx } from '../../../common/testing';
import { flush } from '../../../platform/testing';
import { address } from '../../../test/fixtures';
import { createController } from './send';
import Send from './Send.vue';

/**
 * Replies change the state first and Vue redraws afterwards, so the DOM is read only after both
 * the flush and several ticks.
 */
async function settle() {
  await flush();
  for (let i = 0; i < 4; i++) await nextTick();
}

describe('shipping request view', () => {
  afterEach(() => {
    document.body.innerHTML = '';
  });

  it('shows the picked address, the postage even at 0, and keeps the button off after a success', async () => {
    const ctx = createTestCtx();
    const { shop, storage } = ctx.platform;
    shop.ok('/order/sendPreview', {
      order_blind_boxs: [{ order_blind_box_id: 11, product_name: '小鹿摆件' }],
      express_fee: 0,
    });
    shop.ok('/order/sendConfirm', {});
    const page = createController(ctx);
    page.onLoad({ order_blind_box_ids: '11' });
    page.onShow();
    const wrapper = mount(Send, { props: { page }, attachTo: document.body });
    await settle();
    expect(wrapper.find('.send-address').text()).toBe('选择收货地址');
    expect(wrapper.find('.send-postage').text()).toBe('部分商品需邮费，发货时将收取邮费¥0');
    expect(wrapper.find('.send-hint').exists()).toBe(false);
    expect(wrapper.findAll('.prize-tick')).toHaveLength(0);

    storage.set('selected_user_address', address());
    page.onShow();
    await settle();
    expect(wrapper.findAll('.address-header-contact > *').map((e) => e.text())).toEqual([
      '张三',
      '13900000000',
    ]);
    expect(wrapper.find('.address-header-text').text()).toBe('广东省深圳市南山区科技园1号');

    const button = wrapper.find('.bottom-action-btn');
    await button.trigger('click');
    await settle();
    expect(ctx.platform.ui.titles).toEqual(['发货成功']);
    expect(button.attributes('disabled')).toBeDefined();
  });
});
