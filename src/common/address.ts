// How an address reads on a parcel: province, city, county and street run together.
import type { UserAddress } from '../../contract/wire';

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
