/*
 * Checks the number rule on both sides of its edges, and which message a refused number gets.
 */
import { describe, expect, it } from 'vitest';
import { isMobile, mobileProblem } from './mobile';

type Case = [mobile: string, ok: boolean];
/**
 * Only the second digit varies: "2" gives 12012345678, still 11 characters, so length cannot cause
 * the refusal.
 */
const bySecondDigit = (digits: string, ok: boolean): Case[] =>
  [...digits].map((d) => [`1${d}012345678`, ok]);

describe('mobile-number rule', () => {
  // Full-width digits fail because `\d` matches ASCII only; the trailing newline fails because `$`
  // without the `m` flag matches only the very end.
  it.each<Case>([
    ['13800000001', true],
    ['19999999999', true],
    ...bySecondDigit('3456789', true),
    ...bySecondDigit('012', false),
    ['1380000000', false],
    ['138000000012', false],
    ['23800000001', false],
    ['1380000000a', false],
    ['138 0000001', false],
    ['１３８00000001', false],
    ['13800000001\n', false],
  ])('%j → %s', (mobile, ok) => {
    expect(isMobile(mobile)).toBe(ok);
  });

  it('names the empty number before the malformed one', () => {
    expect(mobileProblem('')).toBe('请输入手机号');
    expect(mobileProblem('12800000001')).toBe('请输入正确手机号');
    expect(mobileProblem('13800000001')).toBeUndefined();
  });
});
