// Mirrors the page stack in the address bar: the top screen is `#/pages/...?...`, and the
// browser's back button pops it.
import type { PageStack } from '../../app/stack';

interface EntryState {
  /** Number of pushed screens when this entry was current. */
  mx: number;
}

const hashOf = (url: string) => `#/${url}`;

export function currentHashUrl(win: Window = window): string {
  return win.location.hash.replace(/^#\/?/, '');
}

export function syncHistory(stack: PageStack, win: Window = window): void {
  const history = win.history;
  // Pops that we caused ourselves with history.go(); each one is expected once.
  let ownPops = 0;
  let afterOwnPop: (() => void) | null = null;
  let quiet = false;

  stack.onChange((change) => {
    if (quiet) return;
    switch (change.kind) {
      case 'start':
        history.replaceState({ mx: 0 } satisfies EntryState, '', hashOf(change.tabUrl));
        if (change.pushedUrl) history.pushState({ mx: 1 }, '', hashOf(change.pushedUrl));
        break;
      case 'push':
        history.pushState({ mx: stack.state.pushed.length }, '', hashOf(change.url));
        break;
      case 'pop':
        // A browser back has already moved the history; a screen's own back has not.
        if (change.from === 'navigateBack') {
          ownPops++;
          history.go(-change.count);
        }
        break;
      case 'tab':
        if (change.popped > 0) {
          ownPops++;
          afterOwnPop = () => history.replaceState({ mx: 0 }, '', hashOf(change.url));
          history.go(-change.popped);
        } else {
          history.replaceState({ mx: 0 }, '', hashOf(change.url));
        }
        break;
    }
  });

  win.addEventListener('popstate', (event) => {
    if (ownPops > 0) {
      ownPops--;
      const then = afterOwnPop;
      afterOwnPop = null;
      then?.();
      return;
    }
    const state = event.state as EntryState | null;
    const depth = stack.state.pushed.length;
    if (state && typeof state.mx === 'number') {
      if (state.mx < depth) {
        if (!stack.back(depth - state.mx, 'backbutton')) {
          // The screen kept itself: put its entry back.
          history.pushState({ mx: depth }, '', hashOf(stack.top?.url ?? ''));
        }
      } else if (state.mx > depth) {
        // Forward into screens that were closed: stay where we are.
        ownPops++;
        history.go(depth - state.mx);
      }
      return;
    }
    // An address typed or followed within the page: open it where the browser put it.
    quiet = true;
    try {
      stack.open(currentHashUrl(win));
    } finally {
      quiet = false;
    }
    history.replaceState({ mx: stack.state.pushed.length }, '', hashOf(stack.top?.url ?? ''));
  });
}
