// Global addresses, fixed at start-up from the build settings.

export interface BuildSettings {
  baseUrl?: string;
  h5Url?: string;
  imageUrl?: string;
}

export interface GlobalContext {
  readonly ip: string;
  /** `ip` + "/api": every service path is appended to it. */
  readonly apiUrl: string;
  readonly h5Url: string;
  readonly imageUrl: string;
  /** Top of the safe area in px; 0 until the system information arrives. */
  safe_top: number;
}

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

/** The address every service path is appended to, for the service at `ip`. */
export function apiUrlOf(ip: string): string {
  return `${ip}/api`;
}

/** Unset or empty settings fall back to the page's own origin. */
export function createGlobals(settings: BuildSettings, origin: string): GlobalContext {
  const pick = (v: string | undefined) => trimSlash(v && v.trim() !== '' ? v.trim() : origin);
  const ip = pick(settings.baseUrl);
  return {
    ip,
    apiUrl: apiUrlOf(ip),
    h5Url: pick(settings.h5Url),
    imageUrl: pick(settings.imageUrl),
    safe_top: 0,
  };
}
