import type { Ui } from '../types';
import { createLoadingIndicator } from './loading';
import type { PageStack } from '../../app/stack';

type VantUi = typeof import('./vant-ui');

// Calls made before the module has arrived run after it, in the order they were made.
let loaded: Promise<VantUi> | null = null;
function vant(): Promise<VantUi> {
  loaded ??= import('./vant-ui');
  return loaded;
}

// Toasts and the loading indicator run one after another in the order they were asked for,
// also when one of them first waits for the icon font.
let queue: Promise<unknown> = Promise.resolve();
function run(step: (m: VantUi) => unknown): void {
  queue = queue
    .then(vant)
    .then(step)
    .catch((e: unknown) => console.error('toast failed', e));
}

const needsIcon = (icon: string | undefined) => icon === 'success' || icon === 'error';

export interface WebUi extends Ui {
  preload(): void;
  /** Dialogs from now on are closed by the system back, through the page stack. */
  bindBack(stack: PageStack): void;
}

export function createWebUi(): WebUi {
  const loading = createLoadingIndicator();
  let stack: PageStack | undefined;
  return {
    preload: () => void vant(),
    bindBack: (s) => {
      stack = s;
    },
    toast: (options) =>
      run(async (m) => {
        if (needsIcon(options.icon)) await m.withIcons();
        m.toast(options);
      }),
    success: (title) =>
      run(async (m) => {
        await m.withIcons();
        m.toast({ title, icon: 'success' });
      }),
    warning: (title) =>
      run(async (m) => {
        await m.withIcons();
        m.warning(title);
      }),
    hideToast: () => run((m) => m.hideToast()),
    // Dialogs wait for the user, so they stay out of the toast queue.
    modal: (options) => vant().then((m) => m.modal(options, stack)),
    inputDialog: (options) => vant().then((m) => m.inputDialog(options, stack)),
    showLoading: (title, options) => loading.show(title, options),
    hideLoading: () => loading.hide(),
  };
}
