import multipart from '@fastify/multipart';
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AccountLimits, DevStandIns } from '../config.ts';
import { isPostgres, type Db } from '../db/engine.ts';
import { consumeProof, issueProof } from '../db/one-click.ts';
import {
  codesSentSince,
  consumeCode,
  DAY_MS,
  HOUR_MS,
  issueCode,
  outboxCode,
  putOutboxCode,
  RESEND_INTERVAL_MS,
  type SmsType,
} from '../db/sms.ts';
import { issueToken } from '../db/tokens.ts';
import {
  findAvatar,
  findOrCreateUser,
  findUserByInviteCode,
  findUserByMobile,
  registerUser,
  removeAccount,
  removeAvatar,
  replaceAvatar,
  resetPassword,
  saveAvatar,
  type UserRow,
} from '../db/users.ts';
import { takeSlot, waitFor } from '../db/throttles.ts';
import type { ShopLimits } from '../limits.ts';
import { fail, loggedInUser, noStore, ok } from '../http.ts';
import { ApiError, badRequest } from '../errors.ts';
import { CODE_DISABLED, CODE_NOT_FOUND } from '../../contract/codes.ts';
import {
  ACCOUNT_MOBILE,
  avatar,
  forgetPwd,
  logoff,
  outhMobile,
  register,
  smsCode,
} from '../../contract/schema/account.ts';
import { bodyChecker } from '../../contract/schema/check.ts';
import { body, FieldError } from '../../contract/schema/fields.ts';
import {
  claimedKind,
  IMAGE_TYPES,
  isWholeImage,
  readUploadForm,
  UPLOAD_LIMITS,
} from '../multipart.ts';
import { hashPassword } from '../passwords.ts';
import { serve, serveForm } from '../route.ts';
import { userRecord } from '../wire/account.ts';
import { clientAddress } from './login.ts';

export const DEV_TOKEN_HEADER = 'x-dev-token';

export interface AccountDeps {
  db: Db;
  secret: Buffer;
  dev: DevStandIns;
  limits: AccountLimits;
  shop: ShopLimits;
  /**
   * A folder for uploaded avatars that every instance shares. Without one they are kept in the
   * database on PostgreSQL, and in "uploads" beside the database file on SQLite.
   */
  uploadDir?: string;
  /** The SQLite database file; undefined for PostgreSQL or an in-memory database. */
  dbFile?: string;
}

export const UPLOAD_PREFIX = '/static/uploads/';
const UPLOAD_NAME = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/;

/** The new password and its repetition, whose shapes the contract has checked, agree. */
function sameTwice(password: string, confirm: string | undefined): string {
  if (password !== confirm) throw badRequest('两次输入密码不一致');
  return password;
}

// The stand-ins are no part of the shop's contract: they exist only where they are switched
// on, and say nothing to a caller without the development token, even about a bad body.
const devMobile = bodyChecker(body({ mobile: ACCOUNT_MOBILE }));

function devMobileOf(value: unknown): string {
  try {
    return devMobile(value).mobile;
  } catch (e) {
    if (e instanceof FieldError) throw badRequest(e.message);
    throw e;
  }
}

async function useCode(
  deps: AccountDeps,
  type: SmsType,
  mobile: string,
  code: string,
): Promise<void> {
  const result = await consumeCode(deps.db, deps.secret, type, mobile, code);
  if (result === 'expired') throw badRequest('验证码已失效，请重新获取');
  if (result === 'wrong') throw badRequest('验证码错误');
}

const digest = (text: string) => createHash('sha256').update(text).digest();

/**
 * The stand-ins hand out codes and proofs for any number: only callers on this machine that
 * send the development token get them. The address alone is not enough, as a proxy on the
 * same machine makes every caller look local.
 */
export function devCaller(request: FastifyRequest, token: string | undefined): boolean {
  const ip = request.ip;
  const sent = request.headers[DEV_TOKEN_HEADER];
  if (!token || typeof sent !== 'string') return false;
  return (
    (ip === '::1' || /^(::ffff:)?127\./.test(ip)) && timingSafeEqual(digest(sent), digest(token))
  );
}

async function loginReply(db: Db, user: UserRow, shop: ShopLimits) {
  if (user.disabled) throw new ApiError(CODE_DISABLED, '账号已禁用');
  const token = await issueToken(db, user.id, Date.now(), shop);
  return ok({ ...userRecord(user), current_token: token }, '登录成功');
}

/** Where uploaded avatars live: a folder, or the database's avatars table. */
interface UploadStore {
  put(name: string, contentType: string, data: Buffer): Promise<void>;
  get(name: string): Promise<Buffer | undefined>;
  remove(name: string): Promise<void>;
}

