import { areaList } from '@vant/area-data';
import type { FastifyInstance } from 'fastify';
import {
  findAddressForUser,
  insertAddress,
  listAddresses,
  updateAddress,
  type AddressFields,
} from '../db/addresses.ts';
import type { Db } from '../db/engine.ts';
import { bodyObject, loggedInUser, ok, requireLogin } from '../http.ts';
import { badRequest } from '../errors.ts';
import { storedText } from '../text.ts';
import { addressRecord } from '../wire/address.ts';

const MAX_NAME = 20;
const MAX_DETAIL = 120;
// Mobiles and landlines ("010-12345678"), with an optional country prefix.
const TEL = /^\+?[0-9][0-9 -]{4,19}$/;

/**
 * A stored text field: a JSON string without control or direction-changing characters (a
 * number is refused, not turned into text: 9007199254740993 would come out as …992).
 */
function requiredText(
  value: unknown,
  label: string,
  missing: string,
  max: number,
  tooLong: string,
): string {
  const t = storedText(value, { label, max: Number.MAX_SAFE_INTEGER, required: missing }).trim();
  if (t === '') throw badRequest(missing);
  if (Array.from(t).length > max) throw badRequest(tooLong);
  return t;
}

/** Region codes may arrive as numbers or text; names must be the ones the picker offers. */
function checkRegion(body: Record<string, unknown>) {
  const code = (v: unknown) =>
    typeof v === 'number' && Number.isInteger(v)
      ? String(v)
      : typeof v === 'string'
        ? v.trim()
        : '';
  const province_code = code(body.province_code);
  const city_code = code(body.city_code);
  const district_code = code(body.district_code);
  if (!province_code || !city_code || !district_code) throw badRequest('请选择所在地区');
  const provinceName = areaList.province_list[province_code];
  const cityName = areaList.city_list[city_code];
  const countyName = areaList.county_list[district_code];
  const consistent =
    provinceName !== undefined &&
    cityName !== undefined &&
    countyName !== undefined &&
    city_code.slice(0, 2) === province_code.slice(0, 2) &&
    district_code.slice(0, 4) === city_code.slice(0, 4) &&
    body.provinceName === provinceName &&
    body.cityName === cityName &&
    body.countyName === countyName;
  if (!consistent) throw badRequest('所在地区不正确，请重新选择');
  return { province_code, city_code, district_code, provinceName, cityName, countyName };
}

function checkDefault(value: unknown): boolean {
  if (value === undefined || value === null || value === '') return false;
  if (value === true || value === 1 || value === '1' || value === 'true') return true;
  if (value === false || value === 0 || value === '0' || value === 'false') return false;
  throw badRequest('参数错误：is_default 不正确');
}

export function checkAddress(body: Record<string, unknown>): AddressFields {
  const userName = requiredText(
    body.userName,
    '收货人',
    '请输入收货人',
    MAX_NAME,
    '收货人姓名过长',
  );
  const telNumber = requiredText(
    body.telNumber,
    '手机号码',
    '请输入手机号码',
    20,
    '手机号码格式不正确',
  );
  if (!TEL.test(telNumber)) throw badRequest('手机号码格式不正确');
  const region = checkRegion(body);
  const detailInfo = requiredText(
    body.detailInfo,
    '详细地址',
    '请填写详细地址',
    MAX_DETAIL,
    '详细地址过长',
  );
  return { userName, telNumber, ...region, detailInfo, isDefault: checkDefault(body.is_default) };
}

function addressId(value: unknown): number {
  const n = typeof value === 'string' && /^\d{1,15}$/.test(value) ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isSafeInteger(n) || n <= 0) {
    throw badRequest('参数错误：id 不正确');
  }
  return n;
}

export function addressRoutes(app: FastifyInstance, { db }: { db: Db }): void {
  const login = { preHandler: requireLogin(db) };

  app.post('/api/userAddress/lst', login, async (request) => {
    bodyObject(request.body);
    const user = loggedInUser(request);
    return ok((await listAddresses(db, user.id)).map(addressRecord));
  });

  app.post('/api/userAddress/info', login, async (request) => {
    const user = loggedInUser(request);
    const id = addressId(bodyObject(request.body).id);
    // Someone else's address reads exactly like a missing one.
    const row = await findAddressForUser(db, user.id, id);
    if (!row) throw badRequest('地址不存在');
    return ok(addressRecord(row));
  });

  app.post('/api/userAddress/add', login, async (request) => {
    const user = loggedInUser(request);
    const fields = checkAddress(bodyObject(request.body));
    // The ceiling on saved addresses is checked inside the insert, under the owner's lock.
    return ok(addressRecord(await insertAddress(db, user.id, fields)), '保存成功');
  });

  app.post('/api/userAddress/update', login, async (request) => {
    const user = loggedInUser(request);
    const body = bodyObject(request.body);
    const id = addressId(body.id);
    if (!(await findAddressForUser(db, user.id, id))) throw badRequest('地址不存在');
    const row = await updateAddress(db, user.id, id, checkAddress(body));
    if (!row) throw badRequest('地址不存在');
    return ok(addressRecord(row), '保存成功');
  });
}
