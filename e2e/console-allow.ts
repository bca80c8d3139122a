// What a journey may leave in the console without failing, in every engine. One list, so the
// Chromium journeys' console check and the WebKit/Firefox page hook judge alike: every entry
// names why it is harmless, and a message matching none of them fails the journey.

export interface ConsoleEntry {
  /** console: console.error; error: an uncaught error; rejection: an unhandled rejection;
   *  csp: a blocked load or script. */
  kind: 'console' | 'error' | 'rejection' | 'csp';
  text: string;
}

export interface AllowedMessage {
  /** Why the message is expected. */
  reason: string;
  kinds: ConsoleEntry['kind'][];
  pattern: RegExp;
}

export const ALLOWED_CONSOLE: AllowedMessage[] = [
  {
    // Offline, a picture the worker has never fetched (a tab's selected icon not yet shown; one
    // the engine drew from its own memory) is not in the picture cache; the page draws without
    // it. Firefox reports it as an error of the page.
    reason: 'a picture missing from the picture cache while offline',
    kinds: ['error'],
    pattern:
      /^(Error: )?Failed to load ‘[^’]+\/static\/[^’]+\.(png|jpe?g|gif|webp|svg)’\. A ServiceWorker passed a promise to FetchEvent\.respondWith\(\) that rejected with ‘Error: no-response/,
  },
];

/** The entries that no allowed message covers. */
export function unexpectedEntries<E extends ConsoleEntry>(
  entries: E[],
  allowed: AllowedMessage[] = ALLOWED_CONSOLE,
): E[] {
  return entries.filter(
    (e) => !allowed.some((a) => a.kinds.includes(e.kind) && a.pattern.test(e.text)),
  );
}
