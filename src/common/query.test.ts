/*
 * Pins queryInt to plain-digit text and non-negative safe integers, with 0 for the rest; the
 * sixteen nines exceed its fifteen-digit limit.
 */
import { describe, expect, it } from 'vitest';
import { queryInt } from './query';

describe('queryInt', () => {
  it.each([
    [undefined, 0],
    [null, 0],
    ['', 0],
    ['12', 12],
    ['007', 7],
    ['0', 0],
    ['12abc', 0],
    ['12.7', 0],
    ['-3', 0],
    ['1e3', 0],
    [' 12', 0],
    ['9999999999999999', 0],
    [42, 42],
    [4.2, 0],
    [-1, 0],
    [Number.NaN, 0],
  ])('%j reads as %i', (value, n) => {
    expect(queryInt(value)).toBe(n);
  });
});
