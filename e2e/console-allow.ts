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
    // Chromium and Firefox log a request the journey made fail on purpose (the offline shell,
    // a 401 that leads to the login screen); the request client reports it to the user.
    reason: 'a failed request the screen reports itself',
    kinds: ['console'],
    pattern:
      /^Failed to load resource: (net::ERR_INTERNET_DISCONNECTED|the server responded with a status of 401)/,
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
