import { createHmac, timingSafeEqual } from 'node:crypto';

// A share key is base64url(payload JSON) + "." + base64url(HMAC-SHA256(secret, payload JSON)).
// It is not encrypted: it only has to prove that this service handed it out.

// Two kinds of key: an invite code ({code}) and a gift ({gift}, the gift's id).
type SharePayload = { code: string; iat: number } | { gift: number; iat: number };

export type ShareTarget = { kind: 'invite'; code: string } | { kind: 'gift'; giftId: number };

const SEGMENT = /^[A-Za-z0-9_-]+$/;

function sign(secret: Buffer, payload: Buffer): Buffer {
  return createHmac('sha256', secret).update(payload).digest();
}

function mint(secret: Buffer, payload: SharePayload): string {
  const bytes = Buffer.from(JSON.stringify(payload), 'utf8');
  return `${bytes.toString('base64url')}.${sign(secret, bytes).toString('base64url')}`;
}

export function mintShareKey(secret: Buffer, inviteCode: string, now = Date.now()): string {
  return mint(secret, { code: inviteCode, iat: Math.floor(now / 1000) });
}

export function mintGiftKey(secret: Buffer, giftId: number, now = Date.now()): string {
  return mint(secret, { gift: giftId, iat: Math.floor(now / 1000) });
}

/** What a genuine key points at, or null for anything forged, altered or malformed. */
export function readShareTarget(secret: Buffer, key: string): ShareTarget | null {
  const parts = key.split('.');
  if (parts.length !== 2 || !parts.every((part) => SEGMENT.test(part))) return null;
  const payload = Buffer.from(parts[0], 'base64url');
  const signature = Buffer.from(parts[1], 'base64url');
  // Node's decoder ignores stray trailing bits; insisting on the canonical form means a
  // key that was changed by even one character is refused.
  if (payload.toString('base64url') !== parts[0] || signature.toString('base64url') !== parts[1]) {
    return null;
  }
  const expected = sign(secret, payload);
  if (signature.length !== expected.length || !timingSafeEqual(signature, expected)) return null;
  try {
    const data: unknown = JSON.parse(payload.toString('utf8'));
    if (typeof data === 'object' && data !== null && 'code' in data) {
      const { code } = data as { code: unknown };
      if (typeof code === 'string' && code !== '') return { kind: 'invite', code };
    }
    if (typeof data === 'object' && data !== null && 'gift' in data) {
      const { gift } = data as { gift: unknown };
      if (typeof gift === 'number' && Number.isSafeInteger(gift) && gift > 0) {
        return { kind: 'gift', giftId: gift };
      }
    }
  } catch {
    // Signed by us but unreadable: can only come from a changed secret format.
  }
  return null;
}
