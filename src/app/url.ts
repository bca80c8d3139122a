// A screen address as text ("pages/box/detail?box_id=1"): its path and its query. Free of
// imports: the page's start-up script (startup/launch-script.ts) reads the address with it too.

/** "/pages/box/detail?box_id=1" -> path and query; query values stay text. */
export function parseUrl(url: string): { path: string; query: Record<string, string> } {
  const clean = url.replace(/^#?\/*/, '');
  const q = clean.indexOf('?');
  const path = q < 0 ? clean : clean.slice(0, q);
  const query: Record<string, string> = {};
  if (q >= 0) {
    for (const part of clean.slice(q + 1).split('&')) {
      if (!part) continue;
      const eq = part.indexOf('=');
      const rawKey = eq < 0 ? part : part.slice(0, eq);
      const rawValue = eq < 0 ? '' : part.slice(eq + 1);
      // Values stay encoded only where they fail to decode; `_key` is decoded by its reader.
      const key = safeDecode(rawKey);
      query[key] = key === '_key' ? rawValue : safeDecode(rawValue.replace(/\+/g, ' '));
    }
  }
  return { path, query };
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

export function buildUrl(path: string, query: Record<string, string>): string {
  const parts = Object.entries(query).map(([k, v]) =>
    k === '_key' ? `${k}=${v}` : `${encodeURIComponent(k)}=${encodeURIComponent(v)}`,
  );
  return parts.length ? `${path}?${parts.join('&')}` : path;
}
