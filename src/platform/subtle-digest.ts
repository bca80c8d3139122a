// Digests through WebCrypto's SubtleCrypto: the browser's in the web edition and the app shell,
// Node's own in tests, so both run the same code.
import type { Digest } from './types.ts';

// SubtleCrypto wants an ArrayBuffer-backed view; a copy also keeps callers' arrays untouched.
const bytes = (data: Uint8Array) => new Uint8Array(data);

export function createSubtleDigest(subtle: () => SubtleCrypto | undefined): Digest {
  const need = () => {
    const s = subtle();
    if (!s) throw new Error('WebCrypto is not available on this page');
    return s;
  };
  return {
    async sha256(data) {
      return new Uint8Array(await need().digest('SHA-256', bytes(data)));
    },
    async hmacSha256(key, message) {
      const s = need();
      const k = await s.importKey('raw', bytes(key), { name: 'HMAC', hash: 'SHA-256' }, false, [
        'sign',
      ]);
      return new Uint8Array(await s.sign('HMAC', k, bytes(message)));
    },
  };
}
