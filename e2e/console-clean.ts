// What a clean journey leaves in the browser: no console error, no page error and no request
// to a host other than the service's. Driver-neutral: each driver collects its own events and
// hands them here with the exceptions its journey makes on purpose.

export interface BrowserEvent {
  /** "console": a console message of level error; "pageerror": an uncaught exception. */
  kind: 'console' | 'pageerror' | 'request';
  /** The message, or for a request its address. */
  text: string;
}

/** A deliberate exception: events of `kind` whose text matches are expected by that journey. */
export interface Allowance {
  kind: BrowserEvent['kind'];
  match: RegExp;
}

/** The named exceptions a journey may ask for. */
export const DELIBERATE = {
  /** Offline on purpose: the browser reports the calls it could not send. */
  offline: [{ kind: 'console', match: /Failed to load resource: net::ERR_INTERNET_DISCONNECTED/ }],
  /** Pictures blocked on purpose: each refused picture is reported. */
  blockedPictures: [{ kind: 'console', match: /Failed to load resource: net::ERR_FAILED/ }],
} satisfies Record<string, Allowance[]>;

export type DeliberateName = keyof typeof DELIBERATE;

/** Addresses the page may load without a network: inline data, blobs, the blank page. */
const LOCAL = /^(data|blob|about|chrome-extension|devtools):/;

/**
 * The problems among `events`: each a line for the failure message, empty when the journey
 * was clean. `serviceOrigin` is the one host requests may go to.
 */
export function consoleProblems(
  events: readonly BrowserEvent[],
  serviceOrigin: string,
  allow: readonly (DeliberateName | Allowance)[] = [],
): string[] {
  const allowances = allow.flatMap((a): Allowance[] =>
    typeof a === 'string' ? DELIBERATE[a] : [a],
  );
  const origin = new URL(serviceOrigin).origin;
  const problems: string[] = [];
  for (const e of events) {
    if (allowances.some((a) => a.kind === e.kind && a.match.test(e.text))) continue;
    if (e.kind === 'request') {
      if (LOCAL.test(e.text)) continue;
      let host: string;
      try {
        host = new URL(e.text).origin;
      } catch {
        host = '';
      }
      if (host !== origin) problems.push(`request to another host: ${e.text}`);
    } else {
      problems.push(`${e.kind === 'console' ? 'console error' : 'page error'}: ${e.text}`);
    }
  }
  return problems;
}
