// The address users reach the service at: SHOP_PUBLIC_URL, or the address it listens on.

/** An http(s) base address without query, fragment or trailing slash; throws when malformed. */
export function parsePublicUrl(value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`SHOP_PUBLIC_URL must be an http(s) address, got "${value}"`);
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.search || url.hash) {
    throw new Error(`SHOP_PUBLIC_URL must be an http(s) address without query, got "${value}"`);
  }
  if (url.username || url.password) throw new Error('SHOP_PUBLIC_URL must not carry a login');
  return `${url.origin}${url.pathname}`.replace(/\/+$/, '');
}

/** The listening address as a base: 0.0.0.0 and :: become the loopback address. */
export function listeningUrl(host: string, port: number): string {
  const shown = host === '0.0.0.0' ? '127.0.0.1' : host === '::' ? '::1' : host;
  return `http://${shown.includes(':') ? `[${shown}]` : shown}:${port}`;
}
