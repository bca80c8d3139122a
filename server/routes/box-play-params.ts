import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/engine.ts';
import { findUserByToken } from '../db/tokens.ts';
import { badRequest } from '../errors.ts';
import { noStore } from '../http.ts';

const DIGITS = /^\d{1,15}$/;
/** The form of a box order's serial. */
export const ORDER_SN = /^[A-Za-z0-9]{1,40}$/;

/** A whole number sent as a number or as digit text (query values arrive as text). */
export function wholeNumber(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) return value;
  if (typeof value === 'string' && DIGITS.test(value.trim())) return Number(value.trim());
  return undefined;
}

/** A required positive id. */
export function requiredId(value: unknown, name: string, label: string): number {
  const id = wholeNumber(value);
  if (id === undefined || id === 0) {
    throw badRequest(
      value === undefined || value === null || value === ''
        ? `请选择${label}`
        : `参数错误：${name} 必须是正整数`,
    );
  }
  return id;
}

/** An optional id: absent, null, "", 0 and "0" all mean none. */
export function optionalId(value: unknown, name: string): number | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  const id = wholeNumber(value);
  if (id === undefined) throw badRequest(`参数错误：${name} 必须是正整数`);
  return id === 0 ? undefined : id;
}

export function requiredWhole(value: unknown, name: string): number {
  const n = wholeNumber(value);
  if (n === undefined) throw badRequest(`参数错误：${name} 必须是整数`);
  return n;
}

const MAX_IDS = 500;

/**
 * A list of prize ids: a JSON array, or its JSON text as some form encoders send it.
 * Repeats are dropped, so one prize can never be counted twice in a request.
 */
export function idList(value: unknown, name: string): number[] {
  let raw = value;
  if (typeof raw === 'string' && raw.trim().startsWith('[')) {
    try {
      raw = JSON.parse(raw);
    } catch {
      throw badRequest(`参数错误：${name} 必须是编号列表`);
    }
  }
  if (typeof raw === 'number' || typeof raw === 'string') raw = [raw];
  if (!Array.isArray(raw)) throw badRequest(`参数错误：${name} 必须是编号列表`);
  if (raw.length === 0) throw badRequest('请选择商品');
  if (raw.length > MAX_IDS) throw badRequest(`一次最多处理 ${MAX_IDS} 件商品`);
  const ids = raw.map((item) => {
    const id = wholeNumber(item);
    if (id === undefined || id === 0) throw badRequest(`参数错误：${name} 必须是编号列表`);
    return id;
  });
  return [...new Set(ids)];
}

/**
 * The signed-in user when a valid token came along; visitors get undefined, not a 401. A reply
 * made for a signed-in user is marked so that no cache keeps it.
 */
export async function optionalUserId(
  db: Db,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<number | undefined> {
  const header = request.headers.token;
  const token = typeof header === 'string' ? header.trim() : '';
  const user = token ? await findUserByToken(db, token) : undefined;
  if (!user || user.disabled) return undefined;
  noStore(reply);
  return user.id;
}
