/*
 * Runs the add and edit address screens without any view, calling controller methods in the order
 * a user would and comparing the exact bodies sent to the shop. The add cases check which fields
 * are sent and what happens after a success or a refusal. The edit case loads a record, changes
 * part of it and checks that the rest returns unchanged.
 */
import { describe, expect, it } from 'vitest';
import { createController as createAdd } from './add';
import { createController as createEdit } from '../edit_address/edit_address';
import { createTestCtx } from '../../../common/testing';
import { flush } from '../../../platform/testing';
import { address } from '../../../test/fixtures';

/**
 * Codes and names are parallel lists, both ordered province, city, district.
 */
const REGION = {
  code: ['440000', '440300', '440305'],
  value: ['广东省', '深圳市', '南山区'],
};
const OTHER_REGION = {
  code: ['110000', '110100', '110101'],
  value: ['北京市', '北京市', '东城区'],
};

describe('add address', () => {
  it('sends is_default 0 untouched, only the filled fields, and goes back a second after saving', async () => {
    const ctx = createTestCtx();
    ctx.platform.shop.ok('/userAddress/add', null);
    const page = createAdd(ctx);
    page.onLoad?.({});
    page.setField('userName', '张三');
    page.openPicker();
    expect(page.state.pickerShow).toBe(true);
    page.selectAddress(REGION);
    expect(page.state.pickerShow).toBe(false);
    expect(page.state.coverAddressInfo).toBe('广东省,深圳市,南山区');
    await page.save();
    // The phone number and detailed address were never typed, so they must not appear; is_default
    // is still the form's initial number 0.
    expect(ctx.platform.shop.calls('/userAddress/add')[0].data).toEqual({
      is_default: 0,
      userName: '张三',
      province_code: '440000',
      city_code: '440300',
      district_code: '440305',
      provinceName: '广东省',
      cityName: '深圳市',
      countyName: '南山区',
    });
    expect(ctx.platform.ui.loadingTexts).toEqual(['保存中']);
    expect(ctx.platform.ui.toasts).toEqual([{ title: '保存成功', icon: 'success' }]);
    // Going back hangs on a 1000 ms timer, so the test clock has to be moved by hand.
    ctx.platform.clock.tick(1000);
    expect(ctx.platform.nav.calls).toEqual([{ op: 'back', delta: 1 }]);
  });

  it('sends false after the switch went on and off, true when left on', async () => {
    const ctx = createTestCtx();
    ctx.platform.shop.on('/userAddress/add', { body: { code: 400, msg: '请输入收货人' } });
    const page = createAdd(ctx);
    page.setDefault(true);
    page.setDefault(false);
    await page.save();
    // The switch stores booleans, so off is now false and no longer 0.
    expect(ctx.platform.shop.calls('/userAddress/add')[0].data).toEqual({ is_default: false });
    page.setDefault(true);
    await page.save();
    expect(ctx.platform.shop.calls('/userAddress/add')[1].data).toEqual({ is_default: true });
    // Failures keep the form open.
    ctx.platform.clock.tick(2000);
    // 2000 ms is past the one-second delay of a successful save, so a scheduled return would have
    // shown by now.
    expect(ctx.platform.nav.calls).toEqual([]);
  });
});

describe('edit address', () => {
  it('loads the record, turns is_default into true/false and sends it back whole', async () => {
    const ctx = createTestCtx();
    const record = address({ id: 9, label: '公司' });
    ctx.platform.shop.ok('/userAddress/info', record).ok('/userAddress/update', null);
    const page = createEdit(ctx);
    page.onLoad?.({ id: '9' });
    // This is the form before the reply: the id is already a number, while the info request sends
    // the query's text.
    expect(page.state.form).toEqual({ id: 9, is_default: false });
    await flush();
    expect(ctx.platform.shop.calls('/userAddress/info')[0].data).toEqual({ id: '9' });
    expect(page.state.coverAddressInfo).toBe('广东省,深圳市,南山区');
    // isDefaultOn accepts only true itself, so this also proves that loading converted the flag.
    expect(page.isDefaultOn()).toBe(true);
    page.setField('detailInfo', '王府井 8 号');
    page.selectAddress(OTHER_REGION);
    await page.save();
    // Later spreads win over the record; label has no setter here, yet must survive the round
    // trip.
    expect(ctx.platform.shop.calls('/userAddress/update')[0].data).toEqual({
      ...record,
      ...{ province_code: '110000', city_code: '110100', district_code: '110101' },
      ...{ provinceName: '北京市', cityName: '北京市', countyName: '东城区' },
      detailInfo: '王府井 8 号',
      is_default: true,
    });
  });
});