/**
 * The folder for avatars (the shared one when set; on SQLite "uploads" beside the database
 * file, or for an in-memory database a temporary one removed on close), or on PostgreSQL
 * without a shared folder the database itself, so every instance serves every upload.
 */
function uploadStore(app: FastifyInstance, deps: AccountDeps): UploadStore {
  const { db } = deps;
  if (deps.uploadDir === undefined && isPostgres(db)) {
    return {
      put: (name, contentType, data) => saveAvatar(db, name, contentType, data),
      get: async (name) => (await findAvatar(db, name))?.bytes,
      remove: (name) => removeAvatar(db, name),
    };
  }
  let folder = deps.uploadDir ?? (deps.dbFile ? join(dirname(deps.dbFile), 'uploads') : undefined);
  let temp: string | undefined;
  // Hooks cannot be added once the server runs, so this one is in place from the start.
  app.addHook('onClose', async () => {
    if (temp) rmSync(temp, { recursive: true, force: true });
  });
  let made = false;
  const here = () => {
    if (!folder) folder = temp = mkdtempSync(join(tmpdir(), 'moxlet-uploads-'));
    if (!made) mkdirSync(folder, { recursive: true });
    made = true;
    return folder;
  };
  return {
    put: async (name, _contentType, data) => {
      writeFileSync(join(here(), name), data, { flag: 'wx' });
    },
    get: async (name) => {
      try {
        return readFileSync(join(here(), name));
      } catch {
        return undefined;
      }
    },
    remove: async (name) => rmSync(join(here(), name), { force: true }),
  };
}

/** The name of an upload this service made behind an avatar address, or undefined. */
function uploadName(url: string | undefined): string | undefined {
  const name = url?.startsWith(UPLOAD_PREFIX) ? url.slice(UPLOAD_PREFIX.length) : '';
  return UPLOAD_NAME.test(name) ? name : undefined;
}

