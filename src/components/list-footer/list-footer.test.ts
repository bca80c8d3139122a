/*
 * Mounts the list footer in four states and checks when it asks its host to load again: on the
 * window's `online` event, or on a tap of its button. Each case mounts afresh, and the online
 * cases unmount inside the test because the listener sits on the shared window.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import ListFooter from './ListFooter.vue';

describe('list end', () => {
  it.each([
    ['a failed first page', 'error', 1],
    ['a failed later page', 'retry', 1],
    ['a list still loading', 'loading', 0],
    ['an ended list', 'end', 0],
  ] as const)('%s: a returning link asks again %i time(s)', (_name, kind, retries) => {
    let asked = 0;
    // `onRetry` is the listener prop for the `retry` event, so `asked` counts emissions.
    const view = mount(ListFooter, { props: { kind, empty: '暂无', onRetry: () => asked++ } });
    window.dispatchEvent(new Event('online'));
    expect(asked).toBe(retries);
    view.unmount();
    // Gone with the list: a later return of the link asks nothing.
    window.dispatchEvent(new Event('online'));
    expect(asked).toBe(retries);
  });

  it('a failed later page offers its retry under the rows', async () => {
    const view = mount(ListFooter, { props: { kind: 'retry', empty: '' } });
    await view.get('button').trigger('click');
    expect(view.text()).toBe('加载失败，点击重试');
    expect(view.emitted('retry')).toHaveLength(1);
    expect(view.classes()).toContain('mx-list-foot');
  });
});
