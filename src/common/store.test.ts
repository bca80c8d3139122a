/*
 * Checks how the cached config, user record and token are read and written, and what a login
 * clears. Storage-backed cases seed raw values through `platform.storage`, run the code, then read
 * the raw values back, so what must stay untouched shows as well as what changes. Replies are
 * scripted on `platform.shop` before the call that needs them. A write is read back right after
 * the call, which relies on the test storage making `setAsync` visible at once.
 */
import { describe, expect, it } from 'vitest';
import { AGREEMENT_KEYS, toUserRecord } from './store';
import { finishLogin, forgetOtherAccount } from './one-click';
import type { UserRecord } from '../../contract/wire';
import { getBatchByKeys, loadAndCacheConfig, splitBarList, switchIs, CONFIG_KEYS } from './config';
import { getMine } from './user';
import { createTestCtx } from './testing';

describe('configuration cache', () => {
  const reply = {
    service_rich_text: '<p>隐私</p>',
    user_agreement: '<p>用户</p>',
    service_agreement: '<p>服务</p>',
    ios_market: 0,
  };

  // The merge starts from the cached object, so `notice_title` survives and the old
  // `user_agreement` is overwritten. `ios_market` is in the reply but not among the given keys, so
  // it is not copied.
  it('merges the agreement texts into the stored object and keeps the rest', () => {
    const { store, platform } = createTestCtx();
    platform.storage.set('config', { notice_title: '公告', user_agreement: 'old' });
    const merged = store.mergeConfig(reply, AGREEMENT_KEYS);
    expect(merged).toEqual({
      notice_title: '公告',
      service_rich_text: '<p>隐私</p>',
      user_agreement: '<p>用户</p>',
      service_agreement: '<p>服务</p>',
    });
    expect(platform.storage.get('config')).toEqual(merged);
  });

  it('starts from an empty object, or the given defaults, when nothing is cached', () => {
    const { store } = createTestCtx();
    expect(store.mergeConfig(reply, AGREEMENT_KEYS)).not.toHaveProperty('ios_market');
    const base = {
      service_rich_text: '',
      user_agreement: '',
      service_agreement: '',
      ios_market: 1,
    };
    // The merge above has already filled the first context's cache, and a cached object wins over
    // `base`. The defaults need a context with nothing cached.
    const ctx2 = createTestCtx();
    // Listed keys are copied when present in the reply, whatever their value: `ios_market` goes
    // from the default 1 to 0, which a truthiness test would have skipped.
    expect(ctx2.store.mergeConfig(reply, [...AGREEMENT_KEYS, 'ios_market'], base)).toEqual(reply);
  });

  it('the home reply replaces the whole cache; a failure leaves it', async () => {
    const ctx = createTestCtx();
    ctx.platform.storage.set('config', { user_agreement: 'x' });
    ctx.platform.shop.ok('/config/getBatchByKeys', { notice_title: '新' });
    await loadAndCacheConfig(ctx);
    expect(ctx.platform.shop.sent[0].data).toEqual({ keys: [...CONFIG_KEYS.home] });
    // `user_agreement` is gone: this path replaces the cache instead of merging into it.
    expect(ctx.platform.storage.get('config')).toEqual({ notice_title: '新' });
    ctx.platform.shop.on('/config/getBatchByKeys', 'network');
    await loadAndCacheConfig(ctx);
    expect(ctx.platform.storage.get('config')).toEqual({ notice_title: '新' });
  });

  it('sends the keys in order and shows no loading indicator', async () => {
    const ctx = createTestCtx();
    ctx.platform.shop.ok('/config/getBatchByKeys', {});
    // The keys are deliberately not alphabetical, so sorting them on the way out would fail the
    // check.
    await getBatchByKeys(ctx, ['b', 'a']);
    expect(ctx.platform.shop.sent[0].data).toEqual({ keys: ['b', 'a'] });
    expect(ctx.platform.ui.loadingTexts).toEqual([]);
  });

  // Text and number forms of a switch count as equal. The empty text must not match 0, although
  // `Number('')` is 0, so a bare numeric conversion would break that row; an absent value matches
  // no 0 either.
  it.each([
    ['0', 0, true],
    [0, 0, true],
    ['1', 0, false],
    [undefined, 0, false],
    ['', 0, false],
    ['1', 1, true],
    ['2', 1, false],
  ])('switch %j is %j: %j', (value, expected, out) => {
    expect(switchIs(value, expected as 0 | 1)).toBe(out);
  });

  // `chargeOffers` pairs amounts and bonuses by position. Dropping the empty element would move
  // "100" from index 3 to index 2 and give it another offer's bonus.
  it('splits bar lists keeping empty elements', () => {
    expect(splitBarList('10|50||100')).toEqual(['10', '50', '', '100']);
  });
});

