import type { LoadingOptions } from '../types';

// The "加载中" indicator of every call, drawn here rather than by the widget kit, so the first
// screen's calls show it without waiting for the toast module to arrive.

export interface LoadingIndicator {
  show(title?: string, options?: LoadingOptions): void;
  hide(): void;
}

export function createLoadingIndicator(doc: Document = document): LoadingIndicator {
  let host: HTMLElement | null = null;
  return {
    show(title, options) {
      const modal = options?.modal ?? true;
      host ??= doc.createElement('div');
      // A modal indicator holds the screen; a passive one lets taps reach what lies under it.
      host.className = modal ? 'mx-loading' : 'mx-loading mx-loading-passive';
      host.setAttribute('role', 'status');
      host.replaceChildren();
      const box = doc.createElement('div');
      box.className = 'mx-loading__box';
      const spinner = doc.createElement('span');
      spinner.className = 'mx-loading__spinner';
      box.append(spinner);
      if (title) {
        const text = doc.createElement('span');
        text.className = 'mx-loading__text';
        text.textContent = title;
        box.append(text);
      }
      host.append(box);
      if (!host.isConnected) doc.body.append(host);
    },
    hide() {
      host?.remove();
    },
  };
}
