import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterFirstPicture, firstPictureDone } from '../../common/first-picture';
import { later } from '../../common/later';
import { watchFirstPicture } from './first-picture';

const ICON = '/static/new/kf.png';

function picture(priority: 'high' | 'auto'): HTMLImageElement {
  const img = document.createElement('img');
  img.setAttribute('fetchpriority', priority);
  document.body.appendChild(img);
  return img;
}

/** The frame that draws a settled picture, and the timer just after it. */
async function nextFrame() {
  await vi.advanceTimersByTimeAsync(20);
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame'] });
});
afterEach(() => {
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
      const watch = watchFirstPicture(window, true);
      afterFirstPicture(ran);
      watch.drawn(); // the screen is up, but its picture is still coming
      expect(later(ICON)).toBeUndefined();

      // Another picture settling first changes nothing.
      picture('auto').dispatchEvent(new Event('load'));
      await nextFrame();
      expect(later(ICON)).toBeUndefined();

      picture('high').dispatchEvent(new Event(type));
      expect(ran).not.toHaveBeenCalled(); // not before its frame
      await nextFrame();
      expect(later(ICON)).toBe(ICON);
      expect(ran).toHaveBeenCalledTimes(1);
    },
  );

  it('lets go once a first screen without a main picture has drawn', async () => {
    const ran = vi.fn();
    const watch = watchFirstPicture(window, false);
    afterFirstPicture(ran);
    await nextFrame();
    expect(ran).not.toHaveBeenCalled();
    watch.drawn();
    await nextFrame();
    expect(ran).toHaveBeenCalledTimes(1);
    expect(later(ICON)).toBe(ICON);
  });

  it('lets go after its cap when the main picture never comes', async () => {
    const ran = vi.fn();
    watchFirstPicture(window, true, 2500);
    afterFirstPicture(ran);
    await vi.advanceTimersByTimeAsync(2499);
    expect(ran).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(ran).toHaveBeenCalledTimes(1);
    // Later work, and a second settling, run at once and only once.
    const after = vi.fn();
    afterFirstPicture(after);
    expect(after).toHaveBeenCalledTimes(1);
    picture('high').dispatchEvent(new Event('load'));
    await nextFrame();
    expect(ran).toHaveBeenCalledTimes(1);
  });

  it('holds nothing where the start-up never asked it to', () => {
    const ran = vi.fn();
    afterFirstPicture(ran);
    expect(ran).toHaveBeenCalledTimes(1);
    expect(later(ICON)).toBe(ICON);
  });
});
