/*
 * Stores and reads users' delivery addresses in the user_addresses table. Reads and updates carry
 * the user id in their SQL, so an address id alone does not reach another user's row. The two
 * writers turn the checked fields into bind values through one shared helper, then read the row
 * back inside the same transaction, so callers get what the table holds. Rows stay in column form
 * until addressRecord reshapes them for the wire.
 */
import type { UserAddress } from '../../contract/wire.ts';
import type { Db } from './schema.ts';

export interface AddressRow {
  id: number;
  user_id: number;
  user_name: string;
  tel_number: string;
  province_name: string;
  city_name: string;
  county_name: string;
  province_code: string;
  city_code: string;
  district_code: string;
  detail_info: string;
  /**
   * Kept as 1 or 0. The listing sorts on it in descending order, which is what puts the default
   * first.
   */
  is_default: number;
  created_at: number;
  updated_at: number;
}

/** The checked content of an address, as the routes hand it over. */
export interface AddressFields {
  userName: string;
  telNumber: string;
  provinceName: string;
  cityName: string;
  countyName: string;
  province_code: string;
  city_code: string;
  district_code: string;
  detailInfo: string;
  isDefault: boolean;
}

export const MAX_ADDRESSES_PER_USER = 50;

/**
 * Copies field by field, so user_id and the two timestamps stay on the server. The mixed naming
 * belongs to the wire type: the three codes and is_default keep their underscores.
 */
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

/** The caller's addresses: the default first, then the newest. */
export function listAddresses(db: Db, userId: number): AddressRow[] {
  return db
    .prepare<
      [number],
      AddressRow
    >('SELECT * FROM user_addresses WHERE user_id = ? ORDER BY is_default DESC, id DESC')
    .all(userId);
}

export function countAddresses(db: Db, userId: number): number {
  const row = db
    .prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM user_addresses WHERE user_id = ?')
    .get(userId);
  return row?.n ?? 0;
}

/** An address only when it belongs to `userId`: other users' ids read as missing. */
export function findAddressForUser(db: Db, userId: number, id: number): AddressRow | undefined {
  return db
    .prepare<
      [number, number],
      AddressRow
    >('SELECT * FROM user_addresses WHERE id = ? AND user_id = ?')
    .get(id, userId);
}

function params(fields: AddressFields) {
  return {
    userName: fields.userName,
    telNumber: fields.telNumber,
    provinceName: fields.provinceName,
    cityName: fields.cityName,
    countyName: fields.countyName,
    provinceCode: fields.province_code,
    cityCode: fields.city_code,
    districtCode: fields.district_code,
    detailInfo: fields.detailInfo,
    isDefault: fields.isDefault ? 1 : 0,
  };
}

// One default per user: setting a new one clears the old.
function clearDefault(db: Db, userId: number, exceptId: number): void {
  db.prepare('UPDATE user_addresses SET is_default = 0 WHERE user_id = ? AND id != ?').run(
    userId,
    exceptId,
  );
}

export function insertAddress(
  db: Db,
  userId: number,
  fields: AddressFields,
  now = Date.now(),
): AddressRow {
  // The insert and the clearing of the old default commit together; a throw inside rolls both
  // back. The trailing call runs the transaction at once.
  return db.transaction(() => {
    const { lastInsertRowid } = db
      .prepare(
        `INSERT INTO user_addresses (user_id, user_name, tel_number, province_name, city_name,
           county_name, province_code, city_code, district_code, detail_info, is_default,
           created_at, updated_at)
         VALUES (@userId, @userName, @telNumber, @provinceName, @cityName, @countyName,
           @provinceCode, @cityCode, @districtCode, @detailInfo, @isDefault, @now, @now)`,
      )
      .run({ ...params(fields), userId, now });
    const id = Number(lastInsertRowid);
    // Runs after the insert because the new id is needed to spare this row. A non-default address
    // leaves the others as they are.
    if (fields.isDefault) clearDefault(db, userId, id);
    const row = findAddressForUser(db, userId, id);
    if (!row) throw new Error('address vanished right after insert');
    return row;
  })();
}

/** Updates the caller's own address; undefined when it is not theirs. */
export function updateAddress(
  db: Db,
  userId: number,
  id: number,
  fields: AddressFields,
  now = Date.now(),
): AddressRow | undefined {
  return db.transaction(() => {
    const result = db
      .prepare(
        `UPDATE user_addresses SET user_name = @userName, tel_number = @telNumber,
           province_name = @provinceName, city_name = @cityName, county_name = @countyName,
           province_code = @provinceCode, city_code = @cityCode, district_code = @districtCode,
           detail_info = @detailInfo, is_default = @isDefault, updated_at = @now
         WHERE id = @id AND user_id = @userId`,
      )
      .run({ ...params(fields), id, userId, now });
    // SQLite counts matched rows, even when the new values equal the old, so 0 means the id is
    // absent or belongs to someone else. Leaving here keeps that user's current default untouched.
    if (result.changes !== 1) return undefined;
    if (fields.isDefault) clearDefault(db, userId, id);
    return findAddressForUser(db, userId, id);
  })();
}
