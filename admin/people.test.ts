/*
 * Checks the form rules and address handling of the people screens as plain functions, with no
 * component or request involved. The problem checks return the message to show, or "" when the
 * input may be sent, so each table row pairs an input with its exact text.
 */
import { describe, expect, it } from 'vitest';
import type { LedgerAccount } from '../contract/admin';
import {
  adjustProblem,
  passwordProblem,
  signedAmount,
  userBody,
  userTab,
  USER_QUERY,
} from './people';

describe('a balance adjustment before it is sent', () => {
  // Shape is tested before zero: "1e3" fails the pattern although Number would read it, while
  // "-0.00" passes it and is then refused as 0. Full-width digits fail because \d matches ASCII
  // digits only, and ten digits exceed the limit of nine.
  it.each<[LedgerAccount, string, string]>([
    ['money', '12.50', ''],
    ['money', '-12.5', ''],
    ['money', '+3', ''],
    ['commission', '-88.80', ''],
    ['points', '-300', ''],
    ['points', '300', ''],
    ['money', '', '请填写调整金额'],
    ['money', '   ', '请填写调整金额'],
    ['money', '0', '调整金额不能为 0'],
    ['money', '-0.00', '调整金额不能为 0'],
    ['points', '+0', '调整金额不能为 0'],
    ['money', '1.234', '金额最多两位小数，减少请以 - 开头'],
    ['money', '1e3', '金额最多两位小数，减少请以 - 开头'],
    ['money', '--1', '金额最多两位小数，减少请以 - 开头'],
    ['money', '１２', '金额最多两位小数，减少请以 - 开头'],
    ['points', '1.5', '积分只能是整数，减少请以 - 开头'],
    ['points', '1234567890', '积分只能是整数，减少请以 - 开头'],
  ])('%s %j: %j', (account, amount, problem) => {
    expect(adjustProblem(account, amount)).toBe(problem);
  });

  it('keeps the sign of what is sent and drops a leading plus', () => {
    expect(signedAmount(' -12.50 ')).toBe('-12.50');
    expect(signedAmount('+300')).toBe('300');
  });
});

describe('a new password before it is sent', () => {
  // The first problem found wins, in the order old, new, length, repeat. The rows about length
  // repeat the password exactly, so a mismatch cannot be the cause; 128 is still accepted and 129
  // is not.
  it.each([
    ['', 'new-password', 'new-password', '请输入原密码'],
    ['old-password', '', '', '请输入新密码'],
    ['old-password', 'short', 'short', '密码长度为 8 到 128 位'],
    ['old-password', 'x'.repeat(129), 'x'.repeat(129), '密码长度为 8 到 128 位'],
    ['old-password', 'new-password', 'new-passw0rd', '两次输入的新密码不一致'],
    ['old-password', 'new-password', 'new-password', ''],
    ['old-password', 'x'.repeat(128), 'x'.repeat(128), ''],
  ])('%j, %j, %j: %j', (old, next, repeat, problem) => {
    expect(passwordProblem(old, next, repeat)).toBe(problem);
  });
});

describe("the users list's address", () => {
  it('sends only the fields searched, with the page and its size, and no status', () => {
    // The page comes from the argument, 2, not from the "1" in the fields, and the limit's text
    // becomes a number.
    expect(userBody({ ...USER_QUERY, mobile: ' 8888 ', limit: '50' }, 2)).toEqual({
      mobile: '8888',
      page: 2,
      limit: 50,
    });
    expect(userBody({ ...USER_QUERY, id: '12', keyword: '旅客' }, 1)).toEqual({
      id: '12',
      keyword: '旅客',
      page: 1,
      limit: 20,
    });
  });

  // An unknown name, a missing field and an array, as a field repeated in the address arrives,
  // fall back to the ledger.
  it.each([
    ['ledger', 'ledger'],
    ['team', 'team'],
    ['goods_orders', 'goods_orders'],
    ['nope', 'ledger'],
    [undefined, 'ledger'],
    [['team'], 'ledger'],
  ])('tab %j opens %s', (value, tab) => {
    expect(userTab(value)).toBe(tab);
  });
});
