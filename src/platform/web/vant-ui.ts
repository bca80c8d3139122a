// Vant's function API, loaded on first use so its styles (and icon font) stay off the entry path.
import {
  allowMultipleToast,
  showFailToast,
  showLoadingToast,
  showSuccessToast,
  showToast,
} from 'vant';
import { closeDialog, showDialog } from 'vant';
// Component styles one by one, leaving out the icon stylesheet: it embeds the icon font and is
// loaded only before the first toast that shows an icon (see `withIcons`).
import 'vant/es/style/base.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/loading/index.css';
import 'vant/es/toast/index.css';
import 'vant/es/button/index.css';
import 'vant/es/action-bar/index.css';
import 'vant/es/action-bar-button/index.css';
import 'vant/es/dialog/index.css';
import './toast.css';
import { createApp, h, ref } from 'vue';
import InputDialog from './InputDialog.vue';
import { loadIconStyles } from './vant-icons';
import { openPopup } from '../../app/popup-layer';
import type { PageStack } from '../../app/stack';
import type {
  InputDialogOptions,
  InputDialogResult,
  ModalOptions,
  ModalResult,
  ToastOptions,
} from '../types';

// Each message is its own instance, closed when the next one comes; the loading indicator is
// drawn by loading.ts.
allowMultipleToast(true);

type ToastHandle = ReturnType<typeof showToast>;
let messageToast: ToastHandle | null = null;

/** Loads the icon font the success, failure and warning toasts draw with. */
export const withIcons = loadIconStyles;

export function toast(options: ToastOptions): void {
  const duration = options.duration ?? 1500;
  const base = { message: options.title, duration, forbidClick: false };
  messageToast?.close();
  switch (options.icon) {
    case 'success':
      messageToast = showSuccessToast(base);
      break;
    case 'error':
      // Failures sit high, clear of the "重新加载" of a screen or list that failed to load.
      messageToast = showFailToast({ ...base, position: 'top', className: 'mx-toast-high' });
      break;
    case 'loading':
      messageToast = showLoadingToast(base);
      break;
    default:
      messageToast = showToast(base);
  }
}

export function warning(title: string): void {
  messageToast?.close();
  messageToast = showToast({ message: title, icon: 'warning-o', duration: 1500 });
}

export function hideToast(): void {
  messageToast?.close();
  messageToast = null;
}

/** The page stack an open dialog is recorded with, so that back closes it. */
type BackLayer = PageStack;

export function modal(options: ModalOptions, layer?: BackLayer): Promise<ModalResult> {
  const showCancel = options.showCancel ?? true;
  return new Promise((resolve) => {
    const cancelled: ModalResult = { confirm: false, cancel: true };
    // Back answers as "取消" does.
    const release =
      layer &&
      openPopup({ stack: layer }, () => {
        closeDialog();
        resolve(cancelled);
      });
    showDialog({
      title: options.title,
      message: options.content ?? '',
      showCancelButton: showCancel,
      confirmButtonText: options.confirmText ?? '确定',
      cancelButtonText: options.cancelText ?? '取消',
      confirmButtonColor: 'var(--mx-primary)',
      closeOnPopstate: false,
    }).then(
      () => {
        release?.();
        resolve({ confirm: true, cancel: false });
      },
      // Vant rejects when the user cancels.
      () => {
        release?.();
        resolve(cancelled);
      },
    );
  });
}

export function inputDialog(
  options: InputDialogOptions,
  layer?: BackLayer,
): Promise<InputDialogResult> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const show = ref(true);
    let release: (() => void) | undefined;
    const done = (result: InputDialogResult) => {
      if (!show.value) return;
      show.value = false;
      release?.();
      resolve(result);
      setTimeout(() => {
        app.unmount();
        host.remove();
      }, 300);
    };
    const app = createApp({
      render: () =>
        h(InputDialog, {
          show: show.value,
          options,
          onDone: done,
        }),
    });
    app.mount(host);
    release =
      layer &&
      openPopup({ stack: layer }, () => {
        release = undefined;
        done({ confirm: false, value: options.value ?? '' });
      });
  });
}
