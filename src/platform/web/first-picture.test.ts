/*
 * Checks how small pictures and deferred work are held back until a screen's main pictures are
 * drawn. A test usually starts the hold, attaches the watcher to the window, then settles image
 * elements by dispatching events and moving fake time past a frame. The result is read in two
 * ways: later gives the blank picture while held and the real address afterwards, and a spy given
 * to afterFirstPicture shows when deferred work ran. The hold outlives a single test, so it is
 * released after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  afterFirstPicture,
  firstPictureDone,
  holdForFirstPicture,
} from '../../common/first-picture';
import { later } from '../../common/later';
import { BLANK_PICTURE } from '../../common/picture';
import { watchFirstPicture } from './first-picture';

const ICON = '/static/new/kf.png';

/**
 * High priority is what makes an image a main picture in these tests; an auto one stands for the
 * small pictures.
 */
function picture(priority: 'high' | 'auto', src = '/static/goods/box-1-open.png') {
  const img = document.createElement('img');
  img.setAttribute('fetchpriority', priority);
  img.setAttribute('src', src);
  document.body.appendChild(img);
  return img;
}

function loading(img: HTMLImageElement, pending: boolean) {
  // An own property hides the read-only getter of the element, and configurable lets a test
  // redefine it when the picture settles.
  Object.defineProperty(img, 'complete', { value: !pending, configurable: true });
}

/** The frame that draws a settled picture, and the timer just after it. */
async function nextFrame() {
  // Twenty milliseconds pass one fake frame of 16 and a short timer set inside it; the async form
  // also lets promise callbacks run.
  await vi.advanceTimersByTimeAsync(20);
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame'] });
});
afterEach(() => {
  // Ends any hold a test left open; otherwise the last test, which expects none, would start in a
  // held state.
  firstPictureDone();
  document.body.innerHTML = '';
  vi.useRealTimers();
});

describe('waiting for the first picture', () => {
  it.each([
    ['loads', 'load'],
    ['fails', 'error'],
  ])(
    'holds the small pictures and deferred work until the main picture %s and is drawn',
    async (_n, type) => {
      const ran = vi.fn();
      holdForFirstPicture(true);
      watchFirstPicture(window);
      afterFirstPicture(ran);
      expect(later(ICON)).toBe(BLANK_PICTURE);

      // Another picture settling first changes nothing.
      picture('auto', ICON).dispatchEvent(new Event('load'));
      await nextFrame();
      expect(later(ICON)).toBe(BLANK_PICTURE);

      picture('high').dispatchEvent(new Event(type));
      expect(ran).not.toHaveBeenCalled(); // not before its frame
      await nextFrame();
      expect(later(ICON)).toBe(ICON);
      expect(ran).toHaveBeenCalledTimes(1);
    },
  );

  it('waits for every main picture drawn so far, not only the first to settle', async () => {
    holdForFirstPicture(true);
    watchFirstPicture(window);
    const banner = picture('high', '/static/banner/mall-1.png');
    const card = picture('high', '/static/goods/mall-1-1.png');
    // The card settles first while the banner is still pending, so the card's load event alone
    // must not end the hold.
    loading(banner, true);
    loading(card, false);
    card.dispatchEvent(new Event('load'));
    await nextFrame();
    expect(later(ICON)).toBe(BLANK_PICTURE);
    loading(banner, false);
    banner.dispatchEvent(new Event('load'));
    await nextFrame();
    expect(later(ICON)).toBe(ICON);
  });

  it('waits for a main picture whose address is still on the way, not for its blank stand-in', async () => {
    holdForFirstPicture(true);
    watchFirstPicture(window);
    const box = picture('high', BLANK_PICTURE);
    // The blank picture fires a load event of its own, which must not count as the main picture.
    box.dispatchEvent(new Event('load'));
    await nextFrame();
    expect(later(ICON)).toBe(BLANK_PICTURE);
    box.setAttribute('src', '/static/goods/box-1-open.png');
    box.dispatchEvent(new Event('load'));
    await nextFrame();
    expect(later(ICON)).toBe(ICON);
  });

  it('a held picture without an address yet keeps the blank one after letting go', () => {
    // No hold is active here, so the blank result comes from the missing address alone.
    expect([later(undefined), later('')]).toEqual([BLANK_PICTURE, BLANK_PICTURE]);
  });

  it('lets go after the first frame of a first screen without a main picture', async () => {
    const ran = vi.fn();
    // False announces a screen without a main picture, so no image event is needed: the watcher's
    // start and one frame are enough.
    holdForFirstPicture(false);
    afterFirstPicture(ran);
    watchFirstPicture(window); // the first screen's code has come
    expect(ran).not.toHaveBeenCalled();
    await nextFrame();
    expect(ran).toHaveBeenCalledTimes(1);
    expect(later(ICON)).toBe(ICON);
  });

  it('runs later work at once, and only once, after letting go', async () => {
    const ran = vi.fn();
    holdForFirstPicture(true);
    watchFirstPicture(window);
    afterFirstPicture(ran);
    firstPictureDone(); // the start-up's cap
    expect(ran).toHaveBeenCalledTimes(1);
    const after = vi.fn();
    afterFirstPicture(after);
    expect(after).toHaveBeenCalledTimes(1);
    // A main picture that loads after the release must not run the work a second time.
    picture('high').dispatchEvent(new Event('load'));
    await nextFrame();
    expect(ran).toHaveBeenCalledTimes(1);
  });

  it('holds nothing where the start-up never asked it to', () => {
    const ran = vi.fn();
    // Without a call to holdForFirstPicture, watching alone holds nothing and the work runs
    // synchronously.
    watchFirstPicture(window);
    afterFirstPicture(ran);
    expect(ran).toHaveBeenCalledTimes(1);
    expect(later(ICON)).toBe(ICON);
  });
});
