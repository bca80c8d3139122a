import { randomBytes } from 'node:crypto';
import type { Db } from './schema.ts';
import { hashToken } from './tokens.ts';

// The carrier's own proofs live minutes; ours do too.
export const PROOF_LIFETIME_MS = 5 * 60 * 1000;

export interface OneClickProof {
  access_token: string;
  openid: string;
}

/**
 * Issues the proof that the development one-click stand-in hands to the phone for `mobile`.
 * Only the hash of the access token is kept.
 */
export function issueProof(db: Db, mobile: string, now = Date.now()): OneClickProof {
  const proof = {
    access_token: randomBytes(32).toString('base64url'),
    openid: randomBytes(12).toString('hex'),
  };
  db.prepare(
    'INSERT INTO one_click_proofs (token_hash, openid, mobile, expires_at) VALUES (?, ?, ?, ?)',
  ).run(hashToken(proof.access_token), proof.openid, mobile, now + PROOF_LIFETIME_MS);
  return proof;
}

/** True, and the proof used up, when it was issued for this number and is still fresh. */
export function consumeProof(
  db: Db,
  mobile: string,
  proof: OneClickProof,
  now = Date.now(),
): boolean {
  const result = db
    .prepare(
      `UPDATE one_click_proofs SET used_at = ?
       WHERE token_hash = ? AND openid = ? AND mobile = ? AND used_at IS NULL AND expires_at > ?`,
    )
    .run(now, hashToken(proof.access_token), proof.openid, mobile, now);
  return result.changes === 1;
}
