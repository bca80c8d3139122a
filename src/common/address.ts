// How an address reads on a parcel: province, city, county and street run together.
import type { UserAddress } from './api/types';

export function addressLine(a: Partial<UserAddress>): string {
  return `${a.provinceName ?? ''}${a.cityName ?? ''}${a.countyName ?? ''}${a.detailInfo ?? ''}`;
}
