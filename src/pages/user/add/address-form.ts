// The address form of the add and edit screens: one controller for both, told which it is.
import { reactive } from 'vue';
import type { PageController, Query } from '../../../app/screen';
import type { UserAddress } from '../../../../contract/wire';
import { apiPath, type Ctx } from '../../../common/ctx';
import { isRequestError } from '../../../common/util';
import { queryInt } from '../../../common/query';

/**
 * is_default is the one required field: 0 on an untouched add form, a boolean once the switch is
 * used or a record is loaded.
 */
export type AddressForm = Partial<UserAddress> & { is_default: number | boolean | string };

export interface AddressFormState {
  form: AddressForm;
  /** The three region names joined by ",". */
  coverAddressInfo: string;
  pickerShow: boolean;
}

/** What the region picker reports on confirm, each ordered province, city, district. */
export interface RegionChoice {
  code: string[];
  value: string[];
}

export interface AddressFormController extends PageController {
  state: AddressFormState;
  /** A typed field's new text. */
  setField(key: 'userName' | 'telNumber' | 'detailInfo', value: string): void;
  openPicker(): void;
  closePicker(): void;
  selectAddress(choice: RegionChoice): void;
  setDefault(on: boolean): void;
  isDefaultOn(): boolean;
  save(): Promise<void>;
}

/**
 * Joins in the same order and with the same comma as a picker choice, so a loaded and a newly
 * picked region read alike.
 */
export function regionText(a: Pick<UserAddress, 'provinceName' | 'cityName' | 'countyName'>) {
  return [a.provinceName, a.cityName, a.countyName].join(',');
}

// Only fields the user has filled go to /userAddress/add, plus `is_default` always.
function filledFields(form: AddressForm): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(form)) {
    // Untouched fields are undefined and cleared ones are '', and both are dropped. For example, {
    // is_default: 0, userName: '张三', telNumber: '' } leaves is_default and userName.
    if (key === 'is_default' || (value !== undefined && value !== '')) out[key] = value;
  }
  return out;
}

export function createAddressForm(ctx: Ctx, mode: 'add' | 'edit'): AddressFormController {
  const state = reactive<AddressFormState>({
    form: { is_default: 0 },
    coverAddressInfo: '',
    pickerShow: false,
  });
  // Shared by every save of this controller; kept out of the reactive state, so changing it
  // redraws nothing.
  let saving = false;

  async function load(id: string): Promise<void> {
    const res = await ctx.api.requestPost<UserAddress>(
      apiPath(ctx, '/userAddress/info'),
      { id },
      '加载中',
    );
    // On a failure or a reply without a record, the form keeps its id and default flag. The null
    // check is separate because typeof null is 'object'.
    if (isRequestError(res) || typeof res.data !== 'object' || res.data === null) return;
    const record = res.data;
    // The whole record is kept, since an update sends the form back whole. The flag becomes a
    // boolean here: true, 1 and '1' give true; 0, '0' and a missing value give false.
    state.form = {
      ...record,
      is_default: record.is_default === true || Number(record.is_default) === 1,
    };
    state.coverAddressInfo = regionText(record);
  }

  return {
    state,
    onLoad(query: Query) {
      // An add form ignores the query and keeps its initial state.
      if (mode === 'edit') {
        state.form = { id: queryInt(query.id), is_default: false };
        // Without an id no record is requested. The request gets the query's original text, not
        // the parsed number.
        if (query.id) void load(query.id);
      }
    },
    setField(key, value) {
      state.form[key] = value;
    },
    openPicker() {
      state.pickerShow = true;
    },
    closePicker() {
      state.pickerShow = false;
    },
    // Codes and names are matched by position, so both lists must keep the order province, city,
    // district.
    selectAddress(choice) {
      const [province, city, district] = choice.code;
      const [provinceName, cityName, countyName] = choice.value;
      state.form.province_code = province;
      state.form.city_code = city;
      state.form.district_code = district;
      state.form.provinceName = provinceName;
      state.form.cityName = cityName;
      state.form.countyName = countyName;
      state.coverAddressInfo = choice.value.join(',');
      state.pickerShow = false;
    },
    setDefault(on) {
      state.form.is_default = on;
    },
    // Strict comparison makes the add form's initial 0 count as off.
    isDefaultOn: () => state.form.is_default === true,
    async save() {
      if (saving) return;
      // Set before the first await, so a second tap during the request returns at once.
      saving = true;
      const res =
        mode === 'add'
          ? await ctx.api.requestPost(
              apiPath(ctx, '/userAddress/add'),
              filledFields(state.form),
              '保存中',
            )
          : await ctx.api.requestPost(
              apiPath(ctx, '/userAddress/update'),
              { ...state.form },
              '保存中',
            );
      // Releasing the block lets the user correct the form and save again.
      if (isRequestError(res)) {
        saving = false;
        return;
      }
      ctx.ui.success('保存成功');
      // Stays blocked until the screen is gone, so a second tap cannot save twice.
      ctx.clock.setTimeout(() => ctx.nav.back(), 1000);
    },
  };
}
