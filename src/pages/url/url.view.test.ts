// What the web-page screen puts on the page: a sandboxed frame or a message, never both.
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { afterEach, describe, expect, it } from 'vitest';
import { createGlobals } from '../../common/globals';
import { createTestCtx } from '../../common/testing';
import { flush } from '../../platform/testing';
import { createController } from './url';
import Url from './Url.vue';

/**
 * The view is mounted after the check has settled, so a case sees the final frame or message and
 * not the moment of checking.
 */
async function render(url: string) {
  const ctx = createTestCtx();
  ctx.globals = createGlobals({}, 'https://shop.test');
  // Scripted for every case, though an own page such as /static/service.html never asks for it.
  ctx.platform.shop.ok('/config/getBatchByKeys', { web_view_origins: ['https://partner.example'] });
  const page = createController(ctx);
  page.onLoad({ url });
  await flush();
  const wrapper = mount(Url, { props: { page }, attachTo: document.body });
  await nextTick();
  return wrapper;
}

describe('web-page view', () => {
  afterEach(() => {
    // `render` attaches the view to the document and does not unmount it, so its markup would
    // otherwise still be there in the next case.
    document.body.innerHTML = '';
  });

  it('frames the service own page without its origin, so it cannot lift the sandbox', async () => {
    const frame = (await render('/static/service.html')).get('iframe');
    expect(frame.attributes('src')).toBe('https://shop.test/static/service.html');
    // Sorted, so the order of the tokens in the view does not matter. The exact list also proves
    // that `allow-same-origin` is absent: together with `allow-scripts` it would let a page of the
    // embedding origin reach its parent and remove the sandbox.
    expect(frame.attributes('sandbox')?.split(' ').sort()).toEqual([
      'allow-forms',
      'allow-popups',
      'allow-scripts',
    ]);
    expect(frame.attributes('referrerpolicy')).toBe('no-referrer');
  });

  it('frames a configured partner with its own origin', async () => {
    const frame = (await render('https://partner.example/a')).get('iframe');
    // A partner page has a different origin from the app, so keeping it does not open the
    // embedding document to its scripts.
    expect(frame.attributes('sandbox')).toContain('allow-same-origin');
  });

  it.each(['javascript:alert(1)', 'https://evil.example/'])(
    'shows %s as a message, no frame',
    async (url) => {
      const wrapper = await render(url);
      expect(wrapper.find('iframe').exists()).toBe(false);
      expect(wrapper.text()).toContain('该链接不支持在应用内打开');
    },
  );
});
