import { sql, type Selectable } from 'kysely';
import { badRequest } from '../errors.ts';
import type { UserAddressesTable } from './tables.ts';
import {
  all,
  forUpdate,
  one,
  run,
  transaction,
  type Db,
  type Executor,
  type Tx,
} from './engine.ts';

export type AddressRow = Selectable<UserAddressesTable>;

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

/** The caller's addresses: the default first, then the newest. */
export async function listAddresses(ex: Executor, userId: number): Promise<AddressRow[]> {
  return all(
    ex,
    sql<AddressRow>`SELECT * FROM user_addresses WHERE user_id = ${userId}
      ORDER BY is_default DESC, id DESC`,
  );
}

export async function countAddresses(ex: Executor, userId: number): Promise<number> {
  const row = await one(
    ex,
    sql<{ n: number }>`SELECT COUNT(*) AS n FROM user_addresses WHERE user_id = ${userId}`,
  );
  return row?.n ?? 0;
}

/** An address only when it belongs to `userId`: other users' ids read as missing. */
export async function findAddressForUser(
  ex: Executor,
  userId: number,
  id: number,
): Promise<AddressRow | undefined> {
  return one(
    ex,
    sql<AddressRow>`SELECT * FROM user_addresses WHERE id = ${id} AND user_id = ${userId}`,
  );
}

// A user's addresses change one request at a time: the count under the ceiling and the one
// default are checks over several rows, so the owner's row is locked before them.
async function lockOwner(tx: Tx, userId: number): Promise<void> {
  await one(tx, sql`SELECT id FROM users WHERE id = ${userId}${forUpdate(tx)}`);
}

// One default per user: setting a new one clears the old.
async function clearDefault(tx: Tx, userId: number, exceptId: number): Promise<void> {
  await run(
    tx,
    sql`UPDATE user_addresses SET is_default = 0 WHERE user_id = ${userId} AND id != ${exceptId}`,
  );
}

/** Adds an address; refused once the user keeps MAX_ADDRESSES_PER_USER of them. */
export async function insertAddress(
  db: Db,
  userId: number,
  fields: AddressFields,
  now = Date.now(),
): Promise<AddressRow> {
  return transaction(db, async (tx) => {
    await lockOwner(tx, userId);
    if ((await countAddresses(tx, userId)) >= MAX_ADDRESSES_PER_USER) {
      throw badRequest(`最多保存${MAX_ADDRESSES_PER_USER}个地址`);
    }
    const row = await one(
      tx,
      sql<AddressRow>`INSERT INTO user_addresses (user_id, user_name, tel_number, province_name,
          city_name, county_name, province_code, city_code, district_code, detail_info,
          is_default, created_at, updated_at)
        VALUES (${userId}, ${fields.userName}, ${fields.telNumber}, ${fields.provinceName},
          ${fields.cityName}, ${fields.countyName}, ${fields.province_code}, ${fields.city_code},
          ${fields.district_code}, ${fields.detailInfo}, ${fields.isDefault ? 1 : 0}, ${now},
          ${now})
        RETURNING *`,
    );
    if (!row) throw new Error('address vanished right after insert');
    if (fields.isDefault) await clearDefault(tx, userId, row.id);
    return row;
  });
}

/** Updates the caller's own address; undefined when it is not theirs. */
export async function updateAddress(
  db: Db,
  userId: number,
  id: number,
  fields: AddressFields,
  now = Date.now(),
): Promise<AddressRow | undefined> {
  return transaction(db, async (tx) => {
    if (fields.isDefault) await lockOwner(tx, userId);
    const row = await one(
      tx,
      sql<AddressRow>`UPDATE user_addresses SET user_name = ${fields.userName},
          tel_number = ${fields.telNumber}, province_name = ${fields.provinceName},
          city_name = ${fields.cityName}, county_name = ${fields.countyName},
          province_code = ${fields.province_code}, city_code = ${fields.city_code},
          district_code = ${fields.district_code}, detail_info = ${fields.detailInfo},
          is_default = ${fields.isDefault ? 1 : 0}, updated_at = ${now}
        WHERE id = ${id} AND user_id = ${userId}
        RETURNING *`,
    );
    if (!row) return undefined;
    if (fields.isDefault) await clearDefault(tx, userId, id);
    return row;
  });
}
