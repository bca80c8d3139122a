import rateLimit, { normalizeIP } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AccountLimits } from '../config.ts';
import type { Db } from '../db/schema.ts';
import { endToken, issueToken } from '../db/tokens.ts';
import { failuresSince, noteFailure } from '../db/failures.ts';
import type { ShopLimits } from '../limits.ts';
import { findUserByMobile, userRecord } from '../db/users.ts';
import { bodyObject, ok } from '../http.ts';
import { ApiError, badRequest } from '../errors.ts';
import { CODE_DISABLED } from '../../contract/codes.ts';
import { decoyHash, verifyPassword } from '../passwords.ts';

/** Mainland mobile: 1, then 3–9, then nine digits. */
export const MOBILE_PATTERN = /^1[3-9]\d{9}$/;
// Longer input is refused before hashing so nobody can make scrypt chew on megabytes.
const MAX_PASSWORD_LENGTH = 128;
export const TOO_MANY_TRIES = '密码错误次数过多，请稍后再试';

type Limiter = ReturnType<FastifyInstance['createRateLimit']>;

/** Takes a slot of the limiter; true when the caller is over its limit. */
export async function overLimit(limiter: Limiter, request: FastifyRequest): Promise<boolean> {
  const result = await limiter(request);
  return !result.isAllowed && result.isExceeded;
}

/** The key of one caller asking about one number, for limits by address and number together. */
export function addressAndMobile(request: FastifyRequest): string {
  return addressAndField(request, 'mobile');
}

function addressAndField(request: FastifyRequest, field: string): string {
  const value = bodyObject(request.body)[field];
  return `${normalizeIP(request.ip)}|${typeof value === 'string' ? value : ''}`;
}

export interface PasswordThrottle {
  /** Takes a slot for this try; refuses with TOO_MANY_TRIES when the caller is over. */
  take(request: FastifyRequest): Promise<void>;
  /** Gives the slots back after a right password. */
  refund(request: FastifyRequest): Promise<void>;
}

/**
 * The sign-in throttle, for any login whose account is named by `field` of the body. Only
 * wrong passwords count: a slot is taken before checking and given back on success. The pair
 * limit keeps a stranger from locking the owner out from elsewhere; the address limit stops
 * one address from trying a few passwords on many accounts. Needs @fastify/rate-limit
 * registered in `scope`.
 */
export function passwordThrottle(
  scope: FastifyInstance,
  limits: AccountLimits,
  field: string,
): PasswordThrottle {
  const timeWindow = limits.loginWindowMs;
  const perAddress = scope.createRateLimit({ timeWindow, max: limits.loginAddressTries });
  const perPair = scope.createRateLimit({
    timeWindow,
    max: limits.loginPairTries,
    keyGenerator: (request) => addressAndField(request, field),
  });
  return {
    async take(request) {
      if (await overLimit(perAddress, request)) throw badRequest(TOO_MANY_TRIES);
      if (await overLimit(perPair, request)) throw badRequest(TOO_MANY_TRIES);
    },
    async refund(request) {
      await perAddress(request, { refund: true });
      await perPair(request, { refund: true });
    },
  };
}

export function loginRoutes(
  app: FastifyInstance,
  { db, limits, shop }: { db: Db; limits: AccountLimits; shop: ShopLimits },
): void {
  app.register(async (scope) => {
    await scope.register(rateLimit, { global: false });
    const throttle = passwordThrottle(scope, limits, 'mobile');

    scope.post('/api/Login/h5', async (request, reply) => {
      const { mobile, password } = bodyObject(request.body);
      if (typeof mobile !== 'string' || !MOBILE_PATTERN.test(mobile)) {
        throw badRequest('请输入正确手机号');
      }
      if (typeof password !== 'string' || password === '') throw badRequest('请输入密码');

      await throttle.take(request);
      // Many addresses together get no more guesses at one account than this. Counted by the
      // number tried, known or not, so the answer says nothing about which numbers exist.
      const since = Date.now() - limits.loginWindowMs;
      if (failuresSince(db, 'password', mobile, since) >= limits.loginAccountTries) {
        throw badRequest(TOO_MANY_TRIES);
      }

      const user = findUserByMobile(db, mobile);
      // One message and about the same work for an unknown mobile and a wrong password,
      // so the answer does not tell which mobiles have accounts.
      const matches =
        password.length <= MAX_PASSWORD_LENGTH &&
        (await verifyPassword(password, user?.password_hash ?? decoyHash()));
      if (!user || !matches) {
        noteFailure(db, 'password', mobile);
        throw badRequest('手机号或密码错误');
      }
      await throttle.refund(request);
      if (user.disabled) throw new ApiError(CODE_DISABLED, '账号已禁用');

      const token = issueToken(db, user.id, Date.now(), shop);
      return reply
        .header('cache-control', 'no-store')
        .send(ok({ ...userRecord(user), current_token: token }, '登录成功'));
    });
  });

  // Header token. Ends that token; an unknown or ended one is no error, so signing out
  // always succeeds and never sends the phone to the login screen.
  app.post('/api/Login/logout', async (request) => {
    bodyObject(request.body);
    const header = request.headers.token;
    const token = typeof header === 'string' ? header.trim() : '';
    if (token) endToken(db, token);
    return ok(null, '已退出登录');
  });
}
