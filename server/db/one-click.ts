import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import { run, type Executor } from './engine.ts';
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
export async function issueProof(
  ex: Executor,
  mobile: string,
  now = Date.now(),
): Promise<OneClickProof> {
  const proof = {
    access_token: randomBytes(32).toString('base64url'),
    openid: randomBytes(12).toString('hex'),
  };
  await run(
    ex,
    sql`INSERT INTO one_click_proofs (token_hash, openid, mobile, expires_at)
      VALUES (${hashToken(proof.access_token)}, ${proof.openid}, ${mobile},
        ${now + PROOF_LIFETIME_MS})`,
  );
  return proof;
}

/**
 * True, and the proof used up, when it was issued for this number and is still fresh. The use
 * is the one guarded statement, so a proof sent twice at once signs in once.
 */
export async function consumeProof(
  ex: Executor,
  mobile: string,
  proof: OneClickProof,
  now = Date.now(),
): Promise<boolean> {
  const changed = await run(
    ex,
    sql`UPDATE one_click_proofs SET used_at = ${now}
      WHERE token_hash = ${hashToken(proof.access_token)} AND openid = ${proof.openid}
        AND mobile = ${mobile} AND used_at IS NULL AND expires_at > ${now}`,
  );
  return changed === 1;
}
