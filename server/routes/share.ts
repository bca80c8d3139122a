import type { FastifyInstance } from 'fastify';
import { getConfigValue } from '../db/config.ts';
import type { Db } from '../db/schema.ts';
import { findUserByInviteCode } from '../db/users.ts';
import { badRequest, bodyObject, loggedInUser, ok, requireLogin } from '../http.ts';
import { mintShareKey, readShareKey } from '../share-key.ts';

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

  app.post('/api/User/shareKey', { preHandler: requireLogin(db) }, async (request) => {
    const user = loggedInUser(request);
    const { id } = bodyObject(request.body);
    if (typeof id !== 'string' || id === '') throw badRequest('参数错误：id 必须是邀请码');
    if (id !== user.invite_code) throw badRequest('只能分享自己的邀请码');

    const page = getConfigValue(db, 'app_down_url');
    // The download address is pasted into chats, so a relative one is made absolute against
    // this service, which serves the download page.
    const address = new URL(
      typeof page === 'string' && page ? page : '/static/download.html',
      `${request.protocol}://${request.host}/`,
    ).toString();
    const download = withQuery(address, 'invite_code', user.invite_code);
    return ok({ key: mintShareKey(secret, user.invite_code), download });
  });

  app.post('/api/common/deShareKey', async (request) => {
    const { key } = bodyObject(request.body);
    const code = typeof key === 'string' ? readShareKey(secret, key) : null;
    // A genuine key for an account that no longer exists is as useless as a forged one.
    if (code === null || !findUserByInviteCode(db, code)) throw badRequest('分享口令无效');
    return ok({ key: code });
  });
}
