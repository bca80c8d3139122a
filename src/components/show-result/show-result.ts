// Rules and opening sequence of the prize result popup. The component only renders what is here,
// so the sequence runs on a fake clock in tests.
import { reactive } from 'vue';
import type { PrizeEntry } from '../../common/box/prize-entry';
import type { Ctx } from '../../common/ctx';
import { StorageKeys } from '../../common/store';
import type { Clock, Device, KeyValueStorage, TimerId } from '../../platform/types';

/** 0 single card; 1, 2, 3 the grids for five, nine and three entries. */
export type ResultMode = 0 | 1 | 2 | 3;

export type TagClass = 'supreme' | 'emperor' | 'rare' | 'common';

/** What `open` receives; only `prizeInfo` is read. */
export interface PrizeData {
  prizeInfo?: PrizeEntry[];
  [extra: string]: unknown;
}

/** What a host can call through its `result-popup` ref. */
export interface ResultPopupApi {
  open(data: PrizeData): void;
  close(): void;
}

/** The services the popup needs from its host's ctx. */
export interface ResultPopupEnv {
  clock: Clock;
  device: Pick<Device, 'vibrate'>;
  storage: Pick<KeyValueStorage, 'get'>;
  /** Prefix of the popup's own artwork. */
  imageUrl: string;
}

/** Built by the host controller from its ctx, so the popup's timers die with the screen. */
export function resultPopupEnv(ctx: Pick<Ctx, 'clock' | 'device' | 'platform' | 'globals'>) {
  const env: ResultPopupEnv = {
    clock: ctx.clock,
    device: ctx.device,
    storage: ctx.platform.storage,
    imageUrl: ctx.globals.imageUrl,
  };
  return env;
}

export const REVEAL_MS = 3000;
export const PULSE_MS = 1000;

export function modeFromNum(num: number): ResultMode {
  if (num === 3) return 3;
  if (num === 5) return 1;
  if (num === 9) return 2;
  return 0;
}

const TAG_CLASSES: Record<number, TagClass> = {
  1: 'supreme',
  2: 'emperor',
  3: 'rare',
  4: 'common',
};

/** Glow class of an entry; unknown or missing tags glow "supreme", no entry has none. */
export function tagFun(entry: PrizeEntry | undefined): TagClass | '' {
  if (!entry) return '';
  return TAG_CLASSES[Number(entry.tag_id)] ?? 'supreme';
}

/** "3份" before the name for a multiplied opening, nothing otherwise. */
export function multiPrefix(multiNum: number | undefined): string {
  const n = Number(multiNum);
  return Number.isFinite(n) && n > 1 ? `${n}份` : '';
}

/** "￥" and the price as sent; a missing price (a free try) shows nothing, not a bare sign. */
export function priceText(price: PrizeEntry['goods_price']): string {
  return price === undefined || price === null || String(price).trim() === '' ? '' : `￥${price}`;
}

/** Entries of the opened data; anything else counts as none. */
export function entriesOf(data: PrizeData | undefined): PrizeEntry[] {
  return Array.isArray(data?.prizeInfo) ? data.prizeInfo : [];
}

/** The stored preference; absent counts as on. The home toggle stores 1 or 0. */
export function animationOn(stored: unknown): boolean {
  const value = stored === undefined || stored === null ? 1 : stored;
  return Number(value) === 1;
}

export interface ResultPopupState {
  show: boolean;
  openLoading: boolean;
  scale: boolean;
  prizedata: PrizeData;
}

export interface ResultPopup extends ResultPopupApi {
  state: ResultPopupState;
  /** Stops every timer; called on unmount. */
  dispose(): void;
}

export function createResultPopup(env: () => ResultPopupEnv): ResultPopup {
  const state = reactive<ResultPopupState>({
    show: false,
    openLoading: true,
    scale: false,
    prizedata: { prizeInfo: [] },
  });
  // Timers are kept per clock, since the host may hand over a new env between openings.
  const timers = new Set<{ clock: Clock; id: TimerId }>();

  function later(fn: () => void, ms: number) {
    const clock = env().clock;
    const timer = { clock, id: 0 as TimerId };
    timer.id = clock.setTimeout(() => {
      timers.delete(timer);
      fn();
    }, ms);
    timers.add(timer);
  }

  function stopTimers() {
    for (const t of timers) t.clock.clearTimeout(t.id);
    timers.clear();
  }

  function open(data: PrizeData) {
    const { storage, device } = env();
    state.show = true;
    state.openLoading = animationOn(storage.get(StorageKeys.openAnimation));
    state.prizedata = data;
    // An earlier opening's timer is left running: it reveals whatever is shown when it fires.
    later(() => {
      state.openLoading = false;
      try {
        device.vibrate();
      } catch {
        // Vibration is a nicety; a phone that refuses it still shows the prizes.
      }
      state.scale = true;
      later(() => {
        state.scale = false;
      }, PULSE_MS);
    }, REVEAL_MS);
  }

  function close() {
    state.show = false;
    state.scale = false;
    // Nothing may vibrate or pulse behind a closed popup.
    stopTimers();
  }

  return { state, open, close, dispose: stopTimers };
}
