// Mirrors the page stack in the address bar: the top screen is `#/pages/...?...`, and the
// browser's back button pops it. An open popup is an entry of its own (same address), so back
// closes it first.
import type { PageStack } from '../../app/stack';

interface EntryState {
  /** Number of pushed screens when this entry was current. */
  mx: number;
}

const hashOf = (url: string) => `#/${url}`;

export function currentHashUrl(win: Pick<Window, 'location'> = window): string {
  return win.location.hash.replace(/^#\/?/, '');
}

function entryLevel(state: unknown): number | null {
  const mx = (state as Partial<EntryState> | null)?.mx;
  return typeof mx === 'number' && Number.isInteger(mx) && mx >= 0 ? mx : null;
}

/**
 * History entry n stands for stack level n (0 = the tab, n = n pushed screens). Rather than
 * replaying each stack change, every change makes the history match the stack from the entry
 * the browser is on. history.go() is asynchronous while pushState/replaceState are not, so
 * while one of our own go() calls is under way nothing is written: the changes made meanwhile
 * (a screen that goes back and opens another at once, a tab switch followed by an open) are
 * mirrored together once the browser has arrived.
 */
export function syncHistory(stack: PageStack, win: Window = window): void {
  const history = win.history;
  /** The level of the entry the browser is on. */
  let at = 0;
  /** Our own history.go() has not arrived yet. */
  let travelling = false;
  /** The tab's address; at launch it keeps the launch query. */
  let tabUrl = '';
  /** A back press is being applied to the stack: its steps are mirrored once, at the end. */
  let applying = false;

  const urlAt = (level: number): string =>
    level === 0 ? tabUrl : (stack.levels[level - 1] ?? tabUrl);

  function mirror(): void {
    if (travelling || applying) return;
    const depth = stack.levels.length;
    if (at > depth) {
      travelling = true;
      history.go(depth - at);
      return;
    }
    history.replaceState({ mx: at } satisfies EntryState, '', hashOf(urlAt(at)));
    while (at < depth) {
      at++;
      history.pushState({ mx: at } satisfies EntryState, '', hashOf(urlAt(at)));
    }
  }

  stack.onChange((change) => {
    if (change.kind === 'start') {
      at = 0;
      tabUrl = change.tabUrl;
    } else if (change.kind === 'tab') {
      tabUrl = change.url;
    }
    mirror();
  });

  win.addEventListener('popstate', (event) => {
    const level = entryLevel(event.state);
    if (travelling) {
      travelling = false;
      if (level !== null) at = level;
      mirror();
      return;
    }
    if (level === null) {
      // An address typed or followed within the page: the browser added an entry after ours.
      // A pushed screen takes that entry; a tab or an unknown address sends the browser back
      // to the entry that now stands for the top screen.
      at++;
      stack.open(currentHashUrl(win));
      mirror();
      return;
    }
    at = level;
    // The back button: close popups, then the screens beneath them, down to the entry. A
    // screen that keeps itself gets its entries back; forward into what was closed returns to
    // where we are.
    applying = true;
    try {
      while (stack.levels.length > level && (stack.closeTopPopup() || stack.back(1, 'backbutton')));
    } finally {
      applying = false;
    }
    mirror();
  });
}
