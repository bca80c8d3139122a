// How the start-up script in the page hands the replies of the calls it sent early to the
// screens' own calls: under one global, by a key both sides compute the same way. Kept free of
// imports: the build writes the start-up script from it.
/**
 * What identifies one call: address, fields (keys sorted at every level, so the order a screen
 * writes them in does not matter) and token. The start-up script computes the same text.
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
