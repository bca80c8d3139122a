import type { FastifyInstance } from 'fastify';
import { getConfigValue } from '../db/config.ts';
import type { Db } from '../db/engine.ts';
import { openGift } from '../db/gifts.ts';
import { findUserByInviteCode } from '../db/users.ts';
import { deShareKey, shareKey } from '../../contract/schema/session.ts';
import { loggedInUser, noStore, ok } from '../http.ts';
import { badRequest } from '../errors.ts';
import { serve } from '../route.ts';
import { mintShareKey, readShareTarget } from '../share-key.ts';

/** Adds one query parameter to a relative or absolute address, keeping any #fragment last. */
export function withQuery(address: string, name: string, value: string): string {
  const hashAt = address.indexOf('#');
  const base = hashAt === -1 ? address : address.slice(0, hashAt);
  const fragment = hashAt === -1 ? '' : address.slice(hashAt);
  const separator = base.includes('?')
    ? base.endsWith('?') || base.endsWith('&')
      ? ''
      : '&'
    : '?';
  return `${base}${separator}${encodeURIComponent(name)}=${encodeURIComponent(value)}${fragment}`;
}

export function shareRoutes(app: FastifyInstance, deps: { db: Db; secret: Buffer }): void {
  const { db, secret } = deps;

  serve(app, shareKey, { db }, async (request) => {
    const user = loggedInUser(request);
    const { id } = request.body;
    if (id !== user.invite_code) throw badRequest('只能分享自己的邀请码');

    const page = await getConfigValue(db, 'app_down_url');
    // The download address is pasted into chats, so a relative one is made absolute against
    // this service, which serves the download page.
    const configured = typeof page === 'string' && page ? page : '/static/download.html';
    // A path of this service's own sits under its public address (which may carry a path).
    const address = /^https?:\/\//i.test(configured)
      ? configured
      : `${app.publicUrl()}/${configured.replace(/^\/+/, '')}`;
    const download = withQuery(address, 'invite_code', user.invite_code);
    return ok({ key: mintShareKey(secret, user.invite_code), download });
  });

  // An invite key resolves to its invite code, a gift key to the id of a gift that is still
  // open (a completed or lapsed one says so).
  serve(app, deShareKey, { db }, async (request, reply) => {
    const { key } = request.body;
    const target = typeof key === 'string' ? readShareTarget(secret, key) : null;
    // What a key stands for (an invite code, a gift) is for the one who holds the key.
    noStore(reply);
    if (target?.kind === 'gift') return ok({ key: (await openGift(db, target.giftId)).id });
    // A genuine key for an account that no longer exists is as useless as a forged one.
    if (target === null || !(await findUserByInviteCode(db, target.code))) {
      throw badRequest('分享口令无效');
    }
    return ok({ key: target.code });
  });
}