describe('user record', () => {
  // The update spreads the raw stored object, not the result of `getUser`, so no defaults such as
  // `points_amount: 0` slip into storage.
  it('a field update writes the whole record back', () => {
    const { store, platform } = createTestCtx();
    platform.storage.set('user', { nickName: 'A', avatarUrl: '', user_money: '1.00' });
    store.updateUserField('avatarUrl', '/a.png');
    expect(platform.storage.get('user')).toEqual({
      nickName: 'A',
      avatarUrl: '/a.png',
      user_money: '1.00',
    });
  });

  // The reply is stored as it came, `extra_field` included; defaults are applied on reading. The
  // 401 is an envelope code, which the client turns into a `RequestError`, so `getMine` skips the
  // write.
  it('getMine caches the whole reply, and a failure keeps the old record', async () => {
    const ctx = createTestCtx();
    const record = { nickName: 'B', user_money: '9.90', extra_field: 1 };
    ctx.platform.shop.ok('/user/getMine', record);
    await getMine(ctx);
    expect(ctx.platform.storage.get('user')).toEqual(record);
    ctx.platform.shop.on('/user/getMine', { body: { code: 401, msg: '', data: null } });
    await getMine(ctx);
    expect(ctx.platform.storage.get('user')).toEqual(record);
  });

  it('logged in means a non-empty token', () => {
    const { store, platform } = createTestCtx();
    expect(store.isLoggedIn()).toBe(false);
    platform.storage.set('token', '');
    expect(store.isLoggedIn()).toBe(false);
    store.setToken('t');
    expect(store.isLoggedIn()).toBe(true);
  });
});

describe('cached user record', () => {
  // A list needs its own row because `typeof` calls it an object too. Without the emptiness check,
  // `{}` would come back as a record made of defaults.
  it.each([
    ['absent', undefined],
    ['a text', 'user'],
    ['a list', [{ nickName: 'a' }]],
    ['an empty object', {}],
  ])('%s reads as no record', (_case, stored) => {
    expect(toUserRecord(stored)).toBeUndefined();
  });

  // Each field falls back by its own rule. A numeric `invite_code` becomes its digits, "8812", but
  // a numeric `avatarUrl` becomes "". The points text "30" turns into the number 30, while "lots"
  // is no amount and reads as 0. A method that is not an object reads as null, and `vip` passes
  // through the spread.
  it('reads fields of the wrong type as their defaults and keeps the unknown ones', () => {
    expect(
      toUserRecord({
        avatarUrl: 12,
        nickName: null,
        invite_code: 8812,
        user_money: 'lots',
        points_amount: '30',
        commission: { v: 1 },
        offer_method: 'alipay',
        vip: { level: 2 },
      }),
    ).toEqual({
      avatarUrl: '',
      nickName: '',
      invite_code: '8812',
      user_money: 0,
      points_amount: 30,
      commission: 0,
      offer_method: null,
      vip: { level: 2 },
    });
  });

  // Amounts may be text or number and are returned in the form they had, so "12.50" keeps its
  // trailing zero.
  it('keeps a well-typed record as it is', () => {
    const user = {
      id: 3,
      user_money: '12.50',
      points_amount: 7,
      commission: 1.5,
      invite_code: 'AB12',
      nickName: '小明',
      avatarUrl: '/a.png',
      offer_method: { name: '张三', account: 'a@b.c' },
    };
    expect(toUserRecord(user)).toEqual(user);
  });

  it('is what every screen reads through the store', () => {
    const { store, platform } = createTestCtx();
    platform.storage.set('user', { avatarUrl: 12, invite_code: 'ME' });
    // A partial match is enough here, since `getUser` also fills in the fields this stored object
    // lacks.
    expect(store.getUser()).toMatchObject({ avatarUrl: '', invite_code: 'ME' });
  });
});

describe('data that follows the account', () => {
  const record = (id: number, mobile: string): UserRecord => ({
    id,
    mobile,
    user_money: '0.00',
    points_amount: 0,
    commission: '0.00',
    invite_code: `C${id}`,
    nickName: '',
    avatarUrl: '',
    current_token: `t${id}`,
  });
  // One value for each key that must not pass from one account to the next.
  const perUser = { selected_user_address: { id: 7 }, keywords: ['熊'], keywords_box: ['猫'] };

  // With no earlier record there is nothing to show that the leftover data belongs to the person
  // signing in, so the third row expects it dropped, as for a different account.
  it.each([
    ['another account', record(1, '13800000001'), record(2, '13800000002'), false],
    ['the same account', record(1, '13800000001'), record(1, '13800000001'), true],
    ['nobody known before', undefined, record(2, '13800000002'), false],
  ])('a login of %s: kept %s', (_name, before, next, kept) => {
    const ctx = createTestCtx();
    // The earlier record has to be in storage before `finishLogin` runs; it is what the new one is
    // compared with.
    if (before) ctx.platform.storage.set('user', before);
    for (const [k, v] of Object.entries(perUser)) ctx.platform.storage.set(k, v);
    ctx.platform.storage.set('open_animation', 0);
    finishLogin(ctx, next);
    for (const [k, v] of Object.entries(perUser))
      expect(ctx.platform.storage.get(k)).toEqual(kept ? v : undefined);
    // A phone preference is not the account's.
    expect(ctx.platform.storage.get('open_animation')).toBe(0);
  });

  // Neither record has an `id` or a `mobile`. An equal `nickName`, or two missing ids, must not
  // pass for the same account.
  it('without any stored identity the per-user keys go even for an unknown record', () => {
    const ctx = createTestCtx();
    ctx.platform.storage.set('user', { nickName: 'x' });
    ctx.platform.storage.set('selected_user_address', { id: 1 });
    forgetOtherAccount(ctx.store, { nickName: 'x' } as UserRecord);
    expect(ctx.platform.storage.get('selected_user_address')).toBeUndefined();
  });
});
