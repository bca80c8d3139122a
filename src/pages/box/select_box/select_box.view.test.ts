// What the user sees of the selection: the ticks, the bottom bar and the gift dialog.
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestCtx } from '../../../common/testing';
import { flush } from '../../../platform/testing';
import { createController } from './select_box';
import SelectBox from './SelectBox.vue';

/**
 * Waiting for the replies is not enough, because Vue patches the DOM later, in a microtask. Four
 * ticks leave room for updates that set off further updates.
 */
async function settle() {
  await flush();
  for (let i = 0; i < 4; i++) await nextTick();
}

/**
 * The replies are registered before onLoad, which requests the configuration at once. onLoad must
 * also come before onShow: it stores the type that the list request started by onShow reads, and
 * for type 1 that request adds is_gift: 0.
 */
async function mountSelect(type: string, ids: number[]) {
  const ctx = createTestCtx();
  const { shop } = ctx.platform;
  shop.ok('/order/getlists', {
    list: ids.map((id) => ({ order_blind_box_id: id, product_name: `奖品${id}`, multi_num: 2 })),
  });
  shop.ok('/config/getBatchByKeys', { box_gift_notice: ['赠送后不可撤回', '仅限已注册用户'] });
  shop.ok('/order/give', { give_blind_box_id: 3 });
  const page = createController(ctx);
  page.onLoad({ type });
  page.onShow();
  const wrapper = mount(SelectBox, { props: { page }, attachTo: document.body });
  await settle();
  return { ctx, page, wrapper };
}

describe('selection view', () => {
  // The wrappers are attached to the body and not unmounted here, so a leftover gift sheet could
  // be found by the next test's body-wide query.
  afterEach(() => {
    document.body.innerHTML = '';
  });

  it('a tap on a card ticks it; the bar follows with "全选" and the count', async () => {
    const { wrapper } = await mountSelect('3', [1, 2]);
    const cards = wrapper.findAll('.prize-card');
    expect(cards.map((c) => c.find('.prize-multi').text())).toEqual(['X2倍', 'X2倍']);
    expect(wrapper.find('.list-foot').text()).toBe('没有更多了');
    await cards[0].trigger('click');
    await cards[1].trigger('click');
    expect(wrapper.find('.select-all').attributes('aria-checked')).toBe('true');
    expect(wrapper.find('.select-action').text()).toBe('已选2件,确认发货');
    // Both cards are ticked by now, so this tap clears them. The count callback then rebuilds the
    // bar text, from 已选2件 to 已选0件.
    await wrapper.find('.select-all').trigger('click');
    expect(wrapper.findAll('.prize-tick.on')).toHaveLength(0);
    expect(wrapper.find('.select-action').text()).toBe('已选0件,确认发货');
  });

  it('the gift dialog: the typed number reaches the screen, the steps are drawn, the notice listed', async () => {
    const { page, wrapper } = await mountSelect('1', [1]);
    await wrapper.find('.prize-card').trigger('click');
    await wrapper.find('.select-action').trigger('click');
    // The sheet opens only after /order/give has answered, since give() sets actionShow after its
    // await. Searching for it before this wait would find nothing.
    await settle();
    const sheet = document.body.querySelector('.gift-sheet');
    expect(sheet?.querySelector('h3')?.textContent).toBe('赠送');
    const input = sheet?.querySelector('input') as HTMLInputElement;
    expect(input.placeholder).toBe('请输入手机号');
    input.value = '13800000000';
    // Assigning value from script fires no event, so the input event has to be dispatched by hand
    // for the typed number to reach state.mobile.
    input.dispatchEvent(new Event('input'));
    expect(page.state.mobile).toBe('13800000000');
    const steps = [...(sheet?.querySelectorAll('.gift-steps li') ?? [])];
    expect(steps.map((li) => li.textContent?.trim())).toEqual([
      'Step.1选择商品',
      'Step.2点击赠送',
      'Step.3选择好友赠送',
    ]);
    expect(steps.every((li) => li.querySelector('svg') && !li.querySelector('img'))).toBe(true);
    expect(
      [...(sheet?.querySelectorAll('.gift-notice') ?? [])].map((p) => p.textContent?.trim()),
    ).toEqual(['赠送后不可撤回', '仅限已注册用户']);
    expect(sheet?.querySelector('.gift-agree')?.textContent).toBe('同意上述《商品赠送须知》');
  });

  it('an empty cabinet shows the placeholder and no end line', async () => {
    // With no ids the list reply is an empty array, which is a successful load and not a failed
    // one.
    const { wrapper } = await mountSelect('2', []);
    expect(wrapper.find('.van-empty').exists()).toBe(true);
    expect(wrapper.find('.list-foot').exists()).toBe(false);
  });
});
