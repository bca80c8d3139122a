import { reactive } from 'vue';
import type { PageController, Query } from '../../../app/screen';
import type { UserAddress } from '../../../../contract/wire';
import { apiPath, type Ctx } from '../../../common/ctx';
import { StorageKeys } from '../../../common/store';
import { isRequestError } from '../../../common/util';
import { ADDRESS_ADD_ROUTE, ADDRESS_EDIT_ROUTE } from '../../../common/route-names';

export interface AddressListState {
  list: UserAddress[];
  /** The first reply arrived (so an empty list means no address, not "not yet"). */
  loaded: boolean;
  /** No list has arrived and the last try failed: a failure, not an empty book. */
  failed: boolean;
  is_select: boolean;
}

export interface AddressListController extends PageController {
  state: AddressListState;
  getList(): Promise<void>;
  selectAddress(item: UserAddress): void;
  edit(item: UserAddress): void;
  add(): void;
}

/** Province, city and county run together, one space, then the street. */
export function displayAddress(a: UserAddress): string {
  return `${a.provinceName ?? ''}${a.cityName ?? ''}${a.countyName ?? ''} ${a.detailInfo ?? ''}`;
}

export function isDefaultAddress(a: Pick<UserAddress, 'is_default'>): boolean {
  return a.is_default === true || Number(a.is_default) === 1;
}

export function createController(ctx: Ctx): AddressListController {
  const state = reactive<AddressListState>({
    list: [],
    loaded: false,
    failed: false,
    is_select: false,
  });

  const page: AddressListController = {
    state,
    onLoad(query: Query) {
      state.is_select = query.is_select === '1';
    },
    onShow() {
      void page.getList();
    },
    async getList() {
      const res = await ctx.api.requestPost<UserAddress[]>(
        apiPath(ctx, '/userAddress/lst'),
        {},
        '加载中',
      );
      // A failed reload keeps the list on screen; only a book never loaded shows the failure.
      if (isRequestError(res)) {
        state.failed = !state.loaded;
        return;
      }
      state.list = Array.isArray(res.data) ? res.data : [];
      state.loaded = true;
      state.failed = false;
    },
    selectAddress(item) {
      // Written at once: the screen underneath reads it as soon as it is shown again.
      ctx.platform.storage.set(StorageKeys.selectedUserAddress, item);
      ctx.nav.back();
    },
    edit(item) {
      ctx.nav.open(`${ADDRESS_EDIT_ROUTE}?id=${item.id}`);
    },
    add() {
      ctx.nav.open(ADDRESS_ADD_ROUTE);
    },
  };
  return page;
}
