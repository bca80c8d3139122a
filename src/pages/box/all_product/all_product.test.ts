/*
 * Runs the box products controller against a scripted shop and checks the requests it sends, the
 * state it keeps and, in the two mounted tests, the text on the screen. Each test scripts the
 * shop's answers before calling `onLoad`, because that call sends the list request at once. The
 * mounted tests flush before reading text, so that the view has rendered the changed state.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { createTestCtx } from '../../../common/testing';
import { flush } from '../../../platform/testing';
import { createController } from './all_product';
import AllProduct from './AllProduct.vue';

/**
 * The two ids differ on purpose: entry(2) has product_id 2 and blind_box_product_id 102, so a
 * detail request built from the wrong one would fail the comparison.
 */
const entry = (id: number) => ({
  blind_box_product_id: 100 + id,
  product_id: id,
  product: { image: `/p/${id}.png`, name: `商品${id}`, price: '12.50' },
});

describe('box products', () => {
  it('loads one page of 100 with pictures copied, and opens a product detail', async () => {
    const ctx = createTestCtx();
    ctx.platform.shop.ok('/BlindBox/blindBoxProducts', { list: [entry(1), entry(2)] });
    ctx.platform.shop.ok('/BlindBox/productDetail', {
      name: '商品2',
      price: '12.50',
      detail: '<b>d</b>',
    });
    const page = createController(ctx);
    await page.onLoad({ box_id: '8' });
    expect(ctx.platform.shop.sent[0].data).toEqual({ blind_box_id: '8', page: 1, limit: 100 });
    // The shop's entries hold the picture under `product.image` alone; loading has to copy it to
    // the entry's own `image`.
    expect(page.state.lists.map((e) => e.image)).toEqual(['/p/1.png', '/p/2.png']);
    await page.productDetail(page.state.lists[1]);
    expect(ctx.platform.shop.calls('/BlindBox/productDetail')[0].data).toEqual({ product_id: 2 });
    expect(ctx.platform.ui.loadingTexts).toEqual(['加载中']);
    expect(page.state).toMatchObject({ showProductDetail: true, detail: { name: '商品2' } });
  });

  it('a failed list stays empty and a failed detail keeps the popup closed', async () => {
    const ctx = createTestCtx();
    ctx.platform.shop.on('/BlindBox/blindBoxProducts', {
      body: { code: 400, msg: '盲盒不存在', data: null },
    });
    ctx.platform.shop.on('/BlindBox/productDetail', {
      body: { code: 400, msg: '商品不存在', data: null },
    });
    const page = createController(ctx);
    await page.onLoad({ box_id: '8' });
    // The entry is passed in directly because the failed load left no row to tap.
    await page.productDetail(entry(1));
    expect(page.state).toMatchObject({ lists: [], showProductDetail: false });
    expect(ctx.platform.ui.titles).toEqual(['盲盒不存在', '商品不存在']);
  });

  it('a failed first load says so, never "暂无商品", and the retry fills the list', async () => {
    const ctx = createTestCtx();
    // Replies are used in order: the failure answers `onLoad`, the one-entry list answers the
    // retry.
    ctx.platform.shop.queue(
      '/BlindBox/blindBoxProducts',
      { body: { code: 400, msg: '服务繁忙', data: null } },
      { body: { code: 200, msg: 'ok', data: { list: [entry(1)] } } },
    );
    const page = createController(ctx);
    const view = mount(AllProduct, { props: { page } });
    await page.onLoad({ box_id: '8' });
    await flush();
    expect(ctx.platform.ui.titles).toEqual(['服务繁忙']);
    expect(view.text()).toContain('加载失败，请稍后重试');
    expect(view.text()).not.toContain('暂无商品');
    // The retry runs `getList` again, which clears `failed` before it asks. `failed` is set only
    // while nothing has loaded yet.
    await view.find('.load-failed-retry').trigger('click');
    await flush();
    expect(page.state).toMatchObject({ failed: false, loaded: true });
    expect(view.text()).not.toContain('加载失败');
    expect(view.findAll('.wf-card')).toHaveLength(1);
    view.unmount();
  });

  it('an empty set shows "暂无商品"', async () => {
    const ctx = createTestCtx();
    // An empty array is truthy, so `getList` marks it as loaded instead of failed.
    ctx.platform.shop.ok('/BlindBox/blindBoxProducts', { list: [] });
    const page = createController(ctx);
    const view = mount(AllProduct, { props: { page } });
    await page.onLoad({ box_id: '8' });
    await flush();
    expect(view.text()).toContain('暂无商品');
    expect(view.text()).not.toContain('加载失败');
    view.unmount();
  });
});
