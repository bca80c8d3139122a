/*
 * Checks the loading indicator through the elements it leaves in the document: repeated calls to
 * `show` must end in one element that carries the latest title and mode.
 */
import { describe, expect, it } from 'vitest';
import { createLoadingIndicator } from './loading';

describe('loading indicator', () => {
  it('shows one indicator at a time, modal unless asked otherwise, and takes it away', () => {
    const loading = createLoadingIndicator(document);
    loading.show('加载中');
    loading.show('提交中', { modal: false });
    const shown = document.querySelectorAll('.mx-loading');
    expect(shown).toHaveLength(1);
    expect(shown[0].classList.contains('mx-loading-passive')).toBe(true);
    expect(shown[0].textContent).toBe('提交中');

    // Shown over a passive indicator without a `hide` between, so the passive class must not carry
    // over.
    loading.show('加载中');
    expect(document.querySelector('.mx-loading')?.classList.contains('mx-loading-passive')).toBe(
      false,
    );
    loading.hide();
    // A second `hide` with nothing shown must pass without throwing.
    loading.hide();
    expect(document.querySelector('.mx-loading')).toBeNull();
  });

  it('shows the spinner alone when there is no title', () => {
    const loading = createLoadingIndicator(document);
    loading.show();
    expect(document.querySelector('.mx-loading__spinner')).not.toBeNull();
    expect(document.querySelector('.mx-loading__text')).toBeNull();
    loading.hide();
  });
});
