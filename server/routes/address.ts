/*
 * Lets a signed-in user list, read, add and change their own saved addresses. Each handler takes
 * the user from the request and hands that id to the database call, so an address is found by
 * owner and id together. Both saves pass the posted form through checkAddress, which refuses it or
 * returns the fields to store.
 */
import { areaList } from '@vant/area-data';
import type { FastifyInstance } from 'fastify';
import {
  addressAdd,
  addressInfo,
  addressList,
  addressUpdate,
  REGION_WRONG,
} from '../../contract/schema/account.ts';
import type { BodyOf } from '../../contract/schema/route.ts';
import {
  findAddressForUser,
  insertAddress,
  listAddresses,
  updateAddress,
  type AddressFields,
} from '../db/addresses.ts';
import type { Db } from '../db/engine.ts';
import { loggedInUser, ok } from '../http.ts';
import { badRequest } from '../errors.ts';
import { serve } from '../route.ts';
import { addressRecord } from '../wire/address.ts';

type AddressForm = BodyOf<typeof addressAdd>;

/** The region must be one the picker offers: codes that nest, with the picker's names. */
export function checkAddress(form: AddressForm): AddressFields {
  const { province_code, city_code, district_code } = form;
  // A code the picker does not know gives undefined, which ends in the same refusal as codes that
  // do not fit together.
  const provinceName = areaList.province_list[province_code];
  const cityName = areaList.city_list[city_code];
  const countyName = areaList.county_list[district_code];
  // Codes nest by prefix: two digits for the province, four for the city. City 440300 fits
  // province 440000 (44) and district 440305 fits that city (4403), while district 440106 (4401)
  // is refused.
  const consistent =
    provinceName !== undefined &&
    cityName !== undefined &&
    countyName !== undefined &&
    city_code.slice(0, 2) === province_code.slice(0, 2) &&
    district_code.slice(0, 4) === city_code.slice(0, 4) &&
    form.provinceName === provinceName &&
    form.cityName === cityName &&
    form.countyName === countyName;
  if (!consistent) throw badRequest(REGION_WRONG);
  // A form without is_default yields false, for an update as much as for a new address.
  return {
    userName: form.userName,
    telNumber: form.telNumber,
    province_code,
    city_code,
    district_code,
    provinceName,
    cityName,
    countyName,
    detailInfo: form.detailInfo,
    isDefault: form.is_default ?? false,
  };
}

export function addressRoutes(app: FastifyInstance, { db }: { db: Db }): void {
  serve(app, addressList, { db }, async (request) => {
    const user = loggedInUser(request);
    return ok((await listAddresses(db, user.id)).map(addressRecord));
  });

  serve(app, addressInfo, { db }, async (request) => {
    const user = loggedInUser(request);
    // Someone else's address reads exactly like a missing one.
    const row = await findAddressForUser(db, user.id, request.body.id);
    if (!row) throw badRequest('地址不存在');
    return ok(addressRecord(row));
  });

  serve(app, addressAdd, { db }, async (request) => {
    const user = loggedInUser(request);
    const fields = checkAddress(request.body);
    // The ceiling on saved addresses is checked inside the insert, under the owner's lock.
    return ok(addressRecord(await insertAddress(db, user.id, fields)), '保存成功');
  });

  serve(app, addressUpdate, { db }, async (request) => {
    const user = loggedInUser(request);
    const { id } = request.body;
    // Looked up before the form is checked, so an unknown id is answered as missing even when the
    // region is wrong too.
    if (!(await findAddressForUser(db, user.id, id))) throw badRequest('地址不存在');
    const row = await updateAddress(db, user.id, id, checkAddress(request.body));
    // The lookup and the update are separate calls; a row gone in between gets the same answer.
    if (!row) throw badRequest('地址不存在');
    return ok(addressRecord(row), '保存成功');
  });
}
