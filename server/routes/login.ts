import { normalizeIP } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AccountLimits } from '../config.ts';
import type { Db } from '../db/engine.ts';
import { endToken, issueToken } from '../db/tokens.ts';
import {
  giveBack,
  passwordCeilings,
  takeSlots,
  type PasswordLimits,
  type PasswordRealm,
  type Slots,
} from '../db/throttles.ts';
import type { ShopLimits } from '../limits.ts';
import { findUserByMobile } from '../db/users.ts';
import { userRecord } from '../wire/account.ts';
import { loginH5, logout } from '../../contract/schema/session.ts';
import { noStore, ok } from '../http.ts';
import { serve } from '../route.ts';
import { ApiError, badRequest } from '../errors.ts';
import { CODE_DISABLED } from '../../contract/codes.ts';
import { decoyHash, verifyPassword } from '../passwords.ts';

export { MOBILE_PATTERN } from '../../contract/schema/fields.ts';
// Longer input is refused before hashing so nobody can make scrypt chew on megabytes.
const MAX_PASSWORD_LENGTH = 128;
export const TOO_MANY_TRIES = '密码错误次数过多，请稍后再试';

/** The address a caller is limited by (an IPv6 caller by its /64). */
export function clientAddress(request: FastifyRequest): string {
  return normalizeIP(request.ip);
}

/** The sign-in settings as the ceilings of one realm's password guesses. */
export function passwordLimits(limits: AccountLimits, realm: PasswordRealm): PasswordLimits {
  return {
    pair: limits.loginPairTries,
    address: limits.loginAddressTries,
    account: realm === 'user' ? limits.loginAccountTries : limits.adminAccountTries,
    windowMs: limits.loginWindowMs,
  };
}

/**
 * Takes the slots of one password guess before the password is checked (hashing it waits for
 * a worker thread, where guesses sent together would otherwise all pass a count), or refuses
 * with TOO_MANY_TRIES. Give the slots back once the password proves right.
 */
export async function takePasswordGuess(
  db: Db,
  realm: PasswordRealm,
  request: FastifyRequest,
  account: string,
  limits: AccountLimits,
): Promise<Slots | undefined> {
  return takeSlots(
    db,
    passwordCeilings(realm, clientAddress(request), account, passwordLimits(limits, realm)),
  );
}

export function loginRoutes(
  app: FastifyInstance,
  { db, limits, shop }: { db: Db; limits: AccountLimits; shop: ShopLimits },
): void {
  serve(app, loginH5, { db }, async (request, reply) => {
    const { mobile, password } = request.body;

    const guess = await takePasswordGuess(db, 'user', request, mobile, limits);
    if (!guess) throw badRequest(TOO_MANY_TRIES);

    const user = await findUserByMobile(db, mobile);
    // One message and about the same work for an unknown mobile and a wrong password,
    // so the answer does not tell which mobiles have accounts.
    const matches =
      password.length <= MAX_PASSWORD_LENGTH &&
      (await verifyPassword(password, user?.password_hash ?? decoyHash()));
    if (!user || !matches) throw badRequest('手机号或密码错误');
    // A right password costs nothing.
    await giveBack(db, guess);
    if (user.disabled) throw new ApiError(CODE_DISABLED, '账号已禁用');

    const token = await issueToken(db, user.id, Date.now(), shop);
    noStore(reply);
    return ok({ ...userRecord(user), current_token: token }, '登录成功');
  });

  // Header token. Ends that token; an unknown or ended one is no error, so signing out
  // always succeeds and never sends the phone to the login screen.
  serve(app, logout, { db }, async (request) => {
    const header = request.headers.token;
    const token = typeof header === 'string' ? header.trim() : '';
    if (token) await endToken(db, token);
    return ok(null, '已退出登录');
  });
}
