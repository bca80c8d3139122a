// How the page's start-up script hands the replies of the calls it sent early to the screens'
// own calls: under one global, by one key. The start-up script (app/startup/launch-script.ts,
// which the build bundles into the page's script) imports this module, and the web http
// (http.ts) looks the replies up with the same `launchCallKey`. Free of imports, so the build's
// checks read it in Node too.
/**
 * What identifies one call: address, fields (keys sorted at every level, so the order a screen
 * writes them in does not matter) and token.
 */
export function launchCallKey(url: string, data: unknown, token: string): string {
  return `POST ${url} ${canonical(data ?? {})} ${token}`;
}

function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const obj = value as Record<string, unknown>;
    return `{${Object.keys(obj)
      .sort()
      .map((k) => `${JSON.stringify(k)}:${canonical(obj[k])}`)
      .join(',')}}`;
  }
  return String(JSON.stringify(value));
}

/** The global the start-up script leaves its calls under. */
export const LAUNCH_GLOBAL = '__mxLaunchCalls';

/** Set (true) by the start-up script when the screen in the address opens on a main picture. */
export const LAUNCH_PICTURE_GLOBAL = '__mxLaunchPicture';

export function launchExpectsPicture(win: Window): boolean {
  return (win as unknown as Record<string, unknown>)[LAUNCH_PICTURE_GLOBAL] === true;
}

/** One call the start-up script sent: when, and its reply (null when it failed). */
export interface LaunchedCall {
  at: number;
  reply: Promise<{ status: number; text: string } | null>;
}
