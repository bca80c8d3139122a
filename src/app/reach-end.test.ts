/*
 * Checks when the end of a list starts watching for reach-bottom: at once, after a first-picture
 * hold ends, or not at all if unmounted first. The observer is mocked, so only the calls to it
 * count.
 */
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { firstPictureDone, holdForFirstPicture } from './startup/first-picture';
import ReachEnd from './ReachEnd.vue';

/**
 * Hoisted because vi.mock runs before the imports, and its factory needs this mock.
 */
const observe = vi.hoisted(() => vi.fn(() => () => undefined));
vi.mock('./reach-bottom', () => ({ observeReachBottom: observe }));

// The end inside a scrolled list, as the page host draws it.
const List = defineComponent(() => () => h('div', [h(ReachEnd, { visible: true })]));
/** No cap: these holds end when a test lets go. */
const noCap = { setTimeout: () => 0 };

afterEach(() => {
  // Ends a hold that a failed test left behind, so the next one starts unheld.
  firstPictureDone();
  observe.mockClear();
});

describe('the end of a paged list', () => {
  it('watches at once where nothing is held', () => {
    mount(List);
    expect(observe).toHaveBeenCalledTimes(1);
  });

  it('waits for the first picture before it may ask for the next page', () => {
    holdForFirstPicture(noCap);
    mount(List);
    expect(observe).not.toHaveBeenCalled();
    firstPictureDone();
    expect(observe).toHaveBeenCalledTimes(1);
  });

  it('never starts once it has gone', () => {
    holdForFirstPicture(noCap);
    mount(List).unmount();
    firstPictureDone();
    expect(observe).not.toHaveBeenCalled();
  });
});
