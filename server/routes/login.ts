import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/schema.ts';
import { issueToken } from '../db/tokens.ts';
import { findUserByMobile, userRecord } from '../db/users.ts';
import { ApiError, badRequest, bodyObject, CODE_DISABLED, ok } from '../http.ts';
import { decoyHash, verifyPassword } from '../passwords.ts';

/** Mainland mobile: 1, then 3–9, then nine digits. */
export const MOBILE_PATTERN = /^1[3-9]\d{9}$/;
// Longer input is refused before hashing so nobody can make scrypt chew on megabytes.
const MAX_PASSWORD_LENGTH = 128;

export function loginRoutes(app: FastifyInstance, { db }: { db: Db }): void {
  app.post('/api/Login/h5', async (request) => {
    const { mobile, password } = bodyObject(request.body);
    if (typeof mobile !== 'string' || !MOBILE_PATTERN.test(mobile)) {
      throw badRequest('请输入正确手机号');
    }
    if (typeof password !== 'string' || password === '') throw badRequest('请输入密码');

    const user = findUserByMobile(db, mobile);
    // One message and about the same work for an unknown mobile and a wrong password,
    // so the answer does not tell which mobiles have accounts.
    const matches =
      password.length <= MAX_PASSWORD_LENGTH &&
      (await verifyPassword(password, user?.password_hash ?? decoyHash()));
    if (!user || !matches) throw badRequest('手机号或密码错误');
    if (user.disabled) throw new ApiError(CODE_DISABLED, '账号已禁用');

    const token = issueToken(db, user.id);
    return ok({ ...userRecord(user), current_token: token }, '登录成功');
  });
}
