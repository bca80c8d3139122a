/*
 * Exercises the address book endpoints through HTTP-style calls, one signed-in account at a time.
 * Each test logs in for a token, adds or changes addresses under it, and checks the reply and then
 * what a later read returns. Refusals are read from the code and message in the JSON body. One
 * server serves the whole group, so a test that expects an empty list relies on nothing having
 * been stored earlier for its account.
 */
import { describe, expect, it } from 'vitest';
import type { UserAddress } from '../../contract/wire.ts';
import { DEMO_ACCOUNTS } from '../seed/accounts.ts';
import { DEMO_INVITEES } from '../seed/cabinet.ts';
import { call, loginToken, useServer } from './helpers.ts';
import { ADDRESS } from './fixtures.ts';

const server = useServer();
const [first, second] = DEMO_ACCOUNTS;

/**
 * Overrides are spread after ADDRESS, so a test names just the fields it changes and the rest stay
 * valid.
 */
async function add(token: string, fields: Record<string, unknown> = {}) {
  return call<UserAddress>(server.app, '/userAddress/add', { ...ADDRESS, ...fields }, token);
}

describe('/userAddress', () => {
  it('adds, lists (default first), reads and updates the caller’s addresses', async () => {
    // An account without the demo's seeded addresses.
    const token = await loginToken(server.app, DEMO_INVITEES[2].mobile);
    const a = await add(token);
    expect(a.body).toMatchObject({ code: 200, data: { ...ADDRESS, is_default: 0 } });
    const b = await add(token, {
      userName: '李四',
      provinceName: '广东省',
      cityName: '深圳市',
      countyName: '南山区',
      province_code: 440000,
      city_code: '440300',
      district_code: '440305',
      is_default: true,
    });
    // Input is normalised: the province code went in as the number 440000 and returns as text, and
    // `true` returns as 1.
    expect(b.body.data).toMatchObject({ province_code: '440000', is_default: 1 });

    const list = await call<UserAddress[]>(server.app, '/userAddress/lst', {}, token);
    // The default address comes first although it was added second.
    expect(list.body.data.map((x) => x.userName)).toEqual(['李四', '张三']);

    // The id goes in as text here, so digit strings must be accepted as well as numbers.
    const info = await call<UserAddress>(
      server.app,
      '/userAddress/info',
      { id: String(a.body.data.id) },
      token,
    );
    expect(info.body.data).toEqual(a.body.data);

    // Making the first one default takes the tag from the second; extra fields are ignored.
    const upd = await call<UserAddress>(
      server.app,
      '/userAddress/update',
      { ...info.body.data, detailInfo: '新地址 2 号', is_default: true, created_at: 5 },
      token,
    );
    expect(upd.body).toMatchObject({
      code: 200,
      data: { detailInfo: '新地址 2 号', is_default: 1 },
    });
    const after = await call<UserAddress[]>(server.app, '/userAddress/lst', {}, token);
    expect(after.body.data.map((x) => [x.userName, x.is_default])).toEqual([
      ['张三', 1],
      ['李四', 0],
    ]);
  });

  it('refuses another user’s address for reading and updating, and leaves it unchanged', async () => {
    const owner = await loginToken(server.app, first.mobile);
    const other = await loginToken(server.app, second.mobile);
    const mine = (await add(owner, { userName: '王五' })).body.data;

    const read = await call(server.app, '/userAddress/info', { id: mine.id }, other);
    expect(read.body).toEqual({ code: 400, msg: '地址不存在', data: null });
    // Apart from the name the body is the stored address, so ownership is what gets this refused,
    // not a field check.
    const write = await call(
      server.app,
      '/userAddress/update',
      { ...mine, userName: '入侵者' },
      other,
    );
    expect(write.body).toEqual({ code: 400, msg: '地址不存在', data: null });
    // An update of a foreign id must not create a row for the caller either.
    const list = await call<UserAddress[]>(server.app, '/userAddress/lst', {}, other);
    expect(list.body.data).toEqual([]);
    const still = await call<UserAddress>(server.app, '/userAddress/info', { id: mine.id }, owner);
    expect(still.body.data.userName).toBe('王五');
  });

  // A name of blanks counts as missing. Region codes and names are checked together: a city code
  // with its own city name still fails beside ADDRESS's other region fields.
  it.each([
    [{ userName: '  ' }, '请输入收货人'],
    [{ telNumber: '' }, '请输入手机号码'],
    [{ telNumber: 'call me' }, '手机号码格式不正确'],
    [{ province_code: '' }, '请选择所在地区'],
    [{ countyName: '西城区' }, '所在地区不正确，请重新选择'],
    [{ city_code: '440300', cityName: '深圳市' }, '所在地区不正确，请重新选择'],
    [{ detailInfo: '' }, '请填写详细地址'],
    [{ is_default: 'yes' }, '参数错误：is_default 不正确'],
  ])('refuses %j', async (fields, msg) => {
    const token = await loginToken(server.app, second.mobile);
    const res = await add(token, fields);
    expect(res.body).toEqual({ code: 400, msg, data: null });
  });

  // Plain number conversion would let some of these through: `Number('1e3')` is 1000 and
  // `Number([1])` is 1.
  it.each([0, '0', '0000', -1, 1.5, '1.5', '1e3', '12a', '', null, undefined, [1]])(
    'refuses the address id %j',
    async (id) => {
      const token = await loginToken(server.app, second.mobile);
      for (const path of ['/userAddress/info', '/userAddress/update']) {
        const res = await call(server.app, path, { ...ADDRESS, id }, token);
        expect(res.body).toEqual({ code: 400, msg: '参数错误：id 不正确', data: null });
      }
    },
  );

  it('needs a login', async () => {
    const res = await call(server.app, '/userAddress/lst', {});
    expect(res.body.code).toBe(401);
  });
});
