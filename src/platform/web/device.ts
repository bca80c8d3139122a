/*
 * Gives the client its device services from what a phone browser offers: screen measures, looping
 * audio, vibration, clipboard, image picking and links. Expected failures come back as an Outcome
 * with a message instead of an exception, so callers test ok. Addresses are checked before they
 * are opened, and each player owns its audio element until it is destroyed.
 */
import type { Device, LoopingAudio, Outcome, PickedFile, SystemInfo } from '../types';

const ok = <T>(value: T): Outcome<T> => ({ ok: true, value });
/**
 * Ignores case and surrounding spaces; any other scheme, and a relative address, is refused.
 */
const isHttp = (url: string) => /^https?:\/\//i.test(url.trim());
// The only other-app addresses the client opens.
const APP_SCHEMES = /^weixin:\/\/(dl\/[a-z/]*)?$/i;

/** Reads env(safe-area-inset-*) through a probe element. */
function safeAreaInsets(): { top: number; bottom: number } {
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;visibility:hidden;padding-top:env(safe-area-inset-top);padding-bottom:env(safe-area-inset-bottom)';
  // Script can't read env() directly, but the computed padding of an element in the document gives
  // it in pixels. Hidden and fixed, the probe neither shows nor shifts the layout.
  document.body.appendChild(probe);
  const cs = getComputedStyle(probe);
  // An empty or unreadable padding parses to NaN, which becomes 0.
  const top = parseFloat(cs.paddingTop) || 0;
  const bottom = parseFloat(cs.paddingBottom) || 0;
  probe.remove();
  return { top, bottom };
}

class WebLoopingAudio implements LoopingAudio {
  private el: HTMLAudioElement | null;
  constructor(src: string) {
    this.el = new Audio(src);
    this.el.loop = true;
    // Asks the browser not to fetch the track before play is called.
    this.el.preload = 'none';
  }
  get playing(): boolean {
    return !!this.el && !this.el.paused;
  }
  play(): Promise<boolean> {
    // Browsers refuse to play before a user gesture: play() rejects, and the caller is told.
    if (!this.el) return Promise.resolve(false);
    return this.el.play().then(
      () => true,
      () => false,
    );
  }
  pause(): void {
    this.el?.pause();
  }
  destroy(): void {
    if (!this.el) return;
    this.el.pause();
    // Without a source, load() resets the element and lets go of the media. Dropping the reference
    // then makes later play calls resolve false and later pause or destroy calls do nothing.
    this.el.removeAttribute('src');
    this.el.load();
    this.el = null;
  }
}

function copyWithTextarea(text: string): boolean {
  const ta = document.createElement('textarea');
  ta.value = text;
  // Keeps the on-screen keyboard from opening when the text is selected. The field sits off screen
  // rather than being undisplayed, because the copy command needs a real selection.
  ta.setAttribute('readonly', '');
  ta.style.cssText = 'position:fixed;top:-1000px;opacity:0';
  document.body.appendChild(ta);
  ta.select();
  let done = false;
  try {
    done = document.execCommand('copy');
  } catch {
    done = false;
  }
  ta.remove();
  return done;
}

export function createWebDevice(): Device {
  return {
    async getSystemInfo(): Promise<Outcome<SystemInfo>> {
      try {
        const inset = safeAreaInsets();
        return ok({
          safeAreaTop: inset.top,
          safeAreaBottom: inset.bottom,
          statusBarHeight: inset.top,
          windowWidth: window.innerWidth,
          windowHeight: window.innerHeight,
          screenWidth: window.screen.width,
          screenHeight: window.screen.height,
          platform: 'h5',
        });
      } catch (e) {
        return { ok: false, errMsg: e instanceof Error ? e.message : 'getSystemInfo:fail' };
      }
    },
    createLoopingAudio: (src) => new WebLoopingAudio(src),
    vibrate(kind = 'short') {
      // Does nothing where the browser has no vibration; otherwise 400 ms for long and 15 ms for
      // short.
      navigator.vibrate?.(kind === 'long' ? 400 : 15);
    },
    async setClipboard(text: string): Promise<Outcome> {
      try {
        if (navigator.clipboard && window.isSecureContext) {
          await navigator.clipboard.writeText(text);
          return ok(undefined);
        }
      } catch {
        // Fall through to the older way, which works without the permission.
      }
      return copyWithTextarea(text)
        ? ok(undefined)
        : { ok: false, errMsg: '复制失败，请长按手动复制' };
    },
    chooseImage(count = 1): Promise<Outcome<PickedFile[]>> {
      return new Promise((resolve) => {
        const input = document.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        input.multiple = count > 1;
        input.onchange = () => {
          // The input can allow several files but can't cap them: with a count of 3 and five files
          // picked, the first three are kept.
          const files = Array.from(input.files ?? []).slice(0, count);
          if (files.length === 0) resolve({ ok: false, errMsg: 'chooseImage:fail cancel' });
          else
            resolve(
              ok(
                files.map((f) => ({
                  path: URL.createObjectURL(f),
                  name: f.name,
                  size: f.size,
                  blob: f,
                })),
              ),
            );
        };
        // Closing the picker raises cancel rather than change, so the promise has to be settled
        // here too.
        input.oncancel = () => resolve({ ok: false, errMsg: 'chooseImage:fail cancel' });
        input.click();
      });
    },
    openUrl(url) {
      if (!isHttp(url)) return { ok: false, errMsg: '不支持打开该链接' };
      // With noopener, window.open returns null even when it succeeds, so the result can't tell
      // whether a tab opened; ok means the address was accepted.
      window.open(url, '_blank', 'noopener,noreferrer');
      return ok(undefined);
    },
    openApp(url) {
      if (!APP_SCHEMES.test(url)) return { ok: false, errMsg: '不支持打开该应用' };
      window.location.href = url;
      return ok(undefined);
    },
    canEmbed: isHttp,
  };
}
