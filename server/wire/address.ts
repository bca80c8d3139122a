/*
 * Renames a stored address's person, phone, region names and street to the client's spelling,
 * while the id, region codes and default flag pass straight through.
 */
import type { UserAddress } from '../../contract/wire.ts';
import type { AddressRow } from '../db/addresses.ts';

export function addressRecord(row: AddressRow): UserAddress {
  return {
    id: row.id,
    userName: row.user_name,
    telNumber: row.tel_number,
    provinceName: row.province_name,
    cityName: row.city_name,
    countyName: row.county_name,
    province_code: row.province_code,
    city_code: row.city_code,
    district_code: row.district_code,
    detailInfo: row.detail_info,
    is_default: row.is_default,
  };
}
