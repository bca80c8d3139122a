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

// Nothing yet: every journey so far runs clean in all three engines.
export const ALLOWED_CONSOLE: AllowedMessage[] = [];

/** The entries that no allowed message covers. */
export function unexpectedEntries<E extends ConsoleEntry>(
  entries: E[],
  allowed: AllowedMessage[] = ALLOWED_CONSOLE,
): E[] {
  return entries.filter(
    (e) => !allowed.some((a) => a.kinds.includes(e.kind) && a.pattern.test(e.text)),
  );
}