export function accountRoutes(app: FastifyInstance, deps: AccountDeps): void {
  const { db, secret } = deps;

  const { limits } = deps;
  // Every request counts against its address, sent or refused (a bad body too), so the route
  // cannot be used to find out which numbers have accounts either.
  const perAddress = async (request: FastifyRequest) => {
    const slot = {
      bucket: 'sms_address',
      subject: clientAddress(request),
      max: limits.smsAddressMax,
      windowMs: limits.smsAddressWindowMs,
    };
    if (!(await takeSlot(db, slot))) throw badRequest('发送太频繁，请稍后再试');
  };
  serve(app, smsCode, { db, first: perAddress }, async (request) => {
    const { type, mobile } = request.body;
    const exists = (await findUserByMobile(db, mobile)) !== undefined;
    if (type === 'register' && exists) throw badRequest('该手机号已注册');
    if (type === 'forget_password' && !exists) throw badRequest('该手机号未注册');
    // The resend wait and the day's allowance belong to the number and the address together,
    // so others cannot spend the owner's; only the hourly cap per number is shared.
    const pair = `${clientAddress(request)}|${mobile}`;
    const resend = { bucket: 'sms_resend', subject: pair, max: 1, windowMs: RESEND_INTERVAL_MS };
    if (!(await takeSlot(db, resend))) {
      const seconds = Math.max(1, Math.ceil((await waitFor(db, resend)) / 1000));
      throw badRequest(`发送太频繁，请${seconds}秒后再试`);
    }
    const daily = {
      bucket: 'sms_daily',
      subject: pair,
      max: limits.smsPairDailyMax,
      windowMs: DAY_MS,
    };
    if (!(await takeSlot(db, daily))) throw badRequest('今日发送次数已达上限，请明天再试');
    if ((await codesSentSince(db, mobile, Date.now() - HOUR_MS)) >= limits.smsNumberHourlyMax) {
      throw badRequest('该手机号发送次数过多，请稍后再试');
    }
    const code = await issueCode(db, secret, type, mobile);
    // Latest code per number, only while the development outbox is on. Never logged.
    if (deps.dev.smsOutbox) await putOutboxCode(db, mobile, type, code);
    return ok(null, '发送成功');
  });

  serve(app, register, { db }, async (request, reply) => {
    const { mobile, code, invite_code: inviteCode, cut_box_id: cutBoxId } = request.body;
    const password = sameTwice(request.body.password, request.body.password_confirm);
    if (await findUserByMobile(db, mobile)) throw badRequest('该手机号已注册');
    await useCode(deps, 'register', mobile, code);

    // A stale or mistyped invite code must not block signing up (the field may be hidden).
    const inviter = inviteCode ? await findUserByInviteCode(db, inviteCode) : undefined;
    const passwordHash = await hashPassword(password);

    // Refused there too when the number signed up meanwhile (the one-click sign-in).
    const user = await registerUser(db, {
      mobile,
      passwordHash,
      nickname: `用户${mobile.slice(-4)}`,
      inviterId: inviter?.id,
      cutBoxId,
    });
    noStore(reply);
    return ok({ id: user.id, invite_code: user.invite_code }, '注册成功');
  });

  serve(app, forgetPwd, { db }, async (request) => {
    const { mobile, code } = request.body;
    const password = sameTwice(request.body.password, request.body.password_confirm);
    const user = await findUserByMobile(db, mobile);
    if (!user) throw badRequest('该手机号未注册');
    await useCode(deps, 'forget_password', mobile, code);
    const passwordHash = await hashPassword(password);
    // A new password ends every session signed in with the old one, and the guesses counted
    // against the old one stop counting.
    await resetPassword(db, user.id, passwordHash);
    return ok(null, '修改成功');
  });

  serve(app, outhMobile, { db }, async (request, reply) => {
    const { mobile, access_token, openid } = request.body;
    if (!(await consumeProof(db, mobile, { access_token, openid }))) {
      throw badRequest('授权已失效，请重新登录');
    }
    // The carrier vouched for this number: a first visit signs up as it signs in.
    const user =
      (await findUserByMobile(db, mobile)) ??
      (await findOrCreateUser(db, {
        mobile,
        passwordHash: await hashPassword(randomBytes(24).toString('base64url')),
        nickname: `用户${mobile.slice(-4)}`,
      }));
    noStore(reply);
    return loginReply(db, user, deps.shop);
  });

  if (deps.dev.smsOutbox) {
    app.post('/api/dev/smsOutbox', async (request, reply) => {
      if (!devCaller(request, deps.dev.token)) {
        return reply.code(404).send(fail(CODE_NOT_FOUND, '资源不存在'));
      }
      const mobile = devMobileOf(request.body);
      const sent = await outboxCode(db, mobile);
      if (!sent) throw badRequest('该手机号没有验证码');
      noStore(reply);
      return ok({ mobile, type: sent.type, code: sent.code });
    });
  }

  if (deps.dev.oneClick) {
    app.post('/api/dev/oneClickProof', async (request, reply) => {
      if (!devCaller(request, deps.dev.token)) {
        return reply.code(404).send(fail(CODE_NOT_FOUND, '资源不存在'));
      }
      const mobile = devMobileOf(request.body);
      noStore(reply);
      return ok(await issueProof(db, mobile));
    });
  }

  const uploads = uploadStore(app, deps);

  // The multipart reader lives in its own scope so every other route keeps JSON only.
  app.register(async (scope) => {
    await scope.register(multipart, { limits: UPLOAD_LIMITS });

    serveForm(scope, avatar, { db }, async (request) => {
      const user = loggedInUser(request);
      const form = await readUploadForm(request);
      const type = form.fields.get('type');
      if (type !== undefined && type !== 'avatar') throw badRequest('参数错误：type 不正确');
      const file = form.file;
      if (!file || file.fieldname !== 'file' || file.data.length === 0) {
        throw badRequest('请选择图片');
      }
      const kind = claimedKind(file.mimetype, file.filename);
      if (!kind) throw badRequest('只能上传 PNG、JPG、GIF 或 WebP 图片');
      if (!isWholeImage(kind, file.data)) throw badRequest('图片已损坏或与其格式不符');

      const name = `${randomBytes(16).toString('hex')}.${kind}`;
      await uploads.put(name, IMAGE_TYPES[kind], file.data);
      const url = UPLOAD_PREFIX + name;
      const before = await replaceAvatar(db, user.id, url);
      // The replaced upload goes, so repeated uploads cannot fill the disk; only names this
      // service generated are ever removed.
      const old = uploadName(before);
      if (old) await uploads.remove(old);
      return ok({ url }, '上传成功');
    });
  });

  // Removes the signed-in account for good (its tokens, its personal data); what it bought
  // and won stays on the books without it.
  serve(app, logoff, { db }, async (request) => {
    const user = loggedInUser(request);
    const { avatarUrl } = await removeAccount(db, user.id);
    const old = uploadName(avatarUrl);
    if (old) await uploads.remove(old);
    return ok(null, '账号已注销');
  });

  app.get('/static/uploads/:name', async (request, reply) => {
    const { name } = request.params as { name: string };
    const match = UPLOAD_NAME.exec(name);
    if (!match) return reply.code(404).send(fail(CODE_NOT_FOUND, '资源不存在'));
    const data = await uploads.get(name);
    if (!data) return reply.code(404).send(fail(CODE_NOT_FOUND, '资源不存在'));
    return reply
      .header('content-type', IMAGE_TYPES[match[1] as keyof typeof IMAGE_TYPES])
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'public, max-age=86400')
      .send(data);
  });
}
