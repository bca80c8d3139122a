import type { Ui } from '../types';

type VantUi = typeof import('./vant-ui');

// Calls made before the module has arrived run after it, in the order they were made.
let loaded: Promise<VantUi> | null = null;
function vant(): Promise<VantUi> {
  loaded ??= import('./vant-ui');
  return loaded;
}

export function createWebUi(): Ui & { preload(): void } {
  return {
    preload: () => void vant(),
    toast: (options) => void vant().then((m) => m.toast(options)),
    success: (title) => void vant().then((m) => m.toast({ title, icon: 'success' })),
    warning: (title) => void vant().then((m) => m.warning(title)),
    hideToast: () => void vant().then((m) => m.hideToast()),
    modal: (options) => vant().then((m) => m.modal(options)),
    inputDialog: (options) => vant().then((m) => m.inputDialog(options)),
    showLoading: (title) => void vant().then((m) => m.showLoading(title)),
    hideLoading: () => void vant().then((m) => m.hideLoading()),
  };
}
