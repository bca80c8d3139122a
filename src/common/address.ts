// How an address reads on a parcel: province, city, county and street run together.
import type { UserAddress } from '../../contract/wire';
import { apiPath, type Ctx } from './ctx';
import { isRequestError } from './util';

export function addressLine(a: Partial<UserAddress>): string {
  return `${a.provinceName ?? ''}${a.cityName ?? ''}${a.countyName ?? ''}${a.detailInfo ?? ''}`;
}

/** The picked address, when storage holds a record with a real id. */
export function pickedAddress(value: unknown): UserAddress | false {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const id = (value as { id?: unknown }).id;
  if (id === undefined || id === null || id === '' || Number(id) === 0) return false;
  return value as UserAddress;
}

/** The address a form starts with when none was picked: the default one, or the only one. */
export function preferredAddress(list: readonly UserAddress[]): UserAddress | false {
  const marked = list.find((a) => a.is_default === true || Number(a.is_default) === 1);
  if (marked && pickedAddress(marked)) return marked;
  return list.length === 1 && pickedAddress(list[0]) ? list[0] : false;
}

/** Reads the address book quietly for `preferredAddress`; false when it cannot be read. */
export async function loadPreferredAddress(ctx: Ctx): Promise<UserAddress | false> {
  const res = await ctx.api.requestPost<UserAddress[]>(
    apiPath(ctx, '/userAddress/lst'),
    {},
    false,
    true,
  );
  return isRequestError(res) || !Array.isArray(res.data) ? false : preferredAddress(res.data);
}
