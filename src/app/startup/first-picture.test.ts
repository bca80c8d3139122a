/*
 * Checks how small pictures and deferred work are held back until the first screen's main picture
 * has settled and been drawn. A test starts the hold, says through a window global whether a main
 * picture is expected, and calls watchStart; load or error events on images, a frame or the time
 * cap then end the hold. Its end shows in two ways: `later` gives the real address instead of the
 * blank one, and the afterFirstPicture callbacks run. The hold outlives a single test, so it has
 * to be released after each.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  afterFirstPicture,
  FIRST_PICTURE_CAP_MS,
  firstPictureDone,
  holdForFirstPicture,
  later,
} from './first-picture';
import { BLANK_PICTURE } from '../../common/picture';
import { LAUNCH_PICTURE_GLOBAL } from '../../platform/web/launch';
import { watchStart } from './watch';

const ICON = '/static/new/kf.png';
const page = window as unknown as Record<string, unknown>;

function picture(priority: 'high' | 'auto', src = '/static/goods/box-1-open.png') {
  const img = document.createElement('img');
  img.setAttribute('fetchpriority', priority);
  img.setAttribute('src', src);
  document.body.appendChild(img);
  return img;
}

function loading(img: HTMLImageElement, pending: boolean) {
  // Sets `complete` on the element itself, over the inherited getter. It has to be configurable,
  // or changing it a second time, as for the banner, would throw.
  Object.defineProperty(img, 'complete', { value: !pending, configurable: true });
}

/** The frame that draws a settled picture, and the timer just after it. */
async function nextFrame() {
  // Vitest's fake requestAnimationFrame fires within 16 ms, so 20 ms covers the frame and a short
  // timer set inside it.
  await vi.advanceTimersByTimeAsync(20);
}

/** The start as the entry makes it: held, the start-up script's word, then the watch. */
function start(expectsPicture: boolean) {
  holdForFirstPicture(window);
  page[LAUNCH_PICTURE_GLOBAL] = expectsPicture;
  watchStart(window);
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame'] });
});
afterEach(() => {
  // Releases a hold that the test left, while the fake timers are still in place; the tests that
  // expect no hold rely on it.
  firstPictureDone();
  delete page[LAUNCH_PICTURE_GLOBAL];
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
      start(true);
      afterFirstPicture(ran);
      expect(later(ICON)).toBe(BLANK_PICTURE);

      // Another picture settling first changes nothing.
      picture('auto', ICON).dispatchEvent(new Event('load'));
      await nextFrame();
      expect(later(ICON)).toBe(BLANK_PICTURE);

      // This event does not bubble, like a browser's own load and error events, so a listener
      // higher up hears it only in the capture phase.
      picture('high').dispatchEvent(new Event(type));
      expect(ran).not.toHaveBeenCalled(); // not before its frame
      await nextFrame();
      expect(later(ICON)).toBe(ICON);
      expect(ran).toHaveBeenCalledTimes(1);
    },
  );

  it('waits for every main picture drawn so far, not only the first to settle', async () => {
    start(true);
    const banner = picture('high', '/static/banner/mall-1.png');
    const card = picture('high', '/static/goods/mall-1-1.png');
    loading(banner, true);
    loading(card, false);
    // The card settles while the banner's `complete` is still false, so the hold has to stay.
    card.dispatchEvent(new Event('load'));
    await nextFrame();
    expect(later(ICON)).toBe(BLANK_PICTURE);
    loading(banner, false);
    banner.dispatchEvent(new Event('load'));
    await nextFrame();
    expect(later(ICON)).toBe(ICON);
  });

  it('waits for a main picture whose address is still on the way, not for its blank stand-in', async () => {
    start(true);
    const box = picture('high', BLANK_PICTURE);
    box.dispatchEvent(new Event('load'));
    await nextFrame();
    expect(later(ICON)).toBe(BLANK_PICTURE);
    box.setAttribute('src', '/static/goods/box-1-open.png');
    // The same element fires twice: the first load was for BLANK_PICTURE, and only this one, for
    // the real address, counts.
    box.dispatchEvent(new Event('load'));
    await nextFrame();
    expect(later(ICON)).toBe(ICON);
  });

  it('hears a main picture that settled before its chunk came', async () => {
    holdForFirstPicture(window);
    page[LAUNCH_PICTURE_GLOBAL] = true;
    const box = picture('high');
    loading(box, false);
    // No event is sent in this test, so the state must be read from the element: complete with a
    // width above 0 means loaded, while a failed image has width 0.
    Object.defineProperty(box, 'naturalWidth', { value: 300 });
    watchStart(window);
    expect(later(ICON)).toBe(BLANK_PICTURE);
    await nextFrame();
    expect(later(ICON)).toBe(ICON);
    expect(box.dataset.pic).toBe('loaded');
  });

  it('a held picture without an address yet keeps the blank one after letting go', () => {
    expect([later(undefined), later('')]).toEqual([BLANK_PICTURE, BLANK_PICTURE]);
  });

  it('lets go after the first frame of a first screen without a main picture', async () => {
    const ran = vi.fn();
    holdForFirstPicture(window);
    afterFirstPicture(ran);
    page[LAUNCH_PICTURE_GLOBAL] = false;
    watchStart(window); // its chunk has come
    expect(ran).not.toHaveBeenCalled();
    await nextFrame();
    expect(ran).toHaveBeenCalledTimes(1);
    expect(later(ICON)).toBe(ICON);
  });

  it('lets go at the cap when the picture never comes, and runs later work once, in order', async () => {
    const ran: string[] = [];
    start(true);
    afterFirstPicture(() => ran.push('first'));
    afterFirstPicture(() => ran.push('second'));
    // One millisecond short of the cap nothing has run; the next one releases both callbacks in
    // the order they were added.
    await vi.advanceTimersByTimeAsync(FIRST_PICTURE_CAP_MS - 1);
    expect(ran).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(ran).toEqual(['first', 'second']);
    afterFirstPicture(() => ran.push('after'));
    // After the release a callback runs at once within the call, with no timer or frame.
    expect(ran).toEqual(['first', 'second', 'after']);
    picture('high').dispatchEvent(new Event('load'));
    await nextFrame();
    expect(ran).toEqual(['first', 'second', 'after']);
  });

  it('holds nothing where the start-up never asked it to', () => {
    const ran = vi.fn();
    watchStart(window);
    afterFirstPicture(ran);
    expect(ran).toHaveBeenCalledTimes(1);
    expect(later(ICON)).toBe(ICON);
  });
});
